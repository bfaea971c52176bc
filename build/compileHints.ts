import type { Plugin } from "vite";

/** V8's hint that every function of the script is called soon: it compiles them as the script loads. */
export const eagerCompileHint = "//# allFunctionsCalledOnLoad\n";

interface BundleChunk {
  type: "chunk" | "asset";
  facadeModuleId?: string | null;
  code?: string;
}

/** Puts the hint first in each chunk whose own module ends in one of `entries`. */
export function addCompileHints(bundle: Record<string, BundleChunk>, entries: readonly string[]): void {
  for (const chunk of Object.values(bundle)) {
    const id = chunk.type === "chunk" ? chunk.facadeModuleId?.replaceAll("\\", "/") : undefined;
    if (id === undefined || chunk.code === undefined) continue;
    if (entries.some((entry) => id.endsWith(entry))) chunk.code = eagerCompileHint + chunk.code;
  }
}

/**
 * For screen groups that load while the device is idle: compiled then, a tap that opens one of their
 * screens pays for no compilation of its code (about a fifth of the script a study screen change
 * runs on a slow tablet).
 * After minification, which would drop the comment.
 */
export function compileHintsPlugin(entries: readonly string[]): Plugin {
  return {
    name: "client-compile-hints",
    apply: "build",
    enforce: "post",
    // Last, after the build's own preamble of the entry chunk, which must come after the hint.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        addCompileHints(bundle, entries);
      },
    },
  };
}

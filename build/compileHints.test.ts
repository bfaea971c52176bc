/*
 * Checks addCompileHints on a hand-made bundle. The function changes the chunk objects in place,
 * so the test calls it once and then reads the same bundle for the chunks that gained the hint and
 * those left alone.
 */
import { describe, expect, it } from "vitest";
import { addCompileHints, eagerCompileHint } from "./compileHints.ts";

describe("the compile hints of the build", () => {
  it("open only the chunks of the named entries, on their first line", () => {
    // The win-e chunk matches only because backslashes in its id are turned into slashes before
    // the comparison; the entry is written with slashes.
    const bundle = {
      "assets/study-a.js": {
        type: "chunk" as const,
        facadeModuleId: "/app/src/screenGroups/study.ts",
        code: "x()",
      },
      "assets/index-b.js": { type: "chunk" as const, facadeModuleId: "/app/index.html", code: "y()" },
      "assets/shared-c.js": { type: "chunk" as const, facadeModuleId: null, code: "z()" },
      "assets/study-d.css": { type: "asset" as const },
      "assets/win-e.js": {
        type: "chunk" as const,
        facadeModuleId: "C:\\app\\src\\screenGroups\\study.ts",
        code: "w()",
      },
    };
    addCompileHints(bundle, ["src/screenGroups/study.ts"]);
    expect(bundle["assets/study-a.js"].code).toBe(`${eagerCompileHint}x()`);
    expect(bundle["assets/win-e.js"].code).toBe(`${eagerCompileHint}w()`);
    expect(bundle["assets/index-b.js"].code).toBe("y()");
    expect(bundle["assets/shared-c.js"].code).toBe("z()");
    expect(bundle["assets/study-d.css"]).toEqual({ type: "asset" });
  });
});

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypeFactory {
  createPolicy(name: string, rules: { createScriptURL: (url: string) => string }): ScriptUrlPolicy;
}

/**
 * The service worker's address as `register` takes it where the page's policy enforces Trusted
 * Types (the policy "serviceWorker" lets that one address through, nothing else); the text itself
 * in a browser without them.
 */
export function workerScriptUrl(url: string): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypeFactory }).trustedTypes;
  if (factory === undefined) return url;
  const policy = factory.createPolicy("serviceWorker", {
    createScriptURL: (given) => {
      if (given !== url) throw new TypeError("only the client's own worker");
      return given;
    },
  });
  // A TrustedScriptURL stands where the DOM's types name a text.
  return policy.createScriptURL(url) as string;
}

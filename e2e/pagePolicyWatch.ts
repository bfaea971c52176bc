import type { Browser, BrowserContext, Page } from "playwright-core";

/** Violations of the page policy seen in any page since the last take, as "directive blocked-URI". */
const seen: string[] = [];
const expected = new WeakSet<BrowserContext>();

/** For a test whose point is that the policy refuses something: its page's violations are its own. */
export function expectPolicyViolations(page: Page): void {
  expected.add(page.context());
}

export function takePolicyViolations(): string[] {
  return seen.splice(0);
}

async function watchContext(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__e2ePolicyViolation", (_source, text: string) => {
    if (!expected.has(context)) seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __e2ePolicyViolation?: (text: string) => void })
        .__e2ePolicyViolation;
      report?.(`${event.effectiveDirective} ${event.blockedURI.slice(0, 80)}`);
    });
  });
}

/** Every context of the browser, and so every page, reports its policy violations. */
export function watchPagePolicy(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContext(context);
    return context;
  };
  return browser;
}

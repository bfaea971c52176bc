import type { Page } from "playwright-core";

/**
 * The driver's first wait in a page puts the driver's own script into it, tens of milliseconds at
 * 4x CPU: made before a measured tap, that work is not counted as the app's.
 */
export async function prepareDriver(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

const pageWaitMs = 30_000;

/**
 * The value of a promise that a probe in the page settles, such as "the next screen was drawn".
 * The driver's own waits check the page at every frame, and each check makes the page draw that
 * frame, styles and paint included, while the app works: at 4x CPU that took up to half of the
 * main thread. Awaited here, the page is left alone until the probe settles.
 */
export async function awaitInPage<T>(page: Page, settled: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`nothing settled in the page in ${pageWaitMs} ms`)),
      pageWaitMs,
    );
  });
  try {
    return await Promise.race([page.evaluate(settled), late]);
  } finally {
    clearTimeout(timer);
  }
}

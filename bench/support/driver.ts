import type { Page } from "playwright-core";

/**
 * The driver's first wait in a page puts the driver's own script into it, tens of milliseconds at
 * 4x CPU: made before a measured tap, that work is not counted as the app's.
 */
export async function prepareDriver(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

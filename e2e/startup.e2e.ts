/*
 * Checks what a start of the app leaves in the browser's local storage, and that the page title
 * stays the same in other languages. recordedStartup is the meeting point between test and app: it
 * waits for the stored build version and first start time and hands both back as strings. The
 * reload test calls it after each start and compares the results, while every test closes its own
 * context even when a check fails.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, saveScreenshot } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until start-up has written both keys, then returns the store's values. */
async function recordedStartup(page: Page) {
  await page.waitForFunction(
    () =>
      localStorage.getItem('CapacitorStorage.buildVersion') !== null && localStorage.getItem('CapacitorStorage.firstInstallTime') !== null,
  );
  return page.evaluate(() => ({
    buildVersion: localStorage.getItem('CapacitorStorage.buildVersion'),
    firstInstallTime: localStorage.getItem('CapacitorStorage.firstInstallTime'),
  }));
}

describe('start-up in the browser', () => {
  it('records the build and the first start, and a reload keeps the first start', async () => {
    // Taken before the app opens, this is the lower bound for the stored time; the upper bound is
    // read after the value has been recorded.
    const before = Date.now();
    const { context, page } = await openApp(browser, { skipOnboarding: true });
    try {
      expect(await page.title()).toBe('Lumivane');
      const first = await recordedStartup(page);
      expect(first.buildVersion).toMatch(/^\d+$/);
      const firstInstallTime = Number(first.firstInstallTime);
      expect(Number.isSafeInteger(firstInstallTime)).toBe(true);
      expect(firstInstallTime).toBeGreaterThanOrEqual(before);
      expect(firstInstallTime).toBeLessThanOrEqual(Date.now());
      await saveScreenshot(page, 'startup-first-frame');

      // Dropping buildVersion shows when the second start has written it again.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.buildVersion'));
      await page.reload();
      expect(await page.title()).toBe('Lumivane');
      // firstInstallTime is still there from the first start, so in effect this waits for the
      // second start to write buildVersion.
      await recordedStartup(page);
      // Give the rest of that start (which reads firstInstallTime) time to run.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 250)));
      // Both values must match: the build version was written again with the same content, and the
      // first start time was not replaced by that of the second start.
      expect(await recordedStartup(page)).toEqual(first);
    } finally {
      await context.close();
    }
  });

  it.each(['ja-JP', 'zh-CN', 'zh-TW'])('the title is "Lumivane" in %s too', async (locale) => {
    const { context, page } = await openApp(browser, { locale, skipOnboarding: true });
    try {
      // Reading the title only after ion-app is in the document keeps the check from running
      // before the page has its root element.
      await page.waitForFunction(() => document.querySelector('ion-app') !== null);
      expect(await page.title()).toBe('Lumivane');
    } finally {
      await context.close();
    }
  });
});

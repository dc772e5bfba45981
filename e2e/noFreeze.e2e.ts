import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './helpers';
import { noisyJpeg, writeFixtures } from './photos';
import { decodedPhotoBox, FEATURES, holdImageRequests, openRepairScreen, waitForResult } from './repairFlow';

let browser: Browser;
let photo: string;
beforeAll(async () => {
  browser = await launchBrowser();
  photo = writeFixtures({ 'twelve-megapixels.jpg': await noisyJpeg(4000, 3000, 85) })['twelve-megapixels.jpg']!;
});
afterAll(async () => {
  await browser?.close();
});

type Probe = { tap?: number; shown?: number; tasks: { start: number; duration: number }[] };
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

// Observing from the page's start, so a task that began before the tap and ran into it is seen too.
function installProbe() {
  const probe: Probe = { tasks: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The tap starts when the finger lands.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if ((e.target as Element).closest('[data-testid="fix-button"]')) probe.tap = e.timeStamp;
    },
    true,
  );
  // The result is on screen when its image is first painted.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
      if (e.identifier === 'fix-result') probe.shown ??= e.renderTime || e.startTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() =>
    document.querySelector('[data-testid="fix-result"]:not([elementtiming])')?.setAttribute('elementtiming', 'fix-result'),
  ).observe(document, { subtree: true, childList: true });
}

describe('processing a 12-megapixel photo', () => {
  it.each(FEATURES)('%s: no main-thread task over 50 ms from the tap to the result on screen', async (feature) => {
    const { context, page } = await openApp(browser, {
      skipOnboarding: true,
      beforeLoad: async (c) => void (await c.addInitScript(installProbe)),
    });
    await openRepairScreen(page, feature, photo);
    const area = await decodedPhotoBox(page, { width: 335, height: 251.25 });
    if (feature === 'imageInpainting') {
      await page.mouse.dblclick(area.x + 100, area.y + 100);
      await page.locator('[data-testid="inpainting-mark"]').waitFor();
    }
    const held = await holdImageRequests(page);
    const button = (await page.locator('[data-testid="fix-button"]').boundingBox())!;
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    await held.arrived;
    // Held long enough for the scanning band to run a while on an idle main thread.
    await page.waitForTimeout(500);
    held.release();
    await waitForResult(page);
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.shown !== undefined);
    // Long-task entries arrive after their task; give the frames after the result time to report.
    await page.waitForTimeout(300);
    const { tap, shown, tasks } = await probeOf(page);
    expect(tap).toBeDefined();
    expect(shown).toBeGreaterThan(tap!);
    const during = tasks.filter((t) => t.start + t.duration > tap! && t.start < shown!);
    expect(during.map((t) => Math.round(t.duration))).toEqual([]);
    await context.close();
  });
});

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './helpers';
import { noisyJpeg, writeFixtures } from './photos';
import { decodedPhotoBox, holdImageRequests, openRepairScreen, waitForResult } from './repairFlow';

let browser: Browser;
let photo: string;
beforeAll(async () => {
  browser = await launchBrowser();
  photo = writeFixtures({ 'twelve-megapixels.jpg': await noisyJpeg(4000, 3000, 85) })['twelve-megapixels.jpg']!;
});
afterAll(async () => {
  await browser?.close();
});

type Probe = { tap?: number; tasks: { start: number; duration: number }[] };

describe('processing a 12-megapixel photo', () => {
  it.each(['imageDehaze', 'imageInpainting'] as const)('%s: no main-thread task over 50 ms from the tap to the result', async (feature) => {
    const { context, page } = await openApp(browser, { skipOnboarding: true });
    // Observing from the page's start, so a task that began before the tap and ran into it is seen too.
    await page.evaluate(() => {
      const probe: Probe = { tasks: [] };
      (window as unknown as { __probe: Probe }).__probe = probe;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[data-testid="fix-button"]')) probe.tap = e.timeStamp;
        },
        true,
      );
    });
    await openRepairScreen(page, feature, photo);
    const area = await decodedPhotoBox(page, { width: 335, height: 251.25 });
    if (feature === 'imageInpainting') {
      await page.mouse.dblclick(area.x + 100, area.y + 100);
      await page.locator('[data-testid="inpainting-mark"]').waitFor();
    }
    const held = await holdImageRequests(page);
    await page.click('[data-testid="fix-button"]');
    await held.arrived;
    // Held long enough for the scanning band to run a while on an idle main thread.
    await page.waitForTimeout(500);
    held.release();
    await waitForResult(page);
    const { tap, tasks } = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    expect(tap).toBeDefined();
    const during = tasks.filter((t) => t.start + t.duration > tap!);
    expect(during.map((t) => Math.round(t.duration))).toEqual([]);
    await context.close();
  });
});

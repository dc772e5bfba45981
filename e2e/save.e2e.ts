/*
 * Checks what Save does with a repaired photo, once through an ordinary download and once through
 * a share sheet. The share sheet is replaced by an init script that records each file offered and
 * can then reject as if cancelled. Each run has its own context, so the replacement does not leak
 * into the next, while the browser and the small photo are shared.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './helpers';
import { smallPng, writeFixtures } from './photos';
import { openRepairScreen, snackbarShows, waitForResult } from './repairFlow';

let browser: Browser;
let photo: string;
beforeAll(async () => {
  browser = await launchBrowser();
  photo = writeFixtures({ 'small.png': await smallPng(240, 160) })['small.png']!;
});
afterAll(async () => {
  await browser?.close();
});

type Shared = { name: string; type: string; size: number }[];

/** A phone browser that can share files: the share sheet is stood in for by a recorder (or a cancel). */
async function withShareSheet(context: BrowserContext, outcome: 'share' | 'cancel'): Promise<void> {
  // Runs before the page's own scripts, so the app finds these functions from its start. The
  // callback is serialised into the page and cannot see `outcome`; the boolean is passed as an
  // argument instead.
  await context.addInitScript((cancel) => {
    const shared: Shared = [];
    (window as unknown as { __shared: Shared }).__shared = shared;
    Object.assign(navigator, {
      canShare: (data: ShareData) => !!data.files?.length,
      share: async (data: ShareData) => {
        for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size });
        // Thrown after the files are recorded, so a cancelled share still leaves its entry. The
        // cancel test waits for that entry.
        if (cancel) throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, outcome === 'cancel');
}

describe('Save in the browser', () => {
  it('hands the result to the share sheet as the file the download would be, and downloads without one', async () => {
    const names: string[] = [];
    const sizes: number[] = [];
    // The download runs first, so index 0 below is the download and index 1 the shared file.
    for (const share of [false, true]) {
      const { context, page } = await openApp(browser, {
        skipOnboarding: true,
        beforeLoad: share ? (c) => withShareSheet(c, 'share') : undefined,
      });
      await openRepairScreen(page, 'imageDehaze', photo);
      await page.click('[data-testid="fix-button"]');
      await waitForResult(page);
      if (share) {
        await page.click('[data-testid="save-button"]');
        await snackbarShows(page, 'Save Success');
        const shared = await page.evaluate(() => (window as unknown as { __shared: Shared }).__shared);
        expect(shared).toHaveLength(1);
        expect(shared[0]!.type).toMatch(/^image\//);
        names.push(shared[0]!.name);
        sizes.push(shared[0]!.size);
      } else {
        // The wait is set up before the click so that a quick download is not missed.
        const download = page.waitForEvent('download');
        await page.click('[data-testid="save-button"]');
        const file = await download;
        names.push(file.suggestedFilename());
        sizes.push(readFileSync((await file.path())!).length);
      }
      await context.close();
    }
    const pattern = /^lumivane-imageDehaze-\d{8}-\d{6}\.(jpg|png|webp)$/;
    expect(names.every((n) => pattern.test(n))).toBe(true);
    // The names carry the time of saving and may differ between runs, so just the pattern and the
    // extension are compared. Equal sizes rely on the same photo giving the same result twice.
    expect(names[1]!.split('.').pop()).toBe(names[0]!.split('.').pop());
    expect(sizes[1]).toBe(sizes[0]);
  });

  it('a share sheet closed without a choice says nothing and keeps Save', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, beforeLoad: (c) => withShareSheet(c, 'cancel') });
    await openRepairScreen(page, 'imageDehaze', photo);
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    await page.click('[data-testid="save-button"]');
    await page.waitForFunction(() => (window as unknown as { __shared: Shared }).__shared.length === 1);
    // Leaves time for a message to appear; counting at once would pass even if one came a moment
    // later.
    await page.waitForTimeout(1200);
    expect(await page.locator('.lv-snackbar-card').count()).toBe(0);
    expect(await page.locator('[data-testid="save-button"]').isVisible()).toBe(true);
    await context.close();
  });
});

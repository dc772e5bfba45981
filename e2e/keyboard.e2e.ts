/*
 * Drives the app with the keyboard and checks both what happens and where the focus lands. The
 * tests reach controls by pressing Tab until an accessible name matches, as a screen reader user
 * would, and then press keys on the focused element. The longest one follows a mark from its
 * creation to the rectangle in the recorded service request; the others cover Escape, the focus
 * coming back, the onboarding and the home slider. The browser, service and photo are shared, but
 * each test opens its own context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../server/app';
import { openApp } from './helpers';
import { browserServiceAndPhoto, decodedPhotoBox, openRepairScreen, resultOpacity, waitForResult } from './repairFlow';

const env = browserServiceAndPhoto('keys.jpg', 800, 600);

/** The accessible name of the focused element (its label, else its text). */
function focusedName(page: Page): Promise<string> {
  // An empty aria-label is kept as the name, because the fallback to the text applies to a missing
  // label.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Icon glyphs (private-use code points) are not part of a name.
    return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
  });
}

/** Presses Tab until the focused element's name starts with `name`. */
async function tabTo(page: Page, name: string, shift = false): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is not matched
  // at once. The limit of 25 presses turns an unreachable control into an error that names the
  // last stop.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    if ((await focusedName(page)).startsWith(name)) return;
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focusedName(page)}")`);
}

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * The size at which the 800 × 600 photo is shown: 335 wide, and 335 × 600 / 800 = 251.25 high.
 * Dividing the photo's size by it gives the scale from screen to photo pixels.
 */
const BOX = { width: 335, height: 251.25 };

describe('keyboard only', () => {
  it('marks, moves, resizes and deletes areas, then sends the expected rectangle', async () => {
    const { context, page } = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    await openRepairScreen(page, 'imageInpainting', env.photo);
    // Waits for the photo at its expected size, since the mark is placed and measured against that
    // box.
    await decodedPhotoBox(page, BOX);

    await tabTo(page, 'Add a mark');
    await page.keyboard.press('Enter');
    // A 150 × 100 mark at the centre of the view, focused and selected.
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(1);
    expect(await focusedName(page)).toMatch(/^Mark 1 of 1/);
    // The status is meant for screen readers and may not be visible, so being attached is enough.
    await page.getByRole('status').filter({ hasText: 'Mark 1 added' }).first().waitFor({ state: 'attached' });

    await press(page, 'ArrowRight', 5);
    await press(page, 'ArrowDown', 2);
    // With Shift the arrows resize instead of moving: five steps of 4 px take the width from 150
    // to 130 and the height from 100 to 80.
    await press(page, 'Shift+ArrowLeft', 5);
    await press(page, 'Shift+ArrowUp', 5);

    // A second mark, deleted again.
    await tabTo(page, 'Add a mark', true);
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(2);
    // No Tab is needed first: the new mark has the focus, so Delete acts on it and leaves the
    // first one alone.
    await page.keyboard.press('Delete');
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(1);

    await tabTo(page, 'Mark 1 of 1');
    // Enter on the selected mark takes the selection off; the mark itself stays and is still sent.
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-testid="inpainting-mark"][data-selected="true"]').count()).toBe(0);

    // Requests recorded up to here are skipped below, because the service is shared with the other
    // tests.
    const before = env.service.requests.length;
    await tabTo(page, 'Fix Photo');
    await page.keyboard.press('Enter');
    await waitForResult(page);

    // The mark started at the view's centre, 150 × 100, then moved by 5 and 2 steps of 4 px and shrank by 5 steps each way.
    const left = BOX.width / 2 - 75 + 20;
    const top = BOX.height / 2 - 50 + 8;
    const xr = 800 / BOX.width;
    const yr = 600 / BOX.height;
    const sent = env.service.requests.slice(before).find((r: RecordedRequest) => r.path.endsWith('/inpainting'))!;
    // The scale is 800 / 335, about 2.388, both ways. Left is 167.5 - 75 + 20 = 112.5, which gives
    // 268; top is 125.625 - 50 + 8 = 83.625, which gives 199. The width 130 becomes 310 and the
    // height 80 becomes 191. Fractions are cut off, not rounded: 268.66 stays 268.
    expect(JSON.parse(sent.body).rectangle).toEqual([
      { width: Math.trunc(130 * xr), top: Math.trunc(top * yr), height: Math.trunc(80 * yr), left: Math.trunc(left * xr) },
    ]);
    await page.getByRole('status').filter({ hasText: 'Repair finished' }).first().waitFor({ state: 'attached' });

    // Holding Space on the compare button shows the original while held.
    await tabTo(page, 'Compare');
    await page.keyboard.down('Space');
    // Polled, since the opacity may take a moment to reach its end value.
    await expect.poll(() => resultOpacity(page)).toBe('0');
    await page.keyboard.up('Space');
    await expect.poll(() => resultOpacity(page)).toBe('1');
    await context.close();
  });

  it('Escape closes settings and the repair screen, focus goes in and comes back, and the onboarding stays', async () => {
    const { context, page } = await openApp(env.browser);
    await page.waitForSelector('[data-testid="splash-page-1"]');
    // Nothing should happen on Escape here, so there is no event to wait for. The fixed pauses let
    // the page settle first and then give a wrong close time to show.
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="splash"]').count()).toBe(1);
    // Page 2 stays out of the Tab order until it is shown.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="splash-page-2"]'))).toBe(false);
    }
    await context.close();

    // A fresh context without the onboarding, pointed at the test service, for the rest of the
    // test.
    const app = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    const home = app.page;
    await home.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    await tabTo(home, 'Setting');
    await home.keyboard.press('Enter');
    await home.waitForSelector('[data-testid="settings"]', { state: 'visible' });
    await expect.poll(() => home.evaluate(() => !!document.activeElement?.closest('[data-testid="settings"]'))).toBe(true);
    await home.keyboard.press('Escape');
    await home.waitForSelector('[data-testid="settings"]', { state: 'detached' });
    // The focus has to return to the gear that opened the settings, or a keyboard user would start
    // again from the top of the page.
    await expect.poll(() => home.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('open-settings');

    await openRepairScreen(home, 'imageDehaze', env.photo);
    await expect.poll(() => home.evaluate(() => !!document.activeElement?.closest('[data-testid="image-fix"]'))).toBe(true);
    await home.keyboard.press('Escape');
    await home.waitForSelector('[data-testid="image-fix"]', { state: 'detached' });
    await app.context.close();
  });

  it('Escape on a selected mark lets go of it and keeps the marks; a second Escape closes the screen', async () => {
    const { context, page } = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    await openRepairScreen(page, 'imageInpainting', env.photo);
    await decodedPhotoBox(page, BOX);
    await tabTo(page, 'Add a mark');
    await page.keyboard.press('Enter');
    const marks = page.locator('[data-testid="inpainting-mark"]');
    const selected = page.locator('[data-testid="inpainting-mark"][data-selected="true"]');
    expect(await selected.count()).toBe(1);

    await page.keyboard.press('Escape');
    // Gives a wrong close of the screen time to happen before the counts are read.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="image-fix"]').count()).toBe(1);
    expect(await marks.count()).toBe(1);
    expect(await selected.count()).toBe(0);

    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="image-fix"]', { state: 'detached' });
    await context.close();
  });

  it('the home handle is a slider and the dots carry the feature names', async () => {
    const { context, page } = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    const slider = page.locator('.swiper-slide-active [role="slider"]');
    // Reads the attribute afresh on each call, as a number so that values compare by size and not
    // as text.
    const value = async () => Number(await slider.getAttribute('aria-valuenow'));
    await tabTo(page, 'Before and after');
    const start = await value();
    await press(page, 'ArrowLeft', 3);
    expect(await value()).toBeLessThan(start);
    // Home jumps to the lowest value, whatever the arrow presses left.
    await page.keyboard.press('Home');
    expect(await value()).toBe(0);
    expect(await page.locator('[data-testid="dot-1"]').getAttribute('aria-label')).toBe('Colorize');
    await context.close();
  });
});

/*
 * Drives the settings screen through a real browser: its rows, the swipe and the button that close
 * it, and the links that open a tab. One browser, launched before the first test, serves them all.
 * Each test starts from openSettings, which returns a page with the screen already open and given
 * time to settle, and ends by closing that page's context, so no test relies on what another left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, saveScreenshot } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // browser stays undefined when the launch fails, and the optional call keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

const settings = '[data-testid="settings"]';

async function openSettings(): Promise<Page> {
  const { page } = await openApp(browser, { skipOnboarding: true });
  // The title of the active slide must have text before the click, so the button is pressed on a
  // rendered home screen.
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
  await page.click('[data-testid="open-settings"]');
  await page.waitForSelector(settings, { state: 'visible' });
  // Visible only means that the element has a box and is not hidden, which can be true while it
  // still moves. The pause lets it come to rest before a test measures or swipes.
  await page.waitForTimeout(500);
  return page;
}

/**
 * Drags with the mouse from 60 px inside the left edge of the card area, at half its height. A
 * negative distance drags to the left: -100 ends 40 px outside that edge. The final pause gives a
 * closing screen time to go, so a caller that expects it to stay open does not check too early.
 */
async function swipeRight(page: Page, distance: number) {
  const area = await page.locator('[data-testid="settings-card-area"]').boundingBox();
  if (!area) throw new Error('no card area');
  const y = area.y + area.height / 2;
  const x = area.x + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance, y, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(600);
}

describe('settings screen', () => {
  it('shows the four rows and the app version', async () => {
    const page = await openSettings();
    const rows = page.locator('[data-testid="setting-row"]');
    // Icon glyphs in the private use range U+E000 to U+F8FF count as inner text, so they are
    // removed before the labels are compared, and runs of white space become one space.
    const texts = async () =>
      (await rows.allInnerTexts()).map((t) =>
        t
          .replace(/[\uE000-\uF8FF]/g, '')
          .trim()
          .replace(/\s+/g, ' '),
      );
    // The comparison below reads the rows once without retrying, so the version text has to be
    // there first.
    await page.waitForFunction(() => document.querySelector('[data-testid="settings"]')?.textContent?.includes('1.0.0'));
    expect(await texts()).toEqual(['Rate us', 'Term of Use', 'Privacy Policy', 'Version 1.0.0']);
    expect(await page.locator('[data-testid="setting-section"] > *').count()).toBe(7);
    expect(await page.locator('text=Made with ❤❤❤ by Osmerin team').isVisible()).toBe(true);
    const rowBox = await rows.first().boundingBox();
    expect(rowBox?.height).toBe(50);
    // Tapping the version row does nothing.
    await rows.nth(3).click();
    await page.waitForTimeout(300);
    expect(await page.locator(settings).isVisible()).toBe(true);
    await saveScreenshot(page, 'settings');
    await page.context().close();
  });

  it('closes on a rightward swipe over the card longer than 80 px only', async () => {
    const page = await openSettings();
    // 60 px is too short and -100 px goes the wrong way, so the screen must survive both. The
    // swipe that closes it comes last because the other two need it open.
    await swipeRight(page, 60);
    expect(await page.locator(settings).count()).toBe(1);
    await swipeRight(page, -100);
    expect(await page.locator(settings).count()).toBe(1);
    await swipeRight(page, 100);
    await page.waitForSelector(settings, { state: 'detached' });
    expect(await page.locator('[data-testid="home"]').isVisible()).toBe(true);
    await page.context().close();
  });

  it('closes with its close button and can open again', async () => {
    const page = await openSettings();
    await page.click('[data-testid="close-settings"]');
    await page.waitForSelector(settings, { state: 'detached' });
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector(settings, { state: 'visible' });
    await page.context().close();
  });

  it.each(['Term of Use', 'Privacy Policy'])('a double tap on "%s" opens one tab', async (label) => {
    const page = await openSettings();
    const context = page.context();
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }),
    );
    const tabs: Page[] = [];
    context.on('page', (tab) => tabs.push(tab));
    await page.locator(settings).getByText(label).dblclick();
    await expect.poll(() => tabs.length).toBe(1);
    // The poll is satisfied by the first tab; a second one gets this long to turn up before the
    // count is checked again.
    await page.waitForTimeout(700);
    expect(tabs).toHaveLength(1);
    await context.close();
  });
});

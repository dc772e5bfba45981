/*
 * Drives the first-run splash in a real browser and checks when it appears, which gestures it
 * refuses and when it stays away for good. The tests share one browser, but each opens the app for
 * itself and closes its context at the end. Progress is read from the splash's page attribute
 * before and after each press, swipe or back step. The stored flag separates a finished run from
 * an interrupted one: it is 'true' once the second page has closed the splash and still null after
 * a reload halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, saveScreenshot } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when the launch failed, and this hook still runs then, so the
  // optional call keeps a second error out of the report.
  await browser?.close();
});

const splash = '[data-testid="splash"]';

/**
 * Counts from 0, unlike the test ids of the pages, which count from 1. Call it only while the
 * splash is attached, because the locator waits for the element.
 */
async function splashPage(page: Page): Promise<number> {
  return Number(await page.locator(splash).getAttribute('data-page'));
}

/**
 * The button is looked up inside its own page. The pause lets the press take effect before the
 * caller reads the page number.
 */
async function continueOn(page: Page, index: 1 | 2) {
  await page.locator(`[data-testid="splash-page-${index}"] [data-testid="splash-continue"]`).click();
  await page.waitForTimeout(350);
}

/** A mouse drag and a finger swipe (from the screen's edge when `fromX` is small). */
async function swipe(page: Page, fromX: number, toX: number) {
  await page.mouse.move(fromX, 400);
  await page.mouse.down();
  await page.mouse.move(toX, 400, { steps: 10 });
  await page.mouse.up();
  // Playwright's touchscreen only taps, so the finger's path is sent as raw DevTools events, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: 400 }] });
  // From 330 to 30 the finger moves 30 pixels a step: first to 300, last to 30.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y: 400 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(500);
}

/** Waits until the home screen has finished its start-up (titles filled). */
async function homeReady(page: Page) {
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
}

describe('first-run onboarding', () => {
  it('shows over home, refuses back and swipes, and closes after the second page', async () => {
    const { page, context } = await openApp(browser);
    await page.waitForSelector(splash, { state: 'visible' });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="home"]').count()).toBe(1);
    expect(await splashPage(page)).toBe(0);
    await saveScreenshot(page, 'onboarding-1');
    // The sparkle keeps playing after its first loop (about 2.6 s with the 1.75 slow-down).
    const sparkle = () =>
      page.locator('[data-testid="splash-page-1"] [data-testid="splash-continue"] svg').evaluate((svg) => svg.innerHTML);
    await page.waitForTimeout(3200);
    // Four samples of the drawing go into a set, so a stopped animation would leave a single
    // entry.
    const frames = new Set<string>();
    for (let i = 0; i < 4; i++) {
      frames.add(await sparkle());
      await page.waitForTimeout(130);
    }
    expect(frames.size).toBeGreaterThan(1);

    await page.goBack();
    await page.waitForTimeout(500);
    expect(await page.locator(splash).isVisible()).toBe(true);
    // The first swipe goes left, towards the next page; the second starts 2 pixels from the left
    // edge, like a back gesture.
    await swipe(page, 330, 30);
    await swipe(page, 2, 340);
    expect(await splashPage(page)).toBe(0);
    expect(await page.locator(splash).isVisible()).toBe(true);

    await continueOn(page, 1);
    expect(await splashPage(page)).toBe(1);
    const shown = await page.locator('[data-testid="splash-page-2"]').boundingBox();
    expect(shown?.x).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'onboarding-2');

    await page.goBack();
    await swipe(page, 2, 340);
    await page.waitForTimeout(400);
    expect(await splashPage(page)).toBe(1);

    // No review prompt in a browser: the first press stays, the second closes.
    await continueOn(page, 2);
    expect(await page.locator(splash).isVisible()).toBe(true);
    await continueOn(page, 2);
    await page.waitForSelector(splash, { state: 'detached' });
    await homeReady(page);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.showSplashed'))).toBe('true');

    await page.reload();
    await homeReady(page);
    // Gives a splash that opens late the time to show up before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.locator(splash).count()).toBe(0);
    await context.close();
  });

  it('shows again after a reload while it was open', async () => {
    const { page, context } = await openApp(browser);
    await page.waitForSelector(splash, { state: 'visible' });
    await continueOn(page, 1);
    await page.reload();
    await page.waitForSelector(splash, { state: 'visible' });
    expect(await splashPage(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.showSplashed'))).toBeNull();
    await context.close();
  });

  it('opens the terms and privacy pages in new tabs and stays where it was', async () => {
    const { page, context } = await openApp(browser);
    // The app's own web pages, answered here so the test needs no network.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }),
    );
    await page.waitForSelector(splash, { state: 'visible' });
    const urls: string[] = [];
    for (const label of ['Term of Use', 'Privacy Policy']) {
      // The wait starts before the click, otherwise a tab that opens quickly could be missed.
      const opened = context.waitForEvent('page');
      await page.locator(`[data-testid="splash-page-1"] >> text=${label}`).click();
      const tab = await opened;
      await tab.waitForLoadState();
      urls.push(tab.url());
      await tab.close();
    }
    expect(urls).toEqual(['https://lumivane.app/terms', 'https://lumivane.app/privacy']);
    expect(await splashPage(page)).toBe(0);
    expect(await page.locator(splash).isVisible()).toBe(true);
    await context.close();
  });
});

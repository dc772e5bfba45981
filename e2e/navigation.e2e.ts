/*
 * Tests moving between pages, the showcase under hasty taps and the layout at several window
 * sizes. The stack tests compare two things after each step, the pages lying over home and the
 * depth stored in the browser's history entry, because closing by one route must keep both in
 * step. Helpers open pages, imitate a finger and Android's back button, and wait for animations to
 * end before anything is read. Each test opens its own page and closes its context, while the
 * browser and the photo are shared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWidth } from '../src/common/screenSize';
import { launchBrowser, openApp, saveScreenshot, VIEWPORT } from './helpers';
import { smallPng, writeFixtures } from './photos';

let browser: Browser;
let photo: string;

beforeAll(async () => {
  // Chromium's own edge-swipe history navigation would also answer the edge swipe; a phone's web view has none.
  browser = await launchBrowser(['--disable-features=OverscrollHistoryNavigation']);
  // The helper returns the path of each file by name; this one answers the file choosers.
  photo = writeFixtures({ 'photo.png': await smallPng() })['photo.png'];
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app at home, or on the onboarding if asked. In that case it does not wait for the
 * showcase, so the caller waits for the splash itself.
 */
async function openHome(viewport = VIEWPORT, onboarding = false): Promise<Page> {
  const { page } = await openApp(browser, { viewport, skipOnboarding: !onboarding });
  // Answers each file chooser with the photo, so a click on a photo button leads straight to the
  // repair screen.
  page.on('filechooser', (chooser) => void chooser.setFiles(photo));
  if (!onboarding) await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
  return page;
}

/** Until every transition and animation on the page has finished. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats for ever would keep this waiting until it times out, so it suits
  // screens where all movement ends. The short pause after it leaves room for work done once an
  // animation has finished.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(150);
}

/** The pages over home, by test id, and the page depth the current history entry says. */
async function stack(page: Page): Promise<{ pages: string[]; historyDepth: number }> {
  await settled(page);
  // The first child of the navigation is home and is skipped. A page is named by its own test id,
  // else by the first one inside it, else "?". A history entry without a stored depth counts as 0.
  return page.evaluate(() => ({
    pages: [...document.querySelectorAll('ion-nav > *')]
      .slice(1)
      .map((el) => el.getAttribute('data-testid') ?? el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?'),
    historyDepth: (history.state as { lumivanePage?: number } | null)?.lumivanePage ?? 0,
  }));
}

async function openRepair(page: Page): Promise<void> {
  // This needs the chooser listener set up in openHome; without an answer to the chooser the
  // repair screen would not open.
  await page.click('[data-testid="pick-image"]');
  await page.waitForSelector('[data-testid="image-fix"]');
  await settled(page);
}

async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="open-settings"]');
  await page.waitForSelector('[data-testid="settings"]');
  await settled(page);
}

/** A finger from the screen's left edge towards `toX`. */
async function edgeSwipe(page: Page, toX: number): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the touch events are sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 420 }] });
  for (let i = 1; i <= 15; i++) {
    // Fifteen equal steps, about one per frame. Towards 320 each is (320 - 4) / 15, about 21 px;
    // towards 60 each is under 4 px. A single jump would give the gesture no course to follow.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 4 + ((toX - 4) * i) / 15, y: 420 }] });
    await page.waitForTimeout(16);
  }
  // A touch end lists the fingers still down, and here there are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Android's back button as Ionic reports it: the handlers registered, the highest priority run. */
async function androidBack(page: Page): Promise<{ passedOn: boolean }> {
  return page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    // Dispatching is synchronous, so the listeners have registered their handlers by the time the
    // next statement runs.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
      }),
    );
    let passedOn = false;
    // Only the handler with the highest priority runs, and it passes the press on by calling next.
    // The flag is read straight afterwards, so a call to next made later would not be seen.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => (passedOn = true));
    // With no handler at all, nothing in the app took the press, which counts as passed on.
    return { passedOn: passedOn || handlers.length === 0 };
  });
}

/**
 * The state with nothing over home, which the closing steps must come back to.
 */
const home = { pages: [], historyDepth: 0 };

describe('page stack and history', () => {
  it('closes the repair screen by the edge swipe, and neither back nor forward brings it back', async () => {
    const page = await openHome();
    await openRepair(page);
    // Too short a swipe: the page must slide back and stay, with its history entry kept.
    await edgeSwipe(page, 60);
    await expect.poll(() => stack(page)).toEqual({ pages: ['image-fix'], historyDepth: 1 });
    await edgeSwipe(page, 320);
    await expect.poll(() => stack(page)).toEqual(home);
    // Going forward must not reopen the closed page, and the depth must still read 0.
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(home);
    // The stack still works after the swipe: open again, close by browser back.
    await openRepair(page);
    await expect.poll(() => stack(page)).toEqual({ pages: ['image-fix'], historyDepth: 1 });
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(home);
    await page.context().close();
  });

  // Each row brings its own way of closing, so both run through the same checks. The extra then in
  // the second makes both functions resolve to nothing.
  it.each([
    ['the close button', (page: Page) => page.click('[data-testid="image-fix"] [aria-label="Close"]')],
    ['browser back', (page: Page) => page.goBack().then(() => undefined)],
  ])('closes the repair screen by %s with history in step', async (_name, close) => {
    const page = await openHome();
    await openRepair(page);
    await close(page);
    await expect.poll(() => stack(page)).toEqual(home);
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(home);
    // Opening and closing another page shows that the stack still works after the step forward.
    await openSettings(page);
    await page.click('[data-testid="close-settings"]');
    await expect.poll(() => stack(page)).toEqual(home);
    await page.context().close();
  });

  it("answers Android's back button: closes settings, refuses on the onboarding, passes on at home", async () => {
    // Passing undefined keeps the default viewport while asking for the onboarding.
    const page = await openHome(undefined, true);
    await page.waitForSelector('[data-testid="splash"]');
    await settled(page);
    // Not passed on, yet the splash is still there below: the press was taken and refused, so
    // Android would not leave the app.
    expect(await androidBack(page)).toEqual({ passedOn: false });
    await expect.poll(() => stack(page)).toEqual({ pages: ['splash'], historyDepth: 1 });
    // The button on page 1 is pressed once and the one on page 2 twice before the splash goes
    // away. Settling after each press keeps the next from landing during a transition.
    for (const index of [1, 2, 2]) {
      await page.locator(`[data-testid="splash-page-${index}"] [data-testid="splash-continue"]`).click();
      await settled(page);
    }
    await page.waitForSelector('[data-testid="splash"]', { state: 'detached' });
    await openSettings(page);
    expect(await androidBack(page)).toEqual({ passedOn: false });
    await expect.poll(() => stack(page)).toEqual(home);
    expect(await androidBack(page)).toEqual({ passedOn: true });
    await page.context().close();
  });

  it('opens one page for a quick double tap on the gear or a photo button', async () => {
    const page = await openHome();
    await page.evaluate(() => {
      // The clicks are made inside the page, since Playwright's own click first waits until the
      // button can be hit. The second comes 40 ms later, while the first is still being answered.
      const gear = document.querySelector('[data-testid="open-settings"]') as HTMLElement;
      gear.click();
      setTimeout(() => gear.click(), 40);
    });
    await expect.poll(() => stack(page)).toEqual({ pages: ['settings'], historyDepth: 1 });
    await page.click('[data-testid="close-settings"]');
    await expect.poll(() => stack(page)).toEqual(home);
    // This listener merely counts; the one from openHome still supplies the photo.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const pick = await page.locator('[data-testid="pick-image"]').boundingBox();
    // Raw mouse clicks at fixed points skip the checks of a normal click, so the second follows at
    // once, whatever lies there by then.
    await page.mouse.click(pick!.x + 100, pick!.y + 30);
    await page.mouse.click(pick!.x + 100, pick!.y + 30);
    await page.waitForSelector('[data-testid="image-fix"]');
    await expect.poll(() => stack(page)).toEqual({ pages: ['image-fix'], historyDepth: 1 });
    expect(choosers).toBe(1);
    await page.context().close();
  });
});

describe('showcase under fast taps', () => {
  /** The feature the swiper shows and the dot marked as selected, once settled. */
  async function shown(page: Page) {
    await settled(page);
    return page.evaluate(() => ({
      title: (document.querySelector('.swiper-slide-active [data-testid="feature-title"]') as HTMLElement).innerText,
      dot: document.querySelector('[data-testid^="dot-"][aria-current="true"]')?.getAttribute('data-testid'),
    }));
  }

  // Three steps forward and five back both end at dot-3, so the showcase wraps round. A dot sets
  // the position outright: dot-2 and one next give 3, while a next followed by dot-0 gives 0. A
  // tap lost during a move would end on another feature.
  it.each([
    ['three quick nexts', ['arrow-right', 'arrow-right', 'arrow-right'], { title: 'Removal', dot: 'dot-3' }],
    ['five quick previouses', ['arrow-left', 'arrow-left', 'arrow-left', 'arrow-left', 'arrow-left'], { title: 'Removal', dot: 'dot-3' }],
    ['a dot and next during its move', ['dot-2', 'arrow-right'], { title: 'Removal', dot: 'dot-3' }],
    ['next and a dot during its move', ['arrow-right', 'dot-0'], { title: 'Enhance', dot: 'dot-0' }],
  ])('counts every tap: %s', async (_name, taps, expected) => {
    const page = await openHome();
    for (const tap of taps) {
      await page.click(`[data-testid="${tap}"]`);
      // A short gap, so that the next tap comes while the slide is still moving.
      await page.waitForTimeout(60);
    }
    await expect.poll(() => shown(page), { timeout: 5000 }).toEqual(expected);
    await page.context().close();
  });
});

describe('other screen sizes', () => {
  it.each([
    [320, 568],
    [414, 896],
    [768, 1024],
    [812, 375],
    [1280, 800],
  ])('at %i × %i the card holds the images and the handle, with nothing wider than the screen', async (width, height) => {
    const page = await openHome({ width, height });
    // Wide windows show the app as a phone-sized column, which the layout scales to.
    const s = appWidth(width, true, height) / 375;
    // All boxes are measured in one call, so they belong to the same moment.
    const geometry = await page.evaluate(() => {
      // Looks inside the active slide, because the other slides hold the same test ids.
      const rect = (selector: string) => document.querySelector(`.swiper-slide-active ${selector}`)!.getBoundingClientRect();
      const card = document.querySelector('.swiper-slide-active [data-testid="comparison-stack"]')!.parentElement!.getBoundingClientRect();
      const image = document.querySelector('.swiper-slide-active [data-testid="image-area"] img')!.getBoundingClientRect();
      const app = document.querySelector('ion-app')!.getBoundingClientRect();
      // A DOMRect is turned into a plain object here so that its numbers reach the test.
      return {
        app: app.toJSON(),
        card: card.toJSON(),
        area: rect('[data-testid="image-area"]').toJSON(),
        handle: rect('[data-testid="handle"]').toJSON(),
        image: image.toJSON(),
        scrollWidth: document.documentElement.scrollWidth,
      };
    });
    // Content that sticks out sideways would make the scroll width larger than the window.
    expect(geometry.scrollWidth).toBe(width);
    expect(geometry.app.width).toBe(appWidth(width, true, height));
    // The free space is shared equally on both sides; where the app fills the window, left is 0.
    expect(geometry.app.left).toBeCloseTo((width - geometry.app.width) / 2, 1);
    // Sizes are given for an app 375 px wide. There s is 1 and the area is 305 px; a narrower or
    // wider app scales it in proportion.
    expect(geometry.area.width).toBeCloseTo(305 * s, 1);
    // The image area lies inside the card with its margin, and the image fills it from the top.
    expect(geometry.area.top).toBeGreaterThanOrEqual(geometry.card.top + 14 - 0.5);
    // The half pixel allows for rounding when sizes are scaled.
    expect(geometry.area.bottom).toBeLessThanOrEqual(geometry.card.bottom - 14 + 0.5);
    expect(geometry.image.top).toBeCloseTo(geometry.area.top, 1);
    expect(geometry.image.bottom).toBeGreaterThanOrEqual(geometry.area.bottom - 0.5);
    // The handle is as tall as the images and centred on the image area.
    expect(geometry.handle.height).toBeCloseTo((305 * s) / 1.5, 1);
    expect((geometry.handle.top + geometry.handle.bottom) / 2).toBeCloseTo((geometry.area.top + geometry.area.bottom) / 2, 1);
    await saveScreenshot(page, `home-${width}x${height}`);
    await page.context().close();
  });
});

/*
 * Tests the home screen as a user handles it: its layout, paging through the showcase, the
 * comparison handle, picking a photo and the Chinese titles. All tests share one browser, but each
 * opens home in its own context and closes that context at the end. Most paging checks act on the
 * page and then read the title through shownTitle, which first waits for the slide to finish.
 * Positions for drags are taken from the elements' boxes at run time, so they follow the layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { box, launchBrowser, openApp, saveScreenshot, showcaseSettled } from './helpers';
import { smallPng } from './photos';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app past the onboarding and returns once the active slide has a title that is not
 * empty. Without a locale, openApp falls back to English.
 */
async function openHome(locale?: string): Promise<Page> {
  const { page } = await openApp(browser, { skipOnboarding: true, locale });
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
  return page;
}

/** The title on the page the swiper shows, once it has settled. */
async function shownTitle(page: Page): Promise<string> {
  // Reading before the slide has come to rest could give the title of the page being left.
  await showcaseSettled(page);
  return page.locator('.swiper-slide-active [data-testid="feature-title"]').innerText();
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps send moves along the way, so the page sees a drag rather than a single jump.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** A finger swipe, as a phone's touch screen sends it. */
async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright's touchscreen offers a tap but no swipe, so the touch events are sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 10; i++) {
    // Ten evenly spaced points, the last exactly at the target: from x 320 to 120 they are 300,
    // 280 and so on down to 120.
    const point = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // An empty list of points means that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home screen', () => {
  it('lays out the showcase, card, handle and buttons at the phone size', async () => {
    const page = await openHome();
    const showcase = await box(page, '[data-testid="showcase"]');
    const nav = await box(page, '[data-testid="nav-row"]');
    const stack = '.swiper-slide-active [data-testid="comparison-stack"]';
    // Measures the element around the stack. toJSON turns the rectangle into a plain object that
    // can be passed back to the test.
    const face = await page.locator(stack).evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON());
    const area = await box(page, '.swiper-slide-active [data-testid="image-area"]');
    const handle = await box(page, '.swiper-slide-active [data-testid="handle"]');
    const pick = await box(page, '[data-testid="pick-image"]');
    const scan = await box(page, '[data-testid="scan-image"]');

    // The second argument of toBeCloseTo is the number of decimals: 0 allows a difference below
    // 0.5, and 1 allows one below 0.05.
    expect(showcase.height).toBeCloseTo(437, 0);
    expect(showcase.width).toBe(375);
    expect(nav.y - showcase.y).toBeCloseTo(390, 0);
    expect(face.width).toBeCloseTo(335, 1);
    expect(area.width).toBeCloseTo(305, 1);
    // Handle centre from the image area's outer edge (its 14 px margin included).
    expect(handle.x + handle.width / 2 - (area.x - 14)).toBeCloseTo(163, 1);
    for (const button of [pick, scan]) {
      expect(button.width).toBeCloseTo(300, 1);
      expect(button.height).toBeCloseTo(70, 1);
    }
    // The second button must start below the first one's full height of 70, so the two cannot
    // overlap.
    expect(scan.y).toBeGreaterThan(pick.y + 70);
    expect(await page.locator('text=Lumivane').first().isVisible()).toBe(true);
    expect(await page.locator('text=Save Moment').isVisible()).toBe(true);
    await saveScreenshot(page, 'home');
    await page.context().close();
  });

  it('pages with the arrows and dots, wrapping around, and marks the selected dot', async () => {
    const page = await openHome();
    // The pages run Enhance, Colorize, Defog, Removal, and the first is shown at the start. The
    // left arrow from here therefore wraps round to Removal.
    expect(await shownTitle(page)).toBe('Enhance');
    await page.click('[data-testid="arrow-left"]');
    expect(await shownTitle(page)).toBe('Removal');
    await page.click('[data-testid="arrow-right"]');
    expect(await shownTitle(page)).toBe('Enhance');
    await page.click('[data-testid="arrow-right"]');
    expect(await shownTitle(page)).toBe('Colorize');
    // Dots count from zero, so dot-2 is the third page.
    await page.click('[data-testid="dot-2"]');
    expect(await shownTitle(page)).toBe('Defog');
    await page.click('[data-testid="dot-3"]');
    expect(await shownTitle(page)).toBe('Removal');
    await page.click('[data-testid="arrow-right"]');
    expect(await shownTitle(page)).toBe('Enhance');

    await page.click('[data-testid="dot-2"]');
    // Called only to wait: the dots are measured after the page change, so their size and opacity
    // have reached their final values.
    await shownTitle(page);
    const dots = await page.evaluate(() =>
      [0, 1, 2, 3].map((i) => {
        // The size comes from the box around the dot and the opacity from the dot itself, so both
        // elements are needed.
        const dot = document.querySelector(`[data-testid="dot-${i}"]`)!;
        const b = document.querySelector(`[data-testid="dot-box-${i}"]`)!.getBoundingClientRect();
        return { size: Math.round(b.width), opacity: Number(getComputedStyle(dot).opacity) };
      }),
    );
    expect(dots).toEqual([
      { size: 20, opacity: 0.3 },
      { size: 20, opacity: 0.3 },
      { size: 25, opacity: 1 },
      { size: 20, opacity: 0.3 },
    ]);
    await page.context().close();
  });

  it('pages by dragging over the showcase in both directions, wrapping around', async () => {
    const page = await openHome();
    const title = await box(page, '.swiper-slide-active [data-testid="feature-title"]');
    const y = title.y + title.height / 2;
    // The drag runs at the height of the title, away from the comparison picture, which handles
    // drags itself. Moving left goes to the next page and moving right goes back.
    await drag(page, { x: 300, y }, { x: 100, y });
    expect(await shownTitle(page)).toBe('Colorize');
    await drag(page, { x: 100, y }, { x: 300, y });
    expect(await shownTitle(page)).toBe('Enhance');
    await drag(page, { x: 100, y }, { x: 300, y });
    expect(await shownTitle(page)).toBe('Removal');
    // Below the card, beside the navigation row.
    const nav = await box(page, '[data-testid="nav-row"]');
    await drag(page, { x: 360, y: nav.y + 5 }, { x: 200, y: nav.y + 5 });
    expect(await shownTitle(page)).toBe('Enhance');
    await touchSwipe(page, { x: 320, y }, { x: 120, y });
    expect(await shownTitle(page)).toBe('Colorize');
    const area = await box(page, '.swiper-slide-active [data-testid="image-area"]');
    // This swipe starts on the picture, so it moves the comparison handle and not the pager: the
    // title stays at Colorize and the overlay shrinks to nothing.
    await touchSwipe(page, { x: area.x + 150, y: area.y + 50 }, { x: 5, y: area.y + 50 });
    expect(await shownTitle(page)).toBe('Colorize');
    // boundingBox gives null for an element that is not rendered, so a hidden overlay and one of
    // zero width both count as 0.
    expect((await page.locator('.swiper-slide-active [data-testid="overlay"]').boundingBox())?.width ?? 0).toBe(0);
    await page.context().close();
  });

  it('moves the handle when dragging on the image, hiding the overlay at the far left', async () => {
    const page = await openHome();
    const area = await box(page, '.swiper-slide-active [data-testid="image-area"]');
    const y = area.y + area.height / 2;
    const overlay = '.swiper-slide-active [data-testid="overlay"]';
    // The drag ends at the screen's edge, well to the left of the picture, so it also shows that
    // the handle stops at its limit.
    await drag(page, { x: area.x + 150, y }, { x: 0, y });
    expect((await page.locator(overlay).boundingBox())?.width ?? 0).toBe(0);
    expect(await shownTitle(page)).toBe('Enhance');
    await drag(page, { x: area.x + 10, y }, { x: 374, y });
    // Clamped at width − 58 = 317 from the stack's left edge: overlay 303 wide.
    expect((await box(page, overlay)).width).toBeCloseTo(303, 1);
    expect(await shownTitle(page)).toBe('Enhance');
    await page.context().close();
  });

  it.each([
    ['three dots', ['dot-1', 'dot-2', 'dot-3']],
    ['the right arrow three times', ['arrow-right', 'arrow-right', 'arrow-right']],
  ])('a photo picked right after %s opens the feature they end on', async (_, taps) => {
    const page = await openHome();
    // The clicks follow one another without shownTitle in between, so the pages are still moving.
    // Both cases end on index 3, which is Removal: dot-3 directly, or three steps right from 0.
    for (const id of taps) await page.click(`[data-testid="${id}"]`);
    // The picker answers at once, while the pages are still sliding.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is set up before this click and awaited after it, because a
    // listener added later could miss the event.
    await page.click('[data-testid="pick-image"]');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await smallPng() });
    await page.locator('[data-testid="image-fix"]').waitFor();
    // Only removal has an editor over the photo.
    expect(await page.locator('[data-testid="inpainting-editor"]').count()).toBe(1);
    await page.click('[data-testid="close-repair"]');
    // The pager must also have come to rest on the page whose feature was opened.
    expect(await shownTitle(page)).toBe('Removal');
    await page.context().close();
  });

  it('shows the simplified Chinese feature titles for zh-CN', async () => {
    const page = await openHome('zh-CN');
    // Titles are stored by each slide's own index, not by their place in the document, so the
    // order holds even if the looping pager has moved its slides around.
    const titles = await page.evaluate(() => {
      const byIndex: string[] = [];
      for (const slide of document.querySelectorAll('.swiper-slide')) {
        byIndex[Number(slide.getAttribute('data-swiper-slide-index'))] = (
          slide.querySelector('[data-testid="feature-title"]') as HTMLElement
        ).innerText;
      }
      return byIndex;
    });
    expect(titles).toEqual(['图片修复', '黑白照片上色', '图片去雾', '擦除笔']);
    expect(await page.locator('[data-testid="pick-image"]').innerText()).toContain('从相册中选择');
    await saveScreenshot(page, 'home-zh-CN');
    await page.context().close();
  });
});

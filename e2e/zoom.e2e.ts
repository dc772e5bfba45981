/*
 * Tests zooming and panning the photo on the repair screen with touch, keyboard and wheel. The
 * first test adds a mark while zoomed in and compares the rectangle sent to the service with one
 * calculated from the screen positions; the second covers the zoom limit, the pan, the reset
 * button and the keys. pinch sends raw touch events, and zoomLevel reads the result from the page.
 * Both tests take the browser, the service and the photo from env and open their own context.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './helpers';
import { browserServiceAndPhoto, decodedPhotoBox, openRepairScreen, waitForResult } from './repairFlow';

const env = browserServiceAndPhoto('zoom.jpg', 800, 600);

/**
 * The size in CSS pixels at which the 800 × 600 photo is shown unzoomed: 335 wide, and 335 × 600 /
 * 800 = 251.25 high.
 */
const BOX = { width: 335, height: 251.25 };

/** Two fingers around `c`, from `from` to `to` pixels apart along x, in `steps` moves. */
async function pinch(cdp: CDPSession, c: { x: number; y: number }, from: number, to: number, steps = 10, shift = { x: 0, y: 0 }) {
  // d is the distance between the fingers and k the share of shift covered so far, from 0 at the
  // touch to 1 at the last move. Both fingers move by the same shift, so it changes the middle but
  // not the distance.
  const points = (d: number, k: number) => [
    { x: c.x - d / 2 + shift.x * k, y: c.y + shift.y * k, id: 1 },
    { x: c.x + d / 2 + shift.x * k, y: c.y + shift.y * k, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from, 0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / steps, i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function doubleTap(page: Page, x: number, y: number) {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

async function zoomLevel(page: Page): Promise<number> {
  // A missing attribute would give 0, because Number(null) is 0, so it cannot be taken for the
  // unzoomed level of 1.
  return Number(await page.locator('[data-testid="photo-view"]').getAttribute('data-zoom'));
}

describe('zoom and pan on the repair screen', () => {
  it('a pinch zoom then a double tap adds a mark over the right env.photo pixels', async () => {
    const { context, page } = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    await openRepairScreen(page, 'imageInpainting', env.photo);
    const area = await decodedPhotoBox(page, BOX);
    const cdp = await context.newCDPSession(page);
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };

    // Fingers 100 px apart spread to 200 around the middle: 2× about the middle.
    await pinch(cdp, centre, 100, 200);
    await expect.poll(() => zoomLevel(page)).toBeCloseTo(2, 1);
    // The check above accepts anything within 0.05 of 2, so the calculations below use the level
    // actually reached.
    const zoom = await zoomLevel(page);

    // A tap 60 px right of and 30 px below the middle lands 30 and 15 photo-box px from the box's middle.
    await page.waitForTimeout(400);
    await doubleTap(page, centre.x + 60, centre.y + 30);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
    await saveScreenshot(page, 'zoomed-mark');
    // Dragging it 40 px left and 20 px up on screen moves it half that on the photo at 2×.
    await page.mouse.move(centre.x + 60, centre.y + 30);
    await page.mouse.down();
    await page.mouse.move(centre.x + 20, centre.y + 10, { steps: 10 });
    await page.mouse.up();
    // Screen distances from the middle are divided by the zoom to get distances in the unzoomed
    // box. At exactly 2× the mark's centre is at 167.5 + 20 / 2 = 177.5 across and 125.625 + 10 /
    // 2 = 130.625 down.
    const bx = BOX.width / 2 + (60 - 40) / zoom;
    const by = BOX.height / 2 + (30 - 20) / zoom;
    // A new mark is 150 × 100 on screen, whatever the zoom.
    const w = 150 / zoom;
    const h = 100 / zoom;
    const xr = 800 / BOX.width;
    const yr = 600 / BOX.height;

    // Only requests sent after this point are searched, so earlier ones from opening the screen
    // cannot be picked up.
    const before = env.service.requests.length;
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    const sent = env.service.requests.slice(before).find((r) => r.path.endsWith('/inpainting'))!;
    const [rect] = JSON.parse(sent.body).rectangle;
    // Box pixels become photo pixels at 800 / 335, about 2.388. At exactly 2× the mark is 75 × 50
    // in the box, which gives a width of about 179, a height of 119, a left of 334 and a top of
    // 252. The comparison allows 2 photo pixels either way for rounding.
    const expected = { width: w * xr, top: (by - h / 2) * yr, height: h * yr, left: (bx - w / 2) * xr };
    for (const key of ['width', 'top', 'height', 'left'] as const) expect(Math.abs(rect[key] - expected[key])).toBeLessThanOrEqual(2);
    // The result follows the same view.
    expect(await zoomLevel(page)).toBe(zoom);
    await context.close();
  });

  it('two fingers pan, the reset button and the keys zoom, never past 8×', async () => {
    const { context, page } = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    await openRepairScreen(page, 'imageDehaze', env.photo);
    const area = await decodedPhotoBox(page, BOX);
    const cdp = await context.newCDPSession(page);
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // The horizontal translation of the computed transform, in pixels; without a transform the
    // matrix is the identity and this is 0.
    const offset = () => page.locator('[data-testid="photo-view"]').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);

    // Spreading the fingers from 60 to 960 px asks for 16×, twice the limit, so the level has to
    // stop at 8.
    await pinch(cdp, centre, 60, 60 * 16, 20);
    await expect.poll(() => zoomLevel(page)).toBe(8);
    await page.click('[data-testid="zoom-reset"]');
    await expect.poll(() => zoomLevel(page)).toBe(1);

    await pinch(cdp, centre, 100, 200);
    const panned = await offset();
    // The distance stays at 150 px while both fingers move 40 px to the right, so the zoom is left
    // alone and the photo moves by those 40 px.
    await pinch(cdp, centre, 150, 150, 10, { x: 40, y: 0 });
    await expect.poll(offset).toBeCloseTo(panned + 40, 0);

    await page.click('[data-testid="zoom-reset"]');
    // Key presses go to the focused element, so the photo area needs the focus first.
    await page.locator('[data-testid="photo-area"]').focus();
    await page.keyboard.press('+');
    expect(await zoomLevel(page)).toBeGreaterThan(1);
    await page.keyboard.press('-');
    expect(await zoomLevel(page)).toBe(1);
    // Wheel events go to whatever is under the pointer, so it is placed over the photo. Control is
    // held only around the wheel turn, and the negative delta, a scroll upwards, zooms in.
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await expect.poll(() => zoomLevel(page)).toBeGreaterThan(1);
    await context.close();
  });
});

/*
 * Checks how marks are placed, moved, drawn and deleted on a photo, and which rectangles reach the
 * service in the end. Gestures are given as offsets from the photo's place on the page, and the
 * marks are measured back into the same coordinates, so a test can compare plain numbers. Browser,
 * photo file and local service are shared by the tests, while each test opens the app anew. The
 * service keeps its list of requests across tests, so the test that inspects a request looks only
 * at those added since it began.
 */
import { statSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest, RunningServer } from '../server/app';
import type { Point } from '../src/views/imageFixWidget/geometry';
import { box, launchBrowser, openApp, saveScreenshot } from './helpers';
import { noisyJpeg, writeFixtures } from './photos';
import { decodedPhotoBox, mainButtonText, openRepairScreen, ownService, snackbarShows, waitForResult } from './repairFlow';

let browser: Browser;
let service: RunningServer;
let photo: string;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await ownService();
  photo = writeFixtures({ 'street.jpg': await noisyJpeg(2000, 1500) })['street.jpg'];
});

// Either one may be undefined if the set-up failed part way, and the other must still be closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * The 2000 × 1500 photo fitted to a width of 335: 335 × 1500 / 2000 = 251.25.
 */
const BOX = { width: 335, height: 251.25 };

/** The removal requests the local service has received so far. */
function recordedInpaintings(): RecordedRequest[] {
  // Returns a new array on each call, so a length noted earlier can later serve as the start of a
  // slice.
  return service.requests.filter((r) => r.path.endsWith('/inpainting'));
}

/** The mark's rectangle in box coordinates (its item reaches 10 beyond it on each side). */
async function markRect(page: Page, index: number, photoBox: { x: number; y: number }) {
  // For a mark centred on (100, 100) the item spans 15 to 185 across; taking 10 off each side
  // gives 25 to 175. The mark must be visible, as an invisible one has no bounding box.
  const item = (await page.locator('[data-testid="inpainting-mark"]').nth(index).boundingBox())!;
  return {
    left: item.x + 10 - photoBox.x,
    top: item.y + 10 - photoBox.y,
    right: item.x + item.width - 10 - photoBox.x,
    bottom: item.y + item.height - 10 - photoBox.y,
  };
}

describe('marking areas to remove', () => {
  it('asks for marks, then sends the marked areas in image pixels', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageInpainting', photo);
    await page.getByText('Tap on to select the objects you want to remove.').waitFor();
    const area = await decodedPhotoBox(page, BOX);
    // Counted before the press without marks, so finding exactly one new request at the end also
    // proves that this press sent nothing.
    const before = recordedInpaintings().length;

    await page.click('[data-testid="fix-button"]');
    await snackbarShows(page, 'Please select the location to repair');
    await page.waitForFunction(() => !document.querySelector('[data-testid="scan-band"]'));
    expect(await mainButtonText(page)).toBe('Fix Photo');

    // A double tap drops a 150 × 100 mark centred on the tap.
    await page.mouse.dblclick(area.x + 100, area.y + 100);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
    // Half of 150 × 100 on each side of (100, 100): 100 - 75 = 25, 100 - 50 = 50, 100 + 75 = 175
    // and 100 + 50 = 150.
    expect(await markRect(page, 0, area)).toEqual({ left: 25, top: 50, right: 175, bottom: 150 });
    expect(await page.locator('[data-testid="inpainting-mark"]').getAttribute('data-selected')).toBe('true');
    await saveScreenshot(page, 'removal-marked');

    // Dragging the mark moves it.
    await page.mouse.move(area.x + 100, area.y + 100);
    await page.mouse.down();
    // Moves by 30 across and 20 down, which takes the left side from 25 to 55 and the top from 50
    // to 70.
    await page.mouse.move(area.x + 130, area.y + 120, { steps: 10 });
    await page.mouse.up();
    expect(await markRect(page, 0, area)).toEqual({ left: 55, top: 70, right: 205, bottom: 170 });

    // A drag that would push it out of the box leaves it where it is.
    await page.mouse.move(area.x + 130, area.y + 120);
    await page.mouse.down();
    // Going up by 100 would put the top at 70 - 100 = -30. A single step matters here: smaller
    // ones would first pass through positions still inside the box and could shift the mark.
    await page.mouse.move(area.x + 130, area.y + 20, { steps: 1 });
    await page.mouse.up();
    expect(await markRect(page, 0, area)).toEqual({ left: 55, top: 70, right: 205, bottom: 170 });

    // Long press, then drag, draws a second mark.
    await page.mouse.move(area.x + 250, area.y + 150);
    await page.mouse.down();
    // The pointer rests long enough to count as a long press; the mark then spans from the press
    // point to the release point.
    await page.waitForTimeout(700);
    await page.mouse.move(area.x + 300, area.y + 200, { steps: 5 });
    await page.mouse.up();
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(2);
    expect(await markRect(page, 1, area)).toEqual({ left: 250, top: 150, right: 300, bottom: 200 });

    // Tapping the empty area clears the selection; tapping a mark selects it.
    await page.mouse.click(area.x + 10, area.y + 240);
    await page.waitForFunction(() => !document.querySelector('[data-selected="true"]'));
    expect(await page.locator('.lv-fix-toolbar').count()).toBe(0);
    await saveScreenshot(page, 'removal-two-marks');

    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(0);
    await saveScreenshot(page, 'removal-result');

    const received = recordedInpaintings().slice(before);
    expect(received).toHaveLength(1);
    expect(received[0].contentType).toBe('application/json');
    const body = JSON.parse(received[0].body) as { image: string; rectangle: Record<string, number>[] };
    // The file is over 1,000,000 bytes, so it is shrunk by √(1e6 / length) per side, and a little more
    // when its JPEG comes out over 1,000,000 bytes all the same (this grainy one does).
    const s = Math.sqrt(1_000_000 / statSync(photo).size);
    const sentBytes = Buffer.from(body.image, 'base64');
    const sent = await sharp(sentBytes).metadata();
    expect(sent.format).toBe('jpeg');
    expect(sentBytes.length).toBeLessThanOrEqual(1_000_000);
    // An upper limit and not an exact width, since the extra shrinking depends on how large the
    // JPEG turns out.
    expect(sent.width!).toBeLessThanOrEqual(Math.floor(2000 * s));
    expect(sent.width! / sent.height!).toBeCloseTo(4 / 3, 2);
    // The marks are in pixels of the image sent.
    const xr = sent.width! / BOX.width;
    const yr = sent.height! / BOX.height;
    // Width and height are scaled from the unrounded difference and then cut off; subtracting two
    // cut-off edges could be a pixel out.
    const expected = (l: number, t: number, r: number, b: number) => ({
      width: Math.trunc((r - l) * xr),
      top: Math.trunc(t * yr),
      height: Math.trunc((b - t) * yr),
      left: Math.trunc(l * xr),
    });
    expect(body.rectangle).toEqual([expected(55, 70, 205, 170), expected(250, 150, 300, 200)]);
    // toEqual ignores the order of keys, so the order in the JSON is checked separately.
    expect(Object.keys(body.rectangle[0])).toEqual(['width', 'top', 'height', 'left']);
    await context.close();
  });

  /** One finger (or the mouse) down at `from`, held for `holdMs`, moved to `to` in steps, then lifted. */
  async function pressAndDrag(page: Page, by: 'mouse' | 'touch', from: Point, to: Point, holdMs: number) {
    const steps = 12;
    // Point i on the straight line between the two ends; i = 12 lands exactly on the target, so no
    // rounding gap is left at the end.
    const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    if (by === 'mouse') {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.waitForTimeout(holdMs);
      for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
      await page.mouse.up();
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    // The same id in the start and move events makes them one finger. The end event has an empty
    // list because no finger remains down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
    await page.waitForTimeout(holdMs);
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at(i), id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // The photo's left edge lies inside the strip where a rightward swipe means "back".
  it.each([
    ['draws a mark from', 'mouse'],
    ['draws a mark from', 'touch'],
    ['drags a mark away from', 'mouse'],
    ['drags a mark away from', 'touch'],
  ] as const)('%s the left edge by %s and the screen stays open', async (what, by) => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageInpainting', photo);
    const area = await decodedPhotoBox(page, BOX);
    // Only 6 pixels inside the photo's left edge, so the rightward drag that follows could be
    // mistaken for a back swipe.
    const start = { x: area.x + 6, y: area.y + 60 };
    if (what === 'drags a mark away from') {
      // A double tap near the edge puts the mark's left side on it.
      await page.mouse.dblclick(start.x, start.y);
      await page.locator('[data-testid="inpainting-mark"]').waitFor();
    }
    // An empty spot needs the long press before it draws, while an existing mark is dragged at
    // once, without a hold.
    await pressAndDrag(page, by, start, { x: start.x + 160, y: start.y + 40 }, what === 'draws a mark from' ? 700 : 0);
    // Leaves time for a wrongly triggered back step to finish closing the screen before it is
    // looked for.
    await page.waitForTimeout(700);
    expect(await page.locator('[data-testid="image-fix"]').count()).toBe(1);
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(1);
    const mark = await markRect(page, 0, area);
    // Drawing covers the 160 pixels of the drag. A dragged mark starts with its left side at 0 and
    // ends at 160; its right side is then at 310, still within the box width of 335. Both checks
    // allow less than half a pixel of difference.
    if (what === 'draws a mark from') expect(mark.right - mark.left).toBeCloseTo(160, 0);
    else expect(mark.left).toBeCloseTo(160, 0);
    await context.close();
  });

  it('takes a double tap by touch and deletes the mark from its toolbar', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageInpainting', photo);
    const area = await decodedPhotoBox(page, BOX);
    // Two taps on the same point, sent straight after each other, make the double tap.
    await page.touchscreen.tap(area.x + 100, area.y + 120);
    await page.touchscreen.tap(area.x + 100, area.y + 120);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
    const toolbar = await box(page, '.lv-fix-toolbar');
    // The mark is centred on (100, 120), so its left side is at 25 and its top at 70; the toolbar
    // sits 50 above that top.
    expect(toolbar.x - area.x).toBeCloseTo(25, 0);
    expect(toolbar.y - area.y).toBeCloseTo(70 - 50, 0);
    await page.click('[aria-label="Delete mark"]');
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(0);
    await context.close();
  });
});

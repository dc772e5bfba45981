/*
 * Takes a photo through the whole repair in a real browser: open, fix, compare, save, and the ways
 * it can fail. Each test opens the app anew and works on a fixture file written once at the start.
 * To look at the processing state, a test holds the image requests back, waits until one has
 * arrived, checks the screen and only then releases it. Tests that inspect what was sent, or that
 * take the service away, start a service of their own and close it again.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS_PATH } from '../src/service/protocol';
import { box, launchBrowser, openApp, saveScreenshot } from './helpers';
import { bmpFile, noisyJpeg, smallPng, writeFixtures } from './photos';
import {
  decodedPhotoBox,
  holdImageRequests,
  mainButtonText,
  openRepairScreen,
  ownService,
  resultOpacity,
  snackbarShows,
  waitForResult,
  type Feature,
} from './repairFlow';

/** The main button's label colour and whether it is marked as not taking taps. */
function fixButtonLook(page: Page) {
  // Reads the computed colour, which browsers give in rgb form whatever the style sheet says, and
  // the attribute as a string, so callers compare with 'true' and 'false' in quotes.
  return page.locator('[data-testid="fix-button"]').evaluate((el) => ({
    label: getComputedStyle(el.querySelector('.lv-fix-main-label')!).color,
    disabled: el.getAttribute('aria-disabled'),
  }));
}

let browser: Browser;
let photos: Record<string, string>;

beforeAll(async () => {
  browser = await launchBrowser();
  // Three of these cannot be opened as photos: plain text under a .jpg name, the first 60,000
  // bytes of a longer JPEG, and a file of no bytes.
  photos = writeFixtures({
    'large.jpg': await noisyJpeg(2000, 1500),
    'small.png': await smallPng(240, 160),
    'notes.jpg': Buffer.from('these are notes, not a photo\n'),
    'cut-short.jpg': (await noisyJpeg(800, 600)).subarray(0, 60_000),
    'empty.png': Buffer.alloc(0),
    'scan.bmp': bmpFile(300, 200),
  });
  // Guards the fixture itself, so the cases with the large photo really run with a file above
  // 1,000,000 bytes.
  expect(readFileSync(photos['large.jpg']).length).toBeGreaterThan(1_000_000);
});

afterAll(async () => {
  await browser?.close();
});

// Box of each photo on a 375 × 812 screen: width 335, height from the aspect ratio.
const LARGE_BOX = { width: 335, height: 251.25 };
/**
 * 240 × 160 fitted to a width of 335: 335 × 160 / 240 = 223.33.
 */
const SMALL_BOX = { width: 335, height: 223.33333 };

const cases: [Feature, string, { width: number; height: number }][] = [
  ['imageDefinitionEnhance', 'large.jpg', LARGE_BOX],
  ['imageColourize', 'small.png', SMALL_BOX],
  ['imageDehaze', 'large.jpg', LARGE_BOX],
  ['imageInpainting', 'small.png', SMALL_BOX],
];

describe('repairing a photo', () => {
  it.each(cases)('%s: fix, compare and save (%s)', async (feature, file, expectedBox) => {
    const { context, page } = await openApp(browser, { skipOnboarding: true });
    await openRepairScreen(page, feature, photos[file]);
    const photo = await decodedPhotoBox(page, expectedBox);
    // The photo is centred on the screen: (375 - 335) / 2 = 20 from the left, and its middle at
    // 812 / 2 = 406.
    expect(photo.x).toBeCloseTo(20, 0);
    expect(photo.y + photo.height / 2).toBeCloseTo(406, 0);
    expect(await mainButtonText(page)).toBe('Fix Photo');
    // Removal sends nothing until an area is marked, so without this step no request would arrive
    // and the test would wait in vain.
    if (feature === 'imageInpainting') {
      await page.mouse.dblclick(photo.x + 150, photo.y + 100);
      await page.locator('[data-testid="inpainting-mark"]').waitFor();
    }
    await saveScreenshot(page, `repair-${feature}-before`);

    // Set up before the press, so the request cannot slip through and end the processing state
    // before it has been checked.
    const held = await holdImageRequests(page);
    await page.click('[data-testid="fix-button"]');
    await held.arrived;
    expect(await mainButtonText(page)).toBe('Processing');
    const band = page.locator('[data-testid="scan-band"]');
    // Comparing with a list of one also fails when the band has no animation or more than one.
    expect(await band.evaluate((el) => el.getAnimations().map((a) => a.playState))).toEqual(['running']);
    // Dimmed (the face as if at 30 % over the black page) with a light label that stays readable.
    expect(await fixButtonLook(page)).toEqual({ label: 'rgb(250, 250, 250)', disabled: 'true' });
    await page.waitForTimeout(300);
    await saveScreenshot(page, `repair-${feature}-processing`);
    // Taps while processing start nothing.
    const dimmed = await box(page, '[data-testid="fix-button"]');
    // A raw mouse press at the centre, because page.click would first wait for the button to be
    // ready for clicks.
    await page.mouse.click(dimmed.x + dimmed.width / 2, dimmed.y + dimmed.height / 2);
    held.release();

    await waitForResult(page);
    // Checked after the result is shown, so a second request started by the extra tap would have
    // been counted.
    expect(held.count()).toBe(1);
    expect(await band.count()).toBe(0);
    expect(await mainButtonText(page)).toBe('Save');
    await saveScreenshot(page, `repair-${feature}-result`);

    const compare = await box(page, '[data-testid="compare-control"]');
    const cx = compare.x + compare.width / 2;
    const cy = compare.y + compare.height / 2;
    // A plain click leaves the result visible; only pressing and dragging hides it, and letting go
    // brings it back.
    await page.mouse.click(cx, cy);
    expect(await resultOpacity(page)).toBe('1');
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 10, cy - 30, { steps: 6 });
    expect(await resultOpacity(page)).toBe('0');
    await page.mouse.up();
    expect(await resultOpacity(page)).toBe('1');

    // The wait is registered before the click, so a download that starts at once is still caught.
    const download = page.waitForEvent('download');
    await page.click('[data-testid="save-button"]');
    const saved = await download;
    // The name carries the feature, a group of eight digits and one of six. Three endings are
    // accepted, as the test does not fix the format of the result.
    expect(saved.suggestedFilename()).toMatch(new RegExp(`^lumivane-${feature}-\\d{8}-\\d{6}\\.(jpg|png|webp)$`));
    // Reading the metadata shows that the saved bytes are an image, which the file name alone
    // would not prove.
    const meta = await sharp(readFileSync((await saved.path())!)).metadata();
    expect(meta.width).toBeGreaterThan(0);
    await snackbarShows(page, 'Save Success');
    await context.close();
  });
});

describe('photos the service would refuse as they are', () => {
  it('repairs a BMP the browser shows, sending it as JPEG', async () => {
    const service = await ownService();
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageDehaze', photos['scan.bmp']);
    await decodedPhotoBox(page, { width: 335, height: 223.33333 });
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    // The picture travels as base64 in the form field "image", so the body is parsed as form data
    // first, unlike the JSON body of a removal.
    const sent = service.requests.find((r) => r.path.startsWith(OPERATIONS_PATH))!;
    const image = Buffer.from(new URLSearchParams(sent.body).get('image')!, 'base64');
    // The size stays 300 × 200, so only the format may change on the way.
    expect(await sharp(image).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
    await context.close();
    await service.close();
  });

  it('repairs a plain 35 MP picture that is small as a file, sending it at 25 MP', async () => {
    // 7000 × 5000 is 35,000,000 pixels, but flat colours compress so well that the PNG stays
    // small.
    const [width, height] = [7000, 5000];
    const drawing = await sharp({ create: { width, height, channels: 3, background: '#6a9' } })
      .composite([
        { input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="3500" cy="2500" r="1800" fill="#fc3"/></svg>`) },
      ])
      .png()
      .toBuffer();
    // Keeps the file under 1,000,000 bytes, so a smaller image in the request is explained by the
    // pixel count and not by the file size.
    expect(drawing.length).toBeLessThan(1_000_000);
    const file = writeFixtures({ 'drawing.png': drawing })['drawing.png']!;
    const service = await ownService();
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageDehaze', file);
    await decodedPhotoBox(page, { width: 335, height: 239.28571 });
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    const sent = service.requests.find((r) => r.path.startsWith(OPERATIONS_PATH))!;
    const meta = await sharp(Buffer.from(new URLSearchParams(sent.body).get('image')!, 'base64')).metadata();
    // Each side has to shrink by about √(25 / 35) = 0.845; 5916 × 4225, for example, is 24,995,100
    // pixels and keeps the ratio of 1.4 to two decimals.
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(25_000_000);
    expect(meta.width! / meta.height!).toBeCloseTo(width / height, 2);
    await context.close();
    await service.close();
  });
});

describe('when things go wrong', () => {
  it.each(['notes.jpg', 'empty.png', 'cut-short.jpg'])('says %s is not an image and stays closable', async (file) => {
    const { context, page } = await openApp(browser, { skipOnboarding: true });
    await openRepairScreen(page, 'imageDehaze', photos[file]);
    await snackbarShows(page, 'This file is not an image that can be opened');
    // Pressed although the photo cannot be opened: the button has to come back to its first label
    // instead of staying on "Processing".
    await page.click('[data-testid="fix-button"]');
    // The tap shows "Processing" in its own task; the screen finds the photo unreadable one task later.
    await expect.poll(() => mainButtonText(page)).toBe('Fix Photo');
    await page.click('[aria-label="Close"]');
    await page.locator('[data-testid="image-fix"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="pick-image"]').waitFor({ state: 'visible' });
    await context.close();
  });

  it.each([
    ['ja-JP', 'このファイルは開ける画像ではありません'],
    ['zh-CN', '此文件不是可以打开的图片'],
    ['zh-TW', '此檔案不是可以開啟的圖片'],
  ])('says so in the language of the device (%s)', async (locale, text) => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, locale });
    await openRepairScreen(page, 'imageDehaze', photos['notes.jpg']);
    await snackbarShows(page, text);
    // The same sentence must also reach the live region, which screen readers announce. It is
    // polled because its text may be filled in after the snackbar shows.
    await expect.poll(() => page.locator('[data-testid="live-region"]').textContent()).toBe(text);
    await context.close();
  });

  it.each(['the close button', 'the browser back button'])(
    'calls the request off when the screen is closed by %s, shows nothing and frees the photo',
    async (how) => {
      const { context, page } = await openApp(browser, { skipOnboarding: true });
      const errors: string[] = [];
      // Collects uncaught errors from before the screen opens, so one thrown by the abandoned
      // repair is noticed too.
      page.on('pageerror', (error) => errors.push(error.message));
      await openRepairScreen(page, 'imageDehaze', photos['small.png']);
      await decodedPhotoBox(page, SMALL_BOX);
      // Read while the screen is open, because the image element is gone once it closes.
      const photoUrl = await page.locator('[data-testid="photo-area"] img').first().getAttribute('src');
      expect(photoUrl).toMatch(/^blob:/);
      const held = await holdImageRequests(page);
      await page.click('[data-testid="fix-button"]');
      await held.arrived;
      // Registered before closing, as the failure event of a cancelled request can come right
      // after the close.
      const calledOff = page.waitForEvent('requestfailed', (r) => r.url().includes(`${OPERATIONS_PATH}/`));
      if (how === 'the close button') await page.click('[aria-label="Close"]');
      else await page.goBack();
      await page.locator('[data-testid="image-fix"]').waitFor({ state: 'detached' });
      await calledOff;
      // The held reply is released only after the request was called off; the pause then gives a
      // late error or snackbar time to appear.
      held.release();
      await page.waitForTimeout(500);
      expect(errors).toEqual([]);
      expect(await page.locator('.lv-snackbar-card').count()).toBe(0);
      await page.locator('[data-testid="pick-image"]').waitFor({ state: 'visible' });
      // The picked file's object URL went with the screen.
      const stillReadable = await page.evaluate(
        (url) =>
          fetch(url!).then(
            () => true,
            () => false,
          ),
        photoUrl,
      );
      expect(stillReadable).toBe(false);
      await context.close();
    },
  );

  it('ends in "Failed" and Ready when the service is gone', async () => {
    const server = await ownService();
    // Remembers whether the test has already closed the service, so the finally block closes it
    // only when an earlier step failed.
    let closed = false;
    try {
      const { context, page } = await openApp(browser, { skipOnboarding: true, url: server.url });
      await openRepairScreen(page, 'imageDefinitionEnhance', photos['small.png']);
      await decodedPhotoBox(page, SMALL_BOX);
      // Closed only once the photo is on screen, so the repair request is what fails and not the
      // loading of the app.
      await server.close();
      closed = true;
      await page.click('[data-testid="fix-button"]');
      await snackbarShows(page, 'Failed');
      await page.waitForFunction(() => !document.querySelector('[data-testid="scan-band"]'));
      expect(await mainButtonText(page)).toBe('Fix Photo');
      // The opposite of the look while processing: a black label, and the button takes taps again.
      expect(await fixButtonLook(page)).toEqual({ label: 'rgb(0, 0, 0)', disabled: 'false' });
      // A natural width of 240 shows that the picked photo is still loaded after the failure.
      expect(
        await page
          .locator('[data-testid="photo-area"] img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBe(240);
      await saveScreenshot(page, 'repair-service-gone');
      await context.close();
    } finally {
      if (!closed) await server.close();
    }
  });
});

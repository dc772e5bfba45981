/*
 * Drives the repair screen in Chromium with awkward input: turned photos, odd formats and sizes, a
 * resized screen and double taps. The tests share one browser and one service started in
 * `beforeAll`, while each opens and closes a context of its own. A test writes a photo, picks it,
 * waits for its box, taps the repair button and waits for the result. It then compares up to three
 * views of the same photo: screen pixels, the request the service recorded, and the bytes of the
 * result. Recorded requests pile up over the whole file, so helpers read the latest one or count
 * from a noted start.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest, RunningServer } from '../server/app';
import { appWidth } from '../src/common/screenSize';
import { box, launchBrowser, openApp, saveScreenshot, VIEWPORT } from './helpers';
import { meanColour, noisyJpeg, orientedJpeg, sceneWithObject, smallPng, writeFixtures, type Square } from './photos';
import { decodedPhotoBox, mainButtonText, openRepairScreen, ownService, snackbarShows, waitForResult } from './repairFlow';

let browser: Browser;
let service: RunningServer;

// The browser is started before the service, and `afterAll` closes them in the same order. The
// optional calls there cover a failed start, when one of the two was never assigned.
beforeAll(async () => {
  browser = await launchBrowser();
  service = await ownService();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The photo fitted into the free area of a screen (20 each side, 280 above and below in total). */
function fitted(width: number, height: number, screen = VIEWPORT) {
  // The photo keeps its shape and is bound by whichever side runs out first; small photos are
  // enlarged too. On a 375 × 812 screen the free area is 335 × 532, ratio 0.63: a 2000 × 1500
  // photo is wider, so it becomes 335 × 251.25, while 600 × 8000 is bound by the height and
  // becomes 39.9 × 532.
  const W = screen.width - 40;
  const H = screen.height - 280;
  return width / height > W / H ? { width: W, height: (W * height) / width } : { width: (H * width) / height, height: H };
}

/**
 * Takes the last match because earlier tests leave their requests in the same list. Call it after
 * `waitForResult`; before that the newest entry may belong to an earlier test.
 */
function lastImageRequest(operation: string): RecordedRequest {
  const mine = service.requests.filter((r) => r.path.endsWith(`/${operation}`));
  expect(mine.length).toBeGreaterThan(0);
  return mine[mine.length - 1];
}

/** Mean colour of a few screen pixels around (x, y). */
async function screenColour(page: Page, x: number, y: number): Promise<number[]> {
  // The clip is 6 × 6 with the point in its middle, so the point must lie at least 3 pixels inside
  // the screen.
  const shot = await page.screenshot({ clip: { x: x - 3, y: y - 3, width: 6, height: 6 } });
  return meanColour(shot, { left: 0, top: 0, width: 6, height: 6 });
}

/**
 * The image's source is fetched inside the page, since its URL may mean nothing outside it. The
 * bytes cross back as a plain array of numbers and become a Buffer again here.
 */
async function resultBytes(page: Page): Promise<Buffer> {
  const bytes = await page.locator('[data-testid="fix-result"]').evaluate(async (img) => {
    const buffer = await (await fetch((img as HTMLImageElement).src)).arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  });
  return Buffer.from(bytes);
}

/** From now on, notes the byte size of every image the image worker decodes. */
/**
 * Counts the image worker's decodes (by the size of each source) from the
 * worker's start: its script is served with a hook in front.
 */
async function countWorkerDecodes(context: BrowserContext): Promise<(page: Page) => Promise<number[]>> {
  // The wrapper calls the real `createImageBitmap`, bound to the worker's global object, so
  // decoding works as before. It notes `size` before the call, so a decode that fails is counted
  // too.
  const hook =
    'self.decodedSizes = []; const createBitmap = self.createImageBitmap.bind(self); ' +
    'self.createImageBitmap = (source, ...rest) => { self.decodedSizes.push(source.size); return createBitmap(source, ...rest); };\n';
  // The route must be in place before the page loads the worker. The real script is fetched and
  // only its body is replaced, with the hook put first so that it is installed before the worker's
  // own code runs.
  await context.route('**/assets/imageWorker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: hook + (await response.text()) });
  });
  // The list lives in the worker, so it is read on demand. Ask once the worker is running and
  // before the context closes.
  return async (page) => {
    const worker = page.workers().find((w) => w.url().includes('imageWorker'));
    if (!worker) throw new Error('the image worker is not running');
    return worker.evaluate(() => (self as unknown as { decodedSizes: number[] }).decodedSizes);
  };
}

/**
 * The thresholds leave room for JPEG loss and blending: (230, 40, 40) passes, a grey such as (128,
 * 128, 128) does not.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80;

/** The object's square, inset by a fifth of its size, in an image `scale` times the scene. */
const inner = (o: Square, scale: number) => ({
  left: Math.round((o.left + o.size / 5) * scale),
  top: Math.round((o.top + o.size / 5) * scale),
  width: Math.round(((o.size * 3) / 5) * scale),
  height: Math.round(((o.size * 3) / 5) * scale),
});

// Each case follows one object through three scales: the scene as generated, the photo box on
// screen and the image sent. Both the orientation and whether the photo is compressed first vary,
// because each can shift or turn the coordinates of the mark.
describe('removing a marked object from a turned photo', () => {
  // Upright scene sizes; the object sits a third in and is about 40 pixels wide on screen.
  const cases: [string, 1 | 3 | 6, number, number, boolean][] = [
    ['upright, compressed', 1, 2000, 1500, true],
    ['EXIF orientation 6, sent as it is', 6, 600, 800, false],
    ['EXIF orientation 6, compressed', 6, 1500, 2000, true],
    ['EXIF orientation 3, sent as it is', 3, 800, 600, false],
  ];

  it.each(cases)('%s: upright on screen, marked where it shows, gone from the result', async (_name, orientation, w, h, grain) => {
    const object: Square = { left: Math.round(w * 0.3), top: Math.round(h * 0.4), size: Math.round(w * 0.12) };
    const file = await orientedJpeg(sceneWithObject(w, h, object, grain), w, h, orientation);
    // Guards the case itself: a file on the wrong side of 1,000,000 bytes would no longer take the
    // path its title names.
    expect(file.length > 1_000_000).toBe(grain);
    const path = writeFixtures({ 'scene.jpg': file })['scene.jpg'];

    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageInpainting', path);
    const expectedBox = fitted(w, h);
    const area = await decodedPhotoBox(page, expectedBox);
    // Screen pixels per scene pixel. For 2000 × 1500 this is 335 / 2000 = 0.1675 on a 375-wide
    // screen; the object at 600 with size 240 has its middle at 720, which lands 120.6 pixels into
    // the box.
    const k = expectedBox.width / w;
    const centre = { x: area.x + (object.left + object.size / 2) * k, y: area.y + (object.top + object.size / 2) * k };
    // The photo shows upright: the object is where the upright scene has it.
    expect(isRed(await screenColour(page, centre.x, centre.y))).toBe(true);

    // The double tap places the mark around the point, and the rectangle checked below comes from
    // it.
    await page.mouse.dblclick(centre.x, centre.y);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
    await saveScreenshot(page, `robust-orientation-${orientation}-${grain ? 'large' : 'small'}-marked`);
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);

    // The rectangle sent covers the object in the upright pixels of the image sent.
    const body = JSON.parse(lastImageRequest('inpainting').body) as { image: string; rectangle: Record<string, number>[] };
    const sent = Buffer.from(body.image, 'base64');
    // Without an angle, sharp's `rotate` applies the EXIF orientation. Width and height are
    // therefore upright whether the sent image still carries the tag or was already turned.
    const upright = await sharp(sent).rotate().toBuffer({ resolveWithObject: true });
    // Scale from scene to sent image: 1 when the photo goes out at its own size, less when it was
    // reduced. The height check allows for rounding to whole pixels.
    const s = upright.info.width / w;
    expect(Math.abs(upright.info.height - h * s)).toBeLessThan(2);
    expect(isRed(await meanColour(sent, inner(object, s)))).toBe(true);
    expect(body.rectangle).toHaveLength(1);
    const [r] = body.rectangle;
    // The rectangle must contain the whole object, in pixels of the sent image. At a scale of 0.5,
    // an object at 600 with size 240 needs a left edge of at most 300 and a right edge of at least
    // 420.
    expect(r.left).toBeLessThanOrEqual(object.left * s);
    expect(r.top).toBeLessThanOrEqual(object.top * s);
    expect(r.left + r.width).toBeGreaterThanOrEqual((object.left + object.size) * s);
    expect(r.top + r.height).toBeGreaterThanOrEqual((object.top + object.size) * s);

    // The result is upright, the object gone from it and from the screen.
    const result = await resultBytes(page);
    const meta = await sharp(result).metadata();
    // A result lying on its side would show up here: 1500 / 2000 = 0.75 instead of 1.33.
    expect(Math.abs(meta.width! / meta.height! - w / h)).toBeLessThan(0.01);
    expect(isRed(await meanColour(result, inner(object, meta.width! / w)))).toBe(false);
    // `waitForResult` reads the inline opacity, which holds the end value even while a transition
    // runs. The pause lets the painted pixels catch up before they are sampled.
    await page.waitForTimeout(350);
    expect(isRed(await screenColour(page, centre.x, centre.y))).toBe(false);
    await saveScreenshot(page, `robust-orientation-${orientation}-${grain ? 'large' : 'small'}-result`);
    await context.close();
  });

  it('a long press without a move does not sink the other marks', async () => {
    const path = writeFixtures({
      'scene.jpg': await orientedJpeg(sceneWithObject(800, 600, { left: 240, top: 240, size: 96 }), 800, 600, 1),
    })['scene.jpg'];
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageInpainting', path);
    const area = await decodedPhotoBox(page, fitted(800, 600));
    const k = area.width / 800;
    // A press on empty photo, well away from the object: at 0.41875 screen pixels per scene pixel,
    // 300 across is about 716 in the scene, while the object ends at 336.
    await page.mouse.move(area.x + 300, area.y + 60);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // 288 is the object's middle, 240 plus half of 96.
    await page.mouse.dblclick(area.x + 288 * k, area.y + 288 * k);
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(2);
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    const body = JSON.parse(lastImageRequest('inpainting').body) as { rectangle: Record<string, number>[] };
    expect(body.rectangle).toHaveLength(2);
    // The motionless press still counts as a mark and is sent first, with the smallest size of 1 ×
    // 1 rather than zero.
    expect([body.rectangle[0].width, body.rectangle[0].height]).toEqual([1, 1]);
    // Scale 1 takes the result to have the scene's own 800 × 600 pixels.
    expect(isRed(await meanColour(await resultBytes(page), inner({ left: 240, top: 240, size: 96 }, 1)))).toBe(false);
    await context.close();
  });
});

describe('photos of every kind', () => {
  const png = (w: number, h: number) => smallPng(w, h);
  // Title, maker, width and height. The makers are functions, so a large image is generated when
  // its case runs and not while the tests are collected.
  const cases: [string, () => Promise<Buffer>, number, number][] = [
    ['a panorama 8000 × 600', () => noisyJpeg(8000, 600), 8000, 600],
    ['a tall strip 600 × 8000', () => noisyJpeg(600, 8000), 600, 8000],
    ['a 1 × 1 PNG', () => png(1, 1), 1, 1],
    ['a 16 × 16 PNG', () => png(16, 16), 16, 16],
    [
      'a PNG with transparency',
      () =>
        sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.3 } } })
          .png()
          .toBuffer(),
      300,
      200,
    ],
    [
      'a WebP',
      async () =>
        sharp(await png(300, 200))
          .webp()
          .toBuffer(),
      300,
      200,
    ],
    [
      'a GIF',
      async () =>
        sharp(await png(300, 200))
          .gif()
          .toBuffer(),
      300,
      200,
    ],
    [
      'a greyscale JPEG',
      async () =>
        sharp(await noisyJpeg(800, 600))
          .greyscale()
          .jpeg()
          .toBuffer(),
      800,
      600,
    ],
    [
      'a CMYK JPEG',
      async () =>
        sharp(await png(300, 200))
          .toColourspace('cmyk')
          .jpeg()
          .toBuffer(),
      300,
      200,
    ],
    ['a 24-megapixel JPEG (kept decoded)', () => noisyJpeg(6000, 4000, 80), 6000, 4000],
    ['a 36-megapixel JPEG (too large to keep, decoded again)', () => noisyJpeg(7000, 5200, 60), 7000, 5200],
  ];

  it.each(cases)('%s opens in its own box and is repaired', async (_name, make, w, h) => {
    const file = await make();
    // The name has no extension, so it says nothing about the format.
    const path = writeFixtures({ [`photo-${w}x${h}`]: file })[`photo-${w}x${h}`];
    let decodes!: (page: Page) => Promise<number[]>;
    const { context, page } = await openApp(browser, {
      skipOnboarding: true,
      url: service.url,
      // The hook has to be registered before the page loads, hence `beforeLoad`. The reader it
      // returns is kept for after the repair.
      beforeLoad: async (c) => void (decodes = await countWorkerDecodes(c)),
    });
    await openRepairScreen(page, 'imageDehaze', path);
    const area = await decodedPhotoBox(page, fitted(w, h));
    expect(area.x + area.width / 2).toBeCloseTo(187.5, 0);
    await page.click('[data-testid="fix-button"]');
    await waitForResult(page);
    // Decoded once at opening and compressed from that decode, unless it was too large to keep (then decoded again).
    const photoDecodes = (await decodes(page)).filter((size) => size === file.length).length;
    // Both conditions must hold for a second decode. 6000 × 4000 is 24,000,000 pixels, so one;
    // 7000 × 5200 is 36,400,000, so two if the file also exceeds 1,000,000 bytes. Counting sources
    // by the file's exact size leaves out decodes of other images.
    expect(photoDecodes).toBe(file.length > 1_000_000 && w * h > 25_000_000 ? 2 : 1);
    const meta = await sharp(await resultBytes(page)).metadata();
    // The error is relative because the ratios differ so much: for 600 × 8000 the ratio is 0.075,
    // and an absolute tolerance of 0.02 would let a quarter of it go unnoticed.
    expect(Math.abs(meta.width! / meta.height! - w / h) / (w / h)).toBeLessThan(0.02);
    expect(await page.locator('.lv-snackbar-card').count()).toBe(0);
    await context.close();
  });
});

describe('a screen that changes size', () => {
  it('fits the photo box again and keeps the mark on the same part of the photo', async () => {
    const path = writeFixtures({ 'street.jpg': await noisyJpeg(2000, 1500) })['street.jpg'];
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageInpainting', path);
    const portrait = await decodedPhotoBox(page, fitted(2000, 1500));
    await page.mouse.dblclick(portrait.x + 100, portrait.y + 100);
    const relative = async () => {
      const photo = await box(page, '[data-testid="photo-area"]');
      const item = await box(page, '[data-testid="inpainting-mark"]');
      // The mark's element reaches 10 pixels past the marked area on each side, and that margin
      // does not scale with the photo. Taking it off first makes the fractions comparable: an
      // element 100 wide on a 335-wide photo counts as 80 / 335 = 0.239.
      return [(item.x + 10 - photo.x) / photo.width, (item.y + 10 - photo.y) / photo.height, (item.width - 20) / photo.width];
    };
    const before = await relative();

    await page.setViewportSize({ width: 812, height: 375 });
    // A phone on its side: the bar moves right of the photo, which gets the height (375 less 64 above and 16 below).
    expect(appWidth(812, true, 375)).toBe(812);
    // The height is 295, so the width is 393.33. Centred in the 542 of free width that starts at
    // 20, the box begins at 20 + 74.33 = 94.33.
    const landscape = await decodedPhotoBox(page, { width: (295 * 4) / 3, height: 295, left: 20 + (542 - (295 * 4) / 3) / 2 });
    expect(landscape.y).toBeCloseTo(64, 0);
    const turned = await relative();
    // Three decimals mean a drift below 0.0005 of the photo, about 0.2 pixels here.
    turned.forEach((v, i) => expect(v).toBeCloseTo(before[i], 3));
    await saveScreenshot(page, 'robust-landscape');

    await page.setViewportSize(VIEWPORT);
    // Waits for the portrait box to settle; measuring straight after the resize could catch the
    // old layout. The fractions are then held against the first ones, so drift from both turns
    // would add up.
    await decodedPhotoBox(page, fitted(2000, 1500));
    (await relative()).forEach((v, i) => expect(v).toBeCloseTo(before[i], 3));
    expect(await mainButtonText(page)).toBe('Fix Photo');
    await context.close();
  });
});

describe('double taps on the buttons', () => {
  it('a double tap on Fix Photo sends one request; two taps on Save save twice', async () => {
    const path = writeFixtures({ 'small.png': await smallPng(240, 160) })['small.png'];
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageColourize', path);
    await decodedPhotoBox(page, fitted(240, 160));
    // The service outlives each test, so what this one sent starts at this index.
    const before = service.requests.length;
    const fix = await box(page, '[data-testid="fix-button"]');
    // Clicks by coordinates, so the second tap lands at the same spot whatever the first did to
    // the button. A locator would look the element up and wait for it to be ready.
    await page.mouse.dblclick(fix.x + fix.width / 2, fix.y + fix.height / 2);
    await waitForResult(page);
    const image = service.requests.slice(before).filter((r) => r.path.includes('/image-process/'));
    expect(image).toHaveLength(1);

    const downloads: string[] = [];
    // Listens before the first tap, or an early download would go uncounted.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const save = await box(page, '[data-testid="save-button"]');
    await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
    await page.mouse.click(save.x + save.width / 2, save.y + save.height / 2);
    await snackbarShows(page, 'Save Success');
    // Download events arrive on their own schedule, so the count is polled rather than read once.
    await expect.poll(() => downloads.length).toBe(2);
    await context.close();
  });
});

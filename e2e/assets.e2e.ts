/*
 * Loads the shipped animations and pictures in a real browser and checks what they draw, without
 * running the app itself. Each check opens an empty page on the test server's origin, so asset
 * paths resolve as they do for the app. The animations are moved to chosen frames through a player
 * kept on the window object, and the frames are judged by comparing raw screenshot pixels. The
 * pictures are decoded in the page and judged by their natural sizes.
 */
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, saveScreenshot } from './helpers';

/**
 * ES modules have no require of their own; this one is used to find the player's file inside
 * node_modules.
 */
const require = createRequire(import.meta.url);

// The slice of the Lottie player these pages drive.
interface AnimationItem {
  totalFrames: number;
  frameRate: number;
  /**
   * The canvas size written in the animation's JSON, not the size it is drawn at.
   */
  animationData: { w: number; h: number };
  addEventListener(name: string, callback: (value?: unknown) => void): void;
  /**
   * With isFrame true the first argument is a frame number; with false it would be a time in
   * milliseconds.
   */
  goToAndStop(frame: number, isFrame: boolean): void;
}
interface LottiePlayer {
  loadAnimation(params: { container: Element | null; renderer: 'svg'; loop: boolean; autoplay: boolean; path: string }): AnimationItem;
}

/**
 * Answers a made-up address under the test server with an empty document. The route has to be
 * registered before goto, or the request would reach the server. A scale factor of 1 makes one CSS
 * pixel one screenshot pixel.
 */
async function blankPage(browser: Browser, name: string, background: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 400 }, deviceScaleFactor: 1 });
  const url = new URL(`${name}.html`, baseUrl()).href;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body style="margin:0;background:${background}"><div id="player"></div></body></html>`,
    }),
  );
  await page.goto(url);
  return page;
}

/** Pixels of an element's screenshot that differ from the page background. */
async function inkedPixels(png: Buffer, background: [number, number, number]): Promise<{ count: number; raw: Buffer }> {
  // Dropping the alpha channel leaves three bytes per pixel, which the steps of 3 here and in the
  // loop comparison rely on.
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += 3) {
    // The three channel differences are summed and must exceed 40. On the background 43, 43, 51 a
    // pixel of 60, 60, 60 differs by 17 + 17 + 9 = 43 and counts, while 55, 55, 60 differs by 33
    // and does not.
    if (Math.abs(data[i] - background[0]) + Math.abs(data[i + 1] - background[1]) + Math.abs(data[i + 2] - background[2]) > 40) count++;
  }
  return { count, raw: data };
}

describe.each([
  ['lottie/67511-stars.json', 375, 300],
  ['lottie/85931-sparkle.json', 100, 100],
] as const)('%s in lottie-web', (file, width, height) => {
  let browser: Browser;
  let page: Page;
  let info: { totalFrames: number; frameRate: number; w: number; h: number };

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await blankPage(browser, 'lottie-check', '#2b2b33');
    await page.addScriptTag({ path: require.resolve('lottie-web/build/player/lottie.min.js') });
    // The promise settles once: on DOMLoaded with the animation's figures, or with an error if the
    // data fails or ten seconds pass. The timer is not cleared, but a rejection after success has
    // no effect.
    info = await page.evaluate(
      (path) =>
        new Promise((resolve, reject) => {
          const lottie = (window as unknown as { lottie: LottiePlayer }).lottie;
          const player = document.getElementById('player')!;
          // The SVG fills its container, so this sets the width it is drawn at.
          player.style.width = '300px';
          const anim = lottie.loadAnimation({ container: player, renderer: 'svg', loop: false, autoplay: false, path });
          // Each evaluate call has its own scope, so the player is kept on window for frame() to
          // find later.
          (window as unknown as { anim: AnimationItem }).anim = anim;
          anim.addEventListener('DOMLoaded', () =>
            resolve({ totalFrames: anim.totalFrames, frameRate: anim.frameRate, w: anim.animationData.w, h: anim.animationData.h }),
          );
          anim.addEventListener('data_failed', () => reject(new Error('animation data failed to load')));
          setTimeout(() => reject(new Error('animation never loaded')), 10_000);
        }),
      new URL(`assets/${file}`, baseUrl()).href,
    );
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Moves the loaded animation to frame n and takes its pixels. The three numbers are the page
  // background #2b2b33 given in beforeAll, so the two must change together.
  async function frame(n: number) {
    await page.evaluate((f) => (window as unknown as { anim: AnimationItem }).anim.goToAndStop(f, true), n);
    return inkedPixels(await page.locator('#player svg').screenshot(), [0x2b, 0x2b, 0x33]);
  }

  it('loads with its canvas size and a finite length', () => {
    expect({ w: info.w, h: info.h }).toEqual({ w: width, h: height });
    expect(info.totalFrames).toBeGreaterThan(10);
    expect(info.frameRate).toBeGreaterThan(0);
  });

  it('draws something on the frames it shows, and moves', async () => {
    // The fractions are turned into whole frames: with 100 frames in total they give 20, 35, 50
    // and 65.
    const fractions = [0.2, 0.35, 0.5, 0.65];
    const frames = [];
    for (const f of fractions) frames.push(await frame(Math.floor(f * info.totalFrames)));
    for (const f of frames) expect(f.count).toBeGreaterThan(30);
    // Compares each frame byte for byte with the one before it, so two neighbouring frames that
    // look identical fail the test.
    for (let i = 1; i < frames.length; i++) expect(frames[i].raw.equals(frames[i - 1].raw)).toBe(false);
    await saveScreenshot(page, `asset-${file.replace(/\W+/g, '-')}`);
  });
});

describe('the stars loop', () => {
  it('looks the same where its repeat starts (20 %) and where it ends', async () => {
    // The onboarding replays the stars from 20 % to the end forever; a jump there would show.
    const browser = await launchBrowser();
    try {
      const page = await blankPage(browser, 'lottie-loop', '#2b2b33');
      await page.addScriptTag({ path: require.resolve('lottie-web/build/player/lottie.min.js') });
      const total: number = await page.evaluate(async (path) => {
        const lottie = (window as unknown as { lottie: LottiePlayer }).lottie;
        const anim = lottie.loadAnimation({
          container: document.getElementById('player'),
          renderer: 'svg',
          loop: false,
          autoplay: false,
          path,
        });
        (window as unknown as { anim: AnimationItem }).anim = anim;
        // The frame count is known only once the animation data has loaded, so it is read after
        // this event.
        await new Promise((r) => anim.addEventListener('DOMLoaded', r));
        return anim.totalFrames;
      }, new URL('assets/lottie/67511-stars.json', baseUrl()).href);
      const shot = async (f: number) => {
        await page.evaluate((n) => (window as unknown as { anim: AnimationItem }).anim.goToAndStop(n, true), f);
        return inkedPixels(await page.locator('#player svg').screenshot(), [0x2b, 0x2b, 0x33]);
      };
      // Counts the pixels that clearly differ between two shots. It walks both buffers by the same
      // index, so they must have the same dimensions, as shots of the same SVG do. The limit of 60
      // lets slight edge differences pass.
      const differing = (a: Buffer, b: Buffer) => {
        let n = 0;
        for (let i = 0; i < a.length; i += 3)
          if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 60) n++;
        return n;
      };
      const start = await shot(0.2 * total);
      // The end is taken just short of the total, because frame numbers start at 0 and the total
      // itself lies past the last frame.
      const end = await shot(total - 0.01);
      const middle = await shot(0.5 * total);
      // This count also scales both limits below: with 2000 inked pixels, start and end may differ
      // in fewer than 100, while start and middle must differ in more than 400.
      expect(start.count).toBeGreaterThan(30);
      // Anti-aliasing aside, the two frames match; a frame elsewhere in the loop does not.
      expect(differing(start.raw, end.raw)).toBeLessThan(start.count * 0.05);
      // Shows that the comparison can tell frames apart; without it, an animation that stood still
      // would pass.
      expect(differing(start.raw, middle.raw)).toBeGreaterThan(start.count * 0.2);
    } finally {
      await browser.close();
    }
  });
});

describe('images', () => {
  const pairs = [
    ['2-1.png', '2-2.png'],
    ['1-1.png', '1-2.png'],
    ['3-1.jpeg', '3-2.jpeg'],
    ['4-1.png', '4-2.png'],
  ];
  const singles = ['logo.png', 'splash1.png', 'splash2.png', 'splash2Bg.png', 'settingBottom.png'];

  it('every image decodes in the browser; both images of a pair share their size', async () => {
    const browser = await launchBrowser();
    try {
      const page = await blankPage(browser, 'image-check', '#fff');
      const sizes = await page.evaluate(
        async (names) => {
          const out: Record<string, [number, number]> = {};
          for (const n of names) {
            const img = new Image();
            img.src = `assets/images/${n}`;
            // decode() rejects for a missing or broken picture, which fails the test, and once it
            // resolves the natural size is known.
            await img.decode();
            out[n] = [img.naturalWidth, img.naturalHeight];
          }
          return out;
        },
        [...pairs.flat(), ...singles],
      );
      for (const [before, after] of pairs) {
        // Both pictures of a pair must match exactly, while the ratio below may be off by less
        // than 0.005: 900 × 600 passes, 900 × 605 gives about 1.488 and fails.
        expect(sizes[before]).toEqual(sizes[after]);
        // The comparison card shows them at 3 : 2.
        expect(sizes[before][0] / sizes[before][1]).toBeCloseTo(1.5, 2);
      }
      expect(sizes['logo.png'][0]).toBe(sizes['logo.png'][1]);
      for (const n of singles) expect(sizes[n][0]).toBeGreaterThan(60);
    } finally {
      await browser.close();
    }
  });
});

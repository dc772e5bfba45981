// Repair-screen benchmark (run with `npm run bench`, after a build).
//
// For a 12-megapixel, ~4 MB JPEG it measures, in the served app:
//   - the time from the tap on "Fix Photo" to the moment the image request
//     leaves the page (its body is ready), and
//   - the longest main-thread task while that happens;
// and, in the same browser and run, a bare baseline: one worker decoding,
// resizing (to 2000 × 1500) and JPEG-encoding the same photo. The app decodes
// the photo when the screen opens and keeps it, so its time from the tap has
// no decode in it.
// Goals: within 1.2× of the baseline, no main-thread task over 50 ms.
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../../server/app';
import { findChromium } from '../findChromium';
import { noisyJpeg } from '../../e2e/photos';

const RUNS = 5;
const RATIO_GOAL = 1.2;
const LONG_TASK_GOAL_MS = 50;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// A tiny valid PNG, so the app finishes each run without waiting for real processing.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Page-side probes: taps on the main button and long tasks, on the page's own clock. */
function installProbes() {
  const w = window as unknown as { __bench: { taps: number[]; longTasks: { start: number; duration: number }[] } };
  w.__bench = { taps: [], longTasks: [] };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="fix-button"]')) w.__bench.taps.push(event.timeStamp);
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function openRepairScreen(page: Page, photo: string): Promise<void> {
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
  await page.click('[data-testid="dot-2"]');
  await page.waitForTimeout(600);
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="pick-image"]');
  await (await chooser).setFiles(photo);
  // Decoded: the photo box leaves the fallback size (335 × 532 on this screen).
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid="photo-area"]')?.getBoundingClientRect();
    return !!r && Math.abs(r.height - 251.25) < 0.5;
  });
}

/** One tap-to-request run in the app; times on the page's clock (ms). */
async function appRun(page: Page, photo: string): Promise<{ toRequest: number; longestTask: number }> {
  await openRepairScreen(page, photo);
  await page.evaluate(() => performance.clearResourceTimings());
  await page.click('[data-testid="fix-button"]');
  await page.waitForSelector('[data-testid="save-button"]', { timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { taps: number[]; longTasks: { start: number; duration: number }[] } }).__bench;
    const tap = bench.taps[bench.taps.length - 1];
    const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/rest/2.0/image-process/v1/')) as
      PerformanceResourceTiming | undefined;
    if (!request) throw new Error('the image request was not seen');
    // Processing lasts from the tap until the result is shown, which is now.
    const end = performance.now();
    const during = bench.longTasks.filter((t) => t.start + t.duration >= tap && t.start <= end);
    return { toRequest: request.startTime - tap, longestTask: Math.max(0, ...during.map((t) => t.duration)) };
  });
  await page.click('[aria-label="Close"]');
  await page.waitForSelector('[data-testid="image-fix"]', { state: 'detached' });
  return figures;
}

/** Decode, resize to 2000 × 1500 and encode the photo in one bare worker; ms. */
async function baselineRun(page: Page, photoUrl: string): Promise<number> {
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const source = `
      self.onmessage = async (e) => {
        const bitmap = await createImageBitmap(e.data);
        const canvas = new OffscreenCanvas(2000, 1500);
        canvas.getContext('2d').drawImage(bitmap, 0, 0, 2000, 1500);
        bitmap.close();
        const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        const buffer = await out.arrayBuffer();
        self.postMessage(buffer, [buffer]);
      };`;
    const workerUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(workerUrl);
    const started = performance.now();
    const size = await new Promise<number>((done) => {
      worker.onmessage = (e) => done((e.data as ArrayBuffer).byteLength);
      worker.postMessage(blob);
    });
    const elapsed = performance.now() - started;
    worker.terminate();
    URL.revokeObjectURL(workerUrl);
    if (size < 1000) throw new Error('baseline produced no image');
    return elapsed;
  }, photoUrl);
}

async function main(): Promise<void> {
  const staticDir = resolve(process.env.LUMIVANE_DIST ?? 'dist');
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-bench-'));
  const photo = join(dir, 'twelve-megapixels.jpg');
  writeFileSync(photo, await noisyJpeg(4000, 3000, 85));
  const bytes = statSync(photo).size;

  const server = await startServer({ host: '127.0.0.1', port: 0, staticDir });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    // Answer image requests at once: the service's own time is not what is measured here.
    let sentImage = '';
    await page.route('**/rest/2.0/image-process/v1/**', (route) => {
      sentImage = new URLSearchParams(route.request().postData() ?? '').get('image') ?? '';
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ image: TINY_PNG.toString('base64') }) });
    });
    await page.route('**/__bench__/photo.jpg', (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', path: photo }));
    await page.goto(server.url);

    // One warm-up of each (token, worker start, code caches), then alternate the measured runs.
    await appRun(page, photo);
    await baselineRun(page, `${server.url}/__bench__/photo.jpg`);
    const app: number[] = [];
    const tasks: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await appRun(page, photo);
      app.push(run.toRequest);
      tasks.push(run.longestTask);
      base.push(await baselineRun(page, `${server.url}/__bench__/photo.jpg`));
    }

    // The client form-encodes the Base64 text on the main thread, the way it builds the body; part of the tap-to-request time.
    const encoding: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      encoding.push(
        await page.evaluate((text) => {
          const started = performance.now();
          const body = `image=${encodeURIComponent(text)}`;
          return body.length > 0 ? performance.now() - started : 0;
        }, sentImage),
      );
    }

    const appMedian = median(app);
    const baseMedian = median(base);
    const ratio = appMedian / baseMedian;
    const longest = Math.max(...tasks);
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`photo: 4000 × 3000 JPEG, ${(bytes / 1e6).toFixed(2)} MB; ${RUNS} runs each`);
    console.log(`tap → request body ready: median ${appMedian.toFixed(0)} ms  [${fmt(app)}]`);
    console.log(
      `  of which form-encoding the ${(sentImage.length / 1e6).toFixed(2)} MB Base64 body: median ${median(encoding).toFixed(0)} ms`,
    );
    console.log(`baseline worker (decode, resize to 2000 × 1500, encode): median ${baseMedian.toFixed(0)} ms  [${fmt(base)}]`);
    console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ ${RATIO_GOAL}×) ${ratio <= RATIO_GOAL ? 'met' : 'NOT met'}`);
    console.log(
      `longest main-thread task during processing: ${longest.toFixed(0)} ms  [${fmt(tasks)}] (goal ≤ ${LONG_TASK_GOAL_MS} ms) ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

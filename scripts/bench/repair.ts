// One repair in the served app, from the tap on "Fix Photo" to the result on
// screen, on a 12-megapixel photo: the longest main-thread task over that whole
// span (a longtask observer started with the page, so nothing before the tap
// can be missed) and the time until the image request leaves the page. The
// service's answer is a real repaired-size image (about 1 MB as Base64), sent at
// once: what the service spends is not what is measured here.
import type { Browser, Page } from 'playwright-core';
import { phoneContext, throttle } from './stats';

export interface RepairFigures {
  toRequest: number;
  toResult: number;
  longestTask: number;
}

type Probe = { taps: number[]; longTasks: { start: number; duration: number }[]; shown?: number };

function probes() {
  const w = window as unknown as { __repair: Probe };
  const r: Probe = (w.__repair = { taps: [], longTasks: [] });
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="fix-button"]')) {
        r.taps.push(event.timeStamp);
        r.shown = undefined;
      }
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Shown: the result image is in the page and decoded.
  const check = () => {
    const img = document.querySelector('[data-testid="fix-result"]') as HTMLImageElement | null;
    if (r.shown !== undefined || !r.taps.length || !img) return;
    if (img.complete && img.naturalWidth > 0) r.shown = performance.now();
    else img.addEventListener('load', check, { once: true });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

async function openRepairScreen(page: Page, photo: string): Promise<void> {
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)', { timeout: 60_000 });
  await page.click('[data-testid="dot-2"]');
  await page.waitForTimeout(1500);
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="pick-image"]');
  await (await chooser).setFiles(photo);
  // Decoded: the photo box leaves the fallback size (335 × 532 on this screen) for 335 × 251.25.
  await page.waitForFunction(
    () => {
      const r = document.querySelector('[data-testid="photo-area"]')?.getBoundingClientRect();
      return !!r && Math.abs(r.height - 251.25) < 0.5 && document.getAnimations().every((a) => a.playState !== 'running');
    },
    undefined,
    { timeout: 60_000 },
  );
}

async function oneRepair(page: Page, photo: string): Promise<RepairFigures> {
  await openRepairScreen(page, photo);
  await page.evaluate(() => performance.clearResourceTimings());
  await page.click('[data-testid="fix-button"]');
  await page.waitForFunction(() => (window as unknown as { __repair: Probe }).__repair.shown !== undefined, undefined, {
    timeout: 120_000,
  });
  const figures = await page.evaluate(() => {
    const r = (window as unknown as { __repair: Probe }).__repair;
    const tap = r.taps[r.taps.length - 1];
    const end = r.shown!;
    const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      e.name.includes('/rest/2.0/image-process/v1/'),
    );
    if (!request) throw new Error('the image request was not seen');
    const during = r.longTasks.filter((t) => t.start + t.duration > tap && t.start < end);
    return { toRequest: request.startTime - tap, toResult: end - tap, longestTask: Math.max(0, ...during.map((t) => t.duration)) };
  });
  await page.click('[aria-label="Close"]');
  await page.waitForSelector('[data-testid="image-fix"]', { state: 'detached' });
  return figures;
}

/** `runs` repairs of `photo` in one page at CPU throttling `rate`, after one warm-up. */
export async function repairRuns(
  browser: Browser,
  url: string,
  photo: string,
  answerJpeg: Buffer,
  rate: number,
  runs: number,
): Promise<RepairFigures[]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    await context.addInitScript(probes);
    const page = await context.newPage();
    const answer = JSON.stringify({ log_id: 1, image: answerJpeg.toString('base64') });
    await page.route('**/rest/2.0/image-process/v1/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
    await page.goto(url);
    await throttle(page, rate);
    await oneRepair(page, photo);
    const out: RepairFigures[] = [];
    for (let i = 0; i < runs; i++) out.push(await oneRepair(page, photo));
    return out;
  } finally {
    await context.close();
  }
}

// Repairs in the served app, from a finger's tap on "Fix Photo" to the result
// on screen (the paint of the result image, by Element Timing): the longest
// main-thread task over that whole span (a longtask observer started with the
// page, so nothing that began before the tap can be missed), where in the
// span the long ones fell, and the time until the image request leaves the
// page. Then the compare control is dragged and the longest task during the
// drag is taken too. The service's answer is a real repaired-size image, sent
// at once: what the service spends is not what is measured here.
import type { Browser, Page } from 'playwright-core';
import { phoneContext, throttle } from './stats';

export const REPAIR_FEATURES = ['imageDefinitionEnhance', 'imageColourize', 'imageDehaze', 'imageInpainting'] as const;
export type RepairFeature = (typeof REPAIR_FEATURES)[number];

export interface RepairFigures {
  feature: RepairFeature;
  toRequest: number;
  toResult: number;
  /** 0 when no task over 50 ms touched the span. */
  longestTask: number;
  /** Each task over 50 ms: ms after the tap it started, and its length. */
  longTasks: { at: number; duration: number }[];
  /**
   * The click of the tap on "Fix Photo" by Event Timing: its handlers (with the
   * redraw they start), and from the input to the next paint. NaN when the
   * browser reported no entry (under its 16 ms floor).
   */
  clickHandling: number;
  clickToPaint: number;
  /** Longest task while the compare control was dragged (0: none over 50 ms). */
  longestWhileComparing: number;
}

type Probe = {
  taps: number[];
  longTasks: { start: number; duration: number }[];
  clicks: { start: number; handling: number; duration: number }[];
  shown?: number;
};

function probes() {
  const w = window as unknown as { __repair: Probe };
  const r: Probe = (w.__repair = { taps: [], longTasks: [], clicks: [] });
  // The tap starts when the finger lands (the input's own time stamp, before any task ran for it).
  document.addEventListener(
    'pointerdown',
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
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.name === 'click' && (e.target as Element | null)?.closest?.('[data-testid="fix-button"]'))
        r.clicks.push({ start: e.startTime, handling: e.processingEnd - e.processingStart, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // On screen: the first paint of the result image. The attribute is set as the image enters the page, before its paint.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEntry[] & { identifier?: string; renderTime?: number }[]) {
      if (e.identifier === 'fix-result' && r.shown === undefined && r.taps.length) r.shown = e.renderTime || e.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const img = document.querySelector('[data-testid="fix-result"]:not([elementtiming])');
    img?.setAttribute('elementtiming', 'fix-result');
  }).observe(document, { subtree: true, childList: true });
}

async function openRepairScreen(page: Page, feature: RepairFeature, photo: string): Promise<void> {
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)', { timeout: 60_000 });
  // The showcase stays where the last repair left it.
  await page.click(`[data-testid="dot-${REPAIR_FEATURES.indexOf(feature)}"]`);
  await page.waitForTimeout(1500);
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="pick-image"]');
  await (await chooser).setFiles(photo);
  // Decoded: the photo box leaves the fallback size (335 × 532 on this screen) for 335 × 251.25 (a 4:3 photo).
  await page.waitForFunction(
    () => {
      const r = document.querySelector('[data-testid="photo-area"]')?.getBoundingClientRect();
      return !!r && Math.abs(r.height - 251.25) < 0.5 && document.getAnimations().every((a) => a.playState !== 'running');
    },
    undefined,
    { timeout: 60_000 },
  );
  if (feature === 'imageInpainting') {
    const area = (await page.locator('[data-testid="photo-area"]').boundingBox())!;
    await page.mouse.dblclick(area.x + 120, area.y + 100);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
  }
}

/** Tasks over 50 ms that overlap [from, to], page clock. */
function longTasksIn(page: Page, from: number, to: number) {
  return page.evaluate(
    ([a, b]) => (window as unknown as { __repair: Probe }).__repair.longTasks.filter((t) => t.start + t.duration > a && t.start < b),
    [from, to] as const,
  );
}

// The rendering of the next frames, so long-task entries of the span have been delivered.
const settle = (page: Page) => page.waitForTimeout(400);

async function dragCompare(page: Page): Promise<number> {
  const c = (await page.locator('[data-testid="compare-control"]').boundingBox())!;
  const x = c.x + c.width / 2;
  const y = c.y + c.height / 2;
  await page.mouse.move(x, y);
  const from = await page.evaluate(() => performance.now());
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) {
    await page.mouse.move(x - i * 6, y - i * 2);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await settle(page);
  const to = await page.evaluate(() => performance.now());
  const during = await longTasksIn(page, from, to);
  return Math.max(0, ...during.map((t) => t.duration));
}

async function oneRepair(page: Page, feature: RepairFeature, photo: string): Promise<RepairFigures> {
  await openRepairScreen(page, feature, photo);
  await page.evaluate(() => performance.clearResourceTimings());
  // A finger's tap, as on a phone (a scripted click would run the driver's own checks inside the measured task).
  const button = (await page.locator('[data-testid="fix-button"]').boundingBox())!;
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  await page
    .waitForFunction(() => (window as unknown as { __repair: Probe }).__repair.shown !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    })
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => ({
        taps: (window as unknown as { __repair: Probe }).__repair.taps.length,
        result: !!document.querySelector('[data-testid="fix-result"]'),
        button: document.querySelector('.lv-fix-bottom')?.textContent,
      }));
      throw new Error(`${feature}: the result was not seen on screen (${JSON.stringify(seen)})`, { cause: error });
    });
  await settle(page);
  const { tap, end, toRequest, click } = await page.evaluate(() => {
    const r = (window as unknown as { __repair: Probe }).__repair;
    const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      e.name.includes('/rest/2.0/image-process/v1/'),
    );
    if (!request) throw new Error('the image request was not seen');
    const tapAt = r.taps[r.taps.length - 1]!;
    return { tap: tapAt, end: r.shown!, toRequest: request.startTime - tapAt, click: r.clicks.find((c) => c.start >= tapAt) };
  });
  const during = await longTasksIn(page, tap, end);
  const longestWhileComparing = await dragCompare(page);
  await page.click('[aria-label="Close"]');
  await page.waitForSelector('[data-testid="image-fix"]', { state: 'detached' });
  return {
    feature,
    toRequest,
    toResult: end - tap,
    longestTask: Math.max(0, ...during.map((t) => t.duration)),
    longTasks: during.map((t) => ({ at: t.start - tap, duration: t.duration })),
    clickHandling: click?.handling ?? NaN,
    clickToPaint: click?.duration ?? NaN,
    longestWhileComparing,
  };
}

/**
 * `rounds` repairs of `photo` with each feature in turn, in one page at CPU
 * throttling `rate`, after one warm-up repair.
 */
export async function repairRuns(
  browser: Browser,
  url: string,
  photo: string,
  answerJpeg: Buffer,
  rate: number,
  rounds: number,
  features: readonly RepairFeature[] = REPAIR_FEATURES,
): Promise<RepairFigures[]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    await context.addInitScript(probes);
    const page = await context.newPage();
    page.on('crash', () => console.log('page: the page crashed'));
    // A repair that fails says why on the console; a benchmark that stops on it should too.
    page.on('console', (message) => {
      if (message.text().includes('failed')) console.log(`page: ${message.text()}`);
    });
    const answer = JSON.stringify({ log_id: 1, image: answerJpeg.toString('base64') });
    await page.route('**/rest/2.0/image-process/v1/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
    await page.goto(url);
    await throttle(page, rate);
    await oneRepair(page, features[0]!, photo);
    const out: RepairFigures[] = [];
    for (let i = 0; i < rounds; i++) for (const feature of features) out.push(await oneRepair(page, feature, photo));
    return out;
  } finally {
    await context.close();
  }
}

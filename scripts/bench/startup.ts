// First start, measured in the page's own clock (ms since navigation start), cold cache:
//   - first contentful paint and largest contentful paint, in loads without any input
//     (Chromium stops LCP at the first input, so taps would cut it short);
//   - the first working tap on "Continue": in other loads, a finger taps the button's
//     place every 50 ms from the start; the working tap is the last tap before the
//     onboarding starts moving to its second page;
//   - the JavaScript the page fetched before that tap (transferred bytes, and the
//     same files gzipped, since the service may or may not compress them) and all
//     bytes transferred within the quiet load.
import { readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phoneContext, throttle } from './stats';

export interface LoadFigures {
  fcp: number;
  lcp: number;
  /** Every byte the page and its workers fetched until the load went quiet. */
  transferred: number;
  scripts: number;
}

export interface TapFigures {
  fcp: number;
  workingTap: number;
  /** Taps sent before the working one. */
  lostTaps: number;
  jsTransferred: number;
  jsGzip: number;
  jsFiles: string[];
}

function probes() {
  const w = window as unknown as {
    __start: { fcp?: number; lcp?: number; taps: number[]; moved?: number };
  };
  const s = (w.__start = { taps: [] as number[] } as typeof w.__start);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  addEventListener('pointerdown', (e) => s.taps.push(e.timeStamp), true);
  // The onboarding's pager names its page; the first change is the tap working.
  new MutationObserver(() => {
    if (s.moved === undefined && document.querySelector('[data-testid="splash"][data-page="1"]')) s.moved = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-page'], childList: true });
}

type StartProbe = { fcp?: number; lcp?: number; taps: number[]; moved?: number };

/** Where "Continue" sits on the first page; found once, unthrottled. */
export async function continueSpot(browser: Browser, url: string): Promise<{ x: number; y: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const button = page.locator('[data-testid="splash-page-1"] [data-testid="splash-continue"]');
    await button.waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    const b = await button.boundingBox();
    if (!b) throw new Error('"Continue" is not visible');
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  } finally {
    await context.close();
  }
}

export async function quietLoad(browser: Browser, url: string, rate: number): Promise<LoadFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let transferred = 0;
    let scripts = 0;
    const types = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      transferred += e.encodedDataLength;
      if (types.get(e.requestId) === 'Script') scripts += e.encodedDataLength;
    });
    await throttle(page, rate);
    await context.addInitScript(probes);
    await page.goto(url, { waitUntil: 'load' });
    // Waited for inside the page by one observer: polling from outside (waitForSelector) runs its own
    // layout checks on the main thread being measured, which at 4× delayed the paints by 100 ms and more.
    await page.evaluate(
      (timeoutMs) =>
        new Promise<void>((resolve, reject) => {
          const there = () => document.querySelector('[data-testid="splash-continue"]') !== null;
          if (there()) return resolve();
          const timer = setTimeout(() => reject(new Error('"Continue" never appeared')), timeoutMs);
          const observer = new MutationObserver(() => {
            if (!there()) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          });
          observer.observe(document, { subtree: true, childList: true });
        }),
      30_000,
    );
    // Let idle-time work (database, later chunks) happen too.
    await page.waitForTimeout(4000);
    const s = await page.evaluate(() => (window as unknown as { __start: StartProbe }).__start);
    if (s.fcp === undefined || s.lcp === undefined) throw new Error('no paint entries');
    return { fcp: s.fcp, lcp: s.lcp, transferred, scripts };
  } finally {
    await context.close();
  }
}

export async function tapLoad(
  browser: Browser,
  url: string,
  rate: number,
  spot: { x: number; y: number },
  dist: string,
): Promise<TapFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, rate);
    await context.addInitScript(probes);
    await page.goto(url, { waitUntil: 'commit' });
    const until = Date.now() + 30_000;
    let moved: number | undefined;
    while (moved === undefined) {
      if (Date.now() > until) {
        const state = await page
          .evaluate(() => ({
            page: document.querySelector('[data-testid="splash"]')?.getAttribute('data-page'),
            taps: (window as unknown as { __start?: StartProbe }).__start?.taps.length,
            animations: document.getAnimations().map((a) => a.playState),
            ready: document.readyState,
            top: document.elementFromPoint(187, 727)?.outerHTML.slice(0, 160),
            pages: [...document.querySelectorAll('.ion-page')].map((p) => `${p.className} ${getComputedStyle(p).pointerEvents}`),
            body: `${document.body.className} ${getComputedStyle(document.body).pointerEvents}`,
          }))
          .catch((error: unknown) => String(error));
        await page.screenshot({ path: join(tmpdir(), 'lumivane-bench-tap-failed.png') }).catch(() => {});
        throw new Error(`"Continue" never worked: ${JSON.stringify(state)}`);
      }
      await page.touchscreen.tap(spot.x, spot.y).catch(() => {});
      await new Promise((r) => setTimeout(r, 50));
      moved = await page.evaluate(() => (window as unknown as { __start?: StartProbe }).__start?.moved).catch(() => undefined);
    }
    // The tap can work before the first contentful paint is reported (the frame is still on its way).
    await page.waitForFunction(() => (window as unknown as { __start: StartProbe }).__start.fcp !== undefined, undefined, {
      timeout: 10_000,
    });
    const s = await page.evaluate(() => (window as unknown as { __start: StartProbe }).__start);
    const before = s.taps.filter((t) => t <= moved);
    const workingTap = before[before.length - 1];
    const js = await page.evaluate(
      (tap) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= tap && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, transfer: e.transferSize })),
      workingTap,
    );
    let jsGzip = 0;
    for (const f of js) {
      const file = join(dist, f.path);
      if (existsSync(file)) jsGzip += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    if (s.fcp === undefined) throw new Error('no first contentful paint');
    return {
      fcp: s.fcp,
      workingTap,
      lostTaps: before.length - 1,
      jsTransferred: js.reduce((sum, f) => sum + f.transfer, 0),
      jsGzip,
      jsFiles: js.map((f) => f.path),
    };
  } finally {
    await context.close();
  }
}

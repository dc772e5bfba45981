// Small helpers shared by the benchmark's parts.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const median = (values: readonly number[]): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** "met" / "NOT met" for a figure against its goal. */
export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

/**
 * tsx keeps function names by wrapping them in a `__name` helper, which then
 * appears in the functions handed to the page; the page gets a do-nothing one.
 */
export async function withNameHelper(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/** A phone screen: 375 × 812 CSS pixels at 3 device pixels each, touch, empty cache. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return withNameHelper(
    await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }),
  );
}

/** CDP CPU throttling for this page (1 = none); set before navigating. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

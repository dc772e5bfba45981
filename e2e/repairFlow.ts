import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { OPERATIONS_PATH } from '../src/service/protocol';
import { box, launchBrowser, showcaseSettled } from './helpers';
import { noisyJpeg, writeFixtures } from './photos';

/**
 * A repair service for one test file, over the built app. Files run side by
 * side; with a service of its own a file reads only the requests it sent.
 */
export function ownService(): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port: 0, staticDir: resolve(process.env.LUMIVANE_DIST ?? 'dist'), recordRequests: true });
}

/** Chromium, a repair service of the file's own and one noisy photo, from the file's first test to its last. */
export function browserServiceAndPhoto(name: string, width: number, height: number) {
  const env = {} as { browser: Browser; service: RunningServer; photo: string };
  beforeAll(async () => {
    env.browser = await launchBrowser();
    env.service = await ownService();
    env.photo = writeFixtures({ [name]: await noisyJpeg(width, height) })[name]!;
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.service?.close();
  });
  return env;
}

export const FEATURES = ['imageDefinitionEnhance', 'imageColourize', 'imageDehaze', 'imageInpainting'] as const;
export type Feature = (typeof FEATURES)[number];

/** Home → the feature's page of the showcase → "Choose from library" → the repair screen with `file`. */
export async function openRepairScreen(page: Page, feature: Feature, file: string): Promise<void> {
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
  const index = FEATURES.indexOf(feature);
  if (index > 0) {
    await page.click(`[data-testid="dot-${index}"]`);
    await showcaseSettled(page);
  }
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="pick-image"]');
  await (await chooser).setFiles(file);
  await page.waitForSelector('[data-testid="image-fix"] [data-testid="fix-button"]');
}

/** The photo box once the photo's size is known (it leaves the fallback size) and the page has slid in. */
export async function decodedPhotoBox(page: Page, expected: { width: number; height: number; left?: number }) {
  await page.waitForFunction(
    ([w, h, left]) => {
      const el = document.querySelector('[data-testid="photo-area"]');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const settled = document.getAnimations().every((a) => a.playState !== 'running');
      // Centred across the screen unless the caller says where (a phone on its side keeps the bar at the right).
      const x = left ?? (window.innerWidth - w) / 2;
      return settled && Math.abs(r.width - w) < 0.5 && Math.abs(r.height - h) < 0.5 && Math.abs(r.left - x) < 0.1;
    },
    [expected.width, expected.height, expected.left] as const,
  );
  return box(page, '[data-testid="photo-area"]');
}

export async function snackbarShows(page: Page, text: string): Promise<void> {
  await page.locator('.lv-snackbar-card', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** The bottom bar's label, without the icon glyph. */
export async function mainButtonText(page: Page): Promise<string> {
  return (await page.locator('.lv-fix-bottom').innerText()).replace(/[^\x20-\x7e]/g, '').trim();
}

/** Holds image requests until `release` is called, so the screen can be seen while processing. */
export async function holdImageRequests(page: Page): Promise<{ release(): void; arrived: Promise<void>; count(): number }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrivedResolve!: () => void;
  const arrived = new Promise<void>((resolve) => (arrivedResolve = resolve));
  let count = 0;
  await page.route(`**${OPERATIONS_PATH}/**`, async (route) => {
    count++;
    arrivedResolve();
    await gate;
    // The page may have called the request off meanwhile.
    await route.continue().catch(() => {});
  });
  return { release, arrived, count: () => count };
}

export async function resultOpacity(page: Page): Promise<string> {
  return page.locator('[data-testid="fix-result"]').evaluate((el) => (el as HTMLElement).style.opacity);
}

/** The result has appeared and is fully shown. */
export async function waitForResult(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="fix-result"]', { timeout: 60_000 });
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="fix-result"]') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  expect(await resultOpacity(page)).toBe('1');
}

import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const VIEWPORT = { width: 375, height: 812 };
export const ARTIFACTS_DIR = 'test-results';

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface AppPageOptions {
  /** Browser locale, e.g. "zh-CN"; English by default. */
  locale?: string;
  /** Mark the onboarding as already shown before the app starts. */
  skipOnboarding?: boolean;
  /** Base URL of the served app; the shared test server by default. */
  url?: string;
  /** The phone viewport (375 × 812) by default. */
  viewport?: { width: number; height: number };
  /** Runs on the new context before the app is loaded (init scripts, routes). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** A fresh profile (new context) at the phone viewport, with the app loaded. */
export async function openApp(browser: Browser, options: AppPageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    acceptDownloads: true,
  });
  if (options.skipOnboarding) {
    // Capacitor Preferences on the web keeps values in localStorage under "CapacitorStorage.<key>".
    await context.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.showSplashed')) localStorage.setItem('CapacitorStorage.showSplashed', 'true');
    });
  }
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(options.url ?? baseUrl());
  return { context, page };
}

/** The first element matching `selector`, which must be visible. */
export async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not visible`);
  return b;
}

/** Until the showcase pager has finished a page change. */
export async function showcaseSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.swiper-wrapper')?.getAnimations({ subtree: false }).length);
  await page.waitForTimeout(350);
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS_DIR}/${name}.png` });
}

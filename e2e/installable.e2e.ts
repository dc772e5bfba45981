/*
 * Tests the app as an installed one, in two parts. The first opens it in a profile on disk,
 * follows the manifest link to the icons and compares their real format and size with what the
 * manifest claims, then asks Chromium for its installability errors. The second visits once, waits
 * for the service worker to become active, cuts the network and expects home to start again in the
 * same tab and in a new one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, launchBrowser, VIEWPORT } from './helpers';

/**
 * Used by the offline test; the manifest test launches a browser of its own on a separate profile.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The downloaded JSON is cast to this shape without a check at run time, so the expectations below
 * do the validating.
 */
interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('the installable web app', () => {
  it('has a valid manifest with our icons, and Chromium reports no installability errors', async () => {
    // A profile on disk: Chromium never offers to install from an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'lumivane-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath'),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
      viewport: VIEWPORT,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest link may be relative to the page, while icon paths in it are relative to the
    // manifest's own address.
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Lumivane', short_name: 'Lumivane', display: 'standalone', orientation: 'portrait' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Every icon is there, a PNG of the size it claims; 192, 512 and a maskable one.
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.ok()).toBe(true);
      // The size is read from the image bytes, so a 500 × 500 file listed as 512x512 fails.
      const meta = await sharp(await response.body()).metadata();
      expect([meta.format, `${meta.width}x${meta.height}`]).toEqual(['png', icon.sizes]);
    }
    // An icon without a purpose counts as "any". Sorting makes the order in the manifest
    // irrelevant.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(new URL(touchIcon!, page.url()).href)).ok()).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // The browser must let go of the profile folder before it is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('after one visit starts with the network off and shows home', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    // Runs before the page's own scripts on each load in this context, so the onboarding also
    // stays away after the reload and in the second tab.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    // The offline cache installs in idle time and has the app's files once it is active.
    await page.evaluate(async () => {
      // Ready resolves once there is an active worker, which may still be activating, so the state
      // is checked before waiting for the change.
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((done) =>
          registration.active!.addEventListener('statechange', () => registration.active?.state === 'activated' && done()),
        );
      }
    });

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    // A broken image also reports complete; a natural width above zero shows that it was decoded
    // from what is available offline.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.swiper-slide-active img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    expect(await page.locator('[data-testid="pick-image"]').isVisible()).toBe(true);
    // And the same in a new tab, with the network still off.
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.waitForSelector('[data-testid="pick-image"]');
    await context.close();
  });
});

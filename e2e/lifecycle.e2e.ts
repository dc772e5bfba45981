/*
 * Covers work that is cut short, shared between tabs or refused. A front that can hold requests
 * stands before the real service, which lets a test close the screen while a request is surely
 * open and watch the connection end. The two-tab test counts database workers to see that one tab
 * at a time owns the database. The failure tests feed in an error answer and a file that is not an
 * image, then check the message and what is left on the screen.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { launchBrowser, openApp } from './helpers';
import { holdingFront, type HoldingFront } from './holdingFront';
import { noisyJpeg, writeFixtures } from './photos';
import { decodedPhotoBox, mainButtonText, openRepairScreen, ownService, snackbarShows } from './repairFlow';

let browser: Browser;
let service: RunningServer;
let front: HoldingFront;
let photo: string;
let notAnImage: string;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await ownService();
  // The front is built on the running service, so it starts after it and is closed before it.
  front = await holdingFront(service);
  photo = writeFixtures({ 'lifecycle.jpg': await noisyJpeg(800, 600) })['lifecycle.jpg'];
  // Going up from the photo's path drops its file name, so the notes land in the same folder. The
  // name ends in .jpg, which leaves the content as the sign that it is not an image.
  notAnImage = join(photo, '..', 'notes.jpg');
  writeFileSync(notAnImage, 'these are notes, not a photo\n');
});

afterAll(async () => {
  // The optional calls matter when the setup failed half way: what did start is still closed.
  await browser?.close();
  await front?.close();
  await service?.close();
});

/**
 * Turns a wait that might never end into an error saying what was missing. If the promise wins,
 * the later rejection from the timer has no effect, because the race is already decided.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms))]);

describe('work that nobody waits for', () => {
  it('closing the repair screen mid-request hangs up on the service', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: front.url });
    await openRepairScreen(page, 'imageDehaze', photo);
    await decodedPhotoBox(page, { width: 335, height: 251.25 });
    // Asked for before the click, so that the request cannot arrive unnoticed.
    const arriving = front.nextHeld();
    await page.click('[data-testid="fix-button"]');
    const held = await within(arriving, 20_000, 'the image request arrives');
    expect(held.path).toMatch(/\/dehaze$/);
    await page.click('[data-testid="close-repair"]');
    // Settles when the browser drops its side. The front is still holding the answer, so the end
    // cannot come from a finished request.
    await within(held.closedByClient, 5_000, 'the connection is closed');
    await page.waitForSelector('[data-testid="image-fix"]', { state: 'detached' });
    await context.close();
  });

  it('a second tab opens the app without a page error', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    const errors: string[] = [];
    const open = async () => {
      const page = await context.newPage();
      // Both listeners are attached before the page loads, so errors during startup are caught
      // too. The two tabs share one list.
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.goto(service.url);
      await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
      return page;
    };
    const sqliteWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('sqliteWorker')).length;
    const first = await open();
    // Web locks are shared by the tabs of an origin. Waiting until this one is held makes sure the
    // first tab owns the database before the second opens.
    await first.waitForFunction(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'lumivane-database'));
    await first.waitForTimeout(500);
    expect(sqliteWorkers(first)).toBe(1);
    const second = await open();
    // The second tab should start no worker, and an absence cannot be waited for, so it gets a
    // fixed time to go wrong.
    await second.waitForTimeout(1500);
    expect(errors).toEqual([]);
    // The second tab waits for the database instead of fighting over its files...
    expect(sqliteWorkers(second)).toBe(0);
    // ...and takes it over once the first tab goes.
    await first.close();
    // Closing a tab releases its locks, which lets the waiting tab go on and start its worker.
    await expect.poll(() => sqliteWorkers(second), { timeout: 10_000 }).toBe(1);
    await second.waitForTimeout(1000);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('failures are said and the work is kept', () => {
  it('an error answer says "Failed", returns to Fix Photo and gives the marks back', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    // The answer is sent with the default status 200, so the failure shows in the body alone and
    // the app has to look at error_code.
    await page.route('**/rest/2.0/image-process/v1/inpainting**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ error_code: 18, error_msg: 'Open api qps request limit reached' }),
      }),
    );
    await openRepairScreen(page, 'imageInpainting', photo);
    const area = await decodedPhotoBox(page, { width: 335, height: 251.25 });
    // The double click places a mark 100 px in from the photo's top left corner; it is the one
    // that must survive the failure.
    await page.mouse.dblclick(area.x + 100, area.y + 100);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
    await page.click('[data-testid="fix-button"]');
    await snackbarShows(page, 'Failed');
    // The scan band is there while the repair runs, so the button text is read after it has gone.
    await page.waitForFunction(() => !document.querySelector('[data-testid="scan-band"]'));
    expect(await mainButtonText(page)).toBe('Fix Photo');
    expect(await page.locator('[data-testid="inpainting-mark"]').count()).toBe(1);
    await context.close();
  });

  it('a file that is not an image shows the message over an empty photo area', async () => {
    const { context, page } = await openApp(browser, { skipOnboarding: true, url: service.url });
    await openRepairScreen(page, 'imageDehaze', notAnImage);
    await snackbarShows(page, 'This file is not an image that can be opened');
    expect(await page.locator('[data-testid="photo-area"] img').count()).toBe(0);
    await context.close();
  });
});

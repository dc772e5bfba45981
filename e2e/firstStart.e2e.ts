/*
 * Checks what a user sees while the app starts, both on a fresh profile and on one where the
 * onboarding has already been shown. The tests build their own contexts instead of using openApp,
 * because scripts and console listeners must be in place before the page loads. On a first start,
 * watchStart records times and picture requests on the window object, and the test reads that
 * record once while the onboarding is open and again after it has closed. Other timings come from
 * the browser's own resource entries.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, VIEWPORT } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The two times are performance.now() values in milliseconds, and a missing one means the thing
 * has not been seen yet.
 */
type Seen = { splash?: number; homeDrawn?: number; showcaseImages: string[] };

/** Records, from the page's first moment, when the onboarding and home's content first exist. */
function watchStart() {
  const seen: Seen = { showcaseImages: [] };
  // The observers keep changing this same object, so a later read from the test sees everything
  // recorded up to then.
  (window as unknown as { __seen: Seen }).__seen = seen;
  new MutationObserver(() => {
    const now = performance.now();
    // The time is written once, on the first sighting; later mutations leave it alone.
    if (seen.splash === undefined && document.querySelector('[data-testid="splash"]')) seen.splash = now;
    // The home element alone does not count as drawn: it must be marked as shown, or the pick
    // button must exist. That is how the test can find home in the document while homeDrawn is
    // still unset.
    if (seen.homeDrawn === undefined && document.querySelector('[data-testid="home"][data-shown="true"], [data-testid="pick-image"]'))
      seen.homeDrawn = now;
  }).observe(document, { subtree: true, childList: true, attributes: true });
  new PerformanceObserver((list) => {
    // Matches the comparison pictures by name, such as /images/2-1.png, but not
    // /images/splash1.png. The buffered option also brings in requests made before the observer
    // was registered.
    for (const e of list.getEntries()) if (/\/images\/[1-4]-[12]\./.test(e.name)) seen.showcaseImages.push(e.name);
  }).observe({ type: 'resource', buffered: true });
}

describe('first start', () => {
  it('shows the onboarding without drawing home first, and the first tap on "Continue" moves to page 2', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
    // The function is sent as source text and run before the page's own scripts, so its body must
    // not use anything defined outside it.
    await context.addInitScript({ content: `(${watchStart.toString()})()` });
    const page = await context.newPage();
    await page.goto(baseUrl());
    const button = page.locator('[data-testid="splash-page-1"] [data-testid="splash-continue"]');
    await button.waitFor({ state: 'visible' });

    // It is in place at once: no page transition is running, and it covers the screen.
    const pageTransitions = () =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            // An animation may have no effect or no target element, so both are checked before the
            // class is read.
            const target = (a.effect as KeyframeEffect | null)?.target;
            return a.playState === 'running' && target instanceof Element && target.classList.contains('ion-page');
          }).length,
      );
    expect(await pageTransitions()).toBe(0);
    const splashBox = await page.locator('[data-testid="splash"]').boundingBox();
    expect(splashBox).toEqual({ x: 0, y: 0, ...VIEWPORT });

    // One tap, as soon as the button is there.
    const b = (await button.boundingBox())!;
    // A raw tap is sent once to whatever lies at that point. A locator click would first wait for
    // the button to be ready and so could hide a page that does not respond yet.
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.locator('[data-testid="splash"][data-page="1"]').waitFor({ timeout: 5000 });

    // evaluate returns a copy, so this is the state while the onboarding is open; it does not grow
    // later, which is why the record is read again after closing.
    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
    expect(seen.splash).toBeDefined();
    // Home is the page under the onboarding, but nothing of it is drawn and none of its pictures load yet.
    expect(seen.homeDrawn).toBeUndefined();
    expect(seen.showcaseImages).toEqual([]);
    expect(await page.locator('[data-testid="home"]').count()).toBe(1);

    // Its code is asked for together with the entry's, not once the entry has run.
    const requests = await page.evaluate(() => {
      // Compares when the onboarding's chunk was requested with when the entry script had fully
      // arrived. If the entry ends at 120 ms, a start at 80 passes and one at 130 fails. The chunk
      // is found by its file name, so renaming that module means changing the pattern.
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      const timings = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const onboarding = timings.find((t) => /\/splashWidget-[^/]*\.js$/.test(t.name));
      return { entryEnd: timings.find((t) => t.name === entry)?.responseEnd, onboardingStart: onboarding?.startTime };
    });
    expect(requests.onboardingStart).toBeDefined();
    expect(requests.onboardingStart).toBeLessThanOrEqual(requests.entryEnd!);

    // The second page's pictures, held back while the first page was drawn, are there when it shows.
    await page.waitForFunction(() => {
      // complete is also true for a picture that failed to load, so a natural width above zero is
      // required as well.
      const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="splash-page-2"] img')];
      return pictures.length === 2 && pictures.every((i) => i.complete && i.naturalWidth > 0);
    });

    // Closing the onboarding shows home with its pictures.
    const second = page.locator('[data-testid="splash-page-2"] [data-testid="splash-continue"]');
    await second.click();
    await page.waitForTimeout(300);
    await second.click();
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' });
    await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.swiper-slide-active img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    const after = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
    // Both times come from the same page clock, so this proves the order in which the two
    // appeared.
    expect(after.homeDrawn).toBeGreaterThan(after.splash!);
    expect(after.showcaseImages.length).toBeGreaterThan(0);
    await context.close();
  });

  it('a later start goes straight to home, with the pushes after it sliding in as before', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
    // The flag is set before the app's scripts run, so the app starts as if the onboarding had
    // been seen.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
    await page.click('[data-testid="open-settings"]');
    // The settings page slides up: a page transition runs on its way in.
    await page.waitForFunction(() =>
      document.getAnimations().some((a) => {
        // The same test for a running page transition as in the first test, but here one must be
        // found. It has to be caught while it runs, so the wait follows the click directly.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState === 'running' && target instanceof Element && target.classList.contains('ion-page');
      }),
    );
    await context.close();
  });

  // The first value only completes the test's name; shownBefore decides both the setup and what is
  // expected.
  it.each([
    ['a first start asks for it ahead', false],
    ['a later start never asks for it', true],
  ])("the onboarding's picture: %s", async (_, shownBefore) => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
    if (shownBefore) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    const page = await context.newPage();
    const warnings: string[] = [];
    // Attached before the page is opened, so messages from the very start are caught.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.goto(baseUrl());
    await page.waitForSelector(shownBefore ? '.swiper-slide-active [data-testid="feature-title"]:not(:empty)' : '[data-testid="splash"]');
    // Chromium names an unused preload a few seconds after the load event.
    await page.waitForTimeout(4000);
    // The initiator type tells what caused a request: "link" means a link element in the page,
    // "img" an image element.
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/splash1\./.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    // Entries are in order of start time, so the first one shows that the link asked for the
    // picture before any image element did.
    if (shownBefore) expect(fetched).toEqual([]);
    else expect(fetched[0]).toBe('link');
    expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
    await context.close();
  });
});

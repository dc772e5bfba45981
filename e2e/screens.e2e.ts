/*
 * Checks layout and motion on the real screens: hit areas, overlaps on small and sideways screens,
 * and stillness under reduced motion. Browser, service and photo come from one shared `env`, and
 * each test opens its own contexts against that service. Measurements are taken from live
 * geometry, so the tests first wait for an element and then pause for movement to end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { box, openApp, saveScreenshot } from './helpers';
import { browserServiceAndPhoto, decodedPhotoBox, holdImageRequests, openRepairScreen } from './repairFlow';

/**
 * The object is empty until `beforeAll` has run, so its fields are read inside the tests.
 * Destructuring it here would capture undefined values.
 */
const env = browserServiceAndPhoto('screens.jpg', 1200, 900);

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning 0 to 100 and
 * one starting at 100 fail `100 < 100`.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Controls whose hit area is smaller than 44 × 44: a point near each corner
 * and edge of the 44 × 44 square about the control's middle must reach it.
 * Controls shown only on keyboard focus are left out.
 */
async function smallTargets(page: Page, within: string): Promise<string[]> {
  // The callback runs in the page and `elementFromPoint` takes viewport coordinates. A point
  // outside the viewport gives null and counts as a miss, so controls must be on screen when this
  // is called.
  return page.evaluate((root) => {
    const scope = document.querySelector(root);
    if (!scope) throw new Error(`no ${root}`);
    const selector = 'button, a[href], [role="button"], [role="link"], [role="slider"], [data-hit-area]';
    // An element without client rects is not rendered, and inert or hidden parts cannot be used,
    // so neither is measured.
    const controls = [...scope.querySelectorAll<HTMLElement>(selector)].filter(
      (el) =>
        el.getClientRects().length > 0 &&
        !el.closest('[inert], .lv-sr-only, [aria-hidden="true"]') &&
        !(el.matches('.lv-sr-only-until-focus') && document.activeElement !== el),
    );
    const misses: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Half of 44, less half a pixel for the rounding of positions.
      const reach = 21;
      // Nine points: the middle and 21 pixels to each side of it. For a 24 × 24 icon centred at
      // (30, 30) they lie at 9, 30 and 51, outside the icon itself, so it passes only if its hit
      // area is extended.
      const missed = [-1, 0, 1]
        .flatMap((i) => [-1, 0, 1].map((j) => [cx + i * reach, cy + j * reach]))
        .filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          // A point counts when it reaches the control or something inside it. A neighbour lying
          // on top makes it a miss, even if the control is large enough.
          return !hit || (hit !== el && !el.contains(hit) && hit.closest(selector) !== el);
        });
      // Label and drawn size go into the list, so a failed comparison with `[]` names the control.
      if (missed.length)
        misses.push(
          `${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return misses;
  }, within);
}

/**
 * The title of the active slide is filled in by then, not just present in the page.
 */
async function homeReady(page: Page) {
  await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
}

describe('targets and tight screens', () => {
  it('every control has a hit area of at least 44 × 44', async () => {
    const { context, page } = await openApp(env.browser, { url: env.service.url });
    await page.waitForSelector('[data-testid="splash-page-1"]');
    // Points are tested against current positions, so the entry movement has to be over.
    await page.waitForTimeout(800);
    expect(await smallTargets(page, '[data-testid="splash-page-1"]')).toEqual([]);
    await context.close();

    const app = await openApp(env.browser, { skipOnboarding: true, url: env.service.url });
    await homeReady(app.page);
    await app.page.waitForTimeout(500);
    expect(await smallTargets(app.page, '[data-testid="home"]')).toEqual([]);
    await app.page.click('[data-testid="open-settings"]');
    await app.page.waitForSelector('[data-testid="settings"]', { state: 'visible' });
    await app.page.waitForTimeout(800);
    expect(await smallTargets(app.page, '[data-testid="settings"]')).toEqual([]);
    await app.page.click('[data-testid="close-settings"]');
    // Waits until the settings have left the page, so they cannot cover the home screen for the
    // next step.
    await app.page.waitForSelector('[data-testid="settings"]', { state: 'detached' });
    await openRepairScreen(app.page, 'imageInpainting', env.photo);
    // The 1200 × 900 photo at the full free width: 375 less 40 is 335, and three quarters of that
    // is 251.25.
    const area = await decodedPhotoBox(app.page, { width: 335, height: 251.25 });
    await app.page.mouse.dblclick(area.x + area.width / 2, area.y + area.height / 2);
    // The mark has to be selected before measuring, so that controls belonging to a selected mark
    // are checked too.
    await app.page.locator('[data-testid="inpainting-mark"][data-selected="true"]').waitFor();
    expect(await smallTargets(app.page, '[data-testid="image-fix"]')).toEqual([]);
    await app.context.close();
  });

  it('at 320 × 568 the removal hint and the close button do not overlap', async () => {
    const { context, page } = await openApp(env.browser, {
      skipOnboarding: true,
      url: env.service.url,
      viewport: { width: 320, height: 568 },
    });
    await openRepairScreen(page, 'imageInpainting', env.photo);
    await page.waitForTimeout(500);
    const hint = await box(page, '.lv-fix-hint');
    const close = await box(page, '[data-testid="close-repair"]');
    await saveScreenshot(page, 'repair-320x568');
    expect(overlap(hint, close)).toBe(false);
    // Keeping clear of the close button must not come from pushing the hint past the left edge.
    expect(hint.x).toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it('in landscape the env.photo uses the height there is and the onboarding text stays off its illustration', async () => {
    const landscape = { width: 812, height: 375 };
    const { context, page } = await openApp(env.browser, { url: env.service.url, viewport: landscape });
    await page.waitForSelector('[data-testid="splash-page-1"]');
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'onboarding-landscape');
    const art = await box(page, '[data-testid="splash-page-1"] [data-testid="splash-illustration"]');
    const text = await box(page, '[data-testid="splash-page-1"] [data-testid="splash-text"]');
    expect(overlap(art, text)).toBe(false);
    await context.close();

    const app = await openApp(env.browser, { skipOnboarding: true, url: env.service.url, viewport: landscape });
    await openRepairScreen(app.page, 'imageDehaze', env.photo);
    await app.page.waitForTimeout(800);
    const photoBox = await box(app.page, '[data-testid="photo-area"]');
    const bar = await box(app.page, '[data-testid="fix-button"]');
    await saveScreenshot(app.page, 'repair-landscape');
    // A 4:3 photo: the height decides, and most of it is used.
    expect(photoBox.height).toBeGreaterThan(landscape.height * 0.7);
    expect(overlap(photoBox, bar)).toBe(false);
    await app.context.close();
  });
});

describe('reduced motion', () => {
  async function reducedApp(onboarding: boolean) {
    // The motion preference is set on the context, so it holds from the first load of the page.
    const context = await env.browser.newContext({ viewport: { width: 375, height: 812 }, reducedMotion: 'reduce', hasTouch: true });
    // Stored by an init script, since the app must find the flag when it starts; a value set after
    // loading would come too late to skip the onboarding.
    if (!onboarding) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showSplashed', 'true'));
    const page = await context.newPage();
    await page.goto(env.service.url);
    return { context, page };
  }

  it('plays no Lottie animation and shows a still frame', async () => {
    const { context, page } = await reducedApp(true);
    await page.waitForSelector('[data-testid="splash-page-1"] [data-testid="splash-continue"] svg g');
    const sparkle = () =>
      page.locator('[data-testid="splash-page-1"] [data-testid="splash-continue"] svg').evaluate((svg) => svg.innerHTML);
    await page.waitForTimeout(500);
    // Six samples, 200 ms apart, go into a set: identical markup collapses to one entry, and any
    // changed frame adds another.
    const frames = new Set<string>();
    for (let i = 0; i < 6; i++) {
      frames.add(await sparkle());
      await page.waitForTimeout(200);
    }
    expect(frames.size).toBe(1);
    // An empty drawing would hold still as well, so the frame must also have content.
    expect([...frames][0].length).toBeGreaterThan(100);
    // The page change is quick, and page 2's stars hold still too.
    await page.locator('[data-testid="splash-page-1"] [data-testid="splash-continue"]').click();
    // `data-page` counts from zero: the value 1 belongs to `splash-page-2`.
    await page.waitForFunction(() => document.querySelector('[data-testid="splash"]')?.getAttribute('data-page') === '1');
    await page.waitForSelector('[data-testid="splash-page-2"] svg g');
    const stars = () =>
      page
        .locator('[data-testid="splash-page-2"] svg')
        .first()
        .evaluate((svg) => svg.innerHTML);
    const first = await stars();
    await page.waitForTimeout(600);
    expect(await stars()).toBe(first);
    await context.close();
  });

  it('shows a still processing indicator instead of the sweeping band', async () => {
    const { context, page } = await reducedApp(false);
    await openRepairScreen(page, 'imageDehaze', env.photo);
    await page.waitForTimeout(500);
    // The hold must be in place before the click. Without it the result could arrive before the
    // processing state is measured.
    const held = await holdImageRequests(page);
    await page.click('[data-testid="fix-button"]');
    await held.arrived;
    await page.waitForTimeout(300);
    // With `subtree`, animations and transitions of the descendants are included, not just those
    // of the screen element.
    const running = await page.evaluate(
      () =>
        document
          .querySelector('[data-testid="image-fix"]')!
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === 'running').length,
    );
    expect(running).toBe(0);
    // The band must stay visible; zero animations alone would also be met by showing nothing.
    expect(await page.locator('[data-testid="scan-band"]').isVisible()).toBe(true);
    // Lets the waiting route handler finish before the context goes away.
    held.release();
    await context.close();
  });
});

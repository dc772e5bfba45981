/*
 * Drives the app to one screen state after another and runs axe-core on the live page in each. One
 * browser and one generated photo are made before the tests and shared, while each test opens its
 * own context so stored state does not carry over. A test brings the page to a state, then
 * expectClean takes the list from axeFindings and fails the test if anything is left in it. The
 * waits between steps matter, because the scan judges whatever is on screen at that moment.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './helpers';
import { writeFixtures, noisyJpeg } from './photos';
import { decodedPhotoBox, holdImageRequests, openRepairScreen, waitForResult } from './repairFlow';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let browser: Browser;
let photo: string;

beforeAll(async () => {
  browser = await launchBrowser();
  photo = writeFixtures({ 'axe.jpg': await noisyJpeg(800, 600) })['axe.jpg'];
});
afterAll(async () => {
  // The browser is still unset here if the launch itself failed, hence the optional call.
  await browser?.close();
});

export interface AxeFinding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * Colours the app's design fixes and keeps: the settings footer line is
 * drawn in the theme's divider colour on purpose. Nothing else is excused.
 */
const KNOWN_EXCEPTIONS: ReadonlyArray<{ rule: string; testId: string }> = [{ rule: 'color-contrast', testId: 'settings-footer-text' }];

/** Every axe-core finding on the page as it is now, one per element, minus the known exceptions. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag: the page's Content-Security-Policy forbids inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  // Let transitions finish, so colours are measured as shown.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The findings are reduced to plain strings inside the page, because DOM elements cannot be
  // passed back through evaluate.
  const raw = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string; html: string }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // One violation can cover several elements, so it is flattened: a rule broken by three
    // elements gives three findings.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        // The nearest test id at or above the element is used, so an exception named by a
        // wrapper's id also covers what is inside it. An element without one gets an empty string,
        // which matches no exception.
        const el = document.querySelector(n.target[0]);
        const testId = el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        return {
          rule: v.id,
          target: n.target.join(' '),
          summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
          testId,
          html: n.html.slice(0, 120),
        };
      }),
    );
  });
  // Rule and test id must both match for a finding to be dropped, so a contrast finding elsewhere
  // still counts. The test id has then done its work and is left out, and the start of the
  // element's HTML joins the selector.
  return raw
    .filter((f) => !KNOWN_EXCEPTIONS.some((e) => e.rule === f.rule && e.testId === f.testId))
    .map(({ rule, target, summary, html }) => ({ rule, target: `${target} ${html}`, summary }));
}

/**
 * Uses a soft expectation, so a finding on one screen fails the test but still lets it go on to
 * the next screen. The full text goes to the console because the assertion lists just rule and
 * target.
 */
async function expectClean(page: Page, screen: string) {
  const findings = await axeFindings(page);
  if (findings.length) console.log(`axe on ${screen}:\n` + findings.map((f) => `  ${f.rule}: ${f.target}\n    ${f.summary}`).join('\n'));
  expect
    .soft(
      findings.map((f) => `${f.rule} ${f.target}`),
      screen,
    )
    .toEqual([]);
}

describe('axe-core on the six screens', () => {
  it('finds nothing on the two onboarding pages', async () => {
    const { page, context } = await openApp(browser);
    await page.waitForSelector('[data-testid="splash-page-1"] [data-testid="splash-continue"]');
    // axeFindings waits for animations that are running when it looks; this pause covers movement
    // that has not started by then.
    await page.waitForTimeout(600);
    await expectClean(page, 'onboarding page 1');
    await page.locator('[data-testid="splash-page-1"] [data-testid="splash-continue"]').click();
    // data-page counts from zero, so "1" is the second page.
    await page.waitForFunction(() => document.querySelector('[data-testid="splash"]')?.getAttribute('data-page') === '1');
    await page.waitForTimeout(600);
    await expectClean(page, 'onboarding page 2');
    await context.close();
  });

  it('finds nothing on home and settings', async () => {
    const { page, context } = await openApp(browser, { skipOnboarding: true });
    await page.waitForSelector('.swiper-slide-active [data-testid="feature-title"]:not(:empty)');
    await expectClean(page, 'home');
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings"]', { state: 'visible' });
    // The version text has to be there before the scan. If the app's version changes, this string
    // must change too, or the wait times out.
    await page.waitForFunction(() => document.querySelector('[data-testid="settings"]')?.textContent?.includes('1.0.0'));
    await page.waitForTimeout(600);
    await expectClean(page, 'settings');
    await context.close();
  });

  it('finds nothing on the repair screen while marking and with a result', async () => {
    const { page, context } = await openApp(browser, { skipOnboarding: true });
    await openRepairScreen(page, 'imageInpainting', photo);
    // The expected size is that of the 800 × 600 photo fitted to a width of 335: 335 × 600 / 800 =
    // 251.25.
    const area = await decodedPhotoBox(page, { width: 335, height: 251.25 });
    await page.mouse.dblclick(area.x + 100, area.y + 100);
    await page.locator('[data-testid="inpainting-mark"]').waitFor();
    await expectClean(page, 'repair screen, marking');
    // Holding has to be in place before the button is clicked, otherwise the answer could arrive
    // before the processing state is scanned.
    const held = await holdImageRequests(page);
    await page.click('[data-testid="fix-button"]');
    await held.arrived;
    await page.waitForTimeout(300);
    await expectClean(page, 'repair screen, processing');
    // The held request must be let go before waiting for the result, which depends on its answer.
    held.release();
    await waitForResult(page);
    await expectClean(page, 'repair screen, result');
    await context.close();
  });
});

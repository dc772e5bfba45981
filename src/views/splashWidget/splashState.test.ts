/*
 * Checks the onboarding's state classes without rendering anything: the two-step continue button,
 * the two looping animations, link opening and page moves. Platform services are replaced by
 * mocks, and the animations run on a manual clock, so their values can be worked out from the
 * milliseconds advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../../components/lottieView';
import type { InAppReview } from '../../platform/inAppReview';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { ManualTicker } from '../../components/manualTicker.testkit';
import { PageController, _PageItem2, _SplashBottom } from './splashState';

/**
 * Passing an Error makes the availability check itself reject; a boolean is its answer.
 */
function review(available: boolean | Error): InAppReview & { requestReview: ReturnType<typeof vi.fn> } {
  return {
    isAvailable: vi.fn(() => (available instanceof Error ? Promise.reject(available) : Promise.resolve(available))),
    requestReview: vi.fn(() => new Promise<void>(() => {})), // never settles: must not be awaited
  };
}

describe('_PageItem2 continue', () => {
  // Each case pairs the availability answer with the number of review requests expected. Either
  // answer counts as reviewed, so the second press closes in both.
  it.each([
    [true, 1],
    [false, 0],
  ])('first press with a review available: %s asks for %i review(s) and stays; the second closes', async (available, requests) => {
    const r = review(available);
    const close = vi.fn();
    const page = new _PageItem2(r, close);
    // Would hang until the test timed out if the handler awaited requestReview, whose promise
    // stays pending.
    await page._continueHandle();
    expect(r.requestReview).toHaveBeenCalledTimes(requests);
    expect(page.reviewed).toBe(true);
    expect(close).not.toHaveBeenCalled();
    await page._continueHandle();
    expect(close).toHaveBeenCalledTimes(1);
    // Still one after two presses: the second goes straight to closing.
    expect(r.isAvailable).toHaveBeenCalledTimes(1);
  });

  it('leaves reviewed false when availability fails, and asks again on the next press', async () => {
    const r = review(new Error('store unreachable'));
    const close = vi.fn();
    const page = new _PageItem2(r, close);
    await expect(page._continueHandle()).rejects.toThrow('store unreachable');
    // The rejection leaves the handler before the flag is set, which is why the next press asks
    // again.
    expect(page.reviewed).toBe(false);
    await expect(page._continueHandle()).rejects.toThrow();
    expect(r.isAvailable).toHaveBeenCalledTimes(2);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('onboarding animations', () => {
  it('stars start at 0.2 over the composition length and repeat from 0.2', () => {
    const clock = new ManualTicker();
    const page = new _PageItem2(review(false), vi.fn(), new AnimationController(clock.ticker));
    const c = page.animationController;
    clock.advance(100);
    expect(c.value).toBe(0); // nothing plays before loading
    page._onCompositionLoaded(1000);
    expect(c.duration).toBe(1000);
    clock.advance(400);
    // The full range takes 1000 ms, so 400 ms adds 0.4 to the starting 0.2.
    expect(c.value).toBeCloseTo(0.6, 5);
    clock.advance(400); // completes, restarts at 0.2
    expect(c.status).toBe('forward');
    clock.advance(200);
    // The previous step reached 1 and restarted at 0.2; 200 ms more adds 0.2. One digit of
    // precision allows a difference of just under 0.05.
    expect(c.value).toBeCloseTo(0.4, 1);
    page.dispose();
    // Disposing has to stop the ticker too, or the endless loop would keep running after the page
    // is gone.
    expect(clock.running).toBe(false);
  });

  it('sparkle runs 1.75 times the composition length and loops from 0', () => {
    const clock = new ManualTicker();
    const bottom = new _SplashBottom({ canLaunch: vi.fn(), launch: vi.fn() }, new AnimationController(clock.ticker));
    const c = bottom.animationController;
    bottom._onCompositionLoaded(1000);
    expect(c.duration).toBe(1750);
    // Half of 1750 ms, hence 0.5.
    clock.advance(875);
    expect(c.value).toBeCloseTo(0.5, 5);
    // The first 875 ms finish the loop, and the other 350 are 350 / 1750 = 0.2 of the next one,
    // under the 0.25 limit. Without a restart the value would stay at the end.
    clock.advance(875 + 350, 5);
    expect(c.status).toBe('forward');
    expect(c.value).toBeLessThan(0.25);
  });
});

describe('_SplashBottom._toLink', () => {
  function launcher(can: boolean): UrlLauncher & { launch: ReturnType<typeof vi.fn> } {
    return { canLaunch: vi.fn(async () => can), launch: vi.fn(async () => {}) };
  }

  it('opens an address the launcher accepts', async () => {
    const l = launcher(true);
    await new _SplashBottom(l)._toLink('https://example.org/terms');
    expect(l.launch).toHaveBeenCalledWith('https://example.org/terms');
  });

  it('fails with "Could not launch" and the address otherwise', async () => {
    const l = launcher(false);
    // Given an Error, toThrow compares the whole message; given a string, it only looks for that
    // text within it.
    await expect(new _SplashBottom(l)._toLink('')).rejects.toThrow(new Error('Could not launch '));
    await expect(new _SplashBottom(l)._toLink('mailto:x')).rejects.toThrow('Could not launch mailto:x');
    expect(l.launch).not.toHaveBeenCalled();
  });
});

describe('PageController', () => {
  it('moves forward one page at a time over 200 ms and never past the last', () => {
    const controller = new PageController(2);
    const moves: unknown[] = [];
    controller.addListener((m) => moves.push(m));
    controller.nextPage();
    // The target is capped at pageCount - 1 = 1, which is already the current page, so this call
    // returns before telling listeners and only one move is recorded.
    controller.nextPage();
    expect(controller.page).toBe(1);
    expect(moves).toEqual([{ page: 1, duration: 200, curve: 'ease-in-out' }]);
  });
});

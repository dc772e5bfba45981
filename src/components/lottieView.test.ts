/*
 * Checks how the controller turns frame times into a value from 0 to 1, and how its runs end,
 * restart and stop. Most tests give it a ManualTicker, so time moves when `advance` is called. The
 * last one uses the real frameTicker over a stubbed requestAnimationFrame, because a restart from
 * inside a frame callback depends on how that loop handles being stopped. In both setups a run
 * counts time from its first frame, not from the call to `forward`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, frameTicker } from './lottieView';
import { ManualTicker } from './manualTicker.testkit';

describe('AnimationController', () => {
  it('refuses to run before it has a duration', () => {
    expect(() => new AnimationController(new ManualTicker().ticker).forward()).toThrow(/duration/);
  });

  // The expected value is `from + elapsed / duration`; the second row gives 0.2 + 400 / 1000 =
  // 0.6.
  it.each([
    [0, 1000, 500, 0.5],
    [0.2, 1000, 400, 0.6],
    [0.5, 2000, 500, 0.75],
  ])('from %f over %i ms is at the expected value after %i ms', (from, duration, elapsed, expected) => {
    const clock = new ManualTicker();
    const controller = new AnimationController(clock.ticker);
    controller.duration = duration;
    controller.forward(from);
    clock.advance(elapsed);
    expect(controller.value).toBeCloseTo(expected, 5);
    expect(controller.status).toBe('forward');
  });

  it('completes at 1, stops ticking and tells its status listeners', () => {
    const clock = new ManualTicker();
    const controller = new AnimationController(clock.ticker);
    const seen: string[] = [];
    controller.addStatusListener((s) => seen.push(s));
    controller.duration = 100;
    controller.forward();
    // Frames come 16 ms apart, so the one at 112 ms computes 1.12, which ends the run at exactly
    // 1. The remaining steps up to 150 find no callback to call.
    clock.advance(150);
    expect(controller.value).toBe(1);
    expect(seen).toEqual(['forward', 'completed']);
    expect(clock.running).toBe(false);
  });

  it('stops for good once disposed', () => {
    const clock = new ManualTicker();
    const controller = new AnimationController(clock.ticker);
    controller.duration = 100;
    controller.forward();
    controller.dispose();
    expect(clock.running).toBe(false);
    // After `dispose`, `forward` returns early without an error and without asking the ticker for
    // frames.
    controller.forward();
    expect(clock.running).toBe(false);
  });
});

describe('frameTicker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps one frame loop when a completed run restarts itself', () => {
    let pending = new Map<number, (now: number) => void>();
    let nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: (now: number) => void) => {
      pending.set(nextId, cb);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
    const frame = (now: number) => {
      // Swapping the map first makes a callback requested during this frame wait for the next one,
      // as in a browser.
      const due = pending;
      pending = new Map();
      for (const cb of due.values()) cb(now);
    };

    const controller = new AnimationController(frameTicker);
    let completions = 0;
    controller.addStatusListener((s) => {
      if (s === 'completed') {
        completions++;
        controller.forward(0);
      }
    });
    controller.duration = 100;
    controller.forward();
    // The first run ends at 100 and restarts itself. The second counts from 110 and ends at 210,
    // the third counts from 220, so at 250 the value is 30 / 100.
    for (let t = 0; t <= 250; t += 10) frame(t);
    expect(completions).toBe(2);
    // If the old loop kept requesting frames after its run was stopped, a second callback would be
    // waiting here.
    expect(pending.size).toBe(1);
    expect(controller.value).toBeCloseTo(0.3, 5);
  });
});

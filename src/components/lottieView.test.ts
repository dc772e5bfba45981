import { describe, expect, it } from 'vitest';
import { AnimationController } from './lottieView';
import { ManualTicker } from '../views/splashWidget/manualTicker';

describe('AnimationController', () => {
  it('refuses to run before it has a duration', () => {
    expect(() => new AnimationController(new ManualTicker().ticker).forward()).toThrow(/duration/);
  });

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
    controller.forward();
    expect(clock.running).toBe(false);
  });
});

/*
 * Checks the zoom arithmetic with worked numbers in a 300 by 200 box, then drives PinchTracker
 * with finger positions. The tracker's steps go through applyPinch, so those tests cover the pair
 * together.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPinch,
  clampView,
  IDENTITY,
  MAX_ZOOM,
  PinchTracker,
  toBox,
  toScreen,
  viewCentre,
  zoomAbout,
  type PinchStep,
  type ViewTransform,
} from './viewTransform';

const BOX = { width: 300, height: 200 };

describe('view transform', () => {
  it('zooms about a point, which stays where it was drawn', () => {
    // Doubling about (100, 50) gives x = 100 - 100 · 2 = -100 and y = 50 - 50 · 2 = -50.
    const t = zoomAbout(IDENTITY, 2, { x: 100, y: 50 }, BOX);
    expect(t).toEqual({ scale: 2, x: -100, y: -50 });
    expect(toScreen(t, toBox(t, { x: 100, y: 50 }))).toEqual({ x: 100, y: 50 });
    expect(toBox(t, { x: 100, y: 50 })).toEqual({ x: 100, y: 50 });
    expect(viewCentre(t, BOX)).toEqual({ x: 125, y: 75 });
  });

  it.each([
    ['zoom below 1', { scale: 0.5, x: 10, y: 10 }, IDENTITY],
    ['zoom past 8', { scale: 20, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    ['a shift that uncovers the box', { scale: 2, x: 50, y: -500 }, { scale: 2, x: 0, y: -200 }],
  ] as [string, ViewTransform, ViewTransform][])('clamps %s', (_name, t, expected) => {
    // At scale 2 the shift may run from -300 to 0 across and -200 to 0 down; at scale 1 only 0 is
    // left.
    expect(clampView(t, BOX)).toEqual(expected);
  });

  it('keeps the photo under the fingers while zooming at the 8× limit', () => {
    const at8 = zoomAbout(IDENTITY, 8, { x: 150, y: 100 }, BOX);
    // The factor is cut to 1 at the limit before the shift is worked out; using the raw 2 would
    // slide the photo.
    expect(zoomAbout(at8, 2, { x: 10, y: 10 }, BOX)).toEqual(at8);
  });
});

describe('PinchTracker', () => {
  function track() {
    const steps: PinchStep[] = [];
    let view: ViewTransform = IDENTITY;
    const tracker = new PinchTracker((step) => {
      steps.push(step);
      view = applyPinch(view, step, BOX);
    });
    return { tracker, steps, view: () => view };
  }

  it('spreading two fingers about the middle zooms about the middle', () => {
    const { tracker, view } = track();
    expect(tracker.down(1, { x: 100, y: 100 })).toBe(false);
    expect(tracker.down(2, { x: 200, y: 100 })).toBe(true);
    // Fingers move in turn, so the span grows 100, 125, 150, 175, 200 and the four factors
    // multiply to 2, while the midpoint swings to 137.5 and back to 150.
    tracker.move(1, { x: 75, y: 100 });
    tracker.move(2, { x: 225, y: 100 });
    tracker.move(1, { x: 50, y: 100 });
    tracker.move(2, { x: 250, y: 100 });
    expect(view().scale).toBeCloseTo(2);
    expect(toBox(view(), { x: 150, y: 100 }).x).toBeCloseTo(150);
  });

  it('moving both fingers together pans, and one finger alone does nothing', () => {
    const { tracker, steps, view } = track();
    tracker.down(1, { x: 100, y: 100 });
    // A lone finger's position is still stored, so the pinch below starts from 140 with a span of
    // 60.
    tracker.move(1, { x: 140, y: 100 });
    expect(steps).toEqual([]);
    tracker.down(2, { x: 200, y: 100 });
    tracker.move(1, { x: 50, y: 100 });
    tracker.move(2, { x: 250, y: 100 });
    const zoomed = view();
    // The span goes 200, 180, 200, so the factors cancel; the midpoint moves 10 twice, hence the
    // 20.
    tracker.move(1, { x: 70, y: 100 });
    tracker.move(2, { x: 270, y: 100 });
    expect(view().x).toBeCloseTo(zoomed.x + 20);
    expect(view().scale).toBeCloseTo(zoomed.scale);
    tracker.up(2);
    expect(tracker.pinching).toBe(false);
  });
});

/*
 * Checks the arithmetic of the comparison handle without rendering: its first place, its limits of
 * 14 and the screen width less 58, and its value as a percentage. Each case calls `build` first,
 * because the limits are computed from the screen size stored there.
 */
import { describe, expect, it } from 'vitest';
import { _SwiperItem } from './swiperItemState';

describe('_SwiperItem', () => {
  it.each([
    [375, 163],
    [414, 153 * (414 / 375) + 10],
  ])('places the handle at 153·s + 10 on a %i wide screen', (width, expected) => {
    const item = new _SwiperItem();
    item.build({ width, height: 800 });
    expect(item.handleX).toBeCloseTo(expected, 10);
  });

  // 200 differs from the starting place of 163, so placing the handle anew on the second build
  // would fail here.
  it('keeps the handle where it was on a later build', () => {
    const item = new _SwiperItem();
    item.build({ width: 375, height: 812 });
    item._slideHandle(200);
    item.build({ width: 375, height: 812 });
    expect(item.handleX).toBe(200);
  });

  // The right limit follows the new width: 375 - 58 = 317 and 414 - 58 = 356. A wider screen
  // leaves the handle at 200.
  it.each([
    [812, 375, 500, 317],
    [812, 414, 500, 356],
    [375, 812, 200, 200],
  ])('after a change from %i to %i wide keeps a handle at %i on the card: %i', (from, to, x, expected) => {
    const item = new _SwiperItem();
    item.build({ width: from, height: 400 });
    item._slideHandle(x);
    item.build({ width: to, height: 800 });
    expect(item.handleX).toBe(expected);
  });

  // Values just inside and just outside both limits, each expected to cause exactly one redraw,
  // clamped or not.
  it.each([
    [-40, 14],
    [13.9, 14],
    [14, 14],
    [120.5, 120.5],
    [317, 317],
    [317.1, 317],
    [900, 317],
  ])('_slideHandle(%f) at width 375 puts the handle at %f', (x, expected) => {
    const item = new _SwiperItem();
    item.build({ width: 375, height: 812 });
    let redraws = 0;
    item.subscribe(() => redraws++);
    item._slideHandle(x);
    expect(item.handleX).toBe(expected);
    expect(redraws).toBe(1);
  });

  // (163 - 14) / 303 is 49.17 %, reported as 49. An input of 150 counts as 100.
  it('reports the handle as a share of its travel and moves it by one (the keyboard slider)', () => {
    const item = new _SwiperItem();
    item.build({ width: 375, height: 812 });
    // 163 on the travel from 14 to 317.
    expect(item.handlePercent).toBe(49);
    item._slideToPercent(0);
    expect(item.handleX).toBe(14);
    item._slideToPercent(150);
    expect([item.handleX, item.handlePercent]).toEqual([317, 100]);
    item._slideToPercent(25);
    expect(item.handleX).toBeCloseTo(14 + 303 / 4, 10);
  });
});

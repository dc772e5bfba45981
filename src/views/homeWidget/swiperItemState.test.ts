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

  it('keeps the handle where it was on a later build', () => {
    const item = new _SwiperItem();
    item.build({ width: 375, height: 812 });
    item._slideHandle(200);
    item.build({ width: 375, height: 812 });
    expect(item.handleX).toBe(200);
  });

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
});

/*
 * Checks keyboard moves and resizes of a mark against one fixed box. Expectations are whole
 * rectangles, so edges that must stay put are checked along with those that move.
 */
import { describe, expect, it } from 'vitest';
import { KEY_MIN_SIZE, nudgeRect, resizeRect } from './keyboardEdit';

const BOX = { width: 335, height: 251 };
/**
 * 100 wide and 50 high, so a move stopped at the far corner ends at left 335 - 100 = 235 and top
 * 251 - 50 = 201.
 */
const r = { left: 10, top: 20, right: 110, bottom: 70 };

describe('keyboard edits of a mark', () => {
  it.each([
    ['moves inside the box', 4, -4, { left: 14, top: 16, right: 114, bottom: 66 }],
    ['stops at the left and top edges', -40, -40, { left: 0, top: 0, right: 100, bottom: 50 }],
    ['stops at the right and bottom edges', 400, 400, { left: 235, top: 201, right: 335, bottom: 251 }],
  ])('%s', (_name, dx, dy, expected) => {
    expect(nudgeRect(r, dx, dy, BOX)).toEqual(expected);
  });

  it('moves a mark wider than the box only up and down', () => {
    // Overhangs by 10 and 5, so the allowed dx runs from min(0, 10) to max(0, -5): only 0.
    const wide = { left: -10, top: 0, right: 340, bottom: 100 };
    expect(nudgeRect(wide, -4, 0, BOX)).toEqual(wide);
    expect(nudgeRect(wide, 4, 4, BOX)).toEqual({ left: -10, top: 4, right: 340, bottom: 104 });
  });

  it.each([
    ['grows from the bottom-right corner', 8, 4, { left: 10, top: 20, right: 118, bottom: 74 }],
    ['keeps the minimum size when shrunk past it', -500, -500, { left: 10, top: 20, right: 10 + KEY_MIN_SIZE, bottom: 20 + KEY_MIN_SIZE }],
    ['stays inside the box when grown', 500, 500, { left: 10, top: 20, right: 335, bottom: 251 }],
  ])('%s', (_name, dw, dh, expected) => {
    expect(resizeRect(r, dw, dh, BOX)).toEqual(expected);
  });
});

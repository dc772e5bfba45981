/*
 * Checks the geometry of photo editing with worked numbers: fitting and placing the photo on the
 * screen, choosing the size to send, and creating, dragging and converting the marks. Marks are
 * held in the coordinates of the displayed box and become pixels of the sent image only in
 * `toInpaintingRectangles`. Corners and quadrants share one numbering: 0 top-left, 1 top-right, 2
 * bottom-left, 3 bottom-right.
 */
import { describe, expect, it } from 'vitest';
import {
  compressTarget,
  displayBox,
  fallbackBox,
  placeBox,
  longPressMove,
  moveRect,
  rectForDoubleTap,
  toInpaintingRectangles,
  type Corner,
  type EditRect,
} from './geometry';
import { compressOutputSize } from '../../platform/image/imageBytes';

const rect = (left: number, top: number, right: number, bottom: number): EditRect => ({ left, top, right, bottom });

describe('displayBox', () => {
  // An upright 375 by 812 screen leaves 335 by 532 for the photo, and the tighter side decides. At
  // 4000 by 3000 the width does, giving 335 × 3/4 = 251.25; at 1000 by 3000 the height does,
  // giving 532 / 3 = 177.33. On its side the screen gives up only 80 px of height, so 375 leaves
  // 295.
  it.each([
    ['wide photo fills the width', 4000, 3000, 375, 812, 335, 251.25],
    ['tall photo still limited by width', 3000, 4000, 375, 812, 335, 446.6666666666667],
    ['very tall photo fills the height', 1000, 3000, 375, 812, 177.33333333333334, 532],
    ['square photo on a screen on its side: the bar moves beside it', 500, 500, 1024, 600, 520, 520],
    ['photo on a phone on its side', 4000, 3000, 812, 375, 393.3333333333333, 295],
  ])('%s', (_name, iw, ih, sw, sh, w, h) => {
    const box = displayBox({ width: iw, height: ih }, { width: sw, height: sh });
    expect(box.width).toBeCloseTo(w, 9);
    expect(box.height).toBeCloseTo(h, 9);
  });

  it('falls back to the free screen area', () => {
    expect(fallbackBox({ width: 375, height: 812 })).toEqual({ width: 335, height: 532 });
  });

  // Upright, the spare space is halved: (375 - 335) / 2 = 20 and (812 - 251.25) / 2 = 280.375. On
  // its side the box is off centre both ways, with 91 px to its left and 321 to its right, 64
  // above and 16 below.
  it('centres the box on an upright screen, and left of the bar on one on its side', () => {
    expect(placeBox({ width: 335, height: 251.25 }, { width: 375, height: 812 })).toEqual({
      left: 20,
      top: 280.375,
      width: 335,
      height: 251.25,
    });
    expect(placeBox({ width: 400, height: 295 }, { width: 812, height: 375 })).toEqual({ left: 91, top: 64, width: 400, height: 295 });
  });
});

describe('compressTarget', () => {
  // Exactly 1,000,000 bytes or exactly 25 million pixels still passes unchanged. Above the byte
  // limit both sides shrink by the square root of limit over size, then lose their fraction:
  // 4,000,000 bytes halves 4000 by 3000, and a single byte too many already turns 1000 into 999.
  it.each([
    [1_000_000, 4000, 3000, { compress: false, width: 4000, height: 3000 }],
    [999, 10, 10, { compress: false, width: 10, height: 10 }],
    [1_000_001, 1000, 1000, { compress: true, width: 999, height: 999 }],
    [3_000_000, 4032, 3024, { compress: true, width: 2327, height: 1745 }],
    [4_000_000, 4000, 3000, { compress: true, width: 2000, height: 1500 }],
    // Few bytes, many pixels: shrunk to 25 MP.
    [773_731, 7000, 5000, { compress: true, width: 5915, height: 4225 }],
    [900_000, 5000, 5000, { compress: false, width: 5000, height: 5000 }],
  ])('%i bytes of %ix%i', (length, width, height, expected) => {
    expect(compressTarget(length, { width, height })).toEqual(expected);
  });

  // 500,000 bytes is under the byte limit, so only the pixel count triggers the shrinking. The
  // size checked is the one `compressOutputSize` yields for the target, not the target itself, and
  // the lower bound catches shrinking further than needed.
  it.each([
    [7000, 5000],
    [9999, 7001],
    [30_000, 1000],
    [5001, 5000],
  ])('what the compressor makes of a small file of %ix%i stays within 25 MP', (width, height) => {
    const target = compressTarget(500_000, { width, height });
    const made = compressOutputSize(width, height, target.width, target.height);
    expect(made.width * made.height).toBeLessThanOrEqual(25_000_000);
    expect(made.width * made.height).toBeGreaterThan(24_900_000);
  });
});

describe('toInpaintingRectangles', () => {
  // The scale is 2000 / 335 = 5.97, so a width of 100 becomes 597 and a left of 10 becomes 59.7,
  // cut to 59. `toEqual` does not look at key order, hence the separate check of `Object.keys`.
  it('scales to the sent pixels, members ordered width, top, height, left', () => {
    const [r] = toInpaintingRectangles([rect(10, 20, 110, 70)], { width: 2000, height: 1500 }, { width: 335, height: 251.25 });
    expect(r).toEqual({ width: 597, top: 119, height: 298, left: 59 });
    expect(Object.keys(r)).toEqual(['width', 'top', 'height', 'left']);
  });

  // The fraction is dropped after scaling, not before: 1.9 × 2 = 3.8 gives 3, where truncating
  // first would give 2.
  it('keeps list order and truncates', () => {
    const out = toInpaintingRectangles(
      [rect(0, 0, 1.9, 1.9), rect(1.5, 3, 20.7, 5)],
      { width: 200, height: 100 },
      { width: 100, height: 50 },
    );
    expect(out).toEqual([
      { width: 3, top: 0, height: 3, left: 0 },
      { width: 38, top: 6, height: 4, left: 3 },
    ]);
  });

  // Sent 200 × 100 from a 100 × 50 box.
  it.each([
    ['reaching past the left and top edges', rect(-40, -10, 110, 90), { width: 200, top: 0, height: 100, left: 0 }],
    ['reaching past the right and bottom edges', rect(60, 30, 210, 130), { width: 80, top: 60, height: 40, left: 120 }],
    ['of no size (a long press without a move)', rect(30, 20, 30, 20), { width: 1, top: 40, height: 1, left: 60 }],
    ['of no size on the far edges', rect(100, 50, 100, 50), { width: 1, top: 99, height: 1, left: 199 }],
  ])('sends the part of a mark %s that lies on the photo, at least one pixel', (_name, mark, expected) => {
    // Marks are cut to the box before they are scaled by 2: one from 60 to 210 ends at 100, giving
    // left 120 and width 80. An empty mark on the far corner would start at 200, just outside the
    // image, so it is moved back to 199 to keep its one pixel.
    expect(toInpaintingRectangles([mark], { width: 200, height: 100 }, { width: 100, height: 50 })).toEqual([expected]);
  });
});

describe('rectForDoubleTap', () => {
  const box = { width: 335, height: 251 };
  // A mark is 150 by 100 around the tap and is shifted, not shrunk, to meet an edge. A tap under
  // 75 from the left or 50 from the top starts it at 0, while x = 330 aligns it with the right
  // edge at 335 - 150 = 185. In a box smaller than the mark it sticks out on the opposite side, as
  // with -50 to 100. Rows without a name get one from their tap point, so that each row fills the
  // five parameters.
  it.each(
    [
      [10, 10, box, rect(0, 0, 150, 100)],
      [330, 250, box, rect(185, 151, 335, 251)],
      [100, 100, box, rect(25, 50, 175, 150)],
      [75, 50, box, rect(0, 0, 150, 100)],
      [76, 51, box, rect(1, 1, 151, 101)],
      ['narrow box, near side', 60, 40, { width: 100, height: 80 }, rect(0, 0, 150, 100)],
      ['narrow box, far side', 90, 70, { width: 100, height: 80 }, rect(-50, -20, 100, 80)],
    ].map((c) => (c.length === 4 ? [`(${c[0]}, ${c[1]})`, ...c] : c)) as [
      string,
      number,
      number,
      { width: number; height: number },
      EditRect,
    ][],
  )('%s', (_name, x, y, b, expected) => {
    expect(rectForDoubleTap({ x, y }, b)).toEqual(expected);
  });
});

describe('longPressMove', () => {
  const box = { width: 335, height: 251 };

  it('draws from the press point then follows the finger', () => {
    let r = rect(100, 100, 100, 100);
    let q: Corner | null = null;
    // The steps form one gesture, each using the rectangle and quadrant the previous one returned,
    // so their order matters. At (90, 90) the finger has passed the press point, and the corner
    // that then stays put is (130, 120), where the finger was before.
    const steps: [number, number, EditRect, Corner | null][] = [
      [160, 140, rect(100, 100, 160, 140), 3],
      [130, 120, rect(100, 100, 130, 120), 3],
      [90, 90, rect(90, 90, 130, 120), 0],
      [95, 200, rect(95, 120, 130, 200), 0],
    ];
    for (const [x, y, expected, quadrant] of steps) {
      const out = longPressMove(r, { x, y }, q, box);
      // The rectangle is not null here because each finger position in the list lies inside the
      // 335 by 251 box.
      r = out.rect!;
      q = out.quadrant;
      expect(r).toEqual(expected);
      expect(q).toBe(quadrant);
    }
  });

  // With no quadrant yet, the first move chooses it from the side of the press point the finger is
  // on. The edges come out in order, so left stays below right even when the finger goes left.
  it.each([
    ['above-right', 120, 80, rect(100, 80, 120, 100), 1],
    ['below-left', 80, 120, rect(80, 100, 100, 120), 2],
  ] as const)('picks the anchor %s', (_name, x, y, expected, quadrant) => {
    expect(longPressMove(rect(100, 100, 100, 100), { x, y }, null, box)).toEqual({ rect: expected, quadrant });
  });

  // (400, 300) is beyond both 335 and 251. A null rectangle means there is no new shape for this
  // step, while the quadrant is still worked out and returned.
  it('ignores a finger outside the box but keeps the new quadrant', () => {
    expect(longPressMove(rect(100, 100, 100, 100), { x: 400, y: 300 }, null, box)).toEqual({ rect: null, quadrant: 3 });
  });
});

describe('moveRect', () => {
  const box = { width: 335, height: 251 };
  // When a dragged corner passes the opposite edge, the two edges swap and the corner number
  // changes with them, so the next step goes on moving the edge under the finger. In the first row
  // left goes from 50 to 120, past right at 100, so the mark spans 100 to 120 and corner 0 becomes
  // 1. A null corner shifts the whole mark.
  it.each([
    ['top-left across the right edge', rect(50, 50, 100, 100), 0, 70, 0, rect(100, 50, 120, 100), 1],
    ['top-left across both edges', rect(50, 50, 100, 100), 0, 70, 70, rect(100, 100, 120, 120), 3],
    ['top-left across the bottom edge', rect(50, 50, 100, 100), 0, 0, 60, rect(50, 100, 100, 110), 2],
    ['top-right across the left edge', rect(50, 50, 100, 100), 1, -60, 0, rect(40, 50, 50, 100), 0],
    ['top-right across the bottom-left', rect(50, 50, 100, 100), 1, -60, 60, rect(40, 100, 50, 110), 2],
    ['bottom-left across the top-right', rect(50, 50, 100, 100), 2, 60, -60, rect(100, 40, 110, 50), 1],
    ['bottom-right shrinks in place', rect(50, 50, 100, 100), 3, -10, -10, rect(50, 50, 90, 90), 3],
    ['bottom-right across the top edge', rect(50, 50, 100, 100), 3, 0, -60, rect(50, 40, 100, 50), 1],
    ['whole mark', rect(50, 50, 100, 100), null, 10, -5, rect(60, 45, 110, 95), null],
  ] as const)('%s', (_name, r, corner, dx, dy, expected, next) => {
    expect(moveRect(r, corner, dx, dy, box)).toEqual({ rect: expected, corner: next });
  });

  // Each shift ends one pixel outside the box, for example 100 + 236 = 336 against 335. The step
  // is refused as a whole instead of being shortened to fit.
  it.each([
    ['left', -51, 0],
    ['top', 0, -51],
    ['right', 236, 0],
    ['bottom', 0, 152],
  ])('a mark pushed past the %s edge stays put', (_name, dx, dy) => {
    expect(moveRect(rect(50, 50, 100, 100), null, dx, dy, box)).toEqual({ rect: null, corner: null });
  });

  // Left moves to 340, which passes right at 330 and so turns corner 0 into 1, but it also lies
  // outside the 335 wide box, so no rectangle is returned.
  it('keeps the corner change of an ignored step', () => {
    expect(moveRect(rect(300, 50, 330, 100), 0, 40, 0, box)).toEqual({ rect: null, corner: 1 });
  });
});

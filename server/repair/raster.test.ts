/*
 * Checks the window filters against a brute-force reference on small seeded planes. The reference
 * gathers each clamped window and reduces it, so one helper serves both minimum and mean. The
 * Gaussian is checked against repeated box blurs instead, and the percentile against a ramp whose
 * answer is known.
 */
import { describe, expect, it } from 'vitest';
import { boxBlur, gaussianBlur, minFilter, percentile } from './raster';

/** Window reduce with edge-clamped borders, the slow obvious way. */
function naive(src: Float32Array, w: number, h: number, r: number, reduce: (values: number[]) => number): Float32Array {
  const out = new Float32Array(src.length);
  const clamp = (v: number, hi: number) => Math.max(0, Math.min(hi, v));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const values: number[] = [];
      // Clamping repeats border samples, so each window holds (2r+1)² values, 225 at r = 7 even on
      // a 5×9 plane.
      for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) values.push(src[clamp(y + dy, h - 1) * w + clamp(x + dx, w - 1)]);
      out[y * w + x] = reduce(values);
    }
  }
  return out;
}

function pseudoRandom(n: number, seed: number): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and round, but the same seed still repeats the same sequence.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    out[i] = s / 2 ** 31;
  }
  return out;
}

describe('window filters match the direct computation', () => {
  // Radius 1 takes separate direct loops in both filters, so it needs cases beside the larger
  // radii.
  it.each([
    { w: 17, h: 11, r: 1 },
    { w: 17, h: 11, r: 3 },
    { w: 5, h: 9, r: 7 }, // window larger than the image
    { w: 1, h: 6, r: 2 },
    { w: 1, h: 1, r: 4 },
    { w: 300, h: 5, r: 3 }, // more columns than one strip of the column pass
    { w: 7, h: 6, r: 2 },
    { w: 2, h: 3, r: 1 },
    { w: 1, h: 5, r: 1 },
    { w: 9, h: 4, r: 3 },
  ])('$w×$h, radius $r', ({ w, h, r }) => {
    const src = pseudoRandom(w * h, w * 31 + h + r);
    const min = naive(src, w, h, r, (v) => Math.min(...v));
    const mean = naive(src, w, h, r, (v) => v.reduce((a, b) => a + b, 0) / v.length);
    // A minimum is one of the input samples, so it must match exactly; the blur's sums round
    // differently and get a tolerance.
    expect(Array.from(minFilter(src, w, h, r))).toEqual(Array.from(min));
    const blurred = boxBlur(src, w, h, r);
    for (let i = 0; i < src.length; i++) expect(blurred[i]).toBeCloseTo(mean[i], 5);
  });
});

describe('gaussianBlur', () => {
  it('equals three box blurs of the radius that matches its sigma', () => {
    const [w, h] = [23, 19];
    const src = pseudoRandom(w * h, 5);
    const box = (p: Float32Array) => boxBlur(p, w, h, 2);
    const expected = box(box(box(src)));
    // Sigma 2.2 gives (√20.36 − 1) / 2 ≈ 1.76, which rounds to the radius 2 used above.
    const got = gaussianBlur(src, w, h, 2.2);
    for (let i = 0; i < src.length; i++) expect(got[i]).toBeCloseTo(expected[i], 5);
  });
});

describe('percentile', () => {
  it.each([
    { fraction: 0.01, expected: 0.01 },
    { fraction: 0.5, expected: 0.5 },
    { fraction: 0.99, expected: 0.99 },
  ])('finds the $fraction point of an even ramp', ({ fraction, expected }) => {
    const ramp = Float32Array.from({ length: 10_000 }, (_, i) => i / 9_999);
    // Bins are about 0.001 wide: fraction 0.01 has target 100, reached in bin 10, giving 10/1023 ≈
    // 0.0098.
    expect(percentile(ramp, fraction)).toBeCloseTo(expected, 2);
  });
});

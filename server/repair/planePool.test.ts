/*
 * Exercises plane reuse through object identity: a plane is given back, and the next take of that
 * length must return the same array. The pool outlives each test, so planes left in it would carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { givePlane, takePlane } from './raster';

describe('takePlane / givePlane', () => {
  it('hands back a given plane, zeroed unless asked not to', () => {
    const a = takePlane(1000);
    a.fill(7);
    givePlane(a);
    const b = takePlane(1000, true);
    expect(b).toBe(a);
    expect(b[999]).toBe(7);
    givePlane(b);
    const c = takePlane(1000);
    expect(c).toBe(a);
    expect(c.every((v) => v === 0)).toBe(true);
  });

  it('keeps planes apart by length, never lends one plane twice, and ignores views', () => {
    const a = takePlane(64);
    givePlane(a);
    givePlane(a); // a second give-back is ignored
    expect(takePlane(65)).not.toBe(a);
    expect(takePlane(64)).toBe(a);
    // Had the double give-back stored the plane twice, this second take would return it again.
    expect(takePlane(64)).not.toBe(a);
    const whole = new Float32Array(128);
    givePlane(whole.subarray(0, 64));
    expect(takePlane(64).buffer).not.toBe(whole.buffer);
  });

  it('keeps no more than its bound', () => {
    const big: Float32Array[] = Array.from({ length: 5 }, () => new Float32Array(4 * 1024 * 1024)); // 16 MB each
    for (const plane of big) givePlane(plane);
    const back = Array.from({ length: 5 }, () => takePlane(4 * 1024 * 1024, true));
    // Four 16 MB planes make 64 MB; counting matches leaves open which of the five was dropped.
    expect(back.filter((plane) => big.includes(plane))).toHaveLength(4);
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildKernels } from './build';
import { KERNELS_URL } from './kernels';
import { ANGLES, blurEstimate, classify, filterByClass, filterFixed, jpegRestore, structure } from '../jpegRestore';
import { lumaPlane } from '../raster';

describe('WebAssembly kernels', () => {
  it('are committed as their source builds them', async () => {
    expect(Buffer.from(await buildKernels()).equals(readFileSync(KERNELS_URL))).toBe(true);
  }, 60_000);

  // Odd sizes reach the edges and the ends of the four-pixel loops.
  it.each([
    [1, 1],
    [5, 3],
    [37, 23],
    [64, 9],
  ])('class pixels as the structure tensor says, on %i×%i', (w, h) => {
    const luma = new Float32Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        luma[y * w + x] = 0.5 + 0.3 * Math.sin(x * 0.7 + y * 0.3) * Math.cos(y * 0.45) + 0.1 * (((x * 7 + y * 13) % 5) / 5);
    const bank = { angles: ANGLES, strengths: [0.02, 0.06, 0.12], coherences: [0.3, 0.6] };
    const { index, count } = classify(luma, w, h, bank);
    expect(count).toBe(ANGLES * 4 * 3);
    const s = structure(luma, w, h);
    const bin = (v: number, bounds: number[]) => bounds.filter((b) => v > b).length;
    let differ = 0;
    for (let i = 0; i < w * h; i++) {
      const q = Math.min(ANGLES - 1, Math.floor((s.angle[i] * ANGLES) / Math.PI));
      const expected = (q * 4 + bin(s.strength[i], bank.strengths)) * 3 + bin(s.coherence[i], bank.coherences);
      if (index[i] !== expected) differ++;
    }
    // Single floats against doubles: a pixel right on a bound may fall either side.
    expect(differ).toBeLessThanOrEqual(Math.floor(0.01 * w * h));
  });

  // The restoration filters in fixed point: within a fraction of a level of the float filter the
  // bank was trained for, on sizes that reach the ends of the four-pixel loop, with weights
  // whose magnitudes sum to nearly 5 (the most the bank may have) and a dark-to-bright edge.
  it.each([
    [1, 1],
    [6, 5],
    [37, 23],
  ])('filter a %i×%i plane within a fraction of a level of the float filter', (w, h) => {
    const luma = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) luma[i] = i % w < w / 2 ? 0.02 : 0.97 + 0.03 * Math.sin(i);
    const count = 7;
    const index = Uint16Array.from({ length: w * h }, (_, i) => (i * 5) % count);
    // Around the centre, ±0.18 by a pattern of each class's own; the centre makes the sum 1.
    const filters = new Float32Array(25 * count);
    for (let c = 0; c < count; c++) {
      for (let t = 0; t < 25; t++) if (t !== 12) filters[c * 25 + t] = (c + t) % 3 === 0 ? -0.18 : 0.18;
      filters[c * 25 + 12] = 1 - filters.subarray(c * 25, c * 25 + 25).reduce((sum, v) => sum + v, 0);
    }
    const classes = { index, count };
    const float = filterByClass(luma, w, h, classes, filters, 2);
    const fixed = filterFixed(luma, w, h, classes, filters);
    for (let i = 0; i < w * h; i++) expect(Math.abs(fixed[i] - Math.min(1, Math.max(0, float[i])))).toBeLessThan(0.1 / 255);
    // A flat plane stays flat: each kernel's rounding is taken up by its centre.
    const flat = filterFixed(new Float32Array(w * h).fill(0.5), w, h, classes, filters);
    for (const v of flat) expect(Math.abs(v - 0.5)).toBeLessThan(1e-4);
  });

  // Strips of a few rows make every seam (and an odd last row) show if the rows each reads were wrong.
  it.each([
    [97, 61, 900],
    [40, 23, 200],
    [9, 300, 100],
  ])('restore a %i×%i photo in strips (%i pixels) exactly as in one piece', (w, h, stripPixels) => {
    const data = new Uint8Array(w * h * 3);
    for (let i = 0; i < w * h; i++) {
      const x = i % w;
      const y = Math.floor(i / w);
      const edge = (x * 3 + y * 2) % 40 < 20 ? 60 : 190;
      data.set([edge, (edge + x * 5) % 256, (y * 7 + ((x * 13) % 17)) % 256], 3 * i);
    }
    const image = { width: w, height: h, data };
    const luma = lumaPlane(image);
    const whole = jpegRestore({ image, luma, base: luma, amount: 1 });
    const strips = jpegRestore({ image, luma, base: luma, amount: 1 }, undefined, stripPixels);
    expect(Buffer.from(strips.data).equals(Buffer.from(whole.data))).toBe(true);
    // Written over the photo itself: rows a later strip still reads wait until it has read them.
    const given = { ...image, data: data.slice() };
    const over = jpegRestore({ image: given, luma, base: luma, amount: 1, into: given.data }, undefined, stripPixels);
    expect(over.data.buffer).toBe(given.data.buffer);
    expect(Buffer.from(over.data).equals(Buffer.from(whole.data))).toBe(true);
    expect(Buffer.from(whole.data).equals(Buffer.from(data))).toBe(false);
    expect(blurEstimate(luma, w, h, stripPixels)).toBe(blurEstimate(luma, w, h));
  });
});

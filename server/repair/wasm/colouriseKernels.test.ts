/*
 * Runs the colourise kernels on seeded random photos and compares their output with the same sums
 * done here in JavaScript. Each case reserves its buffers in a Layout, gets an instance and a base
 * address, copies its input into that instance's memory, calls a kernel and reads the result back.
 * Colour writing is checked in strips against one whole-photo pass, and luma cells against sums
 * gathered pixel by pixel.
 */
import { describe, expect, it } from 'vitest';
import type { ColouriseKernels } from '../colourise';
import { clampByte } from '../raster';
import { kernels, Layout } from './kernels';

// The colourise kernels against the plain double-precision arithmetic they
// replace, bit for bit: a speed-up must not move a single output byte.

const f32 = Math.fround;
const luma = (r: number, g: number, b: number) => f32((0.299 * r + 0.587 * g + 0.114 * b) / 255);

/**
 * The seed lives in the closure and moves on with each call, so the order of draws decides the
 * data and every run sees the same values, from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
}

/** A photo of random bytes: grey (r = g = b) or any colour. */
function photo(w: number, h: number, grey: boolean, rnd: () => number): Uint8Array {
  const rgb = new Uint8Array(3 * w * h);
  for (let i = 0; i < w * h; i++) {
    const v = Math.floor(rnd() * 256);
    for (let c = 0; c < 3; c++) rgb[3 * i + c] = grey ? v : Math.floor(rnd() * 256);
  }
  return rgb;
}

function writeColourByHand(rgb: Uint8Array, w: number, h: number, step: number, lw: number, lh: number, u: Float32Array, v: Float32Array) {
  const out = new Uint8Array(rgb.length);
  // Samples one grid row at pixel centres: with step 2, x = 3 lies at 3.5 / 2 - 0.5 = 1.25, a
  // quarter of the way from cell 1 to cell 2. Clamping holds the outermost pixels to the edge
  // cells.
  const across = (plane: Float32Array, row: number, x: number) => {
    const fx = Math.min(lw - 1, Math.max(0, (x + 0.5) / step - 0.5));
    const a = Math.floor(fx);
    const t = f32(fx - a);
    const p = plane[row * lw + a];
    return p + (plane[row * lw + Math.min(lw - 1, a + 1)] - p) * t;
  };
  for (let y = 0; y < h; y++) {
    const fy = Math.min(lh - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const ya = Math.floor(fy);
    const yb = Math.min(lh - 1, ya + 1);
    // Unlike t, ty stays a double; where rounding happens is part of the expected result, since
    // the comparison allows no tolerance.
    const ty = fy - ya;
    for (let x = 0; x < w; x++) {
      const i = 3 * (y * w + x);
      const [tu, tv] = [across(u, ya, x), across(v, ya, x)];
      const cellU = f32(tu + (across(u, yb, x) - tu) * ty);
      const cellV = f32(tv + (across(v, yb, x) - tv) * ty);
      const l = luma(rgb[i], rgb[i + 1], rgb[i + 2]);
      // Chroma fades to nothing at black and white: l = 0.1 gives 0.45 of full strength, while l =
      // 0.5 gives 1.25, capped at 1.
      const envelope = Math.min(1, 5 * l * (1 - l)) * 1.6 * 255;
      const [cu, cv] = [cellU * envelope, cellV * envelope];
      out[i] = clampByte(l * 255 + 1.402 * cv);
      out[i + 1] = clampByte(l * 255 - 0.344136 * cu - 0.714136 * cv);
      out[i + 2] = clampByte(l * 255 + 1.772 * cu);
    }
  }
  return out;
}

describe('colourise kernels', () => {
  // Odd widths reach the scalar tail of the four-pixel loop; chroma up to ±1 drives many bytes past 0 and 255.
  // A strip of rows reads the grid rows of its place in the photo, so strips of any height give the photo's answer.
  it.each([
    { w: 1, h: 1, step: 1, amplitude: 0.05, grey: true, strip: 1 },
    { w: 7, h: 5, step: 2, amplitude: 1, grey: false, strip: 5 },
    { w: 61, h: 29, step: 3, amplitude: 0.05, grey: true, strip: 29 },
    { w: 130, h: 41, step: 6, amplitude: 1, grey: true, strip: 12 },
    { w: 97, h: 64, step: 4, amplitude: 0.3, grey: false, strip: 7 },
  ])(
    'write colour as the plain arithmetic does on $w×$h (step $step, chroma ±$amplitude, strips of $strip rows)',
    ({ w, h, step, amplitude, grey, strip }) => {
      const rnd = random(w * 31 + h);
      const lw = Math.ceil(w / step);
      const lh = Math.ceil(h / step);
      const rgb = photo(w, h, grey, rnd);
      const u = new Float32Array(lw * lh).map(() => (rnd() - 0.5) * 2 * amplitude);
      const v = new Float32Array(lw * lh).map(() => (rnd() - 0.5) * 2 * amplitude);
      const plan = new Layout();
      // These are offsets, turned into addresses by adding base, so all space must be taken before
      // plan.bytes is passed on.
      const o = { rgb: plan.take(rgb.length), u: plan.take(4 * lw * lh), v: plan.take(4 * lw * lh), work: plan.take(44 * w) };
      const { kernels: instance, base } = kernels(plan.bytes);
      const k = instance as unknown as ColouriseKernels;
      new Uint8Array(k.memory.buffer, base + o.rgb, rgb.length).set(rgb);
      new Float32Array(k.memory.buffer, base + o.u, lw * lh).set(u);
      new Float32Array(k.memory.buffer, base + o.v, lw * lh).set(v);
      // The kernel overwrites rgb in place. The last strip may be shorter: 41 rows in strips of 12
      // end with 5.
      for (let top = 0; top < h; top += strip)
        k.writeColour(base + o.rgb + 3 * w * top, w, top, Math.min(strip, h - top), step, lw, lh, base + o.u, base + o.v, base + o.work);
      const out = new Uint8Array(k.memory.buffer, base + o.rgb, rgb.length);
      const expected = writeColourByHand(rgb, w, h, step, lw, lh, u, v);
      let differ = 0;
      for (let i = 0; i < rgb.length; i++) if (out[i] !== expected[i]) differ++;
      expect(differ).toBe(0);
      // Proves that the full-chroma cases really exercise the clamp.
      if (amplitude === 1) expect(expected.filter((b) => b === 0 || b === 255).length).toBeGreaterThan(rgb.length / 10);
    },
  );

  it.each([
    { w: 1, h: 1, step: 1 },
    { w: 23, h: 17, step: 5 },
    { w: 200, h: 90, step: 7 },
  ])('sum luma cells in single floats, pixel by pixel, on $w×$h (step $step)', ({ w, h, step }) => {
    const rgb = photo(w, h, false, random(w + h));
    const lw = Math.ceil(w / step);
    const lh = Math.ceil(h / step);
    const plan = new Layout();
    const o = { rgb: plan.take(rgb.length), mean: plan.take(4 * lw * lh), square: plan.take(4 * lw * lh) };
    const { kernels: instance, base } = kernels(plan.bytes);
    const k = instance as unknown as ColouriseKernels;
    new Uint8Array(k.memory.buffer, base + o.rgb, rgb.length).set(rgb);
    k.lumaCells(base + o.rgb, w, h, step, lw, base + o.mean, base + o.square);
    const [sum, square, count] = [new Float32Array(lw * lh), new Float32Array(lw * lh), new Float32Array(lw * lh)];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = 3 * (y * w + x);
        const l = luma(rgb[i], rgb[i + 1], rgb[i + 2]);
        // Edge cells may be partial: at 23×17 with step 5, the last cell, 19, holds only 3×2
        // pixels, hence the separate count.
        const c = Math.floor(y / step) * lw + Math.floor(x / step);
        // Rounding after each addition makes the order of pixels matter, so this loop goes row by
        // row.
        sum[c] = f32(sum[c] + l);
        square[c] = f32(square[c] + f32(l * l));
        count[c]++;
      }
    expect(Array.from(new Float32Array(k.memory.buffer, base + o.mean, lw * lh))).toEqual(Array.from(sum, (s, c) => f32(s / count[c])));
    expect(Array.from(new Float32Array(k.memory.buffer, base + o.square, lw * lh))).toEqual(
      Array.from(square, (s, c) => f32(s / count[c])),
    );
  });
});

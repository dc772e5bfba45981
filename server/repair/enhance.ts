import { boxBlur, clampByte, createImage, gaussianBlur, lumaPlane, type RgbImage } from './raster';

export interface EnhanceOptions {
  /** Strength of the unsharp mask (detail gain); by default from how compressed the photo looks. */
  amount?: number;
  /** Blur sigma of the unsharp mask in pixels; by default it grows with the photo. */
  sigma?: number;
}

/**
 * Gain, soft limit and coring (detail below it is grain or noise and left
 * alone), in levels, of the mask on a clean photo and on a soft or blocky, compressed one.
 */
const CLEAN = { amount: 0.3, limit: 20, coring: 3 };
const FIRM = { amount: 3, limit: 10, coring: 1 };
/** Block-edge steps over other steps from which a photo counts as compressed, and fully so. */
const BLOCKY_FROM = 1.1;
const BLOCKY_FULL = 1.4;
/** Ratio of the finest detail band to the next below which a photo counts as soft, and the span to fully soft. */
const SOFT_FROM = 3;
const SOFT_SPAN = 0.8;

/**
 * Definition enhance: an unsharp mask on luma, added equally to R, G and B so
 * edges gain no colour fringes. The mask is zero-mean, so exposure stays
 * where it was. Small detail is boosted most and strong edges only a little,
 * and no pixel may leave the range of its 3 × 3 neighbours, so edges get
 * steeper without overshooting into halos.
 *
 * How hard to sharpen depends on the photo: one whose 8 × 8 JPEG block edges
 * show has lost its finest detail to compression, so its block edges are
 * first smoothed where they are only steps (not real edges), then it is
 * sharpened firmly; so is one whose finest detail has plainly faded against
 * the next band (a soft photo). Others, crisp or upscaled, are sharpened
 * gently: they have little to gain and their texture would only turn harsh.
 */
export function enhanceDefinition(image: RgbImage, options: EnhanceOptions = {}): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  const sigma = options.sigma ?? Math.max(1, Math.min(width, height) / 800);

  const luma = lumaPlane(image);
  const blocky = clamp01((blockiness(luma, width, height) - BLOCKY_FROM) / (BLOCKY_FULL - BLOCKY_FROM));
  const base = blocky > 0 ? deblock(luma, width, height, blocky) : luma;
  const blurred = gaussianBlur(base, width, height, sigma);
  const soft = clamp01((SOFT_FROM - fineOverNext(base, blurred, width, height, sigma)) / SOFT_SPAN);
  // How far towards the firm profile: compressed or plainly soft.
  const firm = Math.max(blocky, soft);
  const amount = options.amount ?? CLEAN.amount + (FIRM.amount - CLEAN.amount) * firm;
  const limit = CLEAN.limit + (FIRM.limit - CLEAN.limit) * firm;
  const coring = CLEAN.coring + (FIRM.coring - CLEAN.coring) * firm;

  const { low, high } = range3x3(base, width, height);

  const out = createImage(width, height);
  const o = out.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const l = base[i] * 255;
    let d = l - blurred[i] * 255;
    const mag = Math.abs(d) - coring;
    let v = l;
    if (mag > 0) {
      d = ((d > 0 ? mag : -mag) * limit) / (limit + mag);
      v = l + amount * d;
      const lo = low[i] * 255;
      const hi = high[i] * 255;
      v = v < lo ? lo : v > hi ? hi : v;
    }
    const add = v - luma[i] * 255;
    o[j] = clampByte(data[j] + add);
    o[j + 1] = clampByte(data[j + 1] + add);
    o[j + 2] = clampByte(data[j + 2] + add);
  }
  return out;
}

/** Minimum and maximum over each pixel's 3 × 3 neighbourhood (edges clamped), in one go. */
function range3x3(src: Float32Array, w: number, h: number): { low: Float32Array; high: Float32Array } {
  const rowLow = new Float32Array(src.length);
  const rowHigh = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const a = src[row + (x > 0 ? x - 1 : x)];
      const b = src[row + x];
      const c = src[row + (x < w - 1 ? x + 1 : x)];
      rowLow[row + x] = a < b ? (a < c ? a : c) : b < c ? b : c;
      rowHigh[row + x] = a > b ? (a > c ? a : c) : b > c ? b : c;
    }
  }
  const low = new Float32Array(src.length);
  const high = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w;
    const row = y * w;
    const down = (y < h - 1 ? y + 1 : y) * w;
    for (let x = 0; x < w; x++) {
      const a = rowLow[up + x];
      const b = rowLow[row + x];
      const c = rowLow[down + x];
      low[row + x] = a < b ? (a < c ? a : c) : b < c ? b : c;
      const d = rowHigh[up + x];
      const e = rowHigh[row + x];
      const f = rowHigh[down + x];
      high[row + x] = d > e ? (d > f ? d : f) : e > f ? e : f;
    }
  }
  return { low, high };
}

/** Energy of luma minus its blur, over that of the blur minus a wider mean of it. */
function fineOverNext(luma: Float32Array, blurred: Float32Array, w: number, h: number, sigma: number): number {
  const wider = boxBlur(blurred, w, h, Math.max(2, Math.round(2 * sigma)));
  let fine = 0;
  let next = 0;
  for (let i = 0; i < luma.length; i++) {
    fine += (luma[i] - blurred[i]) ** 2;
    next += (blurred[i] - wider[i]) ** 2;
  }
  return next > 0 ? fine / next : Infinity;
}

/** Mean luma step across the columns and rows where JPEG blocks meet, over the mean step elsewhere (about 1 when there are no blocks). */
function blockiness(luma: Float32Array, w: number, h: number): number {
  if (w < 16 || h < 16) return 1;
  let onEdge = 0;
  let edges = 0;
  let inside = 0;
  let others = 0;
  // Every fourth row is plenty: rows 3 and 7 of each block, one inside and one on its lower edge.
  for (let y = 3; y < h - 1; y += 4) {
    for (let x = 0, i = y * w; x < w - 1; x++, i++) {
      const d = Math.abs(luma[i + 1] - luma[i]) + Math.abs(luma[i + w] - luma[i]);
      // The horizontal step is on a block edge when x is the last column of a block, the vertical one when y is.
      const ex = (x & 7) === 7;
      const ey = (y & 7) === 7;
      if (ex || ey) {
        onEdge += d;
        edges++;
      } else {
        inside += d;
        others++;
      }
    }
  }
  return inside > 0 ? onEdge / edges / (inside / others) : 1;
}

/**
 * Spreads small steps at block edges over the two pixels either side; a step
 * bigger than a few levels is a real edge and kept.
 */
function deblock(luma: Float32Array, w: number, h: number, strength: number): Float32Array {
  const out = luma.slice();
  const threshold = 8 / 255;
  const step = (p1: number, p0: number, q0: number, q1: number): void => {
    const d = luma[q0] - luma[p0];
    if (Math.abs(d) >= threshold) return;
    const s = d * strength;
    out[p1] += s / 8;
    out[p0] += s / 4;
    out[q0] -= s / 4;
    out[q1] -= s / 8;
  };
  for (let y = 0; y < h; y++) for (let x = 8; x < w - 1; x += 8) step(y * w + x - 2, y * w + x - 1, y * w + x, y * w + x + 1);
  for (let y = 8; y < h - 1; y += 8) for (let x = 0; x < w; x++) step((y - 2) * w + x, (y - 1) * w + x, y * w + x, (y + 1) * w + x);
  return out;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

import sharp from 'sharp';
import { clampByte, createImage, lumaPlane, type RgbImage } from './raster';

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
export async function enhanceDefinition(image: RgbImage, options: EnhanceOptions = {}): Promise<RgbImage> {
  const { width, height, data } = image;
  const sigma = options.sigma ?? Math.max(1.4, Math.min(width, height) / 570);

  const luma = lumaPlane(image);
  const blocky = clamp01((blockiness(luma, width, height) - BLOCKY_FROM) / (BLOCKY_FULL - BLOCKY_FROM));
  const base = blocky > 0 ? deblock(luma, width, height, blocky) : luma;
  // The mask's blur and a wider one for the detail bands, both by libvips.
  const next = Math.max(2, Math.round(1.4 * sigma));
  const levels = new Uint16Array(base.length);
  for (let i = 0; i < base.length; i++) levels[i] = base[i] * 65535 + 0.5;
  const [blurred, wider] = await Promise.all([
    gaussian(levels, width, height, sigma),
    gaussian(levels, width, height, Math.sqrt(sigma * sigma + (next * (next + 1)) / 3)),
  ]);
  const soft = clamp01((SOFT_FROM - fineOverNext(base, blurred, wider)) / SOFT_SPAN);
  // How far towards the firm profile: compressed or plainly soft.
  const firm = Math.max(blocky, soft);
  const amount = options.amount ?? CLEAN.amount + (FIRM.amount - CLEAN.amount) * firm;
  const limit = CLEAN.limit + (FIRM.limit - CLEAN.limit) * firm;
  const coring = CLEAN.coring + (FIRM.coring - CLEAN.coring) * firm;

  // The 3 × 3 range is worked out row by row from the rows' own 3-wide
  // minima and maxima, kept for the three rows in reach.
  const rowLow = [new Float32Array(width), new Float32Array(width), new Float32Array(width)];
  const rowHigh = [new Float32Array(width), new Float32Array(width), new Float32Array(width)];
  rowRange(base, width, 0, rowLow[0], rowHigh[0]);

  const out = createImage(width, height);
  const o = out.data;
  for (let y = 0; y < height; y++) {
    if (y + 1 < height) rowRange(base, width, y + 1, rowLow[(y + 1) % 3], rowHigh[(y + 1) % 3]);
    const m = y % 3;
    const u = y > 0 ? (y - 1) % 3 : m;
    const d = y < height - 1 ? (y + 1) % 3 : m;
    const lowU = rowLow[u];
    const lowM = rowLow[m];
    const lowD = rowLow[d];
    const highU = rowHigh[u];
    const highM = rowHigh[m];
    const highD = rowHigh[d];
    for (let x = 0, i = y * width, j = i * 3; x < width; x++, i++, j += 3) {
      const l = base[i] * 255;
      let diff = l - blurred[i] * TO_LEVELS;
      const mag = Math.abs(diff) - coring;
      let v = l;
      if (mag > 0) {
        diff = ((diff > 0 ? mag : -mag) * limit) / (limit + mag);
        v = l + amount * diff;
        // Only the side the pixel moves towards can clamp it (l lies within its own range).
        if (v < l) {
          const a = lowU[x];
          const b = lowM[x];
          const c = lowD[x];
          const lo = (a < b ? (a < c ? a : c) : b < c ? b : c) * 255;
          if (v < lo) v = lo;
        } else {
          const a = highU[x];
          const b = highM[x];
          const c = highD[x];
          const hi = (a > b ? (a > c ? a : c) : b > c ? b : c) * 255;
          if (v > hi) v = hi;
        }
      }
      const add = v - luma[i] * 255;
      o[j] = clampByte(data[j] + add);
      o[j + 1] = clampByte(data[j + 1] + add);
      o[j + 2] = clampByte(data[j + 2] + add);
    }
  }
  return out;
}

/** Minimum and maximum of each pixel of row y and its left and right neighbours (edges clamped). */
function rowRange(src: Float32Array, w: number, y: number, low: Float32Array, high: Float32Array): void {
  const row = y * w;
  for (let x = 0; x < w; x++) {
    const a = src[row + (x > 0 ? x - 1 : x)];
    const b = src[row + x];
    const c = src[row + (x < w - 1 ? x + 1 : x)];
    low[x] = a < b ? (a < c ? a : c) : b < c ? b : c;
    high[x] = a > b ? (a > c ? a : c) : b > c ? b : c;
  }
}

/** 16-bit levels of a blurred plane to 8-bit ones. */
const TO_LEVELS = 255 / 65535;

/**
 * Gaussian blur by libvips of a plane in 16-bit levels (1/257 of an 8-bit
 * level: finer than any step the mask can show). Edges are extended.
 */
async function gaussian(levels: Uint16Array, width: number, height: number, sigma: number): Promise<Uint16Array> {
  const data = await sharp(levels, { raw: { width, height, channels: 1 } })
    .blur({ sigma, precision: 'float', minAmplitude: 0.002 })
    .toColourspace('grey16')
    .raw({ depth: 'ushort' })
    .toBuffer();
  return data.byteOffset % 2 === 0
    ? new Uint16Array(data.buffer, data.byteOffset, levels.length)
    : new Uint16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
}

/** Energy of luma minus its blur, over that of the blur minus a wider blur. */
function fineOverNext(luma: Float32Array, blurred: Uint16Array, wider: Uint16Array): number {
  let fine = 0;
  let next = 0;
  for (let i = 0; i < luma.length; i++) {
    const b = blurred[i] / 65535;
    fine += (luma[i] - b) ** 2;
    next += (b - wider[i] / 65535) ** 2;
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

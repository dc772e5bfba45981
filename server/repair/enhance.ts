import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { jpegRestore } from './jpegRestore';
import { clampByte, createImage, lumaPlane, type RgbImage } from './raster';

export interface EnhanceOptions {
  /** Scale of the change (1 = as the photo calls for). */
  amount?: number;
}

/** Radius of the restoration filter (7 × 7). */
export const FILTER_RADIUS = 3;

/** Gain, soft limit and coring (in levels) of the unsharp mask that compressed photos get. */
const FIRM = { amount: 3, limit: 10, coring: 1 };
/** Block-edge steps over other steps from which a photo counts as compressed, and fully so. */
const BLOCKY_FROM = 1.1;
const BLOCKY_FULL = 1.4;
/**
 * Ratio of the finest detail band to the next: below LOW a photo is plainly
 * soft and gets the whole restoration filter, above HIGH it is crisp and gets
 * none. Read off the training photos: crisp ones mostly lie above 6 and their
 * 2× upscales below it.
 */
const DETAIL_LOW = 4;
const DETAIL_HIGH = 8;
/** Below this ratio (fully at SOFT_FROM − SOFT_SPAN) a photo is plainly blurred and gets up to twice the filter's change. */
const SOFT_FROM = 3;
const SOFT_SPAN = 0.8;

interface Filter {
  radius: number;
  /** Full kernel, row-major, (2r+1)² weights summing to 1. */
  soft: number[];
}

let shipped: Filter | undefined;
function shippedFilter(): Filter {
  shipped ??= JSON.parse(readFileSync(new URL('./enhanceFilters.json', import.meta.url), 'utf8')) as Filter;
  return shipped;
}

/** Luma of a photo, and the base the repair reads: the luma with JPEG block edges smoothed, as far as the photo is blocky. */
export function lumaBase(image: RgbImage): { luma: Float32Array; base: Float32Array; blocky: number } {
  const { width, height } = image;
  const luma = lumaPlane(image);
  const blocky = clamp01((blockiness(luma, width, height) - BLOCKY_FROM) / (BLOCKY_FULL - BLOCKY_FROM));
  return { luma, base: blocky > 0 ? deblock(luma, width, height, blocky) : luma, blocky };
}

/**
 * Definition enhance on luma, the change added equally to R, G and B so
 * edges gain no colour fringes.
 *
 * A photo whose 8 × 8 JPEG block edges show has lost its finest detail and
 * its colour edges to compression: its block edges are first smoothed where
 * they are only steps (not real edges), then it goes to `jpegRestore`
 * (learned luma filters by edge class, colour refitted to the new luma).
 * Other photos get a learned
 * 7 × 7 restoration filter (least squares from damaged to clean photos, see
 * scripts/train/enhance.ts), as much as their finest detail has faded: a
 * crisp photo is left nearly as it is, an upscaled or slightly blurred one
 * gets it fully, a plainly blurred one up to twice. Both keep flat areas as they are, so exposure stays where it
 * was, and no pixel may leave the range of its 3 × 3 neighbours, so edges get
 * steeper without overshooting into halos.
 */
export async function enhanceDefinition(image: RgbImage, options: EnhanceOptions = {}): Promise<RgbImage> {
  const { width, height } = image;
  const sigma = Math.max(1.4, Math.min(width, height) / 570);
  const { luma, base, blocky } = lumaBase(image);
  // A compressed photo gets the restoration learned for JPEGs, crisp or blurred.
  if (blocky > 0) return jpegRestore({ image, luma, base, amount: clamp01(blocky / 0.2) * (options.amount ?? 1) });

  // The mask's blur and a wider one for the detail bands, by libvips; the
  // restoration filter only when the photo turns out to want it.
  const next = Math.max(2, Math.round(1.4 * sigma));
  const levels = toLevels(base);
  const blurs = Promise.all([
    gaussian(levels, width, height, sigma),
    gaussian(levels, width, height, Math.sqrt(sigma * sigma + (next * (next + 1)) / 3)),
  ]);
  // The clamp's 3 × 3 range is worked out while libvips blurs.
  const range = range3(base, width, height);
  const [blurred, wider] = await blurs;
  const detail = fineOverNext(base, blurred, wider);
  const faded = clamp01((DETAIL_HIGH - detail) / (DETAIL_HIGH - DETAIL_LOW));
  const blurry = clamp01((SOFT_FROM - detail) / SOFT_SPAN);
  // A compressed photo that is also blurred takes the mask (it beat the filter
  // there); one with no blocks takes the filter, harder the blurrier it is.
  const compressed = clamp01(blocky / 0.2);
  const firm = Math.max(blocky, blurry * compressed);
  const scale = options.amount ?? 1;
  const mask = FIRM.amount * firm * scale;
  const restore = (1 - firm) * faded * (1 + blurry * (1 - compressed)) * scale;
  const { radius, soft: kernel } = shippedFilter();
  const restored = restore !== 0 ? await convolve(levels, width, height, kernel, 2 * radius + 1) : undefined;
  return applyChange(image, luma, base, range, blurred, restored, restore, mask);
}

/**
 * The new luma from the restoration filter's output (`restore` of its change)
 * and the unsharp mask (gain `mask`), held to the pixel's 3 × 3 range, its
 * change from the photo's luma added to R, G and B.
 */
function applyChange(
  image: RgbImage,
  luma: Float32Array,
  base: Float32Array,
  range: Range3,
  blurred: Uint16Array,
  restored: Uint16Array | undefined,
  restore: number,
  mask: number,
): RgbImage {
  const { width, height, data } = image;
  const { limit, coring } = FIRM;
  const { low, high } = range;
  const out = createImage(width, height);
  const o = out.data;
  const n = width * height;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const l = base[i] * 255;
    let v = restored !== undefined ? l + restore * (restored[i] * TO_LEVELS - l) : l;
    if (mask > 0) {
      const diff = l - blurred[i] * TO_LEVELS;
      const mag = Math.abs(diff) - coring;
      if (mag > 0) v += (mask * (diff > 0 ? mag : -mag) * limit) / (limit + mag);
    }
    // Only the side the pixel moves towards can clamp it (l lies within its own range).
    if (v < l) {
      const lo = low[i] * 255;
      if (v < lo) v = lo;
    } else {
      const hi = high[i] * 255;
      if (v > hi) v = hi;
    }
    const add = v - luma[i] * 255;
    o[j] = clampByte(data[j] + add);
    o[j + 1] = clampByte(data[j + 1] + add);
    o[j + 2] = clampByte(data[j + 2] + add);
  }
  return out;
}

interface Range3 {
  low: Float32Array;
  high: Float32Array;
}

/**
 * Minimum and maximum of each pixel's 3 × 3 neighbourhood (edges clamped),
 * from the rows' own 3-wide minima and maxima, kept for the three rows in reach.
 */
function range3(src: Float32Array, width: number, height: number): Range3 {
  const low = new Float32Array(src.length);
  const high = new Float32Array(src.length);
  const rowLow = [new Float32Array(width), new Float32Array(width), new Float32Array(width)];
  const rowHigh = [new Float32Array(width), new Float32Array(width), new Float32Array(width)];
  rowRange(src, width, 0, rowLow[0], rowHigh[0]);
  for (let y = 0; y < height; y++) {
    if (y + 1 < height) rowRange(src, width, y + 1, rowLow[(y + 1) % 3], rowHigh[(y + 1) % 3]);
    const m = y % 3;
    const u = y > 0 ? (y - 1) % 3 : m;
    const d = y < height - 1 ? (y + 1) % 3 : m;
    const lowU = rowLow[u];
    const lowM = rowLow[m];
    const lowD = rowLow[d];
    const highU = rowHigh[u];
    const highM = rowHigh[m];
    const highD = rowHigh[d];
    for (let x = 0, i = y * width; x < width; x++, i++) {
      let a = lowU[x];
      let b = lowM[x];
      let c = lowD[x];
      low[i] = a < b ? (a < c ? a : c) : b < c ? b : c;
      a = highU[x];
      b = highM[x];
      c = highD[x];
      high[i] = a > b ? (a > c ? a : c) : b > c ? b : c;
    }
  }
  return { low, high };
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

/** A plane in 0..1 as 16-bit levels, for libvips. */
function toLevels(plane: Float32Array): Uint16Array {
  const levels = new Uint16Array(plane.length);
  for (let i = 0; i < plane.length; i++) levels[i] = plane[i] * 65535 + 0.5;
  return levels;
}

/** 16-bit levels of a filtered plane to 8-bit ones. */
const TO_LEVELS = 255 / 65535;

/**
 * A plane in 16-bit levels (1/257 of an 8-bit level: finer than any step the
 * filter can show) convolved by libvips with a side × side kernel.
 */
async function convolve(levels: Uint16Array, width: number, height: number, kernel: number[], side: number): Promise<Uint16Array> {
  return levelsOf(
    sharp(levels, { raw: { width, height, channels: 1 } }).convolve({ width: side, height: side, kernel, scale: 1 }),
    levels.length,
  );
}

/**
 * Gaussian blur by libvips of a plane in 16-bit levels (1/257 of an 8-bit
 * level: finer than any step the mask can show). Edges are extended.
 */
async function gaussian(levels: Uint16Array, width: number, height: number, sigma: number): Promise<Uint16Array> {
  return levelsOf(
    sharp(levels, { raw: { width, height, channels: 1 } }).blur({ sigma, precision: 'float', minAmplitude: 0.002 }),
    levels.length,
  );
}

/** A one-plane libvips pipeline's result as 16-bit levels (copied only when Node's buffer is not 2-byte aligned). */
async function levelsOf(pipeline: ReturnType<typeof sharp>, length: number): Promise<Uint16Array> {
  const data = await pipeline.toColourspace('grey16').raw({ depth: 'ushort' }).toBuffer();
  return data.byteOffset % 2 === 0
    ? new Uint16Array(data.buffer, data.byteOffset, length)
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
export function deblock(luma: Float32Array, w: number, h: number, strength: number): Float32Array {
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

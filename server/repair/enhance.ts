import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { jpegRestore } from './jpegRestore';
import { lumaPlane, type RgbImage } from './raster';

export interface EnhanceOptions {
  /** Scale of the change (1 = as the photo calls for). */
  amount?: number;
}

/** Radius of the restoration filter (7 × 7). */
export const FILTER_RADIUS = 3;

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
  const blocky = blockyStrength(luma, width, height);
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
  const planes = takePlanes(width * height);
  const running: Promise<unknown>[] = [];
  try {
    const luma = planes.luma;
    const blocky = lumaAndBlocky(image, luma, planes.levels);
    // A compressed photo gets the restoration learned for JPEGs, crisp or blurred, from its deblocked luma.
    if (blocky > 0) {
      deblockInto(luma, width, height, blocky, planes.base);
      return jpegRestore({ image, luma, base: planes.base, amount: clamp01(blocky / 0.2) * (options.amount ?? 1) });
    }
    const levels = planes.levels;

    // The photo has no blocks from here on. The blur and a wider one give the
    // detail bands that say how far its finest detail has faded; libvips does them.
    const next = Math.max(2, Math.round(1.4 * sigma));
    const blurs = Promise.all([
      gaussian(levels, width, height, sigma),
      gaussian(levels, width, height, Math.sqrt(sigma * sigma + (next * (next + 1)) / 3)),
    ]);
    running.push(blurs);
    // The restoration filter runs beside them: all but crisp photos want it.
    const scale = options.amount ?? 1;
    const { radius, soft: kernel } = shippedFilter();
    const side = 2 * radius + 1;
    const restoring = scale !== 0 ? convolve(levels, width, height, kernel, side) : undefined;
    if (restoring) running.push(restoring);
    // The clamp's 3 × 3 range is worked out while libvips works.
    range3(luma, width, height, planes.low, planes.high, false);
    const [blurred, wider] = await blurs;
    const detail = fineOverNext(luma, blurred, wider);
    const faded = clamp01((DETAIL_HIGH - detail) / (DETAIL_HIGH - DETAIL_LOW));
    const blurry = clamp01((SOFT_FROM - detail) / SOFT_SPAN);
    const restore = faded * (1 + blurry) * scale;
    // A crisp photo comes back as it is, without waiting for the filter.
    if (restore === 0 || !restoring) return copyOf(image);
    return applyChange(image, luma, planes, await restoring, restore);
  } finally {
    // libvips reads the levels plane until its pipelines are done (a filter run
    // for nothing on a crisp photo may still be), so the planes go back only then.
    void Promise.allSettled(running).then(planes.release);
  }
}

/** The working planes of one call: luma, deblocked luma, its 16-bit levels and its 3 × 3 range. */
interface Planes {
  luma: Float32Array;
  base: Float32Array;
  levels: Uint16Array;
  low: Float32Array;
  high: Float32Array;
  release(): void;
}

/**
 * Planes are kept between calls for photos up to this size (each worker
 * thread has its own): fresh multi-megabyte arrays cost page faults on every
 * call. A call that finds them in use (calls overlap at their awaits) gets
 * fresh ones.
 */
const KEEP_PIXELS = 1 << 22;
let kept: { size: number; buffer: ArrayBuffer; busy: boolean } | undefined;

function takePlanes(n: number): Planes {
  // 4 + 4 + 4 + 4 + 2 bytes a pixel; the 16-bit plane last, so the others stay 4-byte aligned.
  const bytes = 18 * n;
  let buffer: ArrayBuffer;
  let release = (): void => {};
  if (n <= KEEP_PIXELS && !kept?.busy) {
    if (!kept || kept.size < n) kept = { size: n, buffer: new ArrayBuffer(18 * n), busy: false };
    const own = kept;
    own.busy = true;
    buffer = own.buffer;
    release = () => {
      own.busy = false;
    };
  } else {
    buffer = new ArrayBuffer(bytes);
  }
  return {
    luma: new Float32Array(buffer, 0, n),
    base: new Float32Array(buffer, 4 * n, n),
    low: new Float32Array(buffer, 8 * n, n),
    high: new Float32Array(buffer, 12 * n, n),
    levels: new Uint16Array(buffer, 16 * n, n),
    release,
  };
}

/**
 * Rec. 601 luma in 0..1 into `out` (as lumaPlane works it out), its 16-bit
 * levels for libvips, and how blocky the photo is, in one pass: blockiness
 * reads a row as soon as the row below it is done.
 */
function lumaAndBlocky(image: RgbImage, out: Float32Array, levels: Uint16Array): number {
  const { width: w, height: h, data } = image;
  const steps = new BlockSteps(w, h);
  for (let y = 0; y < h; y++) {
    for (let i = y * w, j = 3 * i, end = i + w; i < end; i++, j += 3) {
      const v = Math.fround((0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2]) / 255);
      out[i] = v;
      levels[i] = v * 65535 + 0.5;
    }
    if (y > 0) steps.row(out, y - 1);
  }
  return steps.strength();
}

/** How blocky a photo's JPEG compression left it, 0 (not at all) to 1. */
function blockyStrength(luma: Float32Array, width: number, height: number): number {
  const steps = new BlockSteps(width, height);
  for (let y = 0; y < height; y++) steps.row(luma, y);
  return steps.strength();
}

/** The photo as it is, in memory of its own. */
function copyOf(image: RgbImage): RgbImage {
  return { width: image.width, height: image.height, data: image.data.slice(0, 3 * image.width * image.height) };
}

/**
 * The new luma from the restoration filter's output (`restore` of its
 * change), held to the pixel's 3 × 3 range, its change from the photo's luma
 * added to R, G and B.
 */
function applyChange(
  image: RgbImage,
  luma: Float32Array,
  range: { low: Float32Array; high: Float32Array },
  restored: Uint16Array,
  restore: number,
): RgbImage {
  const { width, height, data } = image;
  const { low, high } = range;
  const n = width * height;
  // Every value is written, so the answer's memory need not be zeroed (memory
  // the allocator has had back before also spares a page fault per 4 KB). The
  // change is the same for R, G and B, so it is rounded once; the store clamps.
  // l lies within its own range, so the clamp can only hold the pixel back on
  // the side it moves towards; without branches, as which side that is looks random.
  const bytes = Buffer.allocUnsafeSlow(3 * n);
  const out = { width, height, data: new Uint8Array(bytes.buffer, bytes.byteOffset, 3 * n) };
  const o = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const l = luma[i] * 255;
    const v = Math.min(Math.max(l + restore * (restored[i] * TO_LEVELS - l), low[i] * 255), high[i] * 255);
    const add = Math.floor(v - l + 0.5);
    o[j] = data[j] + add;
    o[j + 1] = data[j + 1] + add;
    o[j + 2] = data[j + 2] + add;
  }
  return out;
}

/**
 * Minimum and maximum of each pixel's 3 × 3 neighbourhood (edges clamped) into
 * `low` and `high`. Done on the planes' bits as integers: integer min and max
 * need no branch, and a photo's values are too irregular for branches to be
 * guessed right. The bits of numbers ≥ 0 order as the numbers do; when the
 * plane has negative ones (`signed`), each row is first turned into keys that
 * order right (lower 31 bits flipped where the sign is set). Values lie within
 * ±2 (luma is 0..1 and deblocking moves it by less than 8/255), so differences
 * of keys fit in 32 bits.
 */
export function range3(src: Float32Array, width: number, height: number, low: Float32Array, high: Float32Array, signed: boolean): void {
  const bits = new Int32Array(src.buffer, src.byteOffset, src.length);
  const lowBits = new Int32Array(low.buffer, low.byteOffset, low.length);
  const highBits = new Int32Array(high.buffer, high.byteOffset, high.length);
  const keyed = signed ? [new Int32Array(width), new Int32Array(width), new Int32Array(width)] : [];
  const row = (y: number): Int32Array => {
    const at = bits.subarray(y * width, (y + 1) * width);
    if (!signed) return at;
    const keys = keyed[y % 3];
    for (let x = 0; x < width; x++) keys[x] = at[x] ^ ((at[x] >> 31) & 0x7fffffff);
    return keys;
  };
  // Column minima and maxima, one slot of padding each side so the row pass needs no edge test.
  const colLow = new Int32Array(width + 2);
  const colHigh = new Int32Array(width + 2);
  let mid = row(0);
  let up = mid;
  for (let y = 0; y < height; y++) {
    const down = y + 1 < height ? row(y + 1) : mid;
    for (let x = 0; x < width; x++) {
      const a = up[x];
      const b = mid[x];
      const c = down[x];
      let d = a - b;
      const m = d & (d >> 31);
      const lo = b + m;
      const hi = a - m;
      d = lo - c;
      colLow[x + 1] = c + (d & (d >> 31));
      d = hi - c;
      colHigh[x + 1] = hi - (d & (d >> 31));
    }
    colLow[0] = colLow[1];
    colHigh[0] = colHigh[1];
    colLow[width + 1] = colLow[width];
    colHigh[width + 1] = colHigh[width];
    for (let x = 0, i = y * width; x < width; x++, i++) {
      let d = colLow[x] - colLow[x + 1];
      let lo = colLow[x + 1] + (d & (d >> 31));
      d = lo - colLow[x + 2];
      lo = colLow[x + 2] + (d & (d >> 31));
      d = colHigh[x] - colHigh[x + 1];
      let hi = colHigh[x] - (d & (d >> 31));
      d = hi - colHigh[x + 2];
      hi -= d & (d >> 31);
      lowBits[i] = lo ^ ((lo >> 31) & 0x7fffffff);
      highBits[i] = hi ^ ((hi >> 31) & 0x7fffffff);
    }
    up = mid;
    mid = down;
  }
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

/**
 * Mean luma step across the columns and rows where JPEG blocks meet, over the
 * mean step elsewhere (about 1 when there are no blocks), summed row by row.
 */
class BlockSteps {
  private onEdge = 0;
  private edges = 0;
  private inside = 0;
  private others = 0;
  constructor(
    private readonly w: number,
    private readonly h: number,
  ) {}

  /** Adds row y's steps (it and row y + 1 must be ready); only some rows count. */
  row(luma: Float32Array, y: number): void {
    const { w, h } = this;
    // Every fourth row is plenty: rows 3 and 7 of each block, one inside and one on its lower edge.
    if (w < 16 || h < 16 || (y & 3) !== 3 || y >= h - 1) return;
    // The horizontal step is on a block edge when x is the last column of a block, the vertical one when y is.
    const ey = (y & 7) === 7;
    let { onEdge, edges, inside, others } = this;
    for (let x = 0, i = y * w; x < w - 1; x++, i++) {
      const d = Math.abs(luma[i + 1] - luma[i]) + Math.abs(luma[i + w] - luma[i]);
      if (ey || (x & 7) === 7) {
        onEdge += d;
        edges++;
      } else {
        inside += d;
        others++;
      }
    }
    this.onEdge = onEdge;
    this.edges = edges;
    this.inside = inside;
    this.others = others;
  }

  /** 0 (no blocks) to 1 (fully blocky). */
  strength(): number {
    const ratio = this.inside > 0 ? this.onEdge / this.edges / (this.inside / this.others) : 1;
    return clamp01((ratio - BLOCKY_FROM) / (BLOCKY_FULL - BLOCKY_FROM));
  }
}

/**
 * Spreads small steps at block edges over the two pixels either side; a step
 * bigger than a few levels is a real edge and kept.
 */
export function deblock(luma: Float32Array, w: number, h: number, strength: number): Float32Array {
  const out = new Float32Array(luma.length);
  deblockInto(luma, w, h, strength, out);
  return out;
}

/**
 * deblock into `out`, row by row so each row is finished while it is in
 * cache: a row gets its own steps across block columns, then, with the three
 * others around its block row edge, the step across that edge.
 */
function deblockInto(luma: Float32Array, w: number, h: number, strength: number, out: Float32Array): void {
  const threshold = 8 / 255;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    out.set(luma.subarray(row, row + w), row);
    for (let q0 = row + 8, end = row + w - 1; q0 < end; q0 += 8) {
      const d = luma[q0] - luma[q0 - 1];
      if (Math.abs(d) >= threshold) continue;
      const s = d * strength;
      out[q0 - 2] += s / 8;
      out[q0 - 1] += s / 4;
      out[q0] -= s / 4;
      out[q0 + 1] -= s / 8;
    }
    // The step across block row edge y − 1 (8, 16, …), now that the row below it has its own steps.
    if (y > 8 && (y - 1) % 8 === 0) {
      for (let q0 = row - w, end = row; q0 < end; q0++) {
        const d = luma[q0] - luma[q0 - w];
        if (Math.abs(d) >= threshold) continue;
        const s = d * strength;
        out[q0 - 2 * w] += s / 8;
        out[q0 - w] += s / 4;
        out[q0] -= s / 4;
        out[q0 + w] -= s / 8;
      }
    }
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

import { gridStep } from './grid';
import { boxBlur, clampByte, type RgbImage } from './raster';
import { kernels, Layout, type KernelMemory } from './wasm/kernels';

export interface ColouriseOptions {
  /** Scale of the chroma a grey photo is given (1 = the palette as it stands). */
  strength?: number;
  /** Weight of the foliage tone against the others. */
  foliage?: number;
  /** Scale of the sky tone's chroma at region luma 0.2, 0.4, 0.6 and 0.8 (linear in between). */
  skyGains?: readonly number[];
  /** Scale of the warm tone's chroma at the same lumas. */
  warmGains?: readonly number[];
  /** The caller gives the photo up: the answer is written over its pixels instead of into memory of its own. */
  inPlace?: boolean;
}

/** What the palette reads of each grid cell of a grey photo. */
interface CellFeatures {
  lw: number;
  lh: number;
  step: number;
  /** Mean luma of the region around the cell. */
  luma: Float32Array;
  /** Local contrast of that region, 0 (smooth) to 1. */
  texture: Float32Array;
}

/** Chroma (Cb, Cr on a 0..1 luma scale) of the palette tones. */
const SKY: [number, number] = [0.1, -0.06];
const WARM: [number, number] = [-0.06, 0.06];
const FOLIAGE: [number, number] = [-0.07, -0.04];

/**
 * Scale of each tone by region luma (at 0.2, 0.4, 0.6, 0.8), searched by
 * `npm run train:colourise -- --fit`. The fit (sky 0.5, 1, 1, 0.5; warm 1.5,
 * 1, 1, 1) made fewer training photos worse than grey and cut the check
 * photos' worst case, but left two of the quality benchmark's eight photos
 * worse than grey instead of one, so the palette stays as it was.
 */
const SKY_GAINS = [1, 1, 1, 1];
const WARM_GAINS = [1, 1, 1, 1];

/** The palette is worked out on a grid of about this many cells. */
const PALETTE_CELLS = 30_000;
/** Luma from which a smooth area high in the frame may be sky: a blue sky prints dark in black and white. */
const SKY_FROM = 0.1;

/** Chroma (90th percentile, 0..1) from which a photo counts as having colour of its own. */
const OWN_COLOUR = 0.012;
/** The 90th percentile of chroma of an ordinary colour photo; faded photos are brought back up to it. */
const NATURAL_CHROMA = 0.11;
/** At most this much boost of faded colour. */
const MAX_GAIN = 3;
/** Bins of the chroma histograms the statistics are read from. */
const BINS = 2048;
/** A muted colour photo looks like a faded one; the boost goes only part of the way (in log terms). */
const GAIN_POWER = 0.7;

/**
 * Colourise without a learned model. A photo that still has colour of its
 * own (a faded print, a colour photo) keeps its hues: its chroma is scaled
 * back up to that of an ordinary photo, never down. A grey or toned photo
 * gets chroma from a small palette chosen by luminance, local texture and
 * height in the frame (bright smooth areas near the top read as sky, other
 * mid-tones as skin, wood and earth), kept light, so a wrong guess reads as
 * a soft tone rather than a wrong colour. The chroma field is smoothed so
 * regions take one colour, and the luminance is kept as it was.
 */
export function colourise(image: RgbImage, options: ColouriseOptions = {}, stripPixels = STRIP_PIXELS): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  // Statistics of the photo's own colour, from a sample of pixels.
  const every = Math.max(1, Math.floor(n / 250_000));
  const count = Math.ceil(n / every);
  const step = gridStep(width, height, PALETTE_CELLS);
  const lw = Math.ceil(width / step);
  const lh = Math.ceil(height / step);
  const cells = lw * lh;
  // A large photo is worked through in strips of whole cell rows, so the
  // kernels' memory stays the same size whatever the photo's.
  const stripRows = Math.min(height, step * Math.max(1, Math.floor(stripPixels / (width * step))));
  const whole = stripRows === height;
  const plan = new Layout();
  const o = {
    rgb: plan.take(3 * width * stripRows),
    samples: whole ? 0 : plan.take(3 * count),
    cb: plan.take(4 * count),
    cr: plan.take(4 * count),
    spread: plan.take(4 * BINS),
    chroma: plan.take(4 * BINS),
    mean: plan.take(4 * cells),
    square: plan.take(4 * cells),
    means: plan.take(16),
    u: plan.take(4 * cells),
    v: plan.take(4 * cells),
    work: plan.take(44 * width),
  };
  const { kernels: instance, base } = kernels(plan.bytes);
  const k = instance as unknown as ColouriseKernels;
  const buffer = k.memory.buffer;
  /** Rows [from, to) of the photo into the strip's plane. */
  const rowsIn = (from: number, to: number) => {
    const strip = new Uint8Array(buffer, base + o.rgb, 3 * width * (to - from));
    strip.set(data.subarray(3 * width * from, 3 * width * to));
    return strip;
  };
  if (whole) {
    rowsIn(0, height);
    k.chromaHistograms(base + o.rgb, every, count, base + o.cb, base + o.cr, base + o.spread, base + o.chroma, base + o.means);
  } else {
    // The same samples, side by side.
    const samples = new Uint8Array(buffer, base + o.samples, 3 * count);
    for (let j = 0, p = 0; j < samples.length; j += 3, p += 3 * every) {
      samples[j] = data[p];
      samples[j + 1] = data[p + 1];
      samples[j + 2] = data[p + 2];
    }
    k.chromaHistograms(base + o.samples, 1, count, base + o.cb, base + o.cr, base + o.spread, base + o.chroma, base + o.means);
  }
  // One chroma everywhere, little spread around its mean (a cast from the
  // paper or the scan, a photo of one colour faded): the photo is coloured as
  // a grey one, and that chroma is kept under the palette's.
  if (quantile(new Uint32Array(buffer, base + o.spread, BINS), count, 0.9) >= OWN_COLOUR) {
    // Faded or muted: part of the way back to ordinary colour, in proportion.
    const p90 = quantile(new Uint32Array(buffer, base + o.chroma, BINS), count, 0.9);
    const gain = Math.min(MAX_GAIN, Math.max(1, (NATURAL_CHROMA / p90) ** GAIN_POWER));
    // An ordinary colour photo needs nothing.
    if (gain > 1) return scaleChroma(image, gain, answerFor(image, options));
    return { width, height, data: options.inPlace ? data.subarray(0, 3 * n) : data.slice(0, 3 * n) };
  }

  for (let from = 0; from < height; from += stripRows) {
    const to = Math.min(height, from + stripRows);
    if (!whole) rowsIn(from, to);
    const at = 4 * (from / step) * lw;
    k.lumaCells(base + o.rgb, width, to - from, step, lw, base + o.mean + at, base + o.square + at);
  }
  const features = cellFeatures(
    new Float32Array(buffer, base + o.mean, cells),
    new Float32Array(buffer, base + o.square, cells),
    lw,
    lh,
    step,
  );
  const { u, v } = paletteChroma(
    features,
    options.strength ?? 0.3,
    options.foliage ?? 0,
    options.skyGains ?? SKY_GAINS,
    options.warmGains ?? WARM_GAINS,
  );
  // The photo's mean chroma (a cast from the paper or the scan), from the sample.
  const [castU, castV] = new Float64Array(buffer, base + o.means, 2);
  for (let i = 0; i < cells; i++) {
    u[i] += castU;
    v[i] += castV;
  }
  new Float32Array(buffer, base + o.u, cells).set(u);
  new Float32Array(buffer, base + o.v, cells).set(v);
  const out = answerFor(image, options);
  for (let from = 0; from < height; from += stripRows) {
    const to = Math.min(height, from + stripRows);
    const strip = whole ? new Uint8Array(buffer, base + o.rgb, 3 * n) : rowsIn(from, to);
    k.writeColour(base + o.rgb, width, from, to - from, step, lw, lh, base + o.u, base + o.v, base + o.work);
    out.set(strip, 3 * width * from);
  }
  return { width, height, data: out };
}

/** Photos larger than this are coloured in strips of about this many pixels. */
const STRIP_PIXELS = 1_500_000;

/** Where the answer's pixels go: over the photo's when the caller gave it up, else memory of its own (unzeroed: every byte is written). */
function answerFor(image: RgbImage, { inPlace }: ColouriseOptions): Uint8Array {
  const bytes = 3 * image.width * image.height;
  if (inPlace) return image.data.subarray(0, bytes);
  const out = Buffer.allocUnsafeSlow(bytes);
  return new Uint8Array(out.buffer, out.byteOffset, bytes);
}

/** What the WebAssembly kernels of ./wasm/assembly/colourise.ts take; pointers are byte offsets in `memory`. */
export interface ColouriseKernels extends KernelMemory {
  chromaHistograms(rgb: number, every: number, count: number, cb: number, cr: number, spread: number, chroma: number, means: number): void;
  lumaCells(rgb: number, w: number, h: number, step: number, lw: number, mean: number, square: number): void;
  writeColour(
    rgb: number,
    w: number,
    top: number,
    rows: number,
    step: number,
    lw: number,
    lh: number,
    u: number,
    v: number,
    work: number,
  ): void;
}

/** The photo with its chroma scaled by `gain` around grey and its luma kept, into `out` (which may be the photo's own pixels). */
function scaleChroma(image: RgbImage, gain: number, out: Uint8Array): RgbImage {
  const { data } = image;
  for (let j = 0; j < out.length; j += 3) {
    const y = 0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2];
    // Each byte is read before it is written, so `out` may be `data`.
    out[j] = clampByte(y + (data[j] - y) * gain);
    out[j + 1] = clampByte(y + (data[j + 1] - y) * gain);
    out[j + 2] = clampByte(y + (data[j + 2] - y) * gain);
  }
  return { width: image.width, height: image.height, data: out };
}

/** Region luma and texture per cell of a grid of mean luma (and mean squared luma). */
function cellFeatures(luma: Float32Array, lumaSq: Float32Array, width: number, height: number, step: number): CellFeatures {
  const n = width * height;
  // Window sizes follow the photo's short side, in cells.
  const side = Math.min(width, height) * step;
  const rt = cellsFor(side / 200, step);
  // Local contrast: standard deviation of luma in a small window.
  const mean = boxBlur(luma, width, height, rt);
  const meanSq = boxBlur(lumaSq, width, height, rt);
  const texRaw = new Float32Array(n);
  for (let i = 0; i < n; i++) texRaw[i] = Math.min(1, Math.sqrt(Math.max(0, meanSq[i] - mean[i] * mean[i])) / 0.04);
  // Texture of the region around a pixel, not of the pixel's own edge.
  const texture = boxBlur(texRaw, width, height, rt * 3);
  const regionLuma = boxBlur(luma, width, height, rt * 3);
  return { lw: width, lh: height, step, luma: regionLuma, texture };
}

function cellsFor(pixels: number, step: number): number {
  return Math.max(1, Math.round(pixels / step));
}

/** Palette chroma per cell of a grid of mean luma (a region's colour, before the per-pixel envelope). */
function paletteChroma(
  features: CellFeatures,
  strength: number,
  foliage: number,
  skyGains: readonly number[],
  warmGains: readonly number[],
): { u: Float32Array; v: Float32Array } {
  const { lw: width, lh: height, step, luma: regionLuma, texture } = features;
  const n = width * height;
  const side = Math.min(width, height) * step;
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  for (let y = 0; y < height; y++) {
    const yn = height > 1 ? y / (height - 1) : 0.5;
    const top = clamp01(1 - yn / 0.65);
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const l = regionLuma[i];
      const tex = texture[i];
      const smooth = 1 - tex;
      // Smooth areas up high count as sky from fairly dark on; bright smooth ones only up high too (a pale wall is not sky).
      const skyLike = smooth * smooth * top;
      const wSky = 2 * smoothstep(SKY_FROM, SKY_FROM + 0.3, l) * skyLike + 0.3 * smoothstep(0.6, 0.85, l) * smooth * top;
      const wFoliage = foliage * tex * bump(l, 0.05, 0.3, 0.65) * (0.4 + 0.6 * yn);
      const wWarm = bump(l, 0.15, 0.5, 0.9) * (1 - 0.7 * tex) * (1 - skyLike);
      const wNeutral = 0.25;
      const total = wSky + wFoliage + wWarm + wNeutral;
      // The gains scale a tone's chroma, not its share: a tone held back leaves grey, not the other tones.
      const sky = wSky * byLuma(skyGains, l);
      const warm = wWarm * byLuma(warmGains, l);
      cb[i] = (sky * SKY[0] + wFoliage * FOLIAGE[0] + warm * WARM[0]) / total;
      cr[i] = (sky * SKY[1] + wFoliage * FOLIAGE[1] + warm * WARM[1]) / total;
    }
  }
  const rc = Math.max(2, cellsFor(side / 120, step));
  const u = boxBlur(boxBlur(cb, width, height, rc), width, height, rc);
  const v = boxBlur(boxBlur(cr, width, height, rc), width, height, rc);
  for (let i = 0; i < n; i++) {
    u[i] *= strength;
    v[i] *= strength;
  }
  return { u, v };
}

/** `gains` (at luma 0.2, 0.4, 0.6, 0.8) read at luma `l`, linear in between and flat beyond the ends. */
function byLuma(gains: readonly number[], l: number): number {
  const t = Math.min(3, Math.max(0, (l - 0.2) / 0.2));
  const k = Math.min(2, Math.floor(t));
  return gains[k] + (gains[k + 1] - gains[k]) * (t - k);
}

/** Value below which the given fraction of `count` samples (non-negative, below 1) lies, from their histogram of BINS bins. */
function quantile(hist: Uint32Array, count: number, fraction: number): number {
  const target = fraction * count;
  let seen = 0;
  for (let b = 0; b < BINS; b++) {
    seen += hist[b];
    if (seen >= target) return (b + 0.5) / BINS;
  }
  return 1;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function smoothstep(edge0: number, edge1: number, v: number): number {
  const t = clamp01((v - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
}

/** 0 outside [lo, hi], 1 at peak, smooth in between. */
function bump(v: number, lo: number, peak: number, hi: number): number {
  return v <= peak ? smoothstep(lo, peak, v) : 1 - smoothstep(peak, hi, v);
}

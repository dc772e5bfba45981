import { readFileSync } from 'node:fs';
import { boxBlur, type RgbImage } from './raster';
import { kernels, Layout, type Kernels } from './wasm/kernels';

/**
 * Restoration of a JPEG-compressed photo, blurred or not.
 *
 * Luma: each pixel is filtered by one of a bank of 5 × 5 filters learned by
 * least squares from damaged to clean training photos (scripts/train/jpeg.ts),
 * picked by the local edge direction, strength and coherence, so an edge is
 * sharpened across and smoothed along itself, and a flat area is smoothed
 * rather than sharpened (its blocks and ringing fade instead of growing).
 * There are two banks, one learned on crisp compressed photos and one on
 * blurred ones; how blurred the photo's sharpest edges are mixes them, so a
 * crisp photo is cleaned up, not sharpened twice.
 *
 * Chroma: a JPEG keeps colour at half resolution and quantises it coarsely,
 * so colour edges are smeared over several pixels. Colour is brought back
 * from the restored luma by a guided filter: in each small window Cb and Cr
 * are fitted as a linear function of luma, which puts their edges back where
 * the luma's are.
 */

/** Radius of the luma filters (5 × 5: as good as 7 × 7 on the training photos, half the work). */
export const RESTORE_RADIUS = 2;
/** Edge directions over half a turn. */
export const ANGLES = 12;
/** Radius of the window the edge direction is read over (5 × 5). */
const TENSOR_RADIUS = 2;

export interface FilterBank {
  radius: number;
  angles: number;
  /** Upper bounds of the strength classes but the last (gradient magnitude, luma 0..1 per pixel). */
  strengths: number[];
  /** Upper bounds of the coherence classes but the last. */
  coherences: number[];
  /**
   * Blur estimates (see `blurEstimate`) at which a photo counts as crisp and
   * as fully blurred; in between, the two banks' kernels are mixed.
   */
  blur: { crisp: number; blurred: number };
  /** One full kernel per class and bank, row-major, (2r+1)² weights summing to about 1; class = (angle · S + strength) · C + coherence. */
  banks: { crisp: number[][]; blurred: number[][] };
}

let shipped: FilterBank | undefined;
function shippedBank(): FilterBank {
  shipped ??= JSON.parse(readFileSync(new URL('./jpegFilters.json', import.meta.url), 'utf8')) as FilterBank;
  return shipped;
}

export interface Classes {
  /** Class of each pixel. */
  index: Uint16Array;
  count: number;
}

export interface Structure {
  /** Direction of the gradient, 0..π. */
  angle: Float32Array;
  /** Square root of the tensor's larger eigenvalue: how strong the edge is. */
  strength: Float32Array;
  /** (√λ1 − √λ2) / (√λ1 + √λ2): 1 on a clean edge, 0 in texture or flat areas. */
  coherence: Float32Array;
}

/** Gradient products (central differences) summed over each pixel's 5 × 5 neighbourhood. */
function tensor(luma: Float32Array, w: number, h: number): { sxx: Float32Array; syy: Float32Array; sxy: Float32Array } {
  const n = w * h;
  const xx = new Float32Array(n);
  const yy = new Float32Array(n);
  const xy = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w;
    const down = (y < h - 1 ? y + 1 : y) * w;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const gx = (luma[i + (x < w - 1 ? 1 : 0)] - luma[i - (x > 0 ? 1 : 0)]) * 0.5;
      const gy = (luma[down + x] - luma[up + x]) * 0.5;
      xx[i] = gx * gx;
      yy[i] = gy * gy;
      xy[i] = gx * gy;
    }
  }
  return { sxx: boxBlur(xx, w, h, TENSOR_RADIUS), syy: boxBlur(yy, w, h, TENSOR_RADIUS), sxy: boxBlur(xy, w, h, TENSOR_RADIUS) };
}

/** The structure tensor of each pixel's 5 × 5 neighbourhood, as direction, strength and coherence. */
export function structure(luma: Float32Array, w: number, h: number): Structure {
  const n = w * h;
  const { sxx, syy, sxy } = tensor(luma, w, h);
  const angle = new Float32Array(n);
  const strength = new Float32Array(n);
  const coherence = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = sxx[i];
    const b = syy[i];
    const c = sxy[i];
    const half = (a + b) / 2;
    const root = Math.sqrt(((a - b) / 2) ** 2 + c * c);
    const s1 = Math.sqrt(half + root);
    const s2 = half > root ? Math.sqrt(half - root) : 0;
    strength[i] = s1;
    coherence[i] = s1 + s2 > 0 ? (s1 - s2) / (s1 + s2) : 0;
    const theta = 0.5 * atan2(2 * c, a - b);
    angle[i] = theta < 0 ? theta + Math.PI : theta;
  }
  return { angle, strength, coherence };
}

/**
 * Class of each pixel: its edge direction (quantised into `angles`),
 * strength and coherence (quantised by the bank's bounds), as `structure`
 * gives them, compared in squared terms so no root is taken.
 */
export function classify(luma: Float32Array, w: number, h: number, bank: Pick<FilterBank, 'angles' | 'strengths' | 'coherences'>): Classes {
  const plan = new Plan(w, h, 0);
  const { kernels: k, base } = kernels(plan.bytes);
  const buffer = k.memory.buffer;
  new Float32Array(buffer, base + plan.grad, w * h).set(luma);
  analyse(k, base, plan, w, h, bank);
  const S = bank.strengths.length + 1;
  const C = bank.coherences.length + 1;
  return { index: Uint16Array.from(new Uint8Array(buffer, base + plan.classes, w * h)), count: bank.angles * S * C };
}

/** atan2 to within about 1e-5 rad, several times faster than Math.atan2. */
function atan2(y: number, x: number): number {
  const ax = x < 0 ? -x : x;
  const ay = y < 0 ? -y : y;
  const big = ax > ay ? ax : ay;
  if (big === 0) return 0;
  const t = (ax > ay ? ay : ax) / big;
  const t2 = t * t;
  let r = ((((-0.01348047 * t2 + 0.057477314) * t2 - 0.121239071) * t2 + 0.195635925) * t2 - 0.332994597) * t2 * t + 0.99999563 * t;
  if (ay > ax) r = Math.PI / 2 - r;
  if (x < 0) r = Math.PI - r;
  return y < 0 ? -r : r;
}

/** The plane with `r` pixels of clamped edge around it. */
export function padPlane(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const pw = w + 2 * r;
  const out = new Float32Array(pw * (h + 2 * r));
  for (let py = 0; py < h + 2 * r; py++) {
    const y = Math.min(h - 1, Math.max(0, py - r));
    const row = py * pw;
    out.set(src.subarray(y * w, y * w + w), row + r);
    const first = src[y * w];
    const last = src[y * w + w - 1];
    for (let x = 0; x < r; x++) {
      out[row + x] = first;
      out[row + r + w + x] = last;
    }
  }
  return out;
}

/** Each pixel filtered by its class's kernel (`filters`: one per class, (2r+1)² weights each). */
export function filterByClass(luma: Float32Array, w: number, h: number, classes: Classes, filters: Float32Array, r: number): Float32Array {
  const side = 2 * r + 1;
  const weights = filters;
  const padded = padPlane(luma, w, h, r);
  const pw = w + 2 * r;
  const out = new Float32Array(w * h);
  const { index } = classes;
  if (side === 5) {
    // Written out a row of taps at a time: several times faster than the loop below.
    for (let y = 0; y < h; y++) {
      for (let x = 0, i = y * w, p = y * pw; x < w; x++, i++, p++) {
        let v = 0;
        for (let dy = 0, k = index[i] * 25, q = p; dy < 5; dy++, k += 5, q += pw) {
          v +=
            weights[k] * padded[q] +
            weights[k + 1] * padded[q + 1] +
            weights[k + 2] * padded[q + 2] +
            weights[k + 3] * padded[q + 3] +
            weights[k + 4] * padded[q + 4];
        }
        out[i] = v;
      }
    }
    return out;
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w, p = y * pw; x < w; x++, i++, p++) {
      let v = 0;
      for (let dy = 0, k = index[i] * side * side; dy < side; dy++)
        for (let dx = 0; dx < side; dx++, k++) v += weights[k] * padded[p + dy * pw + dx];
      out[i] = v;
    }
  }
  return out;
}

/** Eps (squared 0..1 units) of the chroma's guided filter (3 × 3 windows at half resolution). */
const CHROMA_EPS = 4 / (255 * 255);

/**
 * How blurred a photo is, as the width (Gaussian σ, in pixels) of its
 * sharpest edges: at the strongest gradient maxima, the gradient falls by
 * √(σ² + s²) / σ when the photo is blurred once more by a known s (three
 * radius-1 boxes, variance 2). The low tenth of those widths is taken, so a
 * photo with some crisp edges counts as crisp however much of it is out of
 * focus. The reblur is worked out only around those maxima.
 */
export function blurEstimate(luma: Float32Array, w: number, h: number): number {
  const plan = new Plan(w, h, 0);
  const { kernels: k, base } = kernels(plan.bytes);
  new Float32Array(k.memory.buffer, base + plan.grad, w * h).set(luma);
  return analyse(k, base, plan, w, h, shippedBank());
}

/**
 * Where one call's planes lie in the kernels' memory (byte offsets from the
 * base). The edge widths reuse the half-resolution planes, which are only
 * written after them.
 */
class Plan extends Layout {
  readonly padded: number;
  readonly luma: number;
  readonly grad: number;
  readonly classes: number;
  readonly rgb: number;
  readonly hist: number;
  readonly bounds: number;
  readonly kernels: number;
  readonly work: number;
  readonly rows: number;
  readonly half: number[];
  readonly widths: number;
  constructor(w: number, h: number, classes: number) {
    super();
    const n = w * h;
    const n2 = ((w + 1) >> 1) * ((h + 1) >> 1);
    this.padded = this.take(4 * (w + 4) * (h + 4) + 32);
    this.luma = this.take(4 * n);
    this.grad = this.take(4 * n);
    this.classes = this.take(n);
    this.rgb = this.take(3 * n);
    this.hist = this.take(4 * 1024);
    this.bounds = this.take(4 * 64);
    this.kernels = this.take(160 * classes);
    this.work = this.take(4 * 20 * (w + 12));
    this.rows = this.take(16 * (((w + 1) >> 1) + 4));
    this.half = Array.from({ length: 12 }, () => this.take(4 * n2));
    this.widths = this.half[0];
  }
}

/**
 * Pads the luma the plan holds at `grad`, classes every pixel into
 * `classes`, and returns the photo's blur estimate (the gradient magnitude
 * and its histogram come out of the same pass).
 */
function analyse(
  k: Kernels,
  base: number,
  plan: Plan,
  w: number,
  h: number,
  bank: Pick<FilterBank, 'angles' | 'strengths' | 'coherences'>,
): number {
  const { strengths, coherences } = bank;
  if (bank.angles % 2 !== 0) throw new Error('the number of edge directions must be even');
  // √λ1 > t ⇔ λ1 > t²; (√λ1 − √λ2)/(√λ1 + √λ2) > c ⇔ λ1 (1 − c)² > λ2 (1 + c)².
  // The direction θ = atan2(2c, a − b) / 2 falls in sector ⌊θ · angles / π⌋:
  // the boundaries of twice the angle, in the upper half turn.
  const sectors = Array.from({ length: bank.angles / 2 - 1 }, (_, k) => [
    Math.sin((2 * Math.PI * (k + 1)) / bank.angles),
    Math.cos((2 * Math.PI * (k + 1)) / bank.angles),
  ]).flat();
  const bounds = [
    ...strengths.map((t) => t * t),
    ...coherences.map((c) => (1 - c) ** 2),
    ...coherences.map((c) => (1 + c) ** 2),
    ...sectors,
  ];
  if (bounds.length > 64) throw new Error('too many class bounds');
  new Float32Array(k.memory.buffer, base + plan.bounds, bounds.length).set(bounds);
  k.pad2(base + plan.grad, base + plan.padded, w, h);
  k.classify(
    base + plan.padded,
    w,
    h,
    base + plan.bounds,
    bank.angles,
    strengths.length,
    coherences.length,
    base + plan.classes,
    base + plan.grad,
    base + plan.hist,
    base + plan.work,
  );
  if (w < 9 || h < 9) return 0;
  // The 98th percentile of the gradient, from its 1024-bin histogram.
  const hist = new Uint32Array(k.memory.buffer, base + plan.hist, 1024);
  const target = 0.98 * w * h;
  let strong = 1;
  for (let b = 0, seen = 0; b < 1024; b++) {
    seen += hist[b];
    if (seen >= target) {
      strong = b / 1023;
      break;
    }
  }
  const count = k.edgeWidths(base + plan.padded, base + plan.grad, w, h, strong, base + plan.widths);
  if (count === 0) return 0;
  const widths = new Float64Array(k.memory.buffer, base + plan.widths, count).sort();
  return widths[Math.floor(0.1 * (count - 1))];
}

/** The bank's kernels for a photo of the given blur estimate: the crisp and blurred banks mixed, flat. */
export function kernelsFor(bank: FilterBank, blur: number): Float32Array {
  const t = clamp01((blur - bank.blur.crisp) / (bank.blur.blurred - bank.blur.crisp));
  const { crisp, blurred } = bank.banks;
  const taps = (2 * bank.radius + 1) ** 2;
  const out = new Float32Array(crisp.length * taps);
  for (let c = 0; c < crisp.length; c++) for (let k = 0; k < taps; k++) out[c * taps + k] = crisp[c][k] + t * (blurred[c][k] - crisp[c][k]);
  return out;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export interface JpegRestoreInput {
  image: RgbImage;
  /** The photo's luma (0..1). */
  luma: Float32Array;
  /** Its luma with block edges smoothed: what the luma filters read. */
  base: Float32Array;
  /** Scale of the change (1 = the whole restoration). */
  amount: number;
}

/** A blurred, JPEG-compressed photo restored: sharper luma, colour edges back on the luma's. */
export function jpegRestore({ image, luma, base, amount }: JpegRestoreInput, bank: FilterBank = shippedBank()): RgbImage {
  const { width: w, height: h } = image;
  const n = w * h;
  const classCount = bank.banks.crisp.length;
  const plan = new Plan(w, h, classCount);
  const { kernels: k, base: at } = kernels(plan.bytes);
  const buffer = k.memory.buffer;
  new Float32Array(buffer, at + plan.grad, n).set(base);
  const blur = analyse(k, at, plan, w, h, bank);
  // Each class's 5 × 5 kernel as 5 rows of 8 floats (the fifth tap, then zeros), as the filter reads them.
  const flat = kernelsFor(bank, blur);
  const taps = (2 * bank.radius + 1) ** 2;
  if (taps !== 25) throw new Error(`only 5 × 5 filters are supported (the bank has radius ${bank.radius})`);
  const laid = new Float32Array(buffer, at + plan.kernels, 40 * classCount).fill(0);
  for (let c = 0; c < classCount; c++)
    for (let row = 0; row < 5; row++) for (let col = 0; col < 5; col++) laid[c * 40 + row * 8 + col] = flat[c * 25 + row * 5 + col];
  new Float32Array(buffer, at + plan.luma, n).set(luma);
  // The restored luma replaces the original in place.
  k.filter(at + plan.padded, w, h, at + plan.classes, at + plan.kernels, at + plan.luma, amount, at + plan.luma);
  // Colour: the guided filter's slopes and offsets at half resolution
  // (where JPEG keeps colour anyway), spread back up bilinearly and applied
  // to the full-resolution restored luma, in the same pass as the RGB.
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  const [guide, cb, cr, mean, square, ua, ub, va, vb, t1, t2, t3] = plan.half.map((offset) => at + offset);
  new Uint8Array(buffer, at + plan.rgb, 3 * n).set(image.data);
  k.halve(at + plan.luma, w, h, guide);
  k.halfChroma(at + plan.rgb, w, h, cb, cr);
  k.guideMeans(guide, w2, h2, mean, square, t1, t2);
  k.guided(guide, cb, mean, square, w2, h2, CHROMA_EPS, ua, ub, t1, t2, t3);
  k.guided(guide, cr, mean, square, w2, h2, CHROMA_EPS, va, vb, t1, t2, t3);
  k.writeRgb(at + plan.rgb, at + plan.luma, w, h, ua, ub, va, vb, amount, at + plan.rows);
  // Unzeroed memory: every byte is written at once.
  const data = Buffer.allocUnsafeSlow(3 * n);
  data.set(new Uint8Array(buffer, at + plan.rgb, 3 * n));
  return { width: w, height: h, data };
}

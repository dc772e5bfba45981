import { readFileSync } from 'node:fs';
import { boxBlur, type RgbImage } from './raster';
import { kernels, Layout, reserve, type KernelMemory, type Kernels } from './wasm/kernels';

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
  const o = plan.at(base);
  new Float32Array(k.memory.buffer, o.grad, w * h).set(luma);
  k.pad2(o.grad, o.padded, w, h);
  classesInto(k, o, w, h, bank);
  const S = bank.strengths.length + 1;
  const C = bank.coherences.length + 1;
  return { index: Uint16Array.from(new Uint8Array(k.memory.buffer, o.classes, w * h)), count: bank.angles * S * C };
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

/**
 * The restoration's own filter (fixed point, as `jpegRestore` runs it):
 * each pixel by its class's kernel (`filters` as for `filterByClass`, 5 × 5),
 * `amount` of the way from the luma, clamped to 0..1.
 */
export function filterFixed(luma: Float32Array, w: number, h: number, classes: Classes, filters: Float32Array, amount = 1): Float32Array {
  const count = filters.length / 25;
  const plan = new Plan(w, h, count);
  const { kernels: k, base } = kernels(plan.bytes);
  const o = plan.at(base);
  new Float32Array(k.memory.buffer, o.grad, w * h).set(luma);
  k.pad2(o.grad, o.padded, w, h);
  k.padFixed(o.padded, w, h, o.fixed);
  new Uint8Array(k.memory.buffer, o.classes, w * h).set(classes.index);
  new Int16Array(k.memory.buffer, o.kernels, 40 * count).set(fixedKernels(filters));
  new Float32Array(k.memory.buffer, o.luma, w * h).set(luma);
  k.filter(o.fixed, w, h, o.classes, o.kernels, o.luma, amount, o.luma);
  return new Float32Array(k.memory.buffer, o.luma, w * h).slice();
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
export function blurEstimate(luma: Float32Array, w: number, h: number, stripPixels = STRIP_PIXELS): number {
  const spans = strips(w, h, stripPixels);
  const plan = new Plan(w, maxRows(spans, h), 0);
  const { kernels: k, base } = kernels(plan.bytes);
  return estimate(k, plan.at(base), luma, w, h, spans);
}

/** Photos are worked through in strips of about this many pixels, so what a call holds stays bounded. */
const STRIP_PIXELS = 1_500_000;

/** Rows [from, to) of a photo. */
export interface Span {
  from: number;
  to: number;
}

/** Rows of a photo in strips of about `pixels` pixels. */
export function strips(w: number, h: number, pixels: number): Span[] {
  const count = Math.min(h, Math.max(1, Math.ceil((w * h) / pixels)));
  return Array.from({ length: count }, (_, k) => ({ from: Math.round((k * h) / count), to: Math.round(((k + 1) * h) / count) }));
}

/**
 * The rows a strip's restoration reads: its colour at `half` (half rows,
 * two either side for the guided filter's two 3 × 3 means, one more below
 * for the bilinear spread), the restored luma under them at `luma`, and the
 * luma under that at `base` (3 more rows for the structure tensor's window
 * and gradient). Where the photo ends, the rows end with it, so edges are
 * clamped as for the whole photo; elsewhere the extra rows are worked out
 * and dropped.
 */
function reach(span: Span, h: number): { half: Span; luma: Span; base: Span } {
  const h2 = (h + 1) >> 1;
  // The half row above full row y (row 0 sits above the first).
  const above = (y: number) => (y < 1 ? 0 : (y - 1) >> 1);
  const half = { from: Math.max(0, above(span.from) - 2), to: Math.min(h2, Math.min(h2 - 1, above(span.to - 1) + 1) + 3) };
  const luma = { from: 2 * half.from, to: Math.min(h, 2 * half.to) };
  return { half, luma, base: { from: Math.max(0, luma.from - 3), to: Math.min(h, luma.to + 3) } };
}

/** The most rows any pass over these strips holds at once. */
function maxRows(spans: Span[], h: number): number {
  if (spans.length === 1) return h;
  return Math.max(
    ...spans.map((s) => Math.max(reach(s, h).base.to - reach(s, h).base.from, Math.min(h, s.to + 4) - Math.max(0, s.from - 4))),
  );
}

/** Where one call's planes lie in the kernels' memory (byte offsets), for strips of up to `rows` rows. */
class Plan extends Layout {
  readonly offsets: Record<(typeof PLANES)[number], number>;
  readonly half: number[];
  /** `resident`: the photo's luma and colour are already in the instance (see `Resident`), so the plan holds no planes for them. */
  constructor(w: number, rows: number, classes: number, resident = false) {
    super();
    const n = w * rows;
    const n2 = ((w + 1) >> 1) * ((rows >> 1) + 2);
    const sizes: Record<(typeof PLANES)[number], number> = {
      padded: 4 * (w + 4) * (rows + 4) + 32,
      fixed: 2 * (w + 4) * (rows + 4) + 16,
      luma: resident ? 0 : 4 * n,
      grad: 4 * n,
      classes: n,
      rgb: resident ? 0 : 3 * n,
      widths: 8 * n,
      hist: 8 * 1024,
      bounds: 4 * 64,
      kernels: 160 * classes,
      work: 4 * 18 * (w + 12),
      bins: 4 * (w + 8),
      rows: 16 * (((w + 1) >> 1) + 4) + 208,
    };
    this.offsets = Object.fromEntries(PLANES.map((name) => [name, this.take(sizes[name])])) as Plan['offsets'];
    this.half = Array.from({ length: 12 }, () => this.take(4 * n2));
  }

  /** The offsets from `base`. */
  at(base: number): Record<(typeof PLANES)[number], number> & { half: number[] } {
    const o = Object.fromEntries(PLANES.map((name) => [name, base + this.offsets[name]])) as Plan['offsets'];
    return { ...o, half: this.half.map((offset) => base + offset) };
  }
}

const PLANES = [
  'padded',
  'fixed',
  'luma',
  'grad',
  'classes',
  'rgb',
  'widths',
  'hist',
  'bounds',
  'kernels',
  'work',
  'bins',
  'rows',
] as const;
type Offsets = ReturnType<Plan['at']>;

/** Classes of the padded plane's pixels into `classes`. */
function classesInto(k: Kernels, o: Offsets, w: number, rows: number, bank: Pick<FilterBank, 'angles' | 'strengths' | 'coherences'>): void {
  const { strengths, coherences } = bank;
  if (bank.angles % 2 !== 0) throw new Error('the number of edge directions must be even');
  // √λ1 > t ⇔ λ1 > t²; (√λ1 − √λ2)/(√λ1 + √λ2) > c ⇔ λ1 (1 − c)² > λ2 (1 + c)².
  // The direction θ = atan2(2c, a − b) / 2 falls in sector ⌊θ · angles / π⌋:
  // the boundaries of twice the angle, in the upper half turn.
  const sectors = Array.from({ length: bank.angles / 2 - 1 }, (_, j) => [
    Math.sin((2 * Math.PI * (j + 1)) / bank.angles),
    Math.cos((2 * Math.PI * (j + 1)) / bank.angles),
  ]).flat();
  const bounds = [
    ...strengths.map((t) => t * t),
    ...coherences.map((c) => (1 - c) ** 2),
    ...coherences.map((c) => (1 + c) ** 2),
    ...sectors,
  ];
  if (bounds.length > 64) throw new Error('too many class bounds');
  new Float32Array(k.memory.buffer, o.bounds, bounds.length).set(bounds);
  k.classify(o.padded, w, rows, o.bounds, bank.angles, strengths.length, coherences.length, o.classes, o.work);
}

/** The first 16-byte aligned offset from `end` on, the instance's memory grown to hold `bytes` from there. */
function reserveFrom(k: KernelMemory, end: number, bytes: number): number {
  const from = (end + 15) & ~15;
  reserve(k, from + bytes - ((k.heapBase() + 15) & ~15));
  return from;
}

/** Rows [from, to) of `plane` (w wide) into the kernels' memory at `offset`. */
function copyRows(k: Kernels, offset: number, plane: Float32Array, w: number, span: Span): void {
  new Float32Array(k.memory.buffer, offset, (span.to - span.from) * w).set(plane.subarray(span.from * w, span.to * w));
}

/**
 * The blur estimate (see `blurEstimate`) of the luma, strip by strip: the
 * gradient's histogram over the whole photo gives the strong bound, then
 * the widths at the maxima above it. With one strip, the photo's padded
 * luma is left at `padded` for the restoration; `resident` is where that
 * luma already lies in the instance's memory, if it does.
 */
function estimate(k: Kernels, o: Offsets, luma: Float32Array, w: number, h: number, spans: Span[], resident?: number): number {
  // The histogram, then as many counts of the kernel's scratch.
  const hist = new Uint32Array(k.memory.buffer, o.hist, 2048).fill(0);
  const padded = (span: Span) => {
    copyRows(k, o.grad, luma, w, span);
    k.pad2(o.grad, o.padded, w, span.to - span.from);
  };
  if (spans.length === 1) {
    if (resident === undefined) padded({ from: 0, to: h });
    else k.pad2(resident, o.padded, w, h);
    k.gradients(o.padded, w, 0, h, 0, h, o.grad, o.hist, o.bins);
  } else {
    for (const s of spans) {
      const rows = { from: Math.max(0, s.from - 1), to: Math.min(h, s.to + 1) };
      padded(rows);
      k.gradients(o.padded, w, rows.from, h, s.from - rows.from, s.to - rows.from, o.grad, o.hist, o.bins);
    }
  }
  if (w < 9 || h < 9) return 0;
  // The 98th percentile of the gradient, from its 1024-bin histogram.
  const target = 0.98 * w * h;
  let strong = 1;
  for (let b = 0, seen = 0; b < 1024; b++) {
    seen += hist[b];
    if (seen >= target) {
      strong = b / 1023;
      break;
    }
  }
  let widths: Float64Array;
  if (spans.length === 1) {
    const count = k.edgeWidths(o.padded, o.grad, w, 0, h, 0, h, strong, o.widths, 0);
    widths = new Float64Array(k.memory.buffer, o.widths, count);
  } else {
    const found: Float64Array[] = [];
    for (const s of spans) {
      const rows = { from: Math.max(0, s.from - 4), to: Math.min(h, s.to + 4) };
      padded(rows);
      k.gradients(o.padded, w, rows.from, h, 0, rows.to - rows.from, o.grad, 0, o.bins);
      const count = k.edgeWidths(o.padded, o.grad, w, rows.from, h, s.from - rows.from, s.to - rows.from, strong, o.widths, 0);
      found.push(new Float64Array(k.memory.buffer, o.widths, count).slice());
    }
    widths = new Float64Array(found.reduce((sum, f) => sum + f.length, 0));
    found.reduce((at, f) => (widths.set(f, at), at + f.length), 0);
  }
  if (widths.length === 0) return 0;
  return nth(widths, Math.floor(0.1 * (widths.length - 1)));
}

/** The k-th smallest of `values` (reordering them): what sorting them would put at k, without sorting. */
function nth(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i++] = values[j];
        values[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k];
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

/** Fixed-point scale of the filter's weights and pixels (see the kernel). */
const FIXED_ONE = 16384;

/**
 * Flat 5 × 5 kernels as the filter reads them: per kernel 5 rows of 8
 * fixed-point weights (the five taps, then zeros). Each kernel's rounding is
 * taken up by its centre tap, so its weights still sum to what they did
 * (rounded): flat areas keep their level.
 */
export function fixedKernels(flat: Float32Array): Int16Array {
  const count = flat.length / 25;
  const out = new Int16Array(40 * count);
  for (let c = 0; c < count; c++) {
    let sum = 0;
    let rounded = 0;
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < 5; col++) {
        const v = flat[c * 25 + row * 5 + col];
        if (Math.abs(v) >= 2) throw new Error('a filter weight is out of the fixed-point range');
        const q = Math.round(v * FIXED_ONE);
        out[c * 40 + row * 8 + col] = q;
        sum += v;
        rounded += q;
      }
    out[c * 40 + 2 * 8 + 2] += Math.round(sum * FIXED_ONE) - rounded;
  }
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
  /** Where the answer goes (by default memory of its own); it may be `image.data` itself. */
  into?: Uint8Array;
}

/**
 * A photo in one piece whose planes the caller already has in an instance
 * of the kernels: its RGB, luma and base (byte offsets), and where the
 * caller's memory ends. The restoration works on them in place (the luma
 * and RGB are overwritten) and lays its own planes out from `end`.
 */
export interface Resident {
  kernels: KernelMemory;
  rgb: number;
  luma: number;
  base: number;
  end: number;
}

/** Whether a w × h photo's restoration fits in one piece beside the caller's `end` bytes, within `limit` bytes in all. */
export function fitsResident(w: number, h: number, end: number, limit: number, bank: FilterBank = shippedBank()): boolean {
  return strips(w, h, STRIP_PIXELS).length === 1 && end + new Plan(w, h, bank.banks.crisp.length, true).bytes + 16 <= limit;
}

/** A blurred, JPEG-compressed photo restored: sharper luma, colour edges back on the luma's. */
export function jpegRestore(
  { image, luma, base, amount, into }: JpegRestoreInput,
  bank: FilterBank = shippedBank(),
  stripPixels = STRIP_PIXELS,
  resident?: Resident,
): RgbImage {
  const { width: w, height: h } = image;
  const classCount = bank.banks.crisp.length;
  const spans = strips(w, h, stripPixels);
  if (resident && spans.length > 1) throw new Error('only a photo in one piece can be restored in place');
  const plan = new Plan(w, maxRows(spans, h), classCount, resident !== undefined);
  const { kernels: k, base: start } = resident
    ? { kernels: resident.kernels as Kernels, base: reserveFrom(resident.kernels, resident.end, plan.bytes) }
    : kernels(plan.bytes);
  const o = plan.at(start);
  if (resident) Object.assign(o, { luma: resident.luma, rgb: resident.rgb });
  const buffer = k.memory.buffer;

  const blur = estimate(k, o, base, w, h, spans, resident?.base);
  const taps = (2 * bank.radius + 1) ** 2;
  if (taps !== 25) throw new Error(`only 5 × 5 filters are supported (the bank has radius ${bank.radius})`);
  new Int16Array(buffer, o.kernels, 40 * classCount).set(fixedKernels(kernelsFor(bank, blur)));
  // Unzeroed memory: every byte is written.
  const data = into ?? Buffer.allocUnsafeSlow(3 * w * h);
  const answer = new AnswerRows(data, 3 * w, data.buffer === image.data.buffer);
  const w2 = (w + 1) >> 1;
  const [guide, cb, cr, mean, square, ua, ub, va, vb, t1, t2, t3] = o.half;
  for (const [index, span] of spans.entries()) {
    const rows = reach(span, h);
    const n = (rows.base.to - rows.base.from) * w;
    // With one strip the padded luma is still there from the blur estimate.
    if (spans.length > 1) {
      copyRows(k, o.grad, base, w, rows.base);
      k.pad2(o.grad, o.padded, w, rows.base.to - rows.base.from);
    }
    classesInto(k, o, w, rows.base.to - rows.base.from, bank);
    if (!resident) copyRows(k, o.luma, luma, w, rows.base);
    // The restored luma replaces the original in place.
    k.padFixed(o.padded, w, rows.base.to - rows.base.from, o.fixed);
    k.filter(o.fixed, w, rows.base.to - rows.base.from, o.classes, o.kernels, o.luma, amount, o.luma);
    // Colour: the guided filter's slopes and offsets at half resolution
    // (where JPEG keeps colour anyway), spread back up bilinearly and applied
    // to the full-resolution restored luma, in the same pass as the RGB.
    const lumaRows = rows.luma.to - rows.luma.from;
    const halfRows = rows.half.to - rows.half.from;
    if (!resident) new Uint8Array(buffer, o.rgb, 3 * n).set(image.data.subarray(3 * w * rows.luma.from, 3 * w * rows.luma.to));
    const restored = o.luma + 4 * w * (rows.luma.from - rows.base.from);
    k.halve(restored, w, lumaRows, guide);
    k.halfChroma(o.rgb, w, lumaRows, cb, cr);
    k.guideMeans(guide, w2, halfRows, mean, square, t1, t2);
    k.guided(guide, cb, mean, square, w2, halfRows, CHROMA_EPS, ua, ub, t1, t2, t3);
    k.guided(guide, cr, mean, square, w2, halfRows, CHROMA_EPS, va, vb, t1, t2, t3);
    const first = span.from - rows.luma.from;
    k.writeRgb(o.rgb + 3 * w * first, restored + 4 * w * first, w, h, span.from, span.to, ua, ub, va, vb, rows.half.from, amount, o.rows);
    const next = spans[index + 1];
    answer.put(
      new Uint8Array(buffer, o.rgb + 3 * w * first, 3 * w * (span.to - span.from)),
      span.from,
      next ? reach(next, h).luma.from : h,
    );
  }
  answer.release(h);
  return { width: w, height: h, data: data.subarray(0, 3 * w * h) };
}

/**
 * Writes an answer's rows strip by strip. When the answer goes over the
 * photo the strips are read from, rows that a later strip still reads wait
 * in a copy until no strip reads them any more.
 */
export class AnswerRows {
  private held: { from: number; rows: Uint8Array }[] = [];
  constructor(
    private readonly out: Uint8Array,
    private readonly rowBytes: number,
    private readonly overPhoto: boolean,
  ) {}

  /** The answer's rows from row `from` on; `readFrom`: the first photo row a later strip reads. */
  put(rows: Uint8Array, from: number, readFrom: number): void {
    const b = this.rowBytes;
    this.release(readFrom);
    const count = rows.length / b;
    const now = this.overPhoto ? Math.max(0, Math.min(count, readFrom - from)) : count;
    this.out.set(rows.subarray(0, now * b), from * b);
    if (now < count) this.held.push({ from: from + now, rows: rows.slice(now * b) });
  }

  /** Writes the held rows above `readFrom`, which no strip reads any more. */
  release(readFrom: number): void {
    const b = this.rowBytes;
    const still: typeof this.held = [];
    for (const { from, rows } of this.held) {
      const count = Math.max(0, Math.min(rows.length / b, readFrom - from));
      this.out.set(rows.subarray(0, count * b), from * b);
      if (count * b < rows.length) still.push({ from: from + count, rows: rows.subarray(count * b) });
    }
    this.held = still;
  }
}

import { readFileSync } from 'node:fs';
import { boxBlur, clampByte, createImage, guidedCoefficients, guideMeans, percentile, type RgbImage } from './raster';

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
  const { sxx, syy, sxy } = tensor(luma, w, h);
  const { angles, strengths, coherences } = bank;
  const S = strengths.length + 1;
  const C = coherences.length + 1;
  // √λ1 > t ⇔ λ1 > t²; (√λ1 − √λ2)/(√λ1 + √λ2) > c ⇔ λ1 (1 − c)² > λ2 (1 + c)².
  const strength2 = strengths.map((t) => t * t);
  const below = coherences.map((c) => (1 - c) ** 2);
  const above = coherences.map((c) => (1 + c) ** 2);
  const index = new Uint16Array(w * h);
  const turn = angles / Math.PI;
  for (let i = 0; i < index.length; i++) {
    const a = sxx[i];
    const b = syy[i];
    const c = sxy[i];
    const half = (a + b) / 2;
    const d = (a - b) / 2;
    const root = Math.sqrt(d * d + c * c);
    const l1 = half + root;
    const l2 = half > root ? half - root : 0;
    let theta = 0.5 * atan2(2 * c, a - b);
    if (theta < 0) theta += Math.PI;
    let q = (theta * turn) | 0;
    if (q >= angles) q = angles - 1;
    let s = 0;
    while (s < S - 1 && l1 > strength2[s]) s++;
    let k = 0;
    while (k < C - 1 && l1 * below[k] > l2 * above[k]) k++;
    index[i] = (q * S + s) * C + k;
  }
  return { index, count: angles * S * C };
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

/** Cb and Cr (0..1 units, about 0) of a photo at half resolution, from the means of its 2 × 2 blocks (an odd last row or column by itself). */
export function halfChroma(image: RgbImage): { cb: Float32Array; cr: Float32Array } {
  const { width: w, height: h, data } = image;
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  const cb = new Float32Array(w2 * h2);
  const cr = new Float32Array(w2 * h2);
  for (let y = 0; y < h2; y++) {
    const a = 2 * y * w;
    const b = 2 * y + 1 < h ? a + w : a;
    for (let x = 0; x < w2; x++) {
      const p00 = 3 * (a + 2 * x);
      const p01 = 2 * x + 1 < w ? p00 + 3 : p00;
      const p10 = 3 * (b + 2 * x);
      const p11 = 2 * x + 1 < w ? p10 + 3 : p10;
      const r = data[p00] + data[p01] + data[p10] + data[p11];
      const g = data[p00 + 1] + data[p01 + 1] + data[p10 + 1] + data[p11 + 1];
      const bl = data[p00 + 2] + data[p01 + 2] + data[p10 + 2] + data[p11 + 2];
      cb[y * w2 + x] = (-0.168736 * r - 0.331264 * g + 0.5 * bl) / 1020;
      cr[y * w2 + x] = (0.5 * r - 0.418688 * g - 0.081312 * bl) / 1020;
    }
  }
  return { cb, cr };
}

/** A plane halved by 2 × 2 means (an odd last row or column by itself). */
export function halve(src: Float32Array, w: number, h: number): Float32Array {
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  const out = new Float32Array(w2 * h2);
  for (let y = 0; y < h2; y++) {
    const a = 2 * y * w;
    const b = 2 * y + 1 < h ? a + w : a;
    for (let x = 0; x < w2; x++) {
      const x0 = 2 * x;
      const x1 = x0 + 1 < w ? x0 + 1 : x0;
      out[y * w2 + x] = (src[a + x0] + src[a + x1] + src[b + x0] + src[b + x1]) * 0.25;
    }
  }
  return out;
}

/** Radius (at half resolution) and eps (squared 0..1 units) of the chroma's guided filter. */
const CHROMA_RADIUS = 1;
const CHROMA_EPS = 4 / (255 * 255);

/** The reblur `blurEstimate` compares with: three radius-1 boxes (raster's σ 1 blur), variance 2. */
const REBLUR = [1, 3, 6, 7, 6, 3, 1].map((v) => v / 27);
const REBLUR_VARIANCE = 2;

/**
 * How blurred a photo is, as the width (Gaussian σ, in pixels) of its
 * sharpest edges: at the strongest gradient maxima, the gradient falls by
 * √(σ² + s²) / σ when the photo is blurred once more by a known s. The low
 * tenth of those widths is taken, so a photo with some crisp edges counts as
 * crisp however much of it is out of focus. The reblur is worked out only
 * around those maxima.
 */
export function blurEstimate(luma: Float32Array, w: number, h: number): number {
  if (w < 9 || h < 9) return 0;
  const g = gradientMagnitude(luma, w, h);
  const strong = percentile(g, 0.98);
  const reblurred = (p: number): number => {
    let v = 0;
    for (let dy = -3, q = p - 3 * w - 3; dy <= 3; dy++, q += w) {
      let row = 0;
      for (let dx = 0; dx < 7; dx++) row += REBLUR[dx] * luma[q + dx];
      v += REBLUR[dy + 3] * row;
    }
    return v;
  };
  const widths: number[] = [];
  for (let y = 4; y < h - 4; y++) {
    for (let x = 4, i = y * w + 4; x < w - 4; x++, i++) {
      const v = g[i];
      if (v <= strong || v < g[i - 1] || v < g[i + 1] || v < g[i - w] || v < g[i + w]) continue;
      const dx = reblurred(i + 1) - reblurred(i - 1);
      const dy = reblurred(i + w) - reblurred(i - w);
      const ratio = v / (Math.sqrt(dx * dx + dy * dy) * 0.5);
      widths.push(ratio > 1.0001 ? Math.sqrt(REBLUR_VARIANCE / (ratio * ratio - 1)) : 9);
    }
  }
  if (widths.length === 0) return 0;
  widths.sort((a, b) => a - b);
  return widths[Math.floor(0.1 * (widths.length - 1))];
}

/** |∇| by central differences, 0 on the outer ring. */
function gradientMagnitude(luma: Float32Array, w: number, h: number): Float32Array {
  const g = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const dx = luma[i + 1] - luma[i - 1];
      const dy = luma[i + w] - luma[i - w];
      g[i] = Math.sqrt(dx * dx + dy * dy) * 0.5;
    }
  }
  return g;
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
  const classes = classify(base, w, h, bank);
  const filtered = filterByClass(base, w, h, classes, kernelsFor(bank, blurEstimate(base, w, h)), bank.radius);
  const restored = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = luma[i] + amount * (filtered[i] - luma[i]);
    restored[i] = v < 0 ? 0 : v > 1 ? 1 : v;
  }
  // Colour: the guided filter's slopes and offsets at half resolution
  // (where JPEG keeps colour anyway), spread back up bilinearly and applied
  // to the full-resolution restored luma, in the same pass as the RGB.
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  const guide = halve(restored, w, h);
  const means = guideMeans(guide, w2, h2, CHROMA_RADIUS);
  const half = halfChroma(image);
  const u = guidedCoefficients(guide, half.cb, w2, h2, CHROMA_RADIUS, CHROMA_EPS, means);
  const v = guidedCoefficients(guide, half.cr, w2, h2, CHROMA_RADIUS, CHROMA_EPS, means);
  return writeRgb(image, restored, u, v, amount);
}

/**
 * The photo with its luma replaced by `restored` and its colour moved by
 * `amount` towards the guided filter's (half-resolution slopes and offsets
 * `u` for Cb, `v` for Cr, spread back up bilinearly).
 */
function writeRgb(
  image: RgbImage,
  restored: Float32Array,
  u: { a: Float32Array; b: Float32Array },
  v: { a: Float32Array; b: Float32Array },
  amount: number,
): RgbImage {
  const { width: w, height: h, data } = image;
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  // Half-plane sample (x2, y2) sits at full-resolution (2·x2 + 0.5, 2·y2 + 0.5).
  const left = new Int32Array(w);
  const right = new Int32Array(w);
  const across = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const fx = (x - 0.5) / 2;
    const x0 = fx < 0 ? 0 : fx | 0;
    left[x] = x0;
    right[x] = x0 + 1 < w2 ? x0 + 1 : x0;
    across[x] = fx < 0 ? 0 : fx - x0;
  }
  const ua = u.a;
  const ub = u.b;
  const va = v.a;
  const vb = v.b;
  const out = createImage(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    const fy = (y - 0.5) / 2;
    const y0 = fy < 0 ? 0 : fy | 0;
    const top = y0 * w2;
    const bottom = (y0 + 1 < h2 ? y0 + 1 : y0) * w2;
    const ty = fy < 0 ? 0 : fy - y0;
    for (let x = 0, i = y * w, j = 3 * y * w; x < w; x++, i++, j += 3) {
      const tx = across[x];
      const i00 = top + left[x];
      const i01 = top + right[x];
      const i10 = bottom + left[x];
      const i11 = bottom + right[x];
      const w00 = (1 - tx) * (1 - ty);
      const w01 = tx * (1 - ty);
      const w10 = (1 - tx) * ty;
      const w11 = tx * ty;
      const l = restored[i];
      const cbNew =
        (w00 * ua[i00] + w01 * ua[i01] + w10 * ua[i10] + w11 * ua[i11]) * l + w00 * ub[i00] + w01 * ub[i01] + w10 * ub[i10] + w11 * ub[i11];
      const crNew =
        (w00 * va[i00] + w01 * va[i01] + w10 * va[i10] + w11 * va[i11]) * l + w00 * vb[i00] + w01 * vb[i01] + w10 * vb[i10] + w11 * vb[i11];
      const r = data[j];
      const g = data[j + 1];
      const b = data[j + 2];
      const cb = (-0.168736 * r - 0.331264 * g + 0.5 * b) / 255;
      const cr = (0.5 * r - 0.418688 * g - 0.081312 * b) / 255;
      const yy = l * 255;
      const uu = (cb + amount * (cbNew - cb)) * 255;
      const vv = (cr + amount * (crNew - cr)) * 255;
      o[j] = clampByte(yy + 1.402 * vv);
      o[j + 1] = clampByte(yy - 0.344136 * uu - 0.714136 * vv);
      o[j + 2] = clampByte(yy + 1.772 * uu);
    }
  }
  return out;
}

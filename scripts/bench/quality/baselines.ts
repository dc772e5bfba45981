// The classical methods each repair is measured against, written here apart
// from the engine so neither can borrow from the other.
import { createRequire } from 'node:module';
import type { PixelRect } from '../../../server/repair/inpaint';
import type { RgbImage } from '../../../server/repair/raster';
import { readRgb, toSharp } from './photos';

interface CvMat {
  data: Uint8Array;
  delete(): void;
}
interface Cv {
  Mat: new (rows: number, cols: number, type: number) => CvMat;
  matFromArray(rows: number, cols: number, type: number, data: ArrayLike<number>): CvMat;
  inpaint(src: CvMat, mask: CvMat, dst: CvMat, radius: number, flags: number): void;
  CV_8UC3: number;
  CV_8UC1: number;
  INPAINT_TELEA: number;
  INPAINT_NS: number;
  onRuntimeInitialized?: () => void;
}

/**
 * Holds the promise, not the module, so calls made while the runtime is still starting share one
 * load.
 */
let cvReady: Promise<Cv> | undefined;

export function openCv(): Promise<Cv> {
  cvReady ??= new Promise((resolve) => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js') as Cv & { then?: unknown };
    // The module is a thenable that resolves to itself: hand out a plain object instead.
    const ready = () => resolve({ ...cv, then: undefined } as Cv);
    // The runtime may already be up when require returns, in which case Mat is a constructor.
    // Otherwise the promise stays pending until the startup hook fires, so no caller sees a module
    // without its classes.
    if (typeof cv.Mat === 'function') ready();
    else cv.onRuntimeInitialized = ready;
  });
  return cvReady;
}

/** OpenCV's inpainting with the usual 3-pixel radius. */
export function openCvInpaint(cv: Cv, image: RgbImage, rects: PixelRect[], method: 'telea' | 'ns'): RgbImage {
  const { width: w, height: h } = image;
  // OpenCV takes rows before columns, hence h before w. The channels go in and come out in the
  // same order, so no swap is needed.
  const src = cv.matFromArray(h, w, cv.CV_8UC3, image.data);
  const maskData = new Uint8Array(w * h);
  // Fills each rectangle row as one run: with w 100, left 10 and width 5, row 2 sets indices 210
  // to 214. Rectangles must lie inside the image, because a run past the right edge continues on
  // the next row.
  for (const r of rects) for (let y = r.top; y < r.top + r.height; y++) maskData.fill(255, y * w + r.left, y * w + r.left + r.width);
  const mask = cv.matFromArray(h, w, cv.CV_8UC1, maskData);
  const dst = new cv.Mat(h, w, cv.CV_8UC3);
  cv.inpaint(src, mask, dst, 3, method === 'telea' ? cv.INPAINT_TELEA : cv.INPAINT_NS);
  // dst.data is a view into OpenCV's own heap, so the pixels are copied out before delete() gives
  // that memory back. The garbage collector does not free these matrices, hence the three explicit
  // deletes.
  const out = { width: w, height: h, data: dst.data.slice() };
  src.delete();
  mask.delete();
  dst.delete();
  return out;
}

export async function sharpSharpen(image: RgbImage): Promise<RgbImage> {
  // PNG is lossless, so the encode and decode round trip adds no error to the sharpened result.
  return readRgb(await toSharp(image).sharpen().png().toBuffer());
}

// Textbook dark channel prior: 15 × 15 patches, the atmospheric light from
// the brightest 0.1 % of the dark channel, ω 0.95, t0 0.1, transmission
// refined by a guided filter on grey with radius 60 and ε 1e-3.
export function referenceDehaze(image: RgbImage): RgbImage {
  const { width: w, height: h, data } = image;
  const n = w * h;
  // A radius, not a width: 2 × 7 + 1 gives the 15-pixel window.
  const patch = 7;
  const rgb = new Float32Array(n * 3);
  for (let i = 0; i < n * 3; i++) rgb[i] = data[i] / 255;
  const minC = new Float32Array(n);
  for (let i = 0; i < n; i++) minC[i] = Math.min(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
  const dark = windowMin(minC, w, h, patch);
  // A 1280×800 photo gives 1024 pixels. Below 1000 pixels the floor is 0, and the minimum of 1
  // keeps the index n - count inside the array.
  const count = Math.max(1, Math.floor(n * 0.001));
  // Sorts a copy, since dark must stay in pixel order for the search below. Typed arrays sort
  // numerically, so this is the count-th largest value.
  const threshold = Float32Array.from(dark).sort()[n - count];
  // Among the pixels at or above it, the brightest of the input.
  let brightest = -1;
  // Starts below any possible sum, so even an all-black image selects a pixel.
  let brightestSum = -1;
  for (let i = 0; i < n; i++) {
    const sum = rgb[i * 3] + rgb[i * 3 + 1] + rgb[i * 3 + 2];
    if (dark[i] >= threshold && sum > brightestSum) {
      brightest = i;
      brightestSum = sum;
    }
  }
  // The floor keeps the divisions by air finite when a channel of the chosen pixel is 0.
  const air = [0, 1, 2].map((c) => Math.max(1e-3, rgb[brightest * 3 + c]));
  const norm = new Float32Array(n);
  for (let i = 0; i < n; i++) norm[i] = Math.min(rgb[i * 3] / air[0], rgb[i * 3 + 1] / air[1], rgb[i * 3 + 2] / air[2]);
  const normDark = windowMin(norm, w, h, patch);
  const tRaw = new Float32Array(n);
  // A patch whose normalised dark value is 0.6 gets 1 - 0.57 = 0.43; one that reaches 0 counts as
  // fully clear, 1.
  for (let i = 0; i < n; i++) tRaw[i] = 1 - 0.95 * normDark[i];
  const grey = new Float32Array(n);
  for (let i = 0; i < n; i++) grey[i] = 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2];
  const t = guided(grey, tRaw, w, h, 60, 1e-3);
  const out = { width: w, height: h, data: new Uint8Array(n * 3) };
  for (let i = 0; i < n; i++) {
    // The floor limits the amplification to tenfold. With air 0.9, a pixel of 0.7 and ti 0.5, the
    // result is (0.7 - 0.9) / 0.5 + 0.9 = 0.5.
    const ti = Math.max(0.1, t[i]);
    for (let c = 0; c < 3; c++) {
      const v = ((rgb[i * 3 + c] - air[c]) / ti + air[c]) * 255;
      out.data[i * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  }
  return out;
}

/** Plain sliding-window minimum, separable. */
function windowMin(src: Float32Array, w: number, h: number, r: number): Float32Array {
  // The minimum of a square is the minimum of its row minima, so a row pass into tmp and a column
  // pass over tmp suffice: 30 reads a pixel at radius 7 instead of 225.
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = Infinity;
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) m = Math.min(m, src[y * w + k]);
      tmp[y * w + x] = m;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = Infinity;
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) m = Math.min(m, tmp[k * w + x]);
      out[y * w + x] = m;
    }
  }
  return out;
}

/** Box mean over the part of the (2r+1)² window inside the image, from a summed-area table. */
function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const sw = w + 1;
  // The extra zero row and column spare the lookups a special case at the top and left edges.
  // Doubles matter because small window sums are differences of large totals.
  const sat = new Float64Array(sw * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += src[y * w + x];
      sat[(y + 1) * sw + x + 1] = sat[y * sw + x + 1] + row;
    }
  }
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    // Exclusive end, clipped to the image. With h 100, y 98 and r 60 the window covers rows 38 to
    // 99, and the division below uses those 62 rows.
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const s = sat[y1 * sw + x1] - sat[y0 * sw + x1] - sat[y1 * sw + x0] + sat[y0 * sw + x0];
      out[y * w + x] = s / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}

/**
 * Guided filter: fits p as a·I + b in each window, then averages the fits, so the result is smooth
 * but follows the edges of I.
 */
function guided(I: Float32Array, p: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  const n = I.length;
  const Ip = new Float32Array(n);
  const II = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    Ip[i] = I[i] * p[i];
    II[i] = I[i] * I[i];
  }
  const mI = boxMean(I, w, h, r);
  const mp = boxMean(p, w, h, r);
  const mIp = boxMean(Ip, w, h, r);
  const mII = boxMean(II, w, h, r);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Covariance over variance plus eps. In a flat window the variance is near 0, so a tends to 0
    // and b to the mean of p. With covariance 0.005 and variance 0.009, a is 0.005 / 0.010 = 0.5.
    a[i] = (mIp[i] - mI[i] * mp[i]) / (mII[i] - mI[i] * mI[i] + eps);
    b[i] = mp[i] - a[i] * mI[i];
  }
  const ma = boxMean(a, w, h, r);
  const mb = boxMean(b, w, h, r);
  const q = new Float32Array(n);
  for (let i = 0; i < n; i++) q[i] = ma[i] * I[i] + mb[i];
  return q;
}

// Plain raster helpers shared by the repair algorithms. Images are 8-bit RGB,
// interleaved, row-major; single planes are Float32Array with values in 0..1.

export interface RgbImage {
  width: number;
  height: number;
  /** width × height × 3 bytes, R G B per pixel. */
  data: Uint8Array;
}

export function createImage(width: number, height: number): RgbImage {
  return { width, height, data: new Uint8Array(width * height * 3) };
}

export function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

/** Rec. 601 luma in 0..1. */
export function lumaPlane(image: RgbImage): Float32Array {
  const { data } = image;
  const n = image.width * image.height;
  const out = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    out[i] = (0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2]) / 255;
  }
  return out;
}

/**
 * Mean over a (2r+1)² window with edge-clamped borders, by running sums,
 * so the cost does not depend on the radius.
 */
export function boxBlur(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(0, Math.floor(radius));
  if (r === 0) return src.slice();
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const norm = 1 / (2 * r + 1);
  // Horizontal pass.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const last = width - 1;
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += src[row + clampIndex(k, last)];
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum * norm;
      sum += src[row + clampIndex(x + r + 1, last)] - src[row + clampIndex(x - r, last)];
    }
  }
  // Vertical pass.
  const lastRow = height - 1;
  const colSum = new Float64Array(width);
  for (let k = -r; k <= r; k++) {
    const row = clampIndex(k, lastRow) * width;
    for (let x = 0; x < width; x++) colSum[x] += tmp[row + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const addRow = clampIndex(y + r + 1, lastRow) * width;
    const subRow = clampIndex(y - r, lastRow) * width;
    for (let x = 0; x < width; x++) {
      out[row + x] = colSum[x] * norm;
      colSum[x] += tmp[addRow + x] - tmp[subRow + x];
    }
  }
  return out;
}

/** Close to a Gaussian of the given sigma: three box passes. */
export function gaussianBlur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  if (sigma <= 0) return src.slice();
  // Radius of each of three boxes so that their combined variance is sigma².
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  return boxBlur(boxBlur(boxBlur(src, width, height, r), width, height, r), width, height, r);
}

/**
 * Minimum over a (2r+1)² window (edges clamped), separable, with the
 * van Herk / Gil-Werman prefix/suffix trick: constant cost per pixel.
 */
export function minFilter(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(0, Math.floor(radius));
  if (r === 0) return src.slice();
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const padded = Math.max(width, height) + 2 * r;
  const line = new Float32Array(padded);
  const pre = new Float32Array(padded);
  const suf = new Float32Array(padded);
  // Rows, then columns; each line is padded by repeating its end values.
  minLines(src, tmp, height, width, width, 1, r, line, pre, suf);
  minLines(tmp, out, width, height, 1, width, r, line, pre, suf);
  return out;
}

/** Window minimum along `count` lines of `len` samples, `lineStep` apart, samples `step` apart. */
function minLines(
  src: Float32Array,
  dst: Float32Array,
  count: number,
  len: number,
  lineStep: number,
  step: number,
  r: number,
  line: Float32Array,
  pre: Float32Array,
  suf: Float32Array,
): void {
  const size = 2 * r + 1;
  const padded = len + 2 * r;
  for (let k = 0; k < count; k++) {
    const base = k * lineStep;
    const first = src[base];
    const last = src[base + (len - 1) * step];
    for (let i = 0; i < r; i++) {
      line[i] = first;
      line[r + len + i] = last;
    }
    for (let i = 0; i < len; i++) line[r + i] = src[base + i * step];
    for (let i = 0; i < padded; i++) {
      const v = line[i];
      pre[i] = i % size === 0 ? v : Math.min(pre[i - 1], v);
    }
    suf[padded - 1] = line[padded - 1];
    for (let i = padded - 2; i >= 0; i--) {
      const v = line[i];
      suf[i] = i % size === size - 1 ? v : Math.min(suf[i + 1], v);
    }
    // Window [i, i + 2r] of the padded line is centred on sample i.
    for (let i = 0; i < len; i++) {
      const a = suf[i];
      const b = pre[i + 2 * r];
      dst[base + i * step] = a < b ? a : b;
    }
  }
}

/** Value below which the given fraction of samples lies, from a 1024-bin histogram of 0..1 data. */
export function percentile(values: Float32Array, fraction: number): number {
  const bins = 1024;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    hist[v <= 0 ? 0 : v >= 1 ? bins - 1 : Math.floor(v * (bins - 1))]++;
  }
  const target = fraction * values.length;
  let seen = 0;
  for (let b = 0; b < bins; b++) {
    seen += hist[b];
    if (seen >= target) return b / (bins - 1);
  }
  return 1;
}

function clampIndex(i: number, last: number): number {
  return i < 0 ? 0 : i > last ? last : i;
}

/** Bounding box (inclusive) of the unknown pixels of a w × h mask, or null when every pixel is known. */
export function unknownBounds(known: Uint8Array, w: number, h: number): { x0: number; y0: number; x1: number; y1: number } | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      if (known[i]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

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
  // Rounds like Math.round: inside (0, 255) the value is positive, so truncation is floor.
  return value <= 0 ? 0 : value >= 255 ? 255 : (value + 0.5) | 0;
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

// Scratch planes for the passes' intermediate results, kept between calls
// (each worker thread has its own), up to a size worth keeping.
const MAX_KEPT_SCRATCH = 8 * 1024 * 1024;
const scratchPlanes: Float32Array[] = [];

function scratch(slot: number, length: number): Float32Array {
  const kept = scratchPlanes[slot];
  if (kept && kept.length >= length) return kept.length === length ? kept : kept.subarray(0, length);
  const plane = new Float32Array(length);
  if (length <= MAX_KEPT_SCRATCH) scratchPlanes[slot] = plane;
  return plane;
}

/**
 * Mean over a (2r+1)² window with edge-clamped borders, by running sums,
 * so the cost does not depend on the radius. The row pass feeds the column
 * pass through a ring of 2r + 2 rows, so the photo is read once and written
 * once, and the rows in between stay in cache.
 */
export function boxBlur(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(0, Math.floor(radius));
  if (r === 0) return src.slice();
  const out = new Float32Array(src.length);
  if (r === 1) {
    box3(src, out, width, height);
    return out;
  }
  const norm = 1 / (2 * r + 1);
  const lastRow = height - 1;
  const ringRows = Math.min(height, 2 * r + 2);
  const ring = scratch(0, ringRows * width);
  let computed = -1;
  const ensure = (row: number): void => {
    while (computed < row) {
      computed++;
      boxRow(src, computed * width, ring, (computed % ringRows) * width, width, r);
    }
  };
  const at = (row: number): number => (row % ringRows) * width;

  const colSum = new Float64Array(width);
  ensure(Math.min(r, lastRow));
  for (let k = -r; k <= r; k++) {
    const row = at(clampIndex(k, lastRow));
    for (let x = 0; x < width; x++) colSum[x] += ring[row + x];
  }
  for (let y = 0; y < height; y++) {
    const addIndex = clampIndex(y + r + 1, lastRow);
    ensure(addIndex);
    const o = y * width;
    const add = at(addIndex);
    const sub = at(clampIndex(y - r, lastRow));
    for (let x = 0; x < width; x++) {
      const sum = colSum[x];
      out[o + x] = sum * norm;
      colSum[x] = sum + ring[add + x] - ring[sub + x];
    }
  }
  return out;
}

/** The 3 × 3 mean (the common case of small Gaussians): three direct terms each way, no running sums. */
function box3(src: Float32Array, dst: Float32Array, width: number, height: number): void {
  const third = 1 / 3;
  const tmp = scratch(0, src.length);
  const last = width - 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (last === 0) {
      tmp[row] = src[row];
      continue;
    }
    tmp[row] = (2 * src[row] + src[row + 1]) * third;
    for (let i = row + 1; i < row + last; i++) tmp[i] = (src[i - 1] + src[i] + src[i + 1]) * third;
    tmp[row + last] = (src[row + last - 1] + 2 * src[row + last]) * third;
  }
  boxColumns(tmp, dst, width, height, 1);
}

/**
 * Running mean along one row. The loop is split where the window leaves
 * the row's ends, so the inner loops read straight through without clamping.
 */
function boxRow(src: Float32Array, from: number, dst: Float32Array, to: number, width: number, r: number): void {
  const norm = 1 / (2 * r + 1);
  const last = width - 1;
  // x < lo: the sample leaving the window is left of the row (the first value);
  // x >= hi: the sample entering it is right of the row (the last value).
  const lo = Math.min(width, r);
  const hi = Math.max(0, Math.min(width, last - r));
  const first = src[from];
  const end = src[from + last];
  let sum = (r + 1) * first;
  for (let k = 1; k <= r; k++) sum += k <= last ? src[from + k] : end;
  let x = 0;
  if (lo <= hi) {
    for (; x < lo; x++) {
      dst[to + x] = sum * norm;
      sum += src[from + x + r + 1] - first;
    }
    for (; x < hi; x++) {
      dst[to + x] = sum * norm;
      sum += src[from + x + r + 1] - src[from + x - r];
    }
  } else {
    for (; x < hi; x++) {
      dst[to + x] = sum * norm;
      sum += src[from + x + r + 1] - first;
    }
    for (; x < lo; x++) {
      dst[to + x] = sum * norm;
      sum += end - first;
    }
  }
  for (; x < width; x++) {
    dst[to + x] = sum * norm;
    sum += end - src[from + x - r];
  }
}

/** Close to a Gaussian of the given sigma: three box passes. */
export function gaussianBlur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  if (sigma <= 0) return src.slice();
  // Radius of each of three boxes so that their combined variance is sigma².
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  // The passes are separable: the three row passes run on one row at a time
  // in two short line buffers, then the three column passes.
  const a = scratch(0, src.length);
  const b = scratch(1, src.length);
  const out = new Float32Array(src.length);
  const line1 = new Float32Array(width);
  const line2 = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    boxRow(src, row, line1, 0, width, r);
    boxRow(line1, 0, line2, 0, width, r);
    boxRow(line2, 0, a, row, width, r);
  }
  boxColumns(a, b, width, height, r);
  boxColumns(b, a, width, height, r);
  boxColumns(a, out, width, height, r);
  return out;
}

/** Running mean down the columns, a whole row at a time so memory is read in order. */
function boxColumns(src: Float32Array, dst: Float32Array, width: number, height: number, r: number): void {
  const lastRow = height - 1;
  if (r === 1) {
    const third = 1 / 3;
    for (let y = 0; y < height; y++) {
      const o = y * width;
      const up = clampIndex(y - 1, lastRow) * width;
      const down = clampIndex(y + 1, lastRow) * width;
      for (let x = 0; x < width; x++) dst[o + x] = (src[up + x] + src[o + x] + src[down + x]) * third;
    }
    return;
  }
  const norm = 1 / (2 * r + 1);
  const colSum = new Float64Array(width);
  for (let k = -r; k <= r; k++) {
    const row = clampIndex(k, lastRow) * width;
    for (let x = 0; x < width; x++) colSum[x] += src[row + x];
  }
  for (let y = 0; y < height; y++) {
    const o = y * width;
    const add = clampIndex(y + r + 1, lastRow) * width;
    const sub = clampIndex(y - r, lastRow) * width;
    for (let x = 0; x < width; x++) {
      const sum = colSum[x];
      dst[o + x] = sum * norm;
      colSum[x] = sum + src[add + x] - src[sub + x];
    }
  }
}

/**
 * Minimum over a (2r+1)² window (edges clamped), separable, with the
 * van Herk / Gil-Werman prefix/suffix trick: constant cost per pixel.
 */
export function minFilter(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(0, Math.floor(radius));
  if (r === 0) return src.slice();
  const tmp = scratch(0, src.length);
  const out = new Float32Array(src.length);
  if (r <= SMALL_RADIUS) {
    // A few direct comparisons beat the block bookkeeping for small windows.
    minRowsDirect(src, tmp, width, height, r);
    minColumnsDirect(tmp, out, width, height, r);
  } else {
    minRows(src, tmp, width, height, r);
    minColumns(tmp, out, width, height, r);
  }
  return out;
}

const SMALL_RADIUS = 1;

function minRowsDirect(src: Float32Array, dst: Float32Array, width: number, height: number, r: number): void {
  const last = width - 1;
  // Samples in [head, inner) have the whole window inside the row.
  const head = Math.min(r, width);
  const inner = Math.max(head, width - r);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const edge = (x: number): void => {
      let m = src[row + x];
      for (let k = 1; k <= r; k++) {
        const a = src[row + (x - k < 0 ? 0 : x - k)];
        const b = src[row + (x + k > last ? last : x + k)];
        if (a < m) m = a;
        if (b < m) m = b;
      }
      dst[row + x] = m;
    };
    for (let x = 0; x < head; x++) edge(x);
    if (r === 1) {
      for (let x = head; x < inner; x++) {
        const i = row + x;
        const a = src[i - 1];
        const b = src[i];
        const c = src[i + 1];
        const m = a < b ? a : b;
        dst[i] = m < c ? m : c;
      }
    } else {
      for (let x = head; x < inner; x++) {
        const i = row + x;
        let m = src[i];
        for (let k = 1; k <= r; k++) {
          const a = src[i - k];
          const b = src[i + k];
          if (a < m) m = a;
          if (b < m) m = b;
        }
        dst[i] = m;
      }
    }
    for (let x = inner; x < width; x++) edge(x);
  }
}

/** Minimum of the 2r + 1 rows around each row (clamped), a whole row at a time. */
function minColumnsDirect(src: Float32Array, dst: Float32Array, width: number, height: number, r: number): void {
  const lastRow = height - 1;
  if (r === 1) {
    for (let y = 0; y < height; y++) {
      const o = y * width;
      const up = clampIndex(y - 1, lastRow) * width;
      const down = clampIndex(y + 1, lastRow) * width;
      for (let x = 0; x < width; x++) {
        const a = src[up + x];
        const b = src[o + x];
        const c = src[down + x];
        const m = a < b ? a : b;
        dst[o + x] = m < c ? m : c;
      }
    }
    return;
  }
  for (let y = 0; y < height; y++) {
    const o = y * width;
    dst.set(src.subarray(o, o + width), o);
    for (let k = -r; k <= r; k++) {
      if (k === 0) continue;
      const row = clampIndex(y + k, lastRow) * width;
      for (let x = 0; x < width; x++) {
        const v = src[row + x];
        if (v < dst[o + x]) dst[o + x] = v;
      }
    }
  }
}

/** Window minimum along each row; the row is padded by repeating its end values. */
function minRows(src: Float32Array, dst: Float32Array, width: number, height: number, r: number): void {
  const size = 2 * r + 1;
  const padded = width + 2 * r;
  const line = new Float32Array(padded);
  const pre = new Float32Array(padded);
  const suf = new Float32Array(padded);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    const first = src[base];
    const last = src[base + width - 1];
    for (let i = 0; i < r; i++) {
      line[i] = first;
      line[r + width + i] = last;
    }
    line.set(src.subarray(base, base + width), r);
    // Running minimum forwards and backwards within blocks of `size` samples.
    for (let b = 0; b < padded; b += size) {
      const e = Math.min(b + size, padded);
      let m = line[b];
      pre[b] = m;
      for (let i = b + 1; i < e; i++) {
        const v = line[i];
        if (v < m) m = v;
        pre[i] = m;
      }
      m = line[e - 1];
      suf[e - 1] = m;
      for (let i = e - 2; i >= b; i--) {
        const v = line[i];
        if (v < m) m = v;
        suf[i] = m;
      }
    }
    // Window [i, i + 2r] of the padded line is centred on sample i.
    for (let i = 0; i < width; i++) {
      const a = suf[i];
      const c = pre[i + 2 * r];
      dst[base + i] = a < c ? a : c;
    }
  }
}

/** Columns processed this many at a time, so each step reads a short run of one row. */
const STRIP = 256;

/**
 * Window minimum down the columns, by the same block trick applied to whole
 * row segments: reads and writes run along rows instead of striding down
 * each column, which is what keeps the cache busy.
 */
function minColumns(src: Float32Array, dst: Float32Array, width: number, height: number, r: number): void {
  const size = 2 * r + 1;
  const padded = height + 2 * r;
  const lastRow = height - 1;
  const strip = Math.min(STRIP, width);
  const pre = new Float32Array(padded * strip);
  const suf = new Float32Array(padded * strip);
  for (let x0 = 0; x0 < width; x0 += strip) {
    const s = Math.min(strip, width - x0);
    for (let b = 0; b < padded; b += size) {
      const e = Math.min(b + size, padded);
      // Padded row p is source row p - r, clamped to the image.
      let row = clampIndex(b - r, lastRow) * width + x0;
      for (let k = 0; k < s; k++) pre[b * strip + k] = src[row + k];
      for (let p = b + 1; p < e; p++) {
        row = clampIndex(p - r, lastRow) * width + x0;
        const at = p * strip;
        const prev = at - strip;
        for (let k = 0; k < s; k++) {
          const v = src[row + k];
          const m = pre[prev + k];
          pre[at + k] = v < m ? v : m;
        }
      }
      row = clampIndex(e - 1 - r, lastRow) * width + x0;
      for (let k = 0; k < s; k++) suf[(e - 1) * strip + k] = src[row + k];
      for (let p = e - 2; p >= b; p--) {
        row = clampIndex(p - r, lastRow) * width + x0;
        const at = p * strip;
        const next = at + strip;
        for (let k = 0; k < s; k++) {
          const v = src[row + k];
          const m = suf[next + k];
          suf[at + k] = v < m ? v : m;
        }
      }
    }
    for (let y = 0; y < height; y++) {
      const out = y * width + x0;
      const a = y * strip;
      const c = (y + 2 * r) * strip;
      for (let k = 0; k < s; k++) {
        const u = suf[a + k];
        const v = pre[c + k];
        dst[out + k] = u < v ? u : v;
      }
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

/** Means over (2r+1)² windows of a guide and of its square: worked out once when one guide filters several planes. */
export function guideMeans(guide: Float32Array, w: number, h: number, r: number): { mean: Float32Array; square: Float32Array } {
  const gg = new Float32Array(guide.length);
  for (let i = 0; i < gg.length; i++) gg[i] = guide[i] * guide[i];
  return { mean: boxBlur(guide, w, h, r), square: boxBlur(gg, w, h, r) };
}

/**
 * Coefficients of the guided filter (He, Sun, Tang): in each (2r+1)² window
 * the plane is modelled as a · guide + b, and a and b are averaged over the
 * windows a pixel lies in; the output is a · guide + b. eps (squared units of
 * the guide) keeps flat areas from amplifying noise.
 */
export function guidedCoefficients(
  guide: Float32Array,
  plane: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  means = guideMeans(guide, w, h, r),
): { a: Float32Array; b: Float32Array } {
  const n = w * h;
  const gp = new Float32Array(n);
  for (let i = 0; i < n; i++) gp[i] = guide[i] * plane[i];
  const mp = boxBlur(plane, w, h, r);
  const mgp = boxBlur(gp, w, h, r);
  const { mean: mg, square: mgg } = means;
  const a = gp; // reuse the buffer
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    a[i] = (mgp[i] - mg[i] * mp[i]) / (mgg[i] - mg[i] * mg[i] + eps);
    b[i] = mp[i] - a[i] * mg[i];
  }
  return { a: boxBlur(a, w, h, r), b: boxBlur(b, w, h, r) };
}

// Planes given back by a repair for the next one on this thread (each worker
// thread has its own). A fresh typed array costs page faults and zeroing of
// new memory, and with eight repairs at once that traffic is shared; a kept
// plane costs neither. Bounded, so an idle worker holds little.
const KEPT_PLANE_BYTES = 64 * 1024 * 1024;
const keptPlanes = new Map<number, Float32Array[]>();
let keptPlaneBytes = 0;

/**
 * A plane of `length` values, all 0, as `new Float32Array(length)` gives;
 * one given back with `givePlane` when there is one of that length. With
 * `dirty` the values are left as they were, for a caller that writes every one.
 */
export function takePlane(length: number, dirty = false): Float32Array {
  const plane = keptPlanes.get(length)?.pop();
  if (!plane) return new Float32Array(length);
  keptPlaneBytes -= plane.byteLength;
  return dirty ? plane : plane.fill(0);
}

/**
 * Hands a plane from `takePlane` (or any whole Float32Array) back for reuse;
 * the caller must not touch it afterwards. Views into a larger buffer, and
 * planes beyond the bound, are left to the garbage collector.
 */
export function givePlane(plane: Float32Array): void {
  if (plane.byteOffset !== 0 || plane.byteLength !== plane.buffer.byteLength) return;
  if (keptPlaneBytes + plane.byteLength > KEPT_PLANE_BYTES) return;
  let list = keptPlanes.get(plane.length);
  if (!list) keptPlanes.set(plane.length, (list = []));
  if (list.includes(plane)) return; // given back twice
  list.push(plane);
  keptPlaneBytes += plane.byteLength;
}

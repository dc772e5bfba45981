import { boxBlur, clampByte, createImage, lumaPlane, minFilter, type RgbImage } from './raster';

export interface DehazeOptions {
  /** How much haze to remove (1 = all the estimate says). */
  omega?: number;
  /** Lower bound of the transmission, so dense haze doesn't blow up noise. */
  t0?: number;
  /** Half size of the dark-channel patch; by default it grows with the photo. */
  patchRadius?: number;
}

/**
 * Haze removal with the dark channel prior: the atmospheric light comes from
 * the haziest pixels, the transmission from the dark channel of the image
 * normalised by it, refined by a guided filter on luma so it follows edges.
 */
export function dehaze(image: RgbImage, options: DehazeOptions = {}): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  const omega = options.omega ?? 0.95;
  const t0 = options.t0 ?? 0.1;
  const r = options.patchRadius ?? Math.min(15, Math.max(2, Math.round(Math.min(width, height) / 100)));

  const minRgb = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    minRgb[i] = Math.min(data[j], data[j + 1], data[j + 2]) / 255;
  }
  const dark = minFilter(minRgb, width, height, r);
  const air = atmosphericLight(image, dark);

  // Dark channel of I / A, computed per pixel before the patch minimum.
  const normMin = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    normMin[i] = Math.min(data[j] / 255 / air[0], data[j + 1] / 255 / air[1], data[j + 2] / 255 / air[2]);
  }
  const normDark = minFilter(normMin, width, height, r);
  const rough = new Float32Array(n);
  for (let i = 0; i < n; i++) rough[i] = 1 - omega * normDark[i];

  const t = guidedFilter(lumaPlane(image), rough, width, height, r * 4, 1e-3);

  const out = createImage(width, height);
  const o = out.data;
  const a0 = air[0] * 255;
  const a1 = air[1] * 255;
  const a2 = air[2] * 255;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const inv = 1 / Math.max(t[i], t0);
    o[j] = clampByte((data[j] - a0) * inv + a0);
    o[j + 1] = clampByte((data[j + 1] - a1) * inv + a1);
    o[j + 2] = clampByte((data[j + 2] - a2) * inv + a2);
  }
  return out;
}

/** Mean colour (0..1) of the 0.1 % of pixels with the brightest dark channel. */
function atmosphericLight(image: RgbImage, dark: Float32Array): [number, number, number] {
  const n = dark.length;
  const count = Math.max(1, Math.round(n * 0.001));
  // Threshold from a histogram instead of sorting millions of values.
  const bins = 4096;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < n; i++) hist[Math.min(bins - 1, Math.floor(dark[i] * (bins - 1)))]++;
  let threshold = bins - 1;
  for (let seen = 0; threshold > 0; threshold--) {
    seen += hist[threshold];
    if (seen >= count) break;
  }
  const sum = [0, 0, 0];
  let taken = 0;
  const { data } = image;
  for (let i = 0; i < n; i++) {
    if (Math.floor(dark[i] * (bins - 1)) < threshold) continue;
    sum[0] += data[i * 3];
    sum[1] += data[i * 3 + 1];
    sum[2] += data[i * 3 + 2];
    taken++;
  }
  // Haze is close to neutral; the brightest pixels may be a coloured object
  // (a low sun, a lamp), so half of their tint is dropped to avoid a cast.
  const mean = (sum[0] + sum[1] + sum[2]) / 3;
  // A floor keeps I / A finite on very dark photos.
  const floor = 0.05;
  return sum.map((s) => Math.max(floor, (0.5 * s + 0.5 * mean) / taken / 255)) as [number, number, number];
}

/** Edge-preserving smoothing of `p` guided by `guide` (He, Sun, Tang). */
export function guidedFilter(
  guide: Float32Array,
  p: Float32Array,
  width: number,
  height: number,
  radius: number,
  eps: number,
): Float32Array {
  const n = guide.length;
  const ip = new Float32Array(n);
  const ii = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    ip[i] = guide[i] * p[i];
    ii[i] = guide[i] * guide[i];
  }
  const meanI = boxBlur(guide, width, height, radius);
  const meanP = boxBlur(p, width, height, radius);
  const meanIp = boxBlur(ip, width, height, radius);
  const meanII = boxBlur(ii, width, height, radius);
  const a = ip; // reuse buffers
  const b = ii;
  for (let i = 0; i < n; i++) {
    const cov = meanIp[i] - meanI[i] * meanP[i];
    const variance = meanII[i] - meanI[i] * meanI[i];
    a[i] = cov / (variance + eps);
    b[i] = meanP[i] - a[i] * meanI[i];
  }
  const meanA = boxBlur(a, width, height, radius);
  const meanB = boxBlur(b, width, height, radius);
  const out = meanA;
  for (let i = 0; i < n; i++) out[i] = meanA[i] * guide[i] + meanB[i];
  return out;
}

import { clampByte, createImage, gaussianBlur, lumaPlane, minFilter, type RgbImage } from './raster';

export interface EnhanceOptions {
  /** Strength of the unsharp mask (detail gain). */
  amount?: number;
  /** Blur sigma of the unsharp mask in pixels; by default it grows with the photo. */
  sigma?: number;
}

/** Detail below this many levels is grain or JPEG noise and is left alone. */
const CORING = 1;
/** Detail is soft-limited around this many levels, so strong edges gain little. */
const LIMIT = 12;

/**
 * Definition enhance: an unsharp mask on luma, added equally to R, G and B so
 * edges gain no colour fringes. The mask is zero-mean, so exposure stays
 * where it was. Small detail is boosted most; strong edges only a little,
 * and no pixel may leave the range of its 3 × 3 neighbours, so edges get
 * steeper without overshooting into halos and flat areas keep their noise
 * level.
 */
export function enhanceDefinition(image: RgbImage, options: EnhanceOptions = {}): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  const amount = options.amount ?? 1.5;
  const sigma = options.sigma ?? Math.max(1, Math.min(width, height) / 800);

  const luma = lumaPlane(image);
  const blurred = gaussianBlur(luma, width, height, sigma);
  const low = minFilter(luma, width, height, 1);
  const negated = new Float32Array(n);
  for (let i = 0; i < n; i++) negated[i] = -luma[i];
  const high = minFilter(negated, width, height, 1);

  const out = createImage(width, height);
  const o = out.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const l = luma[i] * 255;
    let d = l - blurred[i] * 255;
    const mag = Math.abs(d) - CORING;
    if (mag <= 0) {
      o[j] = data[j];
      o[j + 1] = data[j + 1];
      o[j + 2] = data[j + 2];
      continue;
    }
    d = ((d > 0 ? mag : -mag) * LIMIT) / (LIMIT + mag);
    let v = l + amount * d;
    const lo = low[i] * 255;
    const hi = -high[i] * 255;
    v = v < lo ? lo : v > hi ? hi : v;
    const add = v - l;
    o[j] = clampByte(data[j] + add);
    o[j + 1] = clampByte(data[j + 1] + add);
    o[j + 2] = clampByte(data[j + 2] + add);
  }
  return out;
}

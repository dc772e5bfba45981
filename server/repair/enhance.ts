import { clampByte, createImage, gaussianBlur, lumaPlane, percentile, type RgbImage } from './raster';

export interface EnhanceOptions {
  /** Strength of the unsharp mask (detail gain). */
  amount?: number;
  /** Blur sigma of the unsharp mask in pixels; by default it grows with the photo. */
  sigma?: number;
  /** Fraction of pixels clipped at each end by the contrast stretch. */
  clip?: number;
}

/**
 * Definition enhance: an unsharp mask on luma (added equally to R, G, B so
 * edges gain no colour fringes), then a percentile contrast stretch.
 */
export function enhanceDefinition(image: RgbImage, options: EnhanceOptions = {}): RgbImage {
  const { width, height, data } = image;
  const amount = options.amount ?? 1.2;
  const sigma = options.sigma ?? Math.max(1, Math.min(width, height) / 800);
  const clip = options.clip ?? 0.005;

  const luma = lumaPlane(image);
  const blurred = gaussianBlur(luma, width, height, sigma);

  // Detail is soft-limited so strong edges don't ring into halos.
  const limit = 0.25;
  const detail = new Float32Array(luma.length);
  const sharpened = new Float32Array(luma.length);
  for (let i = 0; i < luma.length; i++) {
    const d = luma[i] - blurred[i];
    const soft = (d * limit) / (limit + Math.abs(d));
    detail[i] = amount * soft * 255;
    sharpened[i] = luma[i] + detail[i] / 255;
  }

  // Stretch so the clipped extremes reach black and white, but never by more
  // than 2.5× so flat photos don't turn into noise.
  let lo = percentile(sharpened, clip);
  let hi = percentile(sharpened, 1 - clip);
  const minSpan = 0.4;
  if (hi - lo < minSpan) {
    const mid = (hi + lo) / 2;
    lo = Math.max(0, mid - minSpan / 2);
    hi = Math.min(1, lo + minSpan);
    lo = hi - minSpan;
  }
  const gain = 1 / (hi - lo);
  const offset = lo * 255;

  const out = createImage(width, height);
  const o = out.data;
  for (let i = 0, j = 0; i < luma.length; i++, j += 3) {
    const d = detail[i];
    o[j] = clampByte((data[j] + d - offset) * gain);
    o[j + 1] = clampByte((data[j + 1] + d - offset) * gain);
    o[j + 2] = clampByte((data[j + 2] + d - offset) * gain);
  }
  return out;
}

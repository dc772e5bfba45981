import { boxBlur, clampByte, createImage, lumaPlane, type RgbImage } from './raster';

/** Chroma (Cb, Cr on a 0..1 luma scale) of the three palette tones. */
const SKY: [number, number] = [0.12, -0.08];
const WARM: [number, number] = [-0.08, 0.09];
const FOLIAGE: [number, number] = [-0.09, -0.07];

/**
 * Colourise a black-and-white photo without a learned model: each pixel's
 * chroma comes from a small palette chosen by luminance, local texture and
 * height in the frame (bright smooth areas near the top read as sky, textured
 * mid-darks as foliage, other mid-tones as skin and earth). The chroma field
 * is smoothed so regions take one colour, and the original luminance is kept,
 * so every detail of the photo survives.
 */
export function colourise(image: RgbImage): RgbImage {
  const { width, height } = image;
  const n = width * height;
  const luma = lumaPlane(image);
  const scale = Math.min(width, height);

  // Local contrast: standard deviation of luma in a small window.
  const rt = Math.max(1, Math.round(scale / 200));
  const mean = boxBlur(luma, width, height, rt);
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) sq[i] = luma[i] * luma[i];
  const meanSq = boxBlur(sq, width, height, rt);
  const texRaw = new Float32Array(n);
  for (let i = 0; i < n; i++) texRaw[i] = Math.min(1, Math.sqrt(Math.max(0, meanSq[i] - mean[i] * mean[i])) / 0.04);
  // Texture of the region around a pixel, not of the pixel's own edge.
  const texture = boxBlur(texRaw, width, height, rt * 3);
  const regionLuma = boxBlur(luma, width, height, rt * 3);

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
      const wSky = 1.5 * smoothstep(0.3, 0.6, l) * smooth * smooth * top + 0.3 * smoothstep(0.6, 0.85, l) * smooth;
      const wFoliage = 1.5 * tex * bump(l, 0.05, 0.3, 0.65) * (0.4 + 0.6 * yn);
      const wWarm = bump(l, 0.15, 0.5, 0.9) * (1 - 0.7 * tex) * (1 - 0.9 * top * smooth);
      const wNeutral = 0.25;
      const total = wSky + wFoliage + wWarm + wNeutral;
      cb[i] = (wSky * SKY[0] + wFoliage * FOLIAGE[0] + wWarm * WARM[0]) / total;
      cr[i] = (wSky * SKY[1] + wFoliage * FOLIAGE[1] + wWarm * WARM[1]) / total;
    }
  }
  const rc = Math.max(2, Math.round(scale / 120));
  const cbSmooth = boxBlur(boxBlur(cb, width, height, rc), width, height, rc);
  const crSmooth = boxBlur(boxBlur(cr, width, height, rc), width, height, rc);

  const out = createImage(width, height);
  const o = out.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const l = luma[i];
    // No colour in deep shadows and clipped highlights.
    const envelope = Math.min(1, 5 * l * (1 - l)) * 1.6;
    const u = cbSmooth[i] * envelope;
    const v = crSmooth[i] * envelope;
    const y255 = l * 255;
    o[j] = clampByte(y255 + 1.402 * v * 255);
    o[j + 1] = clampByte(y255 - (0.344136 * u + 0.714136 * v) * 255);
    o[j + 2] = clampByte(y255 + 1.772 * u * 255);
  }
  return out;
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

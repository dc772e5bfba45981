// Damage with a known answer: each function takes a clean photo and returns
// what a user would bring to the repair.
import type { PixelRect } from '../../../server/repair/inpaint';
import type { RgbImage } from '../../../server/repair/raster';
import { luma } from './metrics';
import { readRgb, toSharp } from './photos';

/** The hole sizes at 1 MP scale. */
export const HOLE_SIZES: [number, number][] = [
  [60, 40],
  [150, 100],
  [300, 200],
];

/**
 * Where to put a hole of the given size: over the busiest or over the calmest
 * part of the photo (by gradient energy), with room around it to copy from.
 */
export function placeHole(image: RgbImage, width: number, height: number, kind: 'textured' | 'smooth'): PixelRect {
  const { width: w, height: h } = image;
  const y = luma(image);
  // Summed-area table of gradient magnitude.
  const sw = w + 1;
  const sat = new Float64Array(sw * (h + 1));
  for (let j = 0; j < h; j++) {
    let row = 0;
    for (let i = 0; i < w; i++) {
      const p = j * w + i;
      const g = i < w - 1 && j < h - 1 ? Math.abs(y[p + 1] - y[p]) + Math.abs(y[p + w] - y[p]) : 0;
      row += g;
      sat[(j + 1) * sw + i + 1] = sat[j * sw + i + 1] + row;
    }
  }
  const margin = Math.max(width, height) / 2 + 16;
  let best: PixelRect = { left: 0, top: 0, width, height };
  let bestScore = kind === 'textured' ? -Infinity : Infinity;
  for (let top = margin; top + height + margin <= h; top += 8) {
    for (let left = margin; left + width + margin <= w; left += 8) {
      const t = Math.round(top);
      const l = Math.round(left);
      const s = sat[(t + height) * sw + l + width] - sat[t * sw + l + width] - sat[(t + height) * sw + l] + sat[t * sw + l];
      if (kind === 'textured' ? s > bestScore : s < bestScore) {
        bestScore = s;
        best = { left: l, top: t, width, height };
      }
    }
  }
  return best;
}

/** Fills the rectangle with a flat magenta mark, as a removal request arrives. */
export function markHole(image: RgbImage, rect: PixelRect): RgbImage {
  const out = { ...image, data: image.data.slice() };
  for (let y = rect.top; y < rect.top + rect.height; y++) {
    for (let x = rect.left; x < rect.left + rect.width; x++) out.data.set([255, 0, 255], (y * image.width + x) * 3);
  }
  return out;
}

/**
 * Haze by the scattering model I = J·t + A(1 − t), t = e^(−β·d), with a
 * smooth depth proxy that grows towards the top of the frame.
 */
export function addHaze(image: RgbImage, beta: number): RgbImage {
  const { width: w, height: h, data } = image;
  const out = { ...image, data: new Uint8Array(data.length) };
  const air = [232, 234, 238];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const fy = 1 - y / Math.max(1, h - 1);
      const fx = x / Math.max(1, w - 1);
      const d = 0.25 + 0.65 * fy + 0.1 * Math.sin(Math.PI * fx);
      const t = Math.exp(-beta * d);
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out.data[i + c] = Math.round(data[i + c] * t + air[c] * (1 - t));
    }
  }
  return out;
}

/**
 * Haze in the distance only, over a crisp foreground: the same model with
 * depth 0 up to the middle of the frame, growing to 1 at the top.
 */
export function addDistantHaze(image: RgbImage, beta: number): RgbImage {
  const { width: w, height: h, data } = image;
  const out = { ...image, data: new Uint8Array(data.length) };
  const air = [232, 234, 238];
  for (let y = 0; y < h; y++) {
    const t = Math.exp(-beta * Math.max(0, 1 - (2 * y) / Math.max(1, h - 1)));
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out.data[i + c] = Math.round(data[i + c] * t + air[c] * (1 - t));
    }
  }
  return out;
}

/** A crisp near-black frame of `px` pixels round the photo, as a scanned print's border. */
export function printBorder(image: RgbImage, px = 24): RgbImage {
  const { width: w, height: h } = image;
  const out = { ...image, data: image.data.slice() };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) if (x < px || y < px || x >= w - px || y >= h - px) out.data.set([12, 12, 12], (y * w + x) * 3);
  }
  return out;
}

/** A crisp dark branch rising from the bottom left, nearer than any haze. */
export function nearBranch(image: RgbImage): RgbImage {
  const { width: w, height: h } = image;
  const out = { ...image, data: image.data.slice() };
  for (let y = Math.ceil(h * 0.4); y < h; y++) {
    const centre = w * 0.1 + (h - y) * 0.6;
    const half = 10 + (h - y) * 0.02;
    for (let x = Math.max(0, Math.ceil(centre - half)); x < Math.min(w, centre + half); x++) out.data.set([20, 16, 10], (y * w + x) * 3);
  }
  return out;
}

export function toGrey(image: RgbImage): RgbImage {
  const y = luma(image);
  const out = { ...image, data: new Uint8Array(image.data.length) };
  for (let i = 0; i < y.length; i++) out.data.fill(Math.round(y[i]), i * 3, i * 3 + 3);
  return out;
}

/** An old print: most of the colour gone, the rest kept. */
export function fade(image: RgbImage, keep = 0.3): RgbImage {
  const y = luma(image);
  const out = { ...image, data: new Uint8Array(image.data.length) };
  for (let i = 0; i < y.length; i++) {
    for (let c = 0; c < 3; c++) out.data[i * 3 + c] = Math.round(y[i] + keep * (image.data[i * 3 + c] - y[i]));
  }
  return out;
}

export async function blurJpeg(image: RgbImage): Promise<RgbImage> {
  const blurred = await toSharp(image).blur(1.2).jpeg({ quality: 50 }).toBuffer();
  return readRgb(blurred);
}

export async function bicubic(image: RgbImage): Promise<RgbImage> {
  const small = await toSharp(image)
    .resize(Math.round(image.width / 2), Math.round(image.height / 2))
    .png()
    .toBuffer();
  return readRgb(await (await import('sharp')).default(small).resize(image.width, image.height, { kernel: 'cubic' }).png().toBuffer());
}

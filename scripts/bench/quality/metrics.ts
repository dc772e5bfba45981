// Quality measures against a known answer. All work on 8-bit RGB; a mask
// (1 = counted) limits a measure to part of the photo.
import type { RgbImage } from '../../../server/repair/raster';

export type Mask = Uint8Array | undefined;

/**
 * Walks the size of a, so both images must have the same dimensions. Each counted pixel
 * contributes three squared differences, and the mean is taken over channels rather than pixels.
 */
export function psnr(a: RgbImage, b: RgbImage, mask?: Mask): number {
  let sum = 0;
  let count = 0;
  const n = a.width * a.height;
  for (let i = 0; i < n; i++) {
    if (mask && !mask[i]) continue;
    for (let c = 0; c < 3; c++) {
      const d = a.data[i * 3 + c] - b.data[i * 3 + c];
      sum += d * d;
    }
    count += 3;
  }
  const mse = sum / Math.max(1, count);
  // Identical images would give infinity, so 99 stands for no error; a mask that counts nothing
  // also ends here. A mean squared error of 65.025 gives 10 · log10(1000) = 30 dB.
  return mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse);
}

/**
 * The weights add up to 1, so the result keeps the 0 to 255 scale. It stays unrounded, which lets
 * later differences and variances resolve less than one level.
 */
export function luma(image: RgbImage): Float32Array {
  const n = image.width * image.height;
  const out = new Float32Array(n);
  const d = image.data;
  for (let i = 0; i < n; i++) out[i] = 0.299 * d[i * 3] + 0.587 * d[i * 3 + 1] + 0.114 * d[i * 3 + 2];
  return out;
}

/** Separable Gaussian with an exact kernel, edges clamped. */
function gauss(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // Three sigmas each side: sigma 1.5 gives radius 5 and an 11-tap kernel.
  const r = Math.ceil(3 * sigma);
  const k = new Float32Array(2 * r + 1);
  let s = 0;
  for (let i = -r; i <= r; i++) s += k[i + r] = Math.exp((-i * i) / (2 * sigma * sigma));
  // Dividing by the sum makes the weights total 1, so a flat area keeps its level.
  for (let i = 0; i < k.length; i++) k[i] /= s;
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += k[i + r] * src[y * w + Math.min(w - 1, Math.max(0, x + i))];
      tmp[y * w + x] = v;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += k[i + r] * tmp[Math.min(h - 1, Math.max(0, y + i)) * w + x];
      out[y * w + x] = v;
    }
  }
  return out;
}

/** Mean SSIM of luma (Gaussian window σ 1.5), over the mask. */
export function ssim(a: RgbImage, b: RgbImage, mask?: Mask): number {
  const { width: w, height: h } = a;
  // Only the masked box and a margin are needed.
  const box = maskBox(mask, w, h, 8);
  // Luma is computed for the whole image and then cut row by row to the box. Rows are addressed
  // with the width of a, so both images must share its size.
  const crop = (img: RgbImage) => {
    const full = luma(img);
    const bw = box.x1 - box.x0;
    const out = new Float32Array(bw * (box.y1 - box.y0));
    for (let y = box.y0; y < box.y1; y++) out.set(full.subarray(y * w + box.x0, y * w + box.x1), (y - box.y0) * bw);
    return out;
  };
  const x = crop(a);
  const y = crop(b);
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const n = x.length;
  const xx = new Float32Array(n);
  const yy = new Float32Array(n);
  const xy = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    xx[i] = x[i] * x[i];
    yy[i] = y[i] * y[i];
    xy[i] = x[i] * y[i];
  }
  // Local means of x, y and their products. Subtracting the products of the means below turns them
  // into variances and covariance, with no second pass over each window.
  const [mx, my, sxx, syy, sxy] = [x, y, xx, yy, xy].map((p) => gauss(p, bw, bh, 1.5));
  // c1 is 6.5025 and c2 is 58.5225. They keep the denominators above zero where both images are
  // flat and black.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let count = 0;
  for (let yy0 = 0; yy0 < bh; yy0++) {
    for (let xx0 = 0; xx0 < bw; xx0++) {
      // Pixels of the margin feed the blur but are not scored. The margin of 8 exceeds the kernel
      // radius of 5, so cropping does not alter the values under the mask.
      if (mask && !mask[(yy0 + box.y0) * w + xx0 + box.x0]) continue;
      const i = yy0 * bw + xx0;
      const vx = sxx[i] - mx[i] * mx[i];
      const vy = syy[i] - my[i] * my[i];
      const cxy = sxy[i] - mx[i] * my[i];
      sum += ((2 * mx[i] * my[i] + c1) * (2 * cxy + c2)) / ((mx[i] * mx[i] + my[i] * my[i] + c1) * (vx + vy + c2));
      count++;
    }
  }
  return sum / Math.max(1, count);
}

/**
 * Returns a half-open box, x1 and y1 being one past the last pixel. Masked columns 100 to 249 with
 * margin 8 give x0 92 and x1 258, clipped to the image.
 */
function maskBox(mask: Mask, w: number, h: number, margin: number) {
  if (!mask) return { x0: 0, y0: 0, x1: w, y1: h };
  let x0 = w;
  let y0 = h;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + 1);
      y1 = Math.max(y1, y + 1);
    }
  }
  return { x0: Math.max(0, x0 - margin), y0: Math.max(0, y0 - margin), x1: Math.min(w, x1 + margin), y1: Math.min(h, y1 + margin) };
}

/** CIELAB (D65) of every pixel, interleaved L a b. */
export function lab(image: RgbImage): Float32Array {
  const n = image.width * image.height;
  const out = new Float32Array(n * 3);
  // The input has only 256 levels, so the sRGB curve is evaluated once per level instead of three
  // times per pixel.
  const lin = new Float32Array(256);
  for (let v = 0; v < 256; v++) {
    const c = v / 255;
    lin[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  // The cube root is infinitely steep at 0, so near black a straight line takes over.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const d = image.data;
  for (let i = 0; i < n; i++) {
    const r = lin[d[i * 3]];
    const g = lin[d[i * 3 + 1]];
    const b = lin[d[i * 3 + 2]];
    // Each sum is divided by the white point (1 for Y), so white gives three values of about 1,
    // hence L near 100 and a and b near 0.
    const fx = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
    const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const fz = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
    out[i * 3] = 116 * fy - 16;
    out[i * 3 + 1] = 500 * (fx - fy);
    out[i * 3 + 2] = 200 * (fy - fz);
  }
  return out;
}

/** Mean distance in the a*b* plane. */
export function chromaError(a: RgbImage, b: RgbImage): number {
  const la = lab(a);
  const lb = lab(b);
  let sum = 0;
  const n = a.width * a.height;
  // Skips L, so a result that differs only in lightness scores 0.
  for (let i = 0; i < n; i++) sum += Math.hypot(la[i * 3 + 1] - lb[i * 3 + 1], la[i * 3 + 2] - lb[i * 3 + 2]);
  return sum / n;
}

/** Hasler and Süsstrunk's colourfulness (0 for grey, about 50–100 for vivid photos). */
export function colourfulness(image: RgbImage): number {
  const n = image.width * image.height;
  const d = image.data;
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    // Two opponent axes, red against green and yellow against blue. Both are 0 for a grey pixel,
    // so a grey photo scores 0.
    const rg = d[i * 3] - d[i * 3 + 1];
    const yb = 0.5 * (d[i * 3] + d[i * 3 + 1]) - d[i * 3 + 2];
    sa += rg;
    sb += yb;
    saa += rg * rg;
    sbb += yb * yb;
  }
  const ma = sa / n;
  const mb = sb / n;
  // Rounding can push the variance of a nearly uniform photo slightly below 0, and the square root
  // would then be NaN.
  const sda = Math.sqrt(Math.max(0, saa / n - ma * ma));
  const sdb = Math.sqrt(Math.max(0, sbb / n - mb * mb));
  return Math.hypot(sda, sdb) + 0.3 * Math.hypot(ma, mb);
}

/** Sum of squared luma differences to the right and below, over the mask. */
export function gradientEnergy(image: RgbImage, mask: Mask): number {
  const { width: w, height: h } = image;
  const y = luma(image);
  let sum = 0;
  for (let j = 0; j < h - 1; j++) {
    for (let i = 0; i < w - 1; i++) {
      const p = j * w + i;
      // Only the pixel itself has to be in the mask; its right and lower neighbours may lie
      // outside. So the step across the right and bottom rim of a hole counts too.
      if (mask && !mask[p]) continue;
      sum += (y[p + 1] - y[p]) ** 2 + (y[p + w] - y[p]) ** 2;
    }
  }
  return sum;
}

export function meanLuma(image: RgbImage): number {
  const y = luma(image);
  let s = 0;
  for (let i = 0; i < y.length; i++) s += y[i];
  return s / y.length;
}

/**
 * grow widens the rectangle on all four sides and the loops clip it to the image. A 150×100 hole
 * with grow 8 marks 166×116 = 19,256 pixels.
 */
export function rectMask(w: number, h: number, rect: { left: number; top: number; width: number; height: number }, grow = 0): Uint8Array {
  const m = new Uint8Array(w * h);
  for (let y = Math.max(0, rect.top - grow); y < Math.min(h, rect.top + rect.height + grow); y++) {
    for (let x = Math.max(0, rect.left - grow); x < Math.min(w, rect.left + rect.width + grow); x++) m[y * w + x] = 1;
  }
  return m;
}

import { boxBlur, clampByte, type RgbImage } from './raster';

/** A rectangle in image pixels; parts outside the image are ignored. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Box {
  x0: number;
  y0: number;
  x1: number; // exclusive
  y1: number; // exclusive
}

/**
 * Fill every rectangle from its surroundings so what was marked is gone.
 * The fill is a smooth membrane (the solution of Laplace's equation with the
 * border as boundary), found coarse-to-fine on an image pyramid so large
 * rectangles converge in a handful of sweeps per level. The fine grain of the
 * surroundings (grass, sand, paper) is then mirrored in from the nearest
 * edge, so the patch doesn't read as a smooth blur.
 */
export function inpaint(image: RgbImage, rects: readonly PixelRect[]): RgbImage {
  const { width, height } = image;
  const out: RgbImage = { width, height, data: image.data.slice() };
  const boxes = rects.map((r) => clampBox(r, width, height)).filter((b) => b.x1 > b.x0 && b.y1 > b.y0);
  if (boxes.length === 0) return out;

  for (const crop of groupCrops(boxes, width, height)) {
    fillCrop(out, crop, boxes);
  }
  return out;
}

function clampBox(r: PixelRect, width: number, height: number): Box {
  return {
    x0: Math.max(0, Math.min(width, r.left)),
    y0: Math.max(0, Math.min(height, r.top)),
    x1: Math.max(0, Math.min(width, r.left + r.width)),
    y1: Math.max(0, Math.min(height, r.top + r.height)),
  };
}

/**
 * Work areas: each rectangle with a margin of context around it; areas that
 * touch are merged so neighbouring marks are filled together.
 */
function groupCrops(boxes: Box[], width: number, height: number): Box[] {
  let crops = boxes.map((b) => {
    const margin = Math.max(8, Math.round(Math.max(b.x1 - b.x0, b.y1 - b.y0) / 2));
    return {
      x0: Math.max(0, b.x0 - margin),
      y0: Math.max(0, b.y0 - margin),
      x1: Math.min(width, b.x1 + margin),
      y1: Math.min(height, b.y1 + margin),
    };
  });
  for (let merged = true; merged; ) {
    merged = false;
    const next: Box[] = [];
    for (const c of crops) {
      const hit = next.find((o) => c.x0 < o.x1 && o.x0 < c.x1 && c.y0 < o.y1 && o.y0 < c.y1);
      if (hit) {
        hit.x0 = Math.min(hit.x0, c.x0);
        hit.y0 = Math.min(hit.y0, c.y0);
        hit.x1 = Math.max(hit.x1, c.x1);
        hit.y1 = Math.max(hit.y1, c.y1);
        merged = true;
      } else {
        next.push({ ...c });
      }
    }
    crops = next;
  }
  return crops;
}

function fillCrop(image: RgbImage, crop: Box, boxes: Box[]): void {
  const w = crop.x1 - crop.x0;
  const h = crop.y1 - crop.y0;
  const n = w * h;
  const known = new Uint8Array(n).fill(1);
  for (const b of boxes) {
    const x0 = Math.max(b.x0, crop.x0);
    const x1 = Math.min(b.x1, crop.x1);
    for (let y = Math.max(b.y0, crop.y0); y < Math.min(b.y1, crop.y1); y++) {
      const row = (y - crop.y0) * w;
      for (let x = x0; x < x1; x++) known[row + x - crop.x0] = 0;
    }
  }
  const planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const src = image.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = ((y + crop.y0) * image.width + x + crop.x0) * 3;
      const i = y * w + x;
      planes[0][i] = src[s];
      planes[1][i] = src[s + 1];
      planes[2][i] = src[s + 2];
    }
  }

  if (!known.includes(1)) {
    // The whole photo is marked: nothing to borrow from, so use its mean colour.
    for (const p of planes) {
      let sum = 0;
      for (let i = 0; i < n; i++) sum += p[i];
      p.fill(sum / n);
    }
  } else {
    const detail = planes.map((p) => highPass(p, known, w, h));
    fillLevel(planes, known, w, h);
    addMirroredDetail(planes, detail, known, w, h, crop, boxes);
  }

  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (known[i]) continue;
      const d = ((y + crop.y0) * image.width + x + crop.x0) * 3;
      src[d] = clampByte(planes[0][i]);
      src[d + 1] = clampByte(planes[1][i]);
      src[d + 2] = clampByte(planes[2][i]);
    }
  }
}

/** Fills the unknown pixels of `planes` in place; requires at least one known pixel. */
function fillLevel(planes: Float32Array[], known: Uint8Array, w: number, h: number): void {
  const unknown: number[] = [];
  for (let i = 0; i < known.length; i++) if (!known[i]) unknown.push(i);
  if (unknown.length === 0) return;

  if (w > 1 || h > 1) {
    // Coarser level: mean of the known children of each 2×2 block.
    const w2 = Math.ceil(w / 2);
    const h2 = Math.ceil(h / 2);
    const coarse = planes.map(() => new Float32Array(w2 * h2));
    const known2 = new Uint8Array(w2 * h2);
    for (let y2 = 0; y2 < h2; y2++) {
      for (let x2 = 0; x2 < w2; x2++) {
        let count = 0;
        const sums = [0, 0, 0];
        for (let dy = 0; dy < 2; dy++) {
          const y = y2 * 2 + dy;
          if (y >= h) continue;
          for (let dx = 0; dx < 2; dx++) {
            const x = x2 * 2 + dx;
            if (x >= w) continue;
            const i = y * w + x;
            if (!known[i]) continue;
            count++;
            for (let c = 0; c < planes.length; c++) sums[c] += planes[c][i];
          }
        }
        const j = y2 * w2 + x2;
        if (count > 0) {
          known2[j] = 1;
          for (let c = 0; c < planes.length; c++) coarse[c][j] = sums[c] / count;
        }
      }
    }
    fillLevel(coarse, known2, w2, h2);
    // Start the unknown pixels from the coarse solution, bilinearly.
    for (const i of unknown) {
      const x = i % w;
      const y = (i - x) / w;
      const fx = Math.min(w2 - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const fy = Math.min(h2 - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
      const xa = Math.floor(fx);
      const ya = Math.floor(fy);
      const xb = Math.min(w2 - 1, xa + 1);
      const yb = Math.min(h2 - 1, ya + 1);
      const tx = fx - xa;
      const ty = fy - ya;
      for (let c = 0; c < planes.length; c++) {
        const q = coarse[c];
        const top = q[ya * w2 + xa] * (1 - tx) + q[ya * w2 + xb] * tx;
        const bottom = q[yb * w2 + xa] * (1 - tx) + q[yb * w2 + xb] * tx;
        planes[c][i] = top * (1 - ty) + bottom * ty;
      }
    }
  }

  // Gauss-Seidel relaxation towards the mean of the four neighbours.
  const sweeps = unknown.length < 4096 ? 24 : 10;
  for (let s = 0; s < sweeps; s++) {
    for (const i of unknown) {
      const x = i % w;
      const hasL = x > 0;
      const hasR = x < w - 1;
      const hasU = i >= w;
      const hasD = i < known.length - w;
      const count = (hasL ? 1 : 0) + (hasR ? 1 : 0) + (hasU ? 1 : 0) + (hasD ? 1 : 0);
      if (count === 0) continue;
      for (let c = 0; c < planes.length; c++) {
        const p = planes[c];
        let sum = 0;
        if (hasL) sum += p[i - 1];
        if (hasR) sum += p[i + 1];
        if (hasU) sum += p[i - w];
        if (hasD) sum += p[i + w];
        p[i] = sum / count;
      }
    }
  }
}

/** Plane minus its local mean over known pixels only (the object must not leak in); 0 where unknown. */
function highPass(plane: Float32Array, known: Uint8Array, w: number, h: number): Float32Array {
  const n = plane.length;
  const weighted = new Float32Array(n);
  const weights = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!known[i]) continue;
    weighted[i] = plane[i];
    weights[i] = 1;
  }
  const r = 6;
  const sum = boxBlur(weighted, w, h, r);
  const count = boxBlur(weights, w, h, r);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) if (known[i] && count[i] > 0) out[i] = plane[i] - sum[i] / count[i];
  return out;
}

/** Adds to each filled pixel the detail of its mirror image across the nearest edge of its rectangle. */
function addMirroredDetail(planes: Float32Array[], detail: Float32Array[], known: Uint8Array, w: number, h: number, crop: Box, boxes: Box[]): void {
  const local = boxes.map((b) => ({ x0: b.x0 - crop.x0, y0: b.y0 - crop.y0, x1: b.x1 - crop.x0, y1: b.y1 - crop.y0 }));
  const candidates: [number, number, number][] = [[0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (known[i]) continue;
      const b = local.find((r) => x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1);
      if (!b) continue;
      const dl = x - b.x0;
      const dr = b.x1 - 1 - x;
      const dt = y - b.y0;
      const db = b.y1 - 1 - y;
      candidates[0] = [dl, b.x0 - 1 - dl, y];
      candidates[1] = [dr, b.x1 + dr, y];
      candidates[2] = [dt, x, b.y0 - 1 - dt];
      candidates[3] = [db, x, b.y1 + db];
      candidates.sort((p, q) => p[0] - q[0]);
      for (const [, sx, sy] of candidates) {
        if (sx < 0 || sy < 0 || sx >= w || sy >= h) continue;
        const j = sy * w + sx;
        if (!known[j]) continue;
        for (let c = 0; c < planes.length; c++) planes[c][i] += detail[c][j];
        break;
      }
    }
  }
}

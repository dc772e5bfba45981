import { readFileSync } from 'node:fs';
import { GridRows, gridStep } from './grid';
import { boxBlur, clampByte, createImage, type RgbImage } from './raster';

export interface ColouriseOptions {
  /** Scale of the chroma a grey photo is given (1 = the table as learned). */
  strength?: number;
  /** Tone table to use instead of the shipped one. */
  table?: ToneTable;
}

/**
 * What a grey region's colour tends to be, learned from photos whose colour is
 * known (`npm run train:colourise`): CIELAB a*, b* at the nodes of a grid over
 * (region luma, region texture, height in the frame), and a gain by the
 * pixel's own lightness. Each node holds the value with the least mean
 * distance to the colours seen there, so where the photos disagree it stays
 * near grey: a wrong colour costs more than no colour.
 */
export interface ToneTable {
  luma: number;
  texture: number;
  height: number;
  /** a*, b* per node, luma fastest, then texture, then height. */
  ab: number[];
  /** Gain per node of the pixel's L* (0..100), evenly spaced. */
  lightness: number[];
  /** a*, b* of open sky, which takes over from the table as far as a region looks like it (`skyLike` × `skyWeight`, at most 1). */
  sky: [number, number];
  skyWeight: number;
}

/** A clear sky's blue (CIELAB a*, b*), the tone a table's sky weight scales. */
export const SKY_TONE: [number, number] = [-4, -24];

/** Chroma (90th percentile, 0..1) from which a photo counts as having colour of its own. */
const OWN_COLOUR = 0.012;
/** The 90th percentile of chroma of an ordinary colour photo; faded photos are brought back up to it. */
const NATURAL_CHROMA = 0.11;
/** At most this much boost of faded colour. */
const MAX_GAIN = 3;
/** A muted colour photo looks like a faded one; the boost goes only part of the way (in log terms). */
const GAIN_POWER = 0.7;

/** The tone table is looked up on a grid of about this many cells. */
export const TONE_CELLS = 30_000;
/** Standard deviation of luma at which a region counts as fully textured. */
const FULL_TEXTURE = 0.12;

let shipped: ToneTable | undefined;
function shippedTable(): ToneTable {
  shipped ??= JSON.parse(readFileSync(new URL('./colourTable.json', import.meta.url), 'utf8')) as ToneTable;
  return shipped;
}

/**
 * Colourise without a neural model. A photo that still has colour of its
 * own (a faded print, a colour photo) keeps its hues: its chroma is scaled
 * back up to that of an ordinary photo, never down. A grey or toned photo
 * gets the colours of the tone table, region by region, as much as the
 * photos it was learned from agree on them: skies, foliage and warm
 * mid-tones where they are likely, grey where anything goes. The chroma
 * field is smooth, so regions take one colour, and the lightness is kept.
 */
export function colourise(image: RgbImage, options: ColouriseOptions = {}): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  // Statistics of the photo's own colour, from a sample of pixels.
  const every = Math.max(1, Math.floor(n / 250_000));
  const count = Math.ceil(n / every);
  const cb = new Float32Array(count);
  const cr = new Float32Array(count);
  for (let i = 0, k = 0; i < n; i += every, k++) {
    const j = i * 3;
    cb[k] = (-0.168736 * data[j] - 0.331264 * data[j + 1] + 0.5 * data[j + 2]) / 255;
    cr[k] = (0.5 * data[j] - 0.418688 * data[j + 1] - 0.081312 * data[j + 2]) / 255;
  }
  // A tone (sepia, cyanotype) is one chroma everywhere: little spread
  // around its mean. Such a photo is treated as grey.
  let mb = 0;
  let mr = 0;
  for (let k = 0; k < count; k++) {
    mb += cb[k];
    mr += cr[k];
  }
  mb /= count;
  mr /= count;
  const spread = new Float32Array(count);
  const chroma = new Float32Array(count);
  for (let k = 0; k < count; k++) {
    const db = cb[k] - mb;
    const dr = cr[k] - mr;
    spread[k] = Math.sqrt(db * db + dr * dr);
    chroma[k] = Math.sqrt(cb[k] * cb[k] + cr[k] * cr[k]);
  }
  if (quantile(spread, 0.9) >= OWN_COLOUR) {
    // Faded or muted: part of the way back to ordinary colour, in proportion.
    const gain = Math.min(MAX_GAIN, Math.max(1, (NATURAL_CHROMA / quantile(chroma, 0.9)) ** GAIN_POWER));
    // An ordinary colour photo needs nothing.
    return gain > 1 ? scaleChroma(image, gain) : { width, height, data: data.slice() };
  }
  return colourFromTable(image, options.table ?? shippedTable(), options.strength ?? 1);
}

/** Region features of a grey photo on its tone grid. */
export interface ToneFeatures {
  lw: number;
  lh: number;
  step: number;
  /** Region luma, region texture (0..1) and height in the frame (0 top, 1 bottom) per cell. */
  luma: Float32Array;
  texture: Float32Array;
  height: Float32Array;
}

export function toneFeatures(image: RgbImage): ToneFeatures {
  const { width, height, data } = image;
  const step = gridStep(width, height, TONE_CELLS);
  const lw = Math.ceil(width / step);
  const lh = Math.ceil(height / step);
  const n = lw * lh;
  // Mean luma and mean squared luma per cell, in one pass over the photo.
  const cellLuma = new Float32Array(n);
  const cellSq = new Float32Array(n);
  const count = new Float32Array(n);
  for (let y = 0; y < height; y++) {
    const row = ((y / step) | 0) * lw;
    for (let x = 0, j = y * width * 3; x < width; x++, j += 3) {
      const k = row + ((x / step) | 0);
      const l = (0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2]) / 255;
      cellLuma[k] += l;
      cellSq[k] += l * l;
      count[k]++;
    }
  }
  for (let k = 0; k < n; k++) {
    cellLuma[k] /= count[k];
    cellSq[k] /= count[k];
  }
  // Window sizes follow the photo's short side, in cells.
  const side = Math.min(lw, lh) * step;
  const cells = (pixels: number) => Math.max(1, Math.round(pixels / step));
  const rt = cells(side / 200);
  const mean = boxBlur(cellLuma, lw, lh, rt).slice();
  const meanSq = boxBlur(cellSq, lw, lh, rt);
  const raw = new Float32Array(n);
  for (let i = 0; i < n; i++) raw[i] = Math.min(1, Math.sqrt(Math.max(0, meanSq[i] - mean[i] * mean[i])) / FULL_TEXTURE);
  // The texture and luma of the region around a cell, not of one edge.
  const texture = boxBlur(raw, lw, lh, rt * 3).slice();
  const regionLuma = boxBlur(cellLuma, lw, lh, rt * 2).slice();
  const heights = new Float32Array(n);
  for (let y = 0; y < lh; y++) heights.fill(lh > 1 ? y / (lh - 1) : 0.5, y * lw, (y + 1) * lw);
  return { lw, lh, step, luma: regionLuma, texture, height: heights };
}

function nodePosition(v: number, nodes: number): number {
  return Math.min(nodes - 1, Math.max(0, v * (nodes - 1)));
}

/** Node indices and weights of a point of (luma, texture, height) in a table's grid (8 corners). */
export function tableCorners(t: ToneTable, l: number, tex: number, yn: number, index: Int32Array, weight: Float32Array): void {
  const pl = nodePosition(l, t.luma);
  const pt = nodePosition(tex, t.texture);
  const ph = nodePosition(yn, t.height);
  const l0 = Math.min(t.luma - 2, Math.floor(pl));
  const t0 = Math.min(Math.max(0, t.texture - 2), Math.floor(pt));
  const h0 = Math.min(Math.max(0, t.height - 2), Math.floor(ph));
  const fl = pl - l0;
  const ft = t.texture > 1 ? pt - t0 : 0;
  const fh = t.height > 1 ? ph - h0 : 0;
  let k = 0;
  for (let dh = 0; dh < 2; dh++) {
    for (let dt = 0; dt < 2; dt++) {
      for (let dl = 0; dl < 2; dl++) {
        const h = Math.min(t.height - 1, h0 + dh);
        const tt = Math.min(t.texture - 1, t0 + dt);
        index[k] = (h * t.texture + tt) * t.luma + l0 + dl;
        weight[k] = (dl ? fl : 1 - fl) * (dt ? ft : 1 - ft) * (dh ? fh : 1 - fh);
        k++;
      }
    }
  }
}

/**
 * How much cell i looks like open sky (0..1): smooth, in the upper part of
 * the frame, and not black (a blue sky prints dark in black and white, a dusk sky darker).
 */
export function skyLike(f: ToneFeatures, i: number): number {
  const smooth = Math.max(0, 1 - 3 * f.texture[i]);
  const top = Math.max(0, 1 - f.height[i] / 0.65);
  const t = Math.min(1, Math.max(0, (f.luma[i] - 0.04) / 0.2));
  return smooth * smooth * top * t * t * (3 - 2 * t);
}

/** The tone table's a*, b* per cell, smoothed so regions take one colour. */
export function cellTones(f: ToneFeatures, table: ToneTable, strength: number): { a: Float32Array; b: Float32Array } {
  const n = f.lw * f.lh;
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  const [skyA, skyB] = table.sky;
  const ab = Float32Array.from(table.ab);
  const index = new Int32Array(8);
  const weight = new Float32Array(8);
  for (let i = 0; i < n; i++) {
    tableCorners(table, f.luma[i], f.texture[i], f.height[i], index, weight);
    let sa = 0;
    let sb = 0;
    for (let k = 0; k < 8; k++) {
      sa += weight[k] * ab[2 * index[k]];
      sb += weight[k] * ab[2 * index[k] + 1];
    }
    const sky = Math.min(1, table.skyWeight * skyLike(f, i));
    a[i] = (sa + (skyA - sa) * sky) * strength;
    b[i] = (sb + (skyB - sb) * sky) * strength;
  }
  const side = Math.min(f.lw, f.lh) * f.step;
  const rc = Math.max(2, Math.round(side / 120 / f.step));
  const smooth = (p: Float32Array) => boxBlur(boxBlur(p, f.lw, f.lh, rc).slice(), f.lw, f.lh, rc).slice();
  return { a: smooth(a), b: smooth(b) };
}

// CIELAB (D65) and sRGB.
const LIGHTNESS_OF_GREY = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const y = linear(v / 255);
  LIGHTNESS_OF_GREY[v] = y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}

function linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** sRGB (0..255, unclamped, odd beyond 0) of linear light. */
function encoded(c: number): number {
  const m = Math.abs(c);
  return Math.sign(c) * 255 * (m <= 0.0031308 ? 12.92 * m : 1.055 * m ** (1 / 2.4) - 0.055);
}

/** sRGB of CIELAB L*, a*, b*, unclamped. */
function labToRgb(L: number, a: number, b: number): [number, number, number] {
  const fInverse = (t: number) => (t > 6 / 29 ? t * t * t : ((3 * 36) / (29 * 29)) * (t - 4 / 29));
  const fy = (L + 16) / 116;
  const X = 0.95047 * fInverse(fy + a / 500);
  const Y = fInverse(fy);
  const Z = 1.08883 * fInverse(fy - b / 200);
  return [
    encoded(3.2404542 * X - 1.5371385 * Y - 0.4985314 * Z),
    encoded(-0.969266 * X + 1.8760108 * Y + 0.041556 * Z),
    encoded(0.0556434 * X - 0.2040259 * Y + 1.0572252 * Z),
  ];
}

/** CIELAB lightness (0..100) of each grey level. */
export function greyLightness(v: number): number {
  return LIGHTNESS_OF_GREY[v];
}

/** Chord over which a*, b* are turned into RGB steps: about the chroma the table gives. */
const CHORD = 10;

function colourFromTable(image: RgbImage, table: ToneTable, strength: number): RgbImage {
  const { width, height, data } = image;
  const f = toneFeatures(image);
  const { a, b } = cellTones(f, table, strength);
  const grid = new GridRows([a, b], f.lw, f.lh, f.step, width);
  const [rowA, rowB] = grid.rows;
  // Per grey level: the RGB step of one unit of a* and of b* (over a chord,
  // so typical chroma lands where the exact conversion puts it), times the
  // table's gain for that lightness.
  const step = new Float32Array(256 * 6);
  const nodes = table.lightness.length;
  for (let v = 0; v < 256; v++) {
    const p = (LIGHTNESS_OF_GREY[v] / 100) * (nodes - 1);
    const k = Math.min(nodes - 2, Math.floor(p));
    const gain = table.lightness[k] + (table.lightness[k + 1] - table.lightness[k]) * (p - k);
    const L = LIGHTNESS_OF_GREY[v];
    const [ra, ga, ba] = labToRgb(L, CHORD, 0);
    const [rA, gA, bA] = labToRgb(L, -CHORD, 0);
    const [rb, gb, bb] = labToRgb(L, 0, CHORD);
    const [rB, gB, bB] = labToRgb(L, 0, -CHORD);
    // Near black and white there is no room for colour.
    const s = (gain * Math.min(1, v / 24, (255 - v) / 24)) / (2 * CHORD);
    step.set([(ra - rA) * s, (ga - gA) * s, (ba - bA) * s, (rb - rB) * s, (gb - gB) * s, (bb - bB) * s], v * 6);
  }
  const out = createImage(width, height);
  const o = out.data;
  for (let y = 0; y < height; y++) {
    grid.load(y);
    for (let x = 0, j = y * width * 3; x < width; x++, j += 3) {
      const v = (0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2] + 0.5) | 0;
      const ca = rowA[x];
      const cb = rowB[x];
      const s = v * 6;
      o[j] = clampByte(v + step[s] * ca + step[s + 3] * cb);
      o[j + 1] = clampByte(v + step[s + 1] * ca + step[s + 4] * cb);
      o[j + 2] = clampByte(v + step[s + 2] * ca + step[s + 5] * cb);
    }
  }
  return out;
}

/** The photo with its chroma scaled by `gain` around grey and its luma kept. */
function scaleChroma(image: RgbImage, gain: number): RgbImage {
  const out = createImage(image.width, image.height);
  const { data } = image;
  const o = out.data;
  for (let j = 0; j < data.length; j += 3) {
    const y = 0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2];
    o[j] = clampByte(y + (data[j] - y) * gain);
    o[j + 1] = clampByte(y + (data[j + 1] - y) * gain);
    o[j + 2] = clampByte(y + (data[j + 2] - y) * gain);
  }
  return out;
}

/** Value below which the given fraction of the (non-negative, below 1) samples lies, from a histogram. */
function quantile(values: Float32Array, fraction: number): number {
  const bins = 2048;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < values.length; i++) hist[Math.min(bins - 1, Math.floor(values[i] * bins))]++;
  const target = fraction * values.length;
  let seen = 0;
  for (let b = 0; b < bins; b++) {
    seen += hist[b];
    if (seen >= target) return (b + 0.5) / bins;
  }
  return 1;
}

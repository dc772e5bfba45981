// Learns colourise's tone table (`npm run train:colourise`) and writes
// server/repair/colourTable.json.
//
// Every training photo is turned grey (at three exposures, so the table does
// not learn one photo's brightness); each cell of its tone grid gives one
// sample: the cell's region features and the true CIELAB a*, b* of one pixel
// in it. Each node of the table takes the weighted geometric median of its
// samples (the value with the least mean distance to them: the benchmark's
// chroma error is a mean distance), with each photo's say in a node capped,
// so one big meadow does not decide every textured mid-tone, and nodes with
// few samples pulled towards grey. Then a gain by the pixel's own lightness.
//
// How much of the table to apply is chosen by leaving one photo out at a
// time and scoring it as the benchmark does; the figures are printed, and
// then the shipped table's figures on photos neither set uses.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  cellTones,
  colourise,
  greyLightness,
  SKY_TONE,
  skyLike,
  tableCorners,
  toneFeatures,
  type ToneFeatures,
  type ToneTable,
} from '../../server/repair/colourise';
import type { RgbImage } from '../../server/repair/raster';
import { toGrey } from '../bench/quality/damage';
import { chromaError, lab } from '../bench/quality/metrics';
import { toSharp } from '../bench/quality/photos';
import { checkPhotos, trainingPhotos } from './photos';

const SHAPE = { luma: 12, texture: 4, height: 4 };
const LIGHTNESS_NODES = 11;
const EXPOSURES = [0.75, 1, 1.35];
const SAMPLES_PER_PHOTO = 5_000;
/** Photos are left out this many at a time. */
const FOLD = 2;
/** A photo's weight in a node is capped at this multiple of an even share. */
const PHOTO_CAP = Number(arg('cap') ?? 1);
/** Samples' worth of grey each node starts from. */
const PRIOR = Number(arg('prior') ?? 1000);
const STRENGTHS = (arg('strengths') ?? '0.4,0.5,0.6,0.8').split(',').map(Number);
/** How far a sky-like region takes the sky tone instead of the table's. */
const SKY = Number(arg('sky') ?? 2);
const OUT = resolve(arg('out') ?? 'server/repair/colourTable.json');

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Sampled {
  photo: number;
  features: ToneFeatures;
  /** Per sample: its cell, its pixel's grey level, the true a*, b* and how much the table has to say there. */
  cell: Int32Array;
  grey: Uint8Array;
  target: Float32Array;
  /** How much the table decides at the sample (the rest is sky). */
  say: Float32Array;
}

function sample(image: RgbImage, photo: number, gamma: number, rand: () => number): Sampled {
  const grey = toGrey(image);
  if (gamma !== 1) for (let i = 0; i < grey.data.length; i++) grey.data[i] = Math.round(255 * (grey.data[i] / 255) ** gamma);
  const { width, height } = image;
  const features = toneFeatures(grey);
  const truth = lab(image);
  const { lw, lh, step } = features;
  const count = Math.min(SAMPLES_PER_PHOTO, lw * lh);
  const cell = new Int32Array(count);
  const greyOf = new Uint8Array(count);
  const target = new Float32Array(count * 2);
  const say = new Float32Array(count);
  for (let s = 0; s < count; s++) {
    const k = Math.floor(rand() * lw * lh);
    const cx = k % lw;
    const cy = Math.floor(k / lw);
    const x = Math.min(width - 1, cx * step + Math.floor(rand() * step));
    const y = Math.min(height - 1, cy * step + Math.floor(rand() * step));
    const i = y * width + x;
    cell[s] = k;
    greyOf[s] = grey.data[i * 3];
    target[2 * s] = truth[i * 3 + 1];
    target[2 * s + 1] = truth[i * 3 + 2];
    say[s] = 1 - Math.min(1, SKY * skyLike(features, k));
  }
  return { photo, features, cell, grey: greyOf, target, say };
}

const NODES = SHAPE.luma * SHAPE.texture * SHAPE.height;

/** Corner nodes and weights of every sample, worked out once. */
function corners(sets: Sampled[]): { index: Int32Array; weight: Float32Array }[] {
  const probe: ToneTable = { ...SHAPE, ab: [], lightness: [], sky: [0, 0], skyWeight: 0 };
  const idx = new Int32Array(8);
  const wt = new Float32Array(8);
  return sets.map((s) => {
    const index = new Int32Array(s.cell.length * 8);
    const weight = new Float32Array(s.cell.length * 8);
    for (let j = 0; j < s.cell.length; j++) {
      const k = s.cell[j];
      tableCorners(probe, s.features.luma[k], s.features.texture[k], s.features.height[k], idx, wt);
      index.set(idx, j * 8);
      weight.set(wt, j * 8);
    }
    return { index, weight };
  });
}

function fit(sets: Sampled[], corner: { index: Int32Array; weight: Float32Array }[], photos: number): ToneTable {
  // Each photo's weight per node, capped at PHOTO_CAP even shares.
  const perPhoto = new Float64Array(photos * NODES);
  sets.forEach((s, q) => {
    const { index, weight } = corner[q];
    for (let e = 0; e < index.length; e++) perPhoto[s.photo * NODES + index[e]] += weight[e] * s.say[e >> 3];
  });
  const scale = new Float64Array(photos * NODES);
  const total = new Float64Array(NODES);
  for (let n = 0; n < NODES; n++) {
    let sum = 0;
    let users = 0;
    for (let p = 0; p < photos; p++) {
      sum += perPhoto[p * NODES + n];
      if (perPhoto[p * NODES + n] > 0) users++;
    }
    const cap = (PHOTO_CAP * sum) / Math.max(1, users);
    for (let p = 0; p < photos; p++) {
      const w = perPhoto[p * NODES + n];
      scale[p * NODES + n] = w > cap ? cap / w : 1;
      total[n] += Math.min(w, cap);
    }
  }
  // Weiszfeld's iteration for the weighted geometric median of every node, from grey.
  const ab = new Float64Array(NODES * 2);
  const num = new Float64Array(NODES * 2);
  const den = new Float64Array(NODES);
  for (let iter = 0; iter < 20; iter++) {
    num.fill(0);
    den.fill(0);
    sets.forEach((s, q) => {
      const { index, weight } = corner[q];
      for (let j = 0; j < s.cell.length; j++) {
        const ta = s.target[2 * j];
        const tb = s.target[2 * j + 1];
        for (let c = 0; c < 8; c++) {
          const e = j * 8 + c;
          const n = index[e];
          const w = weight[e] * s.say[j] * scale[s.photo * NODES + n];
          if (w === 0) continue;
          const da = ta - ab[2 * n];
          const db = tb - ab[2 * n + 1];
          const d = Math.max(0.5, Math.sqrt(da * da + db * db));
          num[2 * n] += (w * ta) / d;
          num[2 * n + 1] += (w * tb) / d;
          den[n] += w / d;
        }
      }
    });
    for (let n = 0; n < NODES; n++) {
      if (den[n] === 0) continue;
      ab[2 * n] = num[2 * n] / den[n];
      ab[2 * n + 1] = num[2 * n + 1] / den[n];
    }
  }
  // Nodes with little evidence stay nearer grey.
  for (let n = 0; n < NODES; n++) {
    const keep = total[n] / (total[n] + PRIOR);
    ab[2 * n] *= keep;
    ab[2 * n + 1] *= keep;
  }
  const table: ToneTable = {
    ...SHAPE,
    ab: Array.from(ab, (v) => round(v)),
    lightness: new Array<number>(LIGHTNESS_NODES).fill(1),
    sky: SKY_TONE,
    skyWeight: SKY,
  };
  table.lightness = fitLightness(sets, table);
  return table;
}

/** Gain per lightness node: the one with the least distance to the truth, given the smoothed table colour. */
function fitLightness(sets: Sampled[], table: ToneTable): number[] {
  const gains = Array.from({ length: 41 }, (_, i) => i * 0.05);
  const loss = new Float64Array(LIGHTNESS_NODES * gains.length);
  const seen = new Set<ToneFeatures>();
  let tones: { a: Float32Array; b: Float32Array } = { a: new Float32Array(0), b: new Float32Array(0) };
  for (const s of sets) {
    if (!seen.has(s.features)) {
      seen.add(s.features);
      tones = cellTones(s.features, table, 1);
    }
    for (let j = 0; j < s.cell.length; j++) {
      const pa = tones.a[s.cell[j]];
      const pb = tones.b[s.cell[j]];
      const p = (greyLightness(s.grey[j]) / 100) * (LIGHTNESS_NODES - 1);
      const k = Math.min(LIGHTNESS_NODES - 2, Math.floor(p));
      const f = p - k;
      for (let g = 0; g < gains.length; g++) {
        const d = Math.hypot(s.target[2 * j] - gains[g] * pa, s.target[2 * j + 1] - gains[g] * pb);
        loss[k * gains.length + g] += (1 - f) * d;
        loss[(k + 1) * gains.length + g] += f * d;
      }
    }
  }
  return Array.from({ length: LIGHTNESS_NODES }, (_, k) => {
    let best = 0;
    for (let g = 1; g < gains.length; g++) if (loss[k * gains.length + g] < loss[k * gains.length + best]) best = g;
    return round(gains[best]);
  });
}

const round = (v: number) => Math.round(v * 100) / 100;
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Grey and colourised chroma error of each photo. */
function score(photos: RgbImage[], table: (i: number) => ToneTable, strength: number): { grey: number; ours: number }[] {
  return photos.map((p, i) => {
    const grey = toGrey(p);
    return { grey: chromaError(grey, p), ours: chromaError(colourise(grey, { table: table(i), strength }), p) };
  });
}

function report(label: string, rows: { grey: number; ours: number }[], names?: string[]): void {
  const change = rows.map((r) => r.ours - r.grey);
  console.log(
    `${label}: median ${median(rows.map((r) => r.ours)).toFixed(1)} vs grey ${median(rows.map((r) => r.grey)).toFixed(1)}, ` +
      `paired ${median(change).toFixed(2)}, mean ${(change.reduce((a, b) => a + b, 0) / change.length).toFixed(2)}, ` +
      `worse on ${change.filter((c) => c > 0).length} of ${rows.length}, worst ${Math.max(...change).toFixed(1)}`,
  );
  if (names) rows.forEach((r, i) => console.log(`  ${names[i].padEnd(40)} ${r.grey.toFixed(1)} → ${r.ours.toFixed(1)}`));
}

const train = await trainingPhotos();
const rand = random(8);
const sets = train.flatMap((p, i) => EXPOSURES.map((g) => sample(p.image, i, g, rand)));
const corner = corners(sets);
console.log(
  `${train.length} training photos, ${sets.reduce((s, x) => s + x.cell.length, 0)} samples; cap ${PHOTO_CAP}, prior ${PRIOR}, sky ${SKY}`,
);

// Leave photos out: the table learned from the others, scored on them.
const folds = new Map<number, ToneTable>();
for (let f = 0; f * FOLD < train.length; f++) {
  const keep = sets.map((s) => Math.floor(s.photo / FOLD) !== f);
  folds.set(
    f,
    fit(
      sets.filter((_, q) => keep[q]),
      corner.filter((_, q) => keep[q]),
      train.length,
    ),
  );
}
const held = train.map((_, i) => folds.get(Math.floor(i / FOLD))!);
let bestStrength = STRENGTHS[0];
let bestScore = Infinity;
for (const strength of STRENGTHS) {
  const rows = score(
    train.map((p) => p.image),
    (i) => held[i],
    strength,
  );
  report(`left out, strength ${strength}`, rows);
  // Median against median and the typical photo's change, whichever is worse, and a penalty for every photo made worse.
  const change = rows.map((r) => r.ours - r.grey);
  const s =
    Math.max(median(change), median(rows.map((r) => r.ours)) - median(rows.map((r) => r.grey))) +
    (4 * change.filter((c) => c > 0).length) / rows.length;
  if (s < bestScore) [bestScore, bestStrength] = [s, strength];
}

const table = fit(sets, corner, train.length);
const shipped: ToneTable = {
  ...table,
  ab: table.ab.map((v) => round(v * bestStrength)),
  sky: [round(table.sky[0] * bestStrength), round(table.sky[1] * bestStrength)],
};
writeFileSync(OUT, JSON.stringify(shipped) + '\n');
console.log(`strength ${bestStrength} written into ${OUT}; lightness gains ${shipped.lightness.join(' ')}`);

const check = await checkPhotos();
report(
  'check photos (neither set)',
  score(
    check.map((p) => p.image),
    () => shipped,
    1,
  ),
  check.map((p) => p.name),
);

// Original, grey and colourised side by side, for a person to look at.
const pictures = resolve('bench-results/colourise-check');
mkdirSync(pictures, { recursive: true });
for (const { name, image } of check) {
  const grey = toGrey(image);
  const panels = await Promise.all([image, grey, colourise(grey, { table: shipped })].map((p) => toSharp(p).resize(420).png().toBuffer()));
  const h = Math.round((420 * image.height) / image.width);
  await toSharp({ width: 1268, height: h, data: new Uint8Array(1268 * h * 3) })
    .composite(panels.map((input, i) => ({ input, left: i * 424, top: 0 })))
    .png()
    .toFile(join(pictures, `${name.replace(/\.\w+$/, '')}.png`));
}
console.log(`pictures in ${pictures}`);

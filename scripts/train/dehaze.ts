// Checks dehaze on photos the quality benchmark does not use
// (`npm run train:dehaze -- [train|check] [--cases=A,B] [--pictures=NAME,…] [--bands]`;
// check = the shared check photos and those of dehazePhotos.ts):
// each photo clear, at night, under light and heavy haze, behind a near
// branch, and with haze only in the distance (three strengths, two depths),
// scored by PSNR against the clean photo beside the reference dark channel +
// guided filter; medians per case (* = the distant-haze rule fired). --bands prints each photo's band profile
// (the clearest-shadow lift of each band of rows, top first) as dehaze saw it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { dehaze, type HazeTrace } from '../../server/repair/dehaze';
import type { RgbImage } from '../../server/repair/raster';
import { referenceDehaze } from '../bench/quality/baselines';
import { addDistantHaze, addHaze, nearBranch } from '../bench/quality/damage';
import { psnr } from '../bench/quality/metrics';
import { toSharp } from '../bench/quality/photos';
import { morePhotos } from './dehazePhotos';
import { checkPhotos, trainingPhotos } from './photos';

/** Haze growing from `from` of the height (0 = bottom) to the top, as the benchmark's distant case does from the middle. */
function distantFrom(image: RgbImage, beta: number, from: number): RgbImage {
  const { width: w, height: h, data } = image;
  const out = { ...image, data: new Uint8Array(data.length) };
  const air = [232, 234, 238];
  for (let y = 0; y < h; y++) {
    const up = 1 - y / Math.max(1, h - 1);
    const t = Math.exp(-beta * Math.max(0, (up - from) / (1 - from)));
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) out.data[(y * w + x) * 3 + c] = Math.round(data[(y * w + x) * 3 + c] * t + air[c] * (1 - t));
  }
  return out;
}

const night = (p: RgbImage): RgbImage => ({ ...p, data: p.data.map((v) => Math.round(255 * (v / 255) ** 2.2 * 0.6)) });

const CASES: [string, (p: RgbImage) => RgbImage, ((p: RgbImage) => RgbImage)?][] = [
  ['clear', (p) => p],
  ['night', night, night],
  ['light', (p) => addHaze(p, 0.8)],
  ['heavy', (p) => addHaze(p, 1.6)],
  ['branch', (p) => nearBranch(addHaze(p, 1.6)), nearBranch],
  ['distant 1.2', (p) => addDistantHaze(p, 1.2)],
  ['distant 0.8', (p) => addDistantHaze(p, 0.8)],
  ['distant 1.6', (p) => addDistantHaze(p, 1.6)],
  ['distant 1.2 from 1/3', (p) => distantFrom(p, 1.2, 1 / 3)],
  ['distant 1.2 from 2/3', (p) => distantFrom(p, 1.2, 2 / 3)],
];

const set = process.argv[2] ?? 'train';
const pictures = (process.argv.find((a) => a.startsWith('--pictures='))?.slice(11) ?? '').split(',').filter(Boolean);
const showBands = process.argv.includes('--bands');
const only = process.argv.find((a) => a.startsWith('--cases='))?.slice(8);
const photos = set === 'train' ? await trainingPhotos() : [...(await checkPhotos()), ...(await morePhotos())];
const cases = CASES.filter(([name]) => !only || only.split(',').some((o) => name.startsWith(o)));

// The reference does not change: kept across runs.
const refFile = resolve(`bench-results/dehaze-train-ref-${set}.json`);
const refs: Record<string, number> = existsSync(refFile) ? JSON.parse(readFileSync(refFile, 'utf8')) : {};
const out = resolve('bench-results/dehaze-train');
mkdirSync(out, { recursive: true });

const fmt = (v: number) => (v === Infinity ? '  99 ' : v.toFixed(2).padStart(5));
const scores = new Map<string, { ours: number[]; input: number[]; ref: number[] }>();
for (const { name, image } of photos) {
  const line: string[] = [];
  for (const [kase, damage, answer] of cases) {
    const input = damage(image);
    const truth = answer ? answer(image) : image;
    let seen: HazeTrace | undefined;
    const result = dehaze(input, { trace: (t) => (seen = t) });
    const key = `${kase}|${name}`;
    refs[key] ??= psnr(referenceDehaze(input), truth);
    const s = scores.get(kase) ?? { ours: [], input: [], ref: [] };
    const ours = Math.min(99, psnr(result, truth));
    s.ours.push(ours);
    s.input.push(Math.min(99, psnr(input, truth)));
    s.ref.push(refs[key]);
    scores.set(kase, s);
    line.push(`${kase} ${fmt(ours)}${seen?.distant ? (seen.smooth ? '+' : '*') : ' '}`);
    if (showBands && seen) {
      const b = seen.bands;
      console.log(
        `  ${name} ${kase}: shadow ${seen.shadow.toFixed(3)} gate ${seen.clearAir.toFixed(2)} bands ${b.bands.map((i, j) => `${i}:${b.lifts[j].toFixed(2)}`).join(' ')}  low5% ${b.low.map((v) => v.toFixed(2)).join(' ')}`,
      );
    }
    if (pictures.some((p) => name.startsWith(p))) {
      const strip = [input, result, truth].map((im) => toSharp(im).resize(640, 400, { fit: 'inside' }).png().toBuffer());
      const tiles = await Promise.all(strip);
      await toSharp({ width: 1, height: 1, data: new Uint8Array(3) })
        .resize(1928, 400)
        .composite(tiles.map((t, i) => ({ input: t, left: i * 644, top: 0 })))
        .png()
        .toFile(`${out}/${kase.replace(/\W+/g, '-')}-${name.replace(/\.\w+$/, '')}.png`);
    }
  }
  console.log(`${name.padEnd(36)} ${line.join(' | ')}`);
}
writeFileSync(refFile, JSON.stringify(refs));

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
console.log(`\n${set}: ${photos.length} photos; median PSNR (lowest)`);
for (const [kase, s] of scores) {
  console.log(
    `${kase.padEnd(22)} input ${fmt(median(s.input))}  ours ${fmt(median(s.ours))} (${fmt(Math.min(...s.ours))})  reference ${fmt(median(s.ref))}`,
  );
}

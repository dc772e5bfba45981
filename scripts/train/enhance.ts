// Trains the definition enhance's restoration filters (`npm run train:enhance`)
// and writes server/repair/enhanceFilters.json.
//
// The filter is the least-squares 7 × 7 linear filter on luma that best turns
// a soft photo back into the clean one (a Wiener filter learned from
// examples): photos that lost their finest detail to a 2× upscale or a slight
// blur. Even-numbered photos train, odd ones are held out and the gains on
// them printed; the shipped filter is fitted on all.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FILTER_RADIUS, lumaBase } from '../../server/repair/enhance';
import { lumaPlane, type RgbImage } from '../../server/repair/raster';
import { bicubic } from '../bench/quality/damage';
import { readRgb, toSharp } from '../bench/quality/photos';
import { solveInPlace } from './linear';
import { trainingPhotos } from './photos';

const R = FILTER_RADIUS;
const SIDE = 2 * R + 1;
const K = SIDE * SIDE;

const blur = (sigma: number) => async (p: RgbImage) => readRgb(await toSharp(p).blur(sigma).png().toBuffer());

const PROFILES: Record<string, ((p: RgbImage) => Promise<RgbImage>)[]> = {
  soft: [bicubic, blur(0.8)],
};

/** Adds one damaged/clean pair to the normal equations of the residual filter. */
function accumulate(input: Float32Array, clean: Float32Array, w: number, h: number, A: Float64Array, b: Float64Array): void {
  const f = new Float64Array(K);
  for (let y = R; y < h - R; y += 2) {
    for (let x = R + (y & 2 ? 1 : 0); x < w - R; x += 2) {
      const i = y * w + x;
      const c = input[i];
      let k = 0;
      for (let dy = -R; dy <= R; dy++) for (let dx = -R; dx <= R; dx++) f[k++] = input[i + dy * w + dx] - c;
      const t = clean[i] - c;
      for (let p = 0; p < K; p++) {
        if (f[p] === 0) continue;
        b[p] += f[p] * t;
        for (let q = 0; q < K; q++) A[p * K + q] += f[p] * f[q];
      }
    }
  }
}

/** Solves the (slightly damped) normal equations; returns the full kernel (residual weights plus 1 at the centre). */
function solve(A: Float64Array, b: Float64Array): number[] {
  const M = A.slice();
  const x = b.slice();
  for (let i = 0; i < K; i++) M[i * K + i] += 1e-4 * M[i * K + i] + 1e-9;
  solveInPlace(M, x, K);
  // Residual form c + Σ w (n − c) as a plain kernel.
  const kernel = Array.from(x);
  const centre = (K - 1) / 2;
  kernel[centre] += 1 - kernel.reduce((s, v) => s + v, 0);
  return kernel.map((v) => Number(v.toPrecision(6)));
}

/** PSNR of luma filtered by a kernel against the clean luma (inner part, no edges). */
function lumaPsnr(input: Float32Array, clean: Float32Array, w: number, h: number, kernel?: number[]): number {
  let se = 0;
  let n = 0;
  for (let y = R; y < h - R; y++) {
    for (let x = R; x < w - R; x++) {
      const i = y * w + x;
      let v = input[i];
      if (kernel) {
        v = 0;
        let k = 0;
        for (let dy = -R; dy <= R; dy++) for (let dx = -R; dx <= R; dx++) v += kernel[k++] * input[i + dy * w + dx];
      }
      se += (v - clean[i]) ** 2;
      n++;
    }
  }
  return 10 * Math.log10(1 / (se / n));
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const photos = await trainingPhotos();
const filters: Record<string, number[]> = {};
for (const [profile, damages] of Object.entries(PROFILES)) {
  const pairs: { input: Float32Array; clean: Float32Array; w: number; h: number; odd: boolean; damage: number }[] = [];
  for (const [index, { image }] of photos.entries()) {
    const clean = lumaPlane(image);
    for (const [d, damage] of damages.entries()) {
      const damaged = await damage(image);
      pairs.push({ input: lumaBase(damaged).base, clean, w: image.width, h: image.height, odd: index % 2 === 1, damage: d });
    }
  }
  const fit = (use: typeof pairs) => {
    const A = new Float64Array(K * K);
    const b = new Float64Array(K);
    for (const p of use) accumulate(p.input, p.clean, p.w, p.h, A, b);
    return solve(A, b);
  };
  const trial = fit(pairs.filter((p) => !p.odd));
  for (const d of damages.keys()) {
    const held = pairs.filter((p) => p.odd && p.damage === d);
    const gains = held.map((p) => lumaPsnr(p.input, p.clean, p.w, p.h, trial) - lumaPsnr(p.input, p.clean, p.w, p.h));
    console.log(`${profile}, damage ${d + 1}: held-out luma gain median ${median(gains).toFixed(2)} dB (${gains.length} photos)`);
  }
  filters[profile] = fit(pairs);
}
const out = resolve('server/repair/enhanceFilters.json');
writeFileSync(out, `${JSON.stringify({ radius: R, ...filters })}\n`);
console.log(`wrote ${out}`);

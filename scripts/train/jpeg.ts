// Trains the luma filter bank for blurred, JPEG-compressed photos
// (`npm run train:jpeg`) and writes server/repair/jpegFilters.json.
//
// Each class (edge direction × strength × coherence of the damaged luma)
// gets its own least-squares 5 × 5 filter from damaged to clean luma, pulled
// towards one filter fitted on every pixel where a class has few examples.
// Two banks: one for crisp photos that were only compressed, one for blurred
// ones, each fitted on a mix of JPEG qualities (and blurs) so it is not fitted
// to one of them; the photo's blur estimate mixes them. Even-numbered photos
// train, odd ones are held out and the gains on them printed; the shipped
// banks are fitted on all.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { lumaBase } from '../../server/repair/enhance';
import {
  ANGLES,
  RESTORE_RADIUS,
  blurEstimate,
  classify,
  filterByClass,
  jpegRestore,
  kernelsFor,
  structure,
  type FilterBank,
} from '../../server/repair/jpegRestore';
import { lumaPlane, type RgbImage } from '../../server/repair/raster';
import { psnr } from '../bench/quality/metrics';
import { readRgb, toSharp } from '../bench/quality/photos';
import { solveInPlace } from './linear';
import { trainingPhotos } from './photos';

const R = RESTORE_RADIUS;
const SIDE = 2 * R + 1;
const K = SIDE * SIDE;
/** Bounds of the strength and coherence classes, as quantiles of the damaged training luma. */
const STRENGTH_QUANTILES = [0.25, 0.5, 0.75];
const COHERENCE_QUANTILES = [1 / 3, 2 / 3];
/** How many examples' worth of pull towards the shared filter each class gets. */
const PRIOR_EXAMPLES = 400;
/** Every STRIDE-th pixel in each direction is an example. */
const STRIDE = 4;

const PROFILES: Record<'crisp' | 'blurred', [sigma: number, quality: number][]> = {
  crisp: [
    [0, 40],
    [0, 60],
    [0, 85],
  ],
  blurred: [
    [0.9, 50],
    [1.2, 40],
    [1.2, 70],
    [1.6, 55],
  ],
};

const damage = async (image: RgbImage, sigma: number, quality: number) =>
  readRgb(await (sigma > 0 ? toSharp(image).blur(sigma) : toSharp(image)).jpeg({ quality }).toBuffer());

interface Pair {
  input: Float32Array;
  clean: Float32Array;
  w: number;
  h: number;
  odd: boolean;
}

type Bounds = Pick<FilterBank, 'angles' | 'strengths' | 'coherences'>;

interface Normal {
  A: Float64Array;
  b: Float64Array;
  count: number;
}

const normal = (): Normal => ({ A: new Float64Array(K * K), b: new Float64Array(K), count: 0 });

/** Adds a pair's examples to its classes' normal equations (upper triangle) and to the shared ones. */
function accumulate(p: Pair, bank: Bounds, classes: Normal[], all: Normal): void {
  const { input, clean, w, h } = p;
  const { index } = classify(input, w, h, bank);
  const f = new Float64Array(K);
  for (let y = R; y < h - R; y += STRIDE) {
    for (let x = R + (y % (2 * STRIDE) === R ? 0 : 1); x < w - R; x += STRIDE) {
      const i = y * w + x;
      const c = input[i];
      let k = 0;
      for (let dy = -R; dy <= R; dy++) for (let dx = -R; dx <= R; dx++) f[k++] = input[i + dy * w + dx] - c;
      const t = clean[i] - c;
      for (const m of [classes[index[i]], all]) {
        const { A, b } = m;
        m.count++;
        for (let q = 0; q < K; q++) {
          const fq = f[q];
          if (fq === 0) continue;
          b[q] += fq * t;
          const row = q * K;
          for (let r = q; r < K; r++) A[row + r] += fq * f[r];
        }
      }
    }
  }
}

/** Solves (A + λI) x = b + λ prior by Gaussian elimination; A holds its upper triangle. */
function solve(m: Normal, lambda: number, prior: Float64Array): Float64Array {
  const M = new Float64Array(K * K);
  for (let q = 0; q < K; q++) for (let r = q; r < K; r++) M[q * K + r] = M[r * K + q] = m.A[q * K + r];
  const x = new Float64Array(K);
  for (let i = 0; i < K; i++) {
    M[i * K + i] += lambda + 1e-12;
    x[i] = m.b[i] + lambda * prior[i];
  }
  solveInPlace(M, x, K);
  return x;
}

const meanDiagonal = (m: Normal) => {
  let s = 0;
  for (let i = 0; i < K; i++) s += m.A[i * K + i];
  return s / K;
};

/** Residual weights as a plain kernel (1 added at the centre, less their sum). */
function kernelOf(residual: Float64Array): number[] {
  const kernel = Array.from(residual);
  const centre = (K - 1) / 2;
  kernel[centre] += 1 - kernel.reduce((s, v) => s + v, 0);
  return kernel.map((v) => Number(v.toPrecision(5)));
}

function quantile(values: Float32Array, q: number): number {
  const s = Float32Array.from(values).sort();
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function bounds(pairs: Pair[]): Bounds {
  const strengths: Float32Array[] = [];
  const coherences: Float32Array[] = [];
  for (const p of pairs) {
    const s = structure(p.input, p.w, p.h);
    // A sample of each photo is plenty for quantiles.
    strengths.push(s.strength.filter((_, i) => i % 97 === 0));
    coherences.push(s.coherence.filter((_, i) => i % 97 === 0));
  }
  const join = (parts: Float32Array[]) => {
    const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) out.set(p, (o += p.length) - p.length);
    return out;
  };
  const s = join(strengths);
  const c = join(coherences);
  return {
    angles: ANGLES,
    strengths: STRENGTH_QUANTILES.map((q) => Number(quantile(s, q).toPrecision(4))),
    coherences: COHERENCE_QUANTILES.map((q) => Number(quantile(c, q).toPrecision(4))),
  };
}

function fit(pairs: Pair[], b: Bounds): { filters: number[][]; shared: number[] } {
  const count = ANGLES * (b.strengths.length + 1) * (b.coherences.length + 1);
  const classes = Array.from({ length: count }, normal);
  const all = normal();
  for (const p of pairs) accumulate(p, b, classes, all);
  const perExample = meanDiagonal(all) / all.count;
  const shared = solve(all, 1e-4 * meanDiagonal(all), new Float64Array(K));
  const filters = classes.map((m) => kernelOf(solve(m, 1e-4 * meanDiagonal(m) + PRIOR_EXAMPLES * perExample, shared)));
  return { filters, shared: kernelOf(shared) };
}

function lumaPsnr(a: Float32Array, clean: Float32Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - clean[i]) ** 2;
  return 10 * Math.log10(a.length / se);
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const photos = await trainingPhotos();
type Damaged = Pair & { profile: keyof typeof PROFILES; sigma: number; quality: number; blur: number };
const pairs: Damaged[] = [];
for (const [index, { image }] of photos.entries()) {
  const clean = lumaPlane(image);
  for (const [profile, damages] of Object.entries(PROFILES) as [keyof typeof PROFILES, [number, number][]][]) {
    for (const [sigma, quality] of damages) {
      const damaged = await damage(image, sigma, quality);
      const { base } = lumaBase(damaged);
      const { width: w, height: h } = image;
      pairs.push({ input: base, clean, w, h, odd: index % 2 === 1, profile, sigma, quality, blur: blurEstimate(base, w, h) });
    }
  }
}
console.log(`${photos.length} photos × ${pairs.length / photos.length} damages`);
const classBounds = bounds(pairs);
for (const [profile, damages] of Object.entries(PROFILES)) {
  for (const [sigma, quality] of damages) {
    const blurs = pairs.filter((p) => p.sigma === sigma && p.quality === quality).map((p) => p.blur);
    console.log(
      `${profile}, blur ${sigma}, JPEG ${quality}: blur estimate median ${median(blurs).toFixed(3)}, range ${Math.min(...blurs).toFixed(3)}–${Math.max(...blurs).toFixed(3)}`,
    );
  }
}
// Crisp from the upper quarter of the crisp photos' estimates, fully blurred from the lower quarter of the blurred ones'.
const quarter = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.floor(q * (v.length - 1))];
const blur = {
  crisp: Number(
    quarter(
      pairs.filter((p) => p.profile === 'crisp').map((p) => p.blur),
      0.75,
    ).toFixed(3),
  ),
  blurred: Number(
    quarter(
      pairs.filter((p) => p.profile === 'blurred').map((p) => p.blur),
      0.25,
    ).toFixed(3),
  ),
};
console.log(`blur bounds: crisp ${blur.crisp}, blurred ${blur.blurred}`);

const fitBanks = (use: Damaged[]): FilterBank => {
  const crisp = fit(
    use.filter((p) => p.profile === 'crisp'),
    classBounds,
  );
  const blurred = fit(
    use.filter((p) => p.profile === 'blurred'),
    classBounds,
  );
  return { radius: R, ...classBounds, blur, banks: { crisp: crisp.filters, blurred: blurred.filters } };
};

const trial = fitBanks(pairs.filter((p) => !p.odd));
for (const [sigma, quality] of Object.values(PROFILES).flat()) {
  const held = pairs.filter((p) => p.odd && p.sigma === sigma && p.quality === quality);
  const gains = held.map((p) => {
    const kernels = kernelsFor(trial, p.blur);
    return lumaPsnr(filterByClass(p.input, p.w, p.h, classify(p.input, p.w, p.h, trial), kernels, R), p.clean) - lumaPsnr(p.input, p.clean);
  });
  console.log(
    `blur ${sigma}, JPEG ${quality}: held-out luma gain median ${median(gains).toFixed(2)} dB, worst ${Math.min(...gains).toFixed(2)} (${held.length} photos)`,
  );
}

// Held-out whole-photo checks on damages the banks were not fitted to.
for (const [sigma, quality] of [
  [1.4, 55],
  [0.7, 65],
  [0, 70],
]) {
  const gains: number[] = [];
  for (const [index, { image }] of photos.entries()) {
    if (index % 2 === 0) continue;
    const damaged = await damage(image, sigma, quality);
    const { luma, base } = lumaBase(damaged);
    gains.push(psnr(jpegRestore({ image: damaged, luma, base, amount: 1 }, trial), image) - psnr(damaged, image));
  }
  console.log(
    `blur ${sigma}, JPEG ${quality}, held out, RGB: restoration ${median(gains).toFixed(2)} dB (worst ${Math.min(...gains).toFixed(2)})`,
  );
}

const out = resolve('server/repair/jpegFilters.json');
writeFileSync(out, `${JSON.stringify(fitBanks(pairs))}\n`);
console.log(`wrote ${out}`);

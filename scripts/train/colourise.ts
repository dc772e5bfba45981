// Scores colourise on the training photos and on check photos that neither
// the training nor the quality benchmark uses (`npm run train:colourise`).
//
// Grey photos at three exposures, faded prints at three strengths of fading
// and the colour photos as they are (`--faded`: the last two only); for each
// set the median chroma error (CIELAB a*b*, as the benchmark measures it)
// against the input's, the median of each photo's own change, and how many
// photos end further from their colours than their input.
// `--variant '{"strength":0.2}'` scores colourise with other options;
// `--grey` scores the grey photos only; `--pictures` writes side-by-sides of the check photos.
// `--fit` searches the palette's tone gains by luma (colourise's SKY_GAINS and
// WARM_GAINS) on the training photos only, grey, at half size: steps of 0.5
// then 0.25 on one gain at a time, kept when they lower the mean change plus
// 10× the mean harm (a photo's change where it ends worse than grey).
// `--fit-table out.json` fits a chroma table by region (luma, texture, height;
// `--bins 8,4,4`) on the training photos, `--harm λ` shrinks its bins (and
// with `--photo-classes 1` classes of photo) against harm, and
// `--table out.json` scores colourise with such a table instead of the palette
// (`--variant '{"agreement":1}'`: the palette, kept only where the table agrees).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  colourise,
  greyCellFeatures,
  photoClass,
  photoSpread,
  photoTexture,
  type ChromaTable,
  type ColouriseOptions,
} from '../../server/repair/colourise';
import type { RgbImage } from '../../server/repair/raster';
import { fade, toGrey } from '../bench/quality/damage';
import { chromaError, lab } from '../bench/quality/metrics';
import { toSharp } from '../bench/quality/photos';
import { checkPhotos, trainingPhotos, variedTrainingPhotos } from './photos';

const EXPOSURES = [0.75, 1, 1.35];
const FADES = [0.2, 0.35, 0.5];
const VERBOSE = process.argv.includes('--verbose');
const GREY_ONLY = process.argv.includes('--grey');
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const variant = JSON.parse(arg('variant') ?? '{}') as ColouriseOptions;
if (arg('table')) variant.table = JSON.parse(readFileSync(arg('table')!, 'utf8')) as ChromaTable;
const sets = (arg('sets') ?? 'training,check').split(',');

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function exposed(grey: RgbImage, gamma: number): RgbImage {
  if (gamma === 1) return grey;
  const data = grey.data.map((v) => Math.round(255 * (v / 255) ** gamma));
  return { ...grey, data };
}

interface Case {
  name: string;
  truth: RgbImage;
  input: RgbImage;
  inputError: number;
}

function greyCases(photos: { name: string; image: RgbImage }[], exposures: number[]): Case[] {
  return photos.flatMap((p) => {
    const grey = toGrey(p.image);
    return exposures.map((g) => {
      // The truth keeps the photo's colours; only chroma is scored, so the exposure does not count against it.
      const input = exposed(grey, g);
      return { name: `${p.name} ×${g}`, truth: p.image, input, inputError: chromaError(input, p.image) };
    });
  });
}

function fadedCases(photos: { name: string; image: RgbImage }[], keeps: number[]): Case[] {
  return photos.flatMap((p) =>
    keeps.map((keep) => {
      const input = fade(p.image, keep);
      return { name: `${p.name} kept ${keep}`, truth: p.image, input, inputError: chromaError(input, p.image) };
    }),
  );
}

function report(label: string, rows: Case[]): void {
  const ours = rows.map((r) => chromaError(colourise(r.input, variant), r.truth));
  const changes = rows.map((r, i) => ours[i] - r.inputError);
  const worst = changes.indexOf(Math.max(...changes));
  console.log(
    `${label}: median ${median(ours).toFixed(2)} vs input ${median(rows.map((r) => r.inputError)).toFixed(2)}, ` +
      `per photo ${median(changes).toFixed(2)}, mean ${(changes.reduce((a, b) => a + b, 0) / changes.length).toFixed(2)}, ` +
      `worse on ${changes.filter((c) => c > 0.05).length} of ${rows.length}, worst ${changes[worst].toFixed(2)} (${rows[worst].name})`,
  );
  if (VERBOSE)
    rows.forEach((r, i) =>
      console.log(`  ${r.name.padEnd(44)} ${r.inputError.toFixed(1)} → ${ours[i].toFixed(1)} (${changes[i].toFixed(2)})`),
    );
}

async function fit(photos: { name: string; image: RgbImage }[]): Promise<void> {
  const cases = await Promise.all(
    photos.map(async (p) => {
      const { data, info } = await toSharp(p.image)
        .resize(Math.round(p.image.width / 2))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const image = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
      const truth = lab(image);
      return { truth, grey: toGrey(image), inputError: chromaError(toGrey(image), image) };
    }),
  );
  const score = (gains: number[]) => {
    const options = { ...variant, skyGains: gains.slice(0, 4), warmGains: gains.slice(4) };
    const changes = cases.map((c) => {
      const out = lab(colourise(c.grey, options));
      let sum = 0;
      for (let i = 0; i < out.length; i += 3) sum += Math.hypot(out[i + 1] - c.truth[i + 1], out[i + 2] - c.truth[i + 2]);
      return (3 * sum) / out.length - c.inputError;
    });
    const mean = changes.reduce((a, b) => a + b, 0) / changes.length;
    const harm = changes.reduce((a, b) => a + Math.max(0, b), 0) / changes.length;
    return { cost: mean + 10 * harm, mean, harm, worse: changes.filter((c) => c > 0.05).length };
  };
  let gains = [...(variant.skyGains ?? [1, 1, 1, 1]), ...(variant.warmGains ?? [1, 1, 1, 1])];
  let best = score(gains);
  const show = () =>
    `sky ${gains.slice(0, 4).join(', ')}; warm ${gains.slice(4).join(', ')}: mean change ${best.mean.toFixed(3)}, ` +
    `mean harm ${best.harm.toFixed(3)}, worse on ${best.worse} of ${cases.length}`;
  console.log(`fit from ${show()}`);
  for (const step of [0.5, 0.25]) {
    for (let moved = true; moved;) {
      moved = false;
      for (let k = 0; k < gains.length; k++) {
        for (const d of [-step, step]) {
          const next = gains.map((g, j) => (j === k ? Math.max(0, g + d) : g));
          const s = score(next);
          if (s.cost < best.cost - 1e-4) {
            [gains, best, moved] = [next, s, true];
            console.log(`  ${show()}`);
          }
        }
      }
    }
  }
  console.log(`fitted: ${show()}`);
}

/**
 * `--fit-table out.json [--bins 8,4,4]`: the chroma table from the training
 * photos, grey at three exposures. Each bin holds the geometric median of its
 * regions' true chroma per unit of the luma envelope, weighted by that
 * envelope: the chroma that minimises the summed distance to the true colours
 * over all training regions alike, so bins whose regions disagree in colour
 * (or have none) come out near grey.
 */
async function fitTable(photos: { name: string; image: RgbImage }[], out: string): Promise<void> {
  const [lumas, textures, heights] = (arg('bins') ?? '8,4,4').split(',').map(Number);
  const bins = lumas * textures * heights;
  const samples: Sample[] = [];
  const nearest = (value: number, count: number) => Math.min(count - 1, Math.max(0, Math.floor(value * count)));
  for (const p of photos) {
    const grey = toGrey(p.image);
    for (const g of EXPOSURES) {
      const input = exposed(grey, g);
      const f = greyCellFeatures(input);
      const cells = f.lw * f.lh;
      const [su, sv, se, sn] = [new Float64Array(cells), new Float64Array(cells), new Float64Array(cells), new Float64Array(cells)];
      const { width, height } = input;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = y * width + x;
          const c = Math.floor(y / f.step) * f.lw + Math.floor(x / f.step);
          const [r, gg, b] = p.image.data.subarray(3 * i, 3 * i + 3);
          su[c] += (-0.168736 * r - 0.331264 * gg + 0.5 * b) / 255;
          sv[c] += (0.5 * r - 0.418688 * gg - 0.081312 * b) / 255;
          const l = input.data[3 * i] / 255;
          se[c] += Math.min(1, 5 * l * (1 - l)) * 1.6;
          sn[c]++;
        }
      const bin = new Int32Array(cells);
      const [u, v, w] = [new Float32Array(cells), new Float32Array(cells), new Float32Array(cells)];
      for (let c = 0; c < cells; c++) {
        const e = se[c] / sn[c];
        const y = f.lh > 1 ? Math.floor(c / f.lw) / (f.lh - 1) : 0.5;
        bin[c] = (nearest(f.luma[c], lumas) * textures + nearest(f.texture[c], textures)) * heights + nearest(y, heights);
        w[c] = e;
        u[c] = e > 0.02 ? su[c] / sn[c] / e : 0;
        v[c] = e > 0.02 ? sv[c] / sn[c] / e : 0;
      }
      samples.push({ bin, u, v, w, texture: photoTexture(f), spread: photoSpread(f) });
    }
  }
  // Weiszfeld's iteration per bin, from grey.
  const cb = new Float64Array(bins);
  const cr = new Float64Array(bins);
  const weight = new Float64Array(bins);
  for (let iteration = 0; iteration < 40; iteration++) {
    const [nu, nv, nw] = [new Float64Array(bins), new Float64Array(bins), new Float64Array(bins)];
    weight.fill(0);
    for (const s of samples)
      for (let c = 0; c < s.bin.length; c++) {
        const b = s.bin[c];
        const d = Math.max(1e-4, Math.hypot(s.u[c] - cb[b], s.v[c] - cr[b]));
        const k = s.w[c] / d;
        nu[b] += k * s.u[c];
        nv[b] += k * s.v[c];
        nw[b] += k;
        weight[b] += s.w[c];
      }
    for (let b = 0; b < bins; b++) if (nw[b] > 0) [cb[b], cr[b]] = [nu[b] / nw[b], nv[b] / nw[b]];
  }
  const round = (v: ArrayLike<number>) => Array.from(v, (x) => Math.round(x * 1e5) / 1e5);
  const table: ChromaTable = { lumas, textures, heights, cb: round(cb), cr: round(cr) };
  if (arg('harm')) {
    // Photo classes by tertiles of the training photos' texture and spread of luma.
    const tertiles = (v: number[]) =>
      [...v].sort((a, b) => a - b).filter((_, i, a) => i === Math.floor(a.length / 3) || i === Math.floor((2 * a.length) / 3));
    table.photoTextures = arg('photo-classes') ? round(tertiles(samples.map((s) => s.texture))) : [];
    table.photoSpreads = arg('photo-classes') ? round(tertiles(samples.map((s) => s.spread))) : [];
    const gains = shrinkBins(samples, cb, cr, Number(arg('harm')), table);
    table.cb = round(cb);
    table.cr = round(cr);
    table.photoGains = round(gains);
  }
  writeFileSync(out, `${JSON.stringify(table)}\n`);
  console.log(`table of ${bins} bins from ${samples.length} cases written to ${out}`);
  for (let b = 0; b < bins; b++)
    if (Math.hypot(cb[b], cr[b]) > 0.01)
      console.log(
        `  luma ${Math.floor(b / (textures * heights))} texture ${Math.floor(b / heights) % textures} height ${b % heights}: ` +
          `cb ${cb[b].toFixed(3)} cr ${cr[b].toFixed(3)} (weight ${weight[b].toFixed(0)})`,
      );
}

interface Sample {
  bin: Int32Array;
  u: Float32Array;
  v: Float32Array;
  w: Float32Array;
  texture: number;
  spread: number;
}

/**
 * `--harm λ`: each bin's chroma scaled by 0 to 1.25 (steps of 0.25, one bin
 * at a time), and with `--photo-classes 1` each class of photo (tertiles of
 * its texture and of its spread of luma) given a gain the same way, kept
 * where it lowers the photos' mean change plus λ × their mean harm (a
 * photo's change where it ends worse than grey); three sweeps. Scored per
 * region (a region's distance to its true chroma, in Cb/Cr), so a sweep takes
 * seconds; the scores above then judge the result per pixel. Returns the
 * classes' gains.
 */
function shrinkBins(samples: Sample[], cb: Float64Array, cr: Float64Array, harm: number, table: ChromaTable): number[] {
  const bins = cb.length;
  const cases = samples.length;
  const classes = ((table.photoTextures?.length ?? 0) + 1) * ((table.photoSpreads?.length ?? 0) + 1);
  const classOf = samples.map((s) => photoClass(table, s.texture, s.spread));
  const gain = new Array<number>(classes).fill(1);
  const members: { item: number; cell: number }[][] = Array.from({ length: bins }, () => []);
  const base = new Float64Array(cases);
  const cells = new Float64Array(cases);
  const scale = new Float64Array(bins).fill(1);
  const error = (item: number, cell: number, factor: number, b: number) => {
    const s = samples[item];
    return s.w[cell] * Math.hypot(factor * cb[b] - s.u[cell], factor * cr[b] - s.v[cell]);
  };
  const caseError = (item: number, g: number) => {
    const s = samples[item];
    let sum = 0;
    for (let c = 0; c < s.bin.length; c++) sum += error(item, c, g * scale[s.bin[c]], s.bin[c]);
    return sum;
  };
  samples.forEach((s, item) => {
    cells[item] = s.bin.length;
    for (let c = 0; c < s.bin.length; c++) {
      members[s.bin[c]].push({ item, cell: c });
      base[item] += s.w[c] * Math.hypot(s.u[c], s.v[c]);
    }
  });
  const now = Float64Array.from(samples, (_, item) => caseError(item, 1));
  const cost = (errors: Float64Array) => {
    let [mean, hurt] = [0, 0];
    for (let k = 0; k < cases; k++) {
      const change = (errors[k] - base[k]) / cells[k];
      mean += change;
      hurt += Math.max(0, change);
    }
    return (mean + harm * hurt) / cases;
  };
  const worse = (errors: Float64Array) => errors.reduce((n, e, k) => n + (e > base[k] ? 1 : 0), 0);
  const steps = [0, 0.25, 0.5, 0.75, 1, 1.25];
  console.log(`shrinking: cost ${cost(now).toExponential(3)}, worse on ${worse(now)} of ${cases} (per region)`);
  for (let sweep = 0; sweep < 3; sweep++) {
    for (let b = 0; b < bins; b++) {
      if (members[b].length === 0) continue;
      let [best, bestScale, bestErrors] = [cost(now), scale[b], now];
      for (const trial of steps) {
        if (trial === scale[b]) continue;
        const next = Float64Array.from(now);
        for (const { item, cell } of members[b]) {
          const g = gain[classOf[item]];
          next[item] += error(item, cell, g * trial, b) - error(item, cell, g * scale[b], b);
        }
        const c = cost(next);
        if (c < best - 1e-12) [best, bestScale, bestErrors] = [c, trial, next];
      }
      scale[b] = bestScale;
      now.set(bestErrors);
    }
    for (let k = 0; classes > 1 && k < classes; k++) {
      const items = classOf.flatMap((c, item) => (c === k ? [item] : []));
      let [best, bestGain, bestErrors] = [cost(now), gain[k], now];
      for (const trial of steps) {
        if (trial === gain[k]) continue;
        const next = Float64Array.from(now);
        for (const item of items) next[item] = caseError(item, trial);
        const c = cost(next);
        if (c < best - 1e-12) [best, bestGain, bestErrors] = [c, trial, next];
      }
      gain[k] = bestGain;
      now.set(bestErrors);
    }
    console.log(
      `  sweep ${sweep + 1}: cost ${cost(now).toExponential(3)}, worse on ${worse(now)} of ${cases} (per region); photo gains ${gain.join(', ')}`,
    );
  }
  for (let b = 0; b < bins; b++) [cb[b], cr[b]] = [cb[b] * scale[b], cr[b] * scale[b]];
  return gain;
}

console.log(`variant ${JSON.stringify(variant, (k, v) => (k === 'table' ? '(table)' : v))}`);
if (arg('fit-table')) {
  await fitTable([...(await trainingPhotos()), ...(await variedTrainingPhotos())], arg('fit-table')!);
  process.exit(0);
}
if (process.argv.includes('--fit')) {
  await fit([...(await trainingPhotos()), ...(await variedTrainingPhotos())]);
  process.exit(0);
}
if (sets.includes('training')) {
  const train = [...(await trainingPhotos()), ...(await variedTrainingPhotos())];
  if (!process.argv.includes('--faded')) report(`training photos, grey at ${EXPOSURES.length} exposures`, greyCases(train, EXPOSURES));
  if (!GREY_ONLY) {
    report(`training photos, faded to ${FADES.join(' / ')}`, fadedCases(train, FADES));
    report('training photos, in colour', fadedCases(train, [1]));
  }
}
if (sets.includes('check')) {
  const check = await checkPhotos();
  if (!process.argv.includes('--faded')) report('check photos, grey', greyCases(check, [1]));
  if (!GREY_ONLY) {
    report(`check photos, faded to ${FADES.join(' / ')}`, fadedCases(check, FADES));
    report('check photos, in colour', fadedCases(check, [1]));
  }
  if (process.argv.includes('--pictures')) {
    // Original, grey and colourised side by side, for a person to look at.
    const pictures = resolve('bench-results/colourise-check');
    mkdirSync(pictures, { recursive: true });
    for (const c of greyCases(check, [1])) {
      const { width, height } = c.truth;
      const panels = await Promise.all([c.truth, c.input, colourise(c.input, variant)].map((p) => toSharp(p).resize(420).png().toBuffer()));
      const h = Math.round((420 * height) / width);
      await toSharp({ width: 1268, height: h, data: new Uint8Array(1268 * h * 3) })
        .composite(panels.map((input, i) => ({ input, left: i * 424, top: 0 })))
        .png()
        .toFile(
          join(
            pictures,
            `${c.name
              .replace(/ ×.*$/, '')
              .replace(/\.\w+$/, '')
              .replace(/\//g, '-')}.png`,
          ),
        );
    }
    console.log(`pictures in ${pictures}`);
  }
}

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
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { colourise, type ColouriseOptions } from '../../server/repair/colourise';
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

console.log(`variant ${JSON.stringify(variant)}`);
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

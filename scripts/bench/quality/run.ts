// Quality benchmark of the four repairs (`npm run bench:quality`).
//
// Clean photos are damaged in ways with a known answer, repaired by the
// engine and by classical baselines in the same run, and compared with the
// clean photo. Prints one table per repair (medians over the photos) and
// writes side-by-side PNGs to bench-results/quality/ for a person to look at.
// Times are the repair alone (image in, image out) over one plain sharp pass
// (decode + 3×3 convolution + JPEG) of the same photo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { operations } from '../../../server/operations';
import type { PixelRect } from '../../../server/repair/inpaint';
import type { RgbImage } from '../../../server/repair/raster';
import { openCv, openCvInpaint, referenceDehaze, sharpSharpen } from './baselines';
import {
  HOLE_SIZES,
  addDistantHaze,
  addHaze,
  bicubic,
  blurJpeg,
  fade,
  markHole,
  nearBranch,
  placeHole,
  printBorder,
  toGrey,
} from './damage';
import { chromaError, colourfulness, gradientEnergy, meanLuma, psnr, rectMask, ssim } from './metrics';
import { checkPhotos } from '../../train/photos';
import { loadPhotos, readRgb, toSharp, type Photo } from './photos';

// `--held-out`: the check photos that neither the benchmark nor any training uses, instead of the benchmark's.
const heldOut = process.argv.includes('--held-out');
/**
 * Separate folders, so a held-out run does not overwrite the pictures and tables of a normal one.
 */
const outDir = resolve(heldOut ? 'bench-results/quality-held-out' : 'bench-results/quality');
mkdirSync(outDir, { recursive: true });
/**
 * Flags are skipped, so the word may stand before or after them. It is compared exactly with
 * inpainting, dehaze, colourise and enhance below.
 */
const only = process.argv.slice(2).find((a) => !a.startsWith('--')); // e.g. `npm run bench:quality -- dehaze`

/**
 * Sorts a copy, leaving the recorded order alone. An even count averages the two middle values: 3,
 * 1, 2, 10 gives 2.5.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The unit for the time columns, which makes them less dependent on the machine. The JPEG is
 * encoded once before the clock starts, and the median keeps one slow run, such as the first, from
 * setting the unit.
 */
async function plainPassMs(image: RgbImage, runs = 7): Promise<number> {
  const jpeg = await toSharp(image).jpeg({ quality: 92 }).toBuffer();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await sharp(jpeg)
      .convolve({ width: 3, height: 3, kernel: [1, 2, 1, 2, 4, 2, 1, 2, 1] })
      .jpeg()
      .toBuffer();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * await accepts a plain value as well as a promise, so synchronous and asynchronous methods are
 * timed by the same code. Whatever f does counts, so inputs are best prepared before the call.
 */
async function timed<T>(f: () => T | Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const v = await f();
  return [v, performance.now() - t0];
}

// ---- Results: values per (section, case, method, measure), medians printed ----
type Row = Map<string, number[]>;
/**
 * Maps keep insertion order, so the order of the first record calls is the order of the table
 * rows.
 */
const sections = new Map<string, Map<string, Map<string, Row>>>();
function record(section: string, kase: string, method: string, values: Record<string, number>): void {
  const cases = sections.get(section) ?? new Map<string, Map<string, Row>>();
  sections.set(section, cases);
  const methods = cases.get(kase) ?? new Map<string, Row>();
  cases.set(kase, methods);
  const row = methods.get(method) ?? new Map<string, number[]>();
  methods.set(method, row);
  // Appends instead of replacing, so a case run on eight photos ends up with eight values per
  // measure.
  for (const [k, v] of Object.entries(values)) row.set(k, [...(row.get(k) ?? []), v]);
}
export function med(section: string, kase: string, method: string, measure: string): number {
  // An unknown name yields NaN instead of throwing. f1 and f2 print it as a dash, and any
  // comparison with it is false, so a mistyped label shows up as a goal not met.
  return median(sections.get(section)?.get(kase)?.get(method)?.get(measure) ?? [NaN]);
}
function lowest(section: string, kase: string, method: string, measure: string): number {
  // Where med hides a single bad photo, this exposes it. A NaN among the values makes the result
  // NaN.
  return Math.min(...(sections.get(section)?.get(kase)?.get(method)?.get(measure) ?? [NaN]));
}

function highest(section: string, kase: string, method: string, measure: string): number {
  return Math.max(...(sections.get(section)?.get(kase)?.get(method)?.get(measure) ?? [NaN]));
}
/** Photos whose chroma error rose by more than rounding over their input's. */
function worse(section: string, kase: string): number {
  // The change measure is recorded by the colourise section only. The 0.05 matches the limit in
  // the grey photo goal, so this count and that verdict agree.
  return (sections.get(section)?.get(kase)?.get('Lumivane')?.get('change') ?? []).filter((c) => c > 0.05).length;
}
function count(section: string, kase: string): number {
  // The number of photos behind worse(), for the "of" part of the goal's text.
  return sections.get(section)?.get(kase)?.get('Lumivane')?.get('change')?.length ?? 0;
}

// ---- Side-by-side pictures ----
const PANEL = 420;
async function sideBySide(file: string, panels: { label: string; image: RgbImage }[], crop?: PixelRect): Promise<void> {
  // The panels render in parallel, but Promise.all returns them in the order given, which sets
  // their place from left to right.
  const tiles = await Promise.all(
    panels.map(async ({ label, image }) => {
      let s = toSharp(image);
      if (crop) s = s.extract(crop);
      // Nearest neighbour keeps the single pixels of an enlarged crop visible; a whole photo is
      // shrunk and needs the smoother filter. Only the width is fixed, so the height follows the
      // proportions.
      const png = await s
        .resize(PANEL, undefined, { kernel: crop ? 'nearest' : 'lanczos3' })
        .png()
        .toBuffer();
      // The height came out of the resize, so it is read back from the PNG to size the canvas.
      const meta = await sharp(png).metadata();
      return { png, label, height: meta.height ?? PANEL };
    }),
  );
  const height = Math.max(...tiles.map((t) => t.height)) + 28;
  // The ampersand goes first; otherwise the one in a freshly written &lt; would be escaped again.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // Panels sit 424 pixels apart, 420 of picture and 4 of gap. Each has its label in the 28-pixel
  // strip above it.
  const composites = tiles.flatMap((t, i) => [
    { input: t.png, left: i * (PANEL + 4), top: 28 },
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${PANEL}" height="28"><text x="4" y="20" font-family="sans-serif" font-size="16" fill="#fff">${escape(t.label)}</text></svg>`,
      ),
      left: i * (PANEL + 4),
      top: 0,
    },
  ]);
  // The last panel has no gap after it, hence the minus 4: four panels make 4 × 424 - 4 = 1692
  // pixels.
  await sharp({ create: { width: tiles.length * (PANEL + 4) - 4, height, channels: 3, background: '#222' } })
    .composite(composites)
    .png()
    .toFile(join(outDir, file));
}

const f1 = (v: number) => (Number.isNaN(v) ? '–' : v.toFixed(1));
const f2 = (v: number) => (Number.isNaN(v) ? '–' : v.toFixed(2));
const f3 = (v: number) => v.toFixed(3);

// ---- Inpainting ----
/**
 * A wheel rim (a dark ring, radii 200 to `outer`) on a grainy ground: a curved
 * edge crosses the hole. With `hub` the inside is a blue hub, else ground.
 */
function rimPhoto(outer = 226, hub = true): { image: RgbImage; hole: PixelRect } {
  const w = 960;
  const h = 640;
  const data = new Uint8Array(w * h * 3);
  // A fixed seed gives the same grain on each run, so scores on the drawn cases can be compared
  // between runs.
  let seed = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Uses the upper bits, since the low bits of such a generator repeat quickly. The result
      // runs from -6 to 6 and is added equally to all three channels, so the grain has no colour.
      const grain = ((seed >>> 16) % 13) - 6;
      const r = Math.hypot(x - 480, y - 330);
      // Anti-aliased rim between radii 200 and outer.
      const inRim = Math.max(0, Math.min(1, Math.min(r - 199.5, outer + 0.5 - r)));
      const inside = hub ? Math.max(0, Math.min(1, 200 - r)) : 0;
      const ground = [178 - y * 0.05, 165 - y * 0.04, 140];
      const hubTone = [112, 124, 150];
      const rim = [48, 48, 54];
      for (let c = 0; c < 3; c++) {
        // The ground takes whatever weight rim and hub leave, so the three always add up to 1.
        const base = ground[c] * (1 - inRim - inside) + rim[c] * inRim + hubTone[c] * inside;
        data[(y * w + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(base + grain)));
      }
    }
  }
  // Over the rim at the upper left, where it curves through the hole.
  const middle = (200 + outer) / 2;
  // Steps from the wheel's centre along the 45° diagonal to the middle of the ring. With outer 226
  // that is radius 213, an offset of 150.6, so the centre is (329, 179) and the hole starts at
  // (254, 129).
  const cx = Math.round(480 - middle * Math.SQRT1_2);
  const cy = Math.round(330 - middle * Math.SQRT1_2);
  return { image: { width: w, height: h, data }, hole: { left: cx - 75, top: cy - 50, width: 150, height: 100 } };
}

async function inpaintCase(
  cv: Awaited<ReturnType<typeof openCv>>,
  truth: RgbImage,
  hole: PixelRect,
  kase: string,
  passMs: number,
  picture: string | undefined,
): Promise<void> {
  // Marked once, before any timing, and shared by all methods, so each starts from the same
  // pixels.
  const marked = markHole(truth, hole);
  const { width: w, height: h } = truth;
  // The 8-pixel ring lets a visible seam or a disturbed surrounding cost points. Texture uses the
  // bare hole, so untouched pixels around it cannot hide a blurred fill.
  const scored = rectMask(w, h, hole, 8);
  const inside = rectMask(w, h, hole);
  const texture0 = gradientEnergy(truth, inside);
  // These labels are also the lookup keys of the goals at the end, so a renamed method must be
  // renamed there too.
  const methods: [string, () => RgbImage][] = [
    ['Lumivane', () => operations.inpainting({ image: marked, rectangle: [hole] })],
    ['OpenCV Telea', () => openCvInpaint(cv, marked, [hole], 'telea')],
    ['OpenCV Navier–Stokes', () => openCvInpaint(cv, marked, [hole], 'ns')],
  ];
  const panels = [{ label: 'original', image: truth }];
  for (const [method, run] of methods) {
    const [out, ms] = await timed(run);
    const p = psnr(out, truth, scored);
    // A texture of 1 means as much fine detail as the original and a value well below 1 a smeared
    // fill. The divisor is at least 1, which covers a hole over a perfectly flat area.
    record('inpainting', kase, method, {
      psnr: p,
      ssim: ssim(out, truth, scored),
      texture: gradientEnergy(out, inside) / Math.max(1, texture0),
      time: ms / passMs,
    });
    panels.push({ label: `${method} ${f1(p)} dB`, image: out });
  }
  if (picture) {
    // Half of the longer side is added around the hole: 150×100 gives a crop of 300×250, less
    // where the image ends.
    const m = Math.max(hole.width, hole.height);
    const crop = {
      left: Math.max(0, hole.left - m / 2),
      top: Math.max(0, hole.top - m / 2),
      width: 0,
      height: 0,
    };
    // Rounded before the width and height are derived, because extract needs whole pixels and the
    // limits must be measured from the final corner.
    crop.left = Math.round(crop.left);
    crop.top = Math.round(crop.top);
    crop.width = Math.min(w - crop.left, hole.width + m);
    crop.height = Math.min(h - crop.top, hole.height + m);
    await sideBySide(picture, panels, crop);
  }
}

async function benchInpainting(photos: Photo[], passes: Map<string, number>): Promise<void> {
  // Loaded before the loop, so the startup of the runtime does not count towards any method's
  // time.
  const cv = await openCv();
  for (const photo of photos) {
    for (const [hw, hh] of HOLE_SIZES) {
      for (const kind of ['textured', 'smooth'] as const) {
        const hole = placeHole(photo.image, hw, hh, kind);
        // The name leaves out the photo, so the values of all photos gather under one case and the
        // median runs over them. The time goal looks up "150×100 textured" by this exact spelling.
        const kase = `${hw}×${hh} ${kind}`;
        await inpaintCase(cv, photo.image, hole, kase, passes.get(photo.name)!, `inpaint-${hw}x${hh}-${kind}-${photo.name}.png`);
      }
    }
  }
  // Each drawn case runs once, so its median is that single value. It gets its own plain pass
  // because its 960×640 size differs from the photos'.
  const rim = rimPhoto();
  await inpaintCase(cv, rim.image, rim.hole, 'curved rim (drawn)', await plainPassMs(rim.image), 'inpaint-curved-rim.png');
  const ring = rimPhoto(205, false);
  await inpaintCase(cv, ring.image, ring.hole, 'thin ring (drawn)', await plainPassMs(ring.image), 'inpaint-thin-ring.png');

  // A big hole on a 12 MP photo: the cost that must stay bounded.
  const big = await readRgb(await toSharp(photos[6].image).resize(4240, 2832).png().toBuffer());
  const bigHole = placeHole(big, 900, 600, 'textured');
  // Measured on the large image itself, so the ratio compares work on the same number of pixels.
  const bigPass = await plainPassMs(big, 3);
  // Both timed calls include one markHole copy of the image, so the two figures carry the same
  // extra cost.
  const [, bigMs] = await timed(() => operations.inpainting({ image: markHole(big, bigHole), rectangle: [bigHole] }));
  const [, teleaMs] = await timed(() => openCvInpaint(cv, markHole(big, bigHole), [bigHole], 'telea'));
  // Kept out of the sections, since there is a time but no score here. The report prints this line
  // below the inpainting table.
  bigHoleLine = `900×600 hole on a 12 MP photo: Lumivane ${(bigMs / 1000).toFixed(1)} s = ${f1(bigMs / bigPass)}× one plain sharp pass (${bigPass.toFixed(0)} ms); OpenCV Telea ${f1(teleaMs / bigPass)}×`;
}
/**
 * Set by benchInpainting. The call stands further down the module, so this declaration has run by
 * the time of the assignment.
 */
let bigHoleLine = '';

/**
 * Scores the damaged input itself and then each method against the original photo
 * (PSNR, gain over the input, SSIM, mean-level shift, time), and returns the panels
 * of the side-by-side image.
 */
async function scoreAgainstOriginal(
  section: string,
  kase: string,
  photo: Photo,
  input: RgbImage,
  passes: Map<string, number>,
  methods: [string, () => RgbImage | Promise<RgbImage>][],
): Promise<{ label: string; image: RgbImage }[]> {
  const panels = [
    { label: 'original', image: photo.image },
    { label: 'input', image: input },
  ];
  let inputPsnr = 0;
  // The input must come first: its PSNR is stored in the first round, and the gain of each later
  // method is taken against it.
  for (const [method, run] of [['input', () => input] as const, ...methods]) {
    const [out, ms] = await timed(run);
    const p = psnr(out, photo.image);
    if (method === 'input') inputPsnr = p;
    // The shift is signed, positive where the result is brighter than the original. For the input
    // row the gain is 0, or NaN when the input equals the original.
    record(section, kase, method, {
      psnr: p,
      // Against an untouched input (PSNR capped at 99) a change means nothing.
      gain: inputPsnr < 99 ? p - inputPsnr : NaN,
      ssim: ssim(out, photo.image),
      shift: meanLuma(out) - meanLuma(photo.image),
      time: ms / passes.get(photo.name)!,
    });
    if (method !== 'input') panels.push({ label: `${method} ${f1(p)} dB`, image: out });
  }
  // The caller draws the picture, because only some sections want a crop.
  return panels;
}

// ---- Dehaze ----
async function benchDehaze(photos: Photo[], passes: Map<string, number>): Promise<void> {
  // Each case: the damage, and the answer when the damage adds crisp content of its own.
  const cases: [string, (p: RgbImage) => RgbImage, ((p: RgbImage) => RgbImage)?][] = [
    ['light haze (β 0.8)', (p) => addHaze(p, 0.8)],
    ['heavy haze (β 1.6)', (p) => addHaze(p, 1.6)],
    ['distant haze only (β 1.2)', (p) => addDistantHaze(p, 1.2)],
    ['light haze in a print border', (p) => printBorder(addHaze(p, 0.8)), printBorder],
    ['heavy haze behind a near branch', (p) => nearBranch(addHaze(p, 1.6)), nearBranch],
    ['clear photo', (p) => p],
  ];
  for (const photo of photos) {
    for (const [kase, damage, answer] of cases) {
      // The border or branch is drawn after the haze and so stays crisp, as something in front of
      // it would.
      const input = damage(photo.image);
      // Where the damage adds a border or branch, the same one is drawn on the clean photo;
      // otherwise a repair would lose points for keeping it. The spread keeps the photo's name,
      // which the scoring needs to find its plain pass time.
      const truth = answer ? { ...photo, image: answer(photo.image) } : photo;
      const panels = await scoreAgainstOriginal('dehaze', kase, truth, input, passes, [
        ['Lumivane', () => operations.dehaze({ image: input })],
        ['dark channel + guided filter', () => referenceDehaze(input)],
      ]);
      // Drops the bracketed part and turns other non-word characters into hyphens: "light haze (β
      // 0.8)" becomes "light-haze".
      await sideBySide(`dehaze-${kase.replace(/ \(.*\)/, '').replace(/\W+/g, '-')}-${photo.name}.png`, panels);
    }
  }
}

// ---- Colourise ----
async function benchColourise(photos: Photo[], passes: Map<string, number>): Promise<void> {
  // The last case returns the photo untouched, to show whether the repair leaves existing colours
  // alone.
  const cases: [string, (p: RgbImage) => RgbImage][] = [
    ['grey photo', toGrey],
    ['faded colour (30 % left)', (p) => fade(p, 0.3)],
    ['colour photo', (p) => p],
  ];
  for (const photo of photos) {
    for (const [kase, damage] of cases) {
      const input = damage(photo.image);
      const panels = [
        { label: 'original', image: photo.image },
        { label: 'input', image: input },
      ];
      let inputError = 0;
      // The input is scored first, because the change of the next method is measured from its
      // error.
      for (const [method, run] of [
        ['input', () => input],
        ['Lumivane', () => operations.colourize({ image: input })],
      ] as [string, () => RgbImage][]) {
        const [out, ms] = await timed(run);
        const e = chromaError(out, photo.image);
        if (method === 'input') inputError = e;
        // A negative change means closer to the true colours than the input. truth is the same for
        // each method and fills the table's "original" column, against which colourfulness is
        // read.
        record('colourise', kase, method, {
          change: e - inputError,
          psnr: psnr(out, photo.image),
          chroma: e,
          colourfulness: colourfulness(out),
          truth: colourfulness(photo.image),
          time: ms / passes.get(photo.name)!,
        });
        if (method !== 'input') panels.push({ label: `${method}, chroma error ${f1(e)}`, image: out });
      }
      // Only the first word of the case goes into the file name, so each case must start with a
      // different word or pictures overwrite each other.
      await sideBySide(`colourise-${kase.split(' ')[0]}-${photo.name}.png`, panels);
    }
  }
}

// ---- Enhance ----
async function benchEnhance(photos: Photo[], passes: Map<string, number>): Promise<void> {
  const cases: [string, (p: RgbImage) => Promise<RgbImage>][] = [
    ['blur σ 1.2 + JPEG q 50', blurJpeg],
    ['2× down, bicubic up', bicubic],
    ['sharp photo', async (p) => p],
  ];
  for (const photo of photos) {
    for (const [kase, damage] of cases) {
      // Awaited here, so the time spent damaging the photo stays out of the methods' times.
      const input = await damage(photo.image);
      const panels = await scoreAgainstOriginal('enhance', kase, photo, input, passes, [
        ['Lumivane', () => operations.image_definition_enhance({ image: input })],
        ['sharp sharpen()', () => sharpSharpen(input)],
      ]);
      // 1:1 crop of the busiest part, where sharpening shows.
      const spot = placeHole(photo.image, 200, 140, 'textured');
      // The spot is chosen on the clean photo, so the pictures of all three cases show the same
      // place.
      await sideBySide(`enhance-${kase.split(' ')[0]}-${photo.name}.png`, panels, spot);
    }
  }
}

// ---- Tables ----
type Column = [title: string, measure: string, format: (v: number) => string];
/**
 * Builds Markdown with one row per case and method, in the order they were first recorded. Each
 * cell is the median over the photos.
 */
function table(section: string, columns: Column[]): string {
  const lines = [`| case | method | ${columns.map((c) => c[0]).join(' | ')} |`, `| --- | --- | ${columns.map(() => '---:').join(' | ')} |`];
  for (const [kase, methods] of sections.get(section) ?? []) {
    for (const method of methods.keys()) {
      lines.push(`| ${kase} | ${method} | ${columns.map(([, m, f]) => f(med(section, kase, method, m))).join(' | ')} |`);
    }
  }
  return lines.join('\n');
}

/**
 * Only words the line. A goal that is not met neither stops the run nor sets an exit code.
 */
const goal = (ok: boolean, text: string) => `- ${ok ? 'met' : '**not met**'}: ${text}`;

/**
 * The held-out photos get an empty author and licence to fit the Photo type; neither field is used
 * in the scores.
 */
const photos: Photo[] = heldOut ? (await checkPhotos()).map((p) => ({ ...p, author: '', licence: '' })) : await loadPhotos();
const passes = new Map<string, number>();
// One after the other, since passes running side by side would compete for the processor and
// inflate the unit of all later times.
for (const p of photos) passes.set(p.name, await plainPassMs(p.image));
console.log(
  `${photos.length} photos ${heldOut ? '(held out: python3-skimage, lomiri-wallpapers-20.04, gnome-backgrounds, gcompris-qt-data, palapeli-data)' : "from Debian's plasma-workspace-wallpapers"} at up to ${photos[0].image.width}×${photos[0].image.height}; one plain sharp pass: median ${median([...passes.values()]).toFixed(0)} ms`,
);
const report: string[] = [];
/**
 * Starts after the photos are loaded and the plain passes measured, so the printed seconds cover
 * the benchmarks alone.
 */
const t0 = performance.now();
if (!only || only === 'inpainting') {
  await benchInpainting(photos, passes);
  const s = 'inpainting';
  // The drawn cases are left out here because they have a stricter goal below: strictly better
  // than the baselines, without tolerance.
  const cases = [...(sections.get(s)?.keys() ?? [])].filter((k) => !k.endsWith('(drawn)'));
  // The stronger of the two baselines is picked anew for each case, so the repair has to match
  // whichever does better there.
  const best = (k: string) => Math.max(med(s, k, 'OpenCV Telea', 'psnr'), med(s, k, 'OpenCV Navier–Stokes', 'psnr'));
  // The tolerance of 0.05 dB lets a practical tie pass: 29.96 against 30.00 is met, 29.90 is not.
  report.push(
    "### Inpainting (PSNR and SSIM in the hole and an 8 px ring; texture = gradient energy in the hole over the original's)",
    table(s, [
      ['PSNR dB', 'psnr', f2],
      ['SSIM', 'ssim', f3],
      ['texture', 'texture', f2],
      ['time ×', 'time', f1],
    ]),
    bigHoleLine,
    goal(
      cases.every((k) => med(s, k, 'Lumivane', 'psnr') >= best(k) - 0.05),
      'PSNR no worse than the best baseline at every hole size',
    ),
    ...['curved rim (drawn)', 'thin ring (drawn)'].map((k) =>
      goal(med(s, k, 'Lumivane', 'psnr') > best(k), `${k.replace(' (drawn)', '')} continued better than the baselines`),
    ),
    goal(
      med(s, '150×100 textured', 'Lumivane', 'time') <= 5,
      `150×100 mark within 5× a plain pass (${f1(med(s, '150×100 textured', 'Lumivane', 'time'))}×)`,
    ),
  );
}
if (!only || only === 'dehaze') {
  await benchDehaze(photos, passes);
  const s = 'dehaze';
  // The case names must repeat those in benchDehaze letter for letter. The 30 dB floor for a clear
  // photo means a typical error of about 8 levels out of 255. It is checked on the median and on
  // the worst photo, as a good median can hide one spoiled photo.
  report.push(
    "### Dehaze (whole photo; Δ = median over the photos of each one's PSNR change against its input; shift = mean luma change against the clear photo)",
    table(s, [
      ['PSNR dB', 'psnr', f2],
      ['Δ dB', 'gain', f2],
      ['SSIM', 'ssim', f3],
      ['shift', 'shift', f1],
      ['time ×', 'time', f1],
    ]),
    ...[
      'light haze (β 0.8)',
      'heavy haze (β 1.6)',
      'distant haze only (β 1.2)',
      'light haze in a print border',
      'heavy haze behind a near branch',
    ].map((k) => goal(med(s, k, 'Lumivane', 'psnr') >= med(s, k, 'dark channel + guided filter', 'psnr'), `${k}: at least the reference`)),
    goal(med(s, 'clear photo', 'Lumivane', 'psnr') >= 30, 'clear photo ≥ 30 dB against itself'),
    goal(
      lowest(s, 'clear photo', 'Lumivane', 'psnr') >= 30,
      `every clear photo ≥ 30 dB against itself (lowest ${f2(lowest(s, 'clear photo', 'Lumivane', 'psnr'))})`,
    ),
    goal(
      med(s, 'light haze (β 0.8)', 'Lumivane', 'time') <= 5,
      `within 5× a plain pass (${f1(med(s, 'light haze (β 0.8)', 'Lumivane', 'time'))}×)`,
    ),
  );
}
if (!only || only === 'colourise') {
  await benchColourise(photos, passes);
  const s = 'colourise';
  // The goals give two figures that can disagree: the difference of the medians and the median of
  // the differences. Input errors of 10, 20, 30 and results of 25, 9, 21 give +1 for the first and
  // -9 for the second.
  report.push(
    "### Colourise (chroma error = mean a*b* distance to the original in CIELAB; colourfulness of the result, the original's in the last column)",
    table(s, [
      ['PSNR dB', 'psnr', f2],
      ['chroma error', 'chroma', f1],
      ['Δ', 'change', f1],
      ['colourfulness', 'colourfulness', f1],
      ['original', 'truth', f1],
      ['time ×', 'time', f1],
    ]),
    ...['grey photo', 'faded colour (30 % left)', 'colour photo'].map((k) =>
      goal(
        med(s, k, 'Lumivane', 'chroma') <= med(s, k, 'input', 'chroma'),
        `${k}: chroma error no worse than the input (${f1(med(s, k, 'Lumivane', 'chroma') - med(s, k, 'input', 'chroma'))}; photo by photo ${f1(med(s, k, 'Lumivane', 'change'))})`,
      ),
    ),
    goal(
      highest(s, 'grey photo', 'Lumivane', 'change') <= 0.05,
      `grey photo: no photo further from its colours than its grey input (${worse(s, 'grey photo')} of ${count(s, 'grey photo')} worse; worst ${f1(highest(s, 'grey photo', 'Lumivane', 'change'))})`,
    ),
    goal(med(s, 'grey photo', 'Lumivane', 'time') <= 3, `within 3× a plain pass (${f1(med(s, 'grey photo', 'Lumivane', 'time'))}×)`),
  );
}
if (!only || only === 'enhance') {
  await benchEnhance(photos, passes);
  const s = 'enhance';
  // Must equal the label in benchEnhance, since it serves as the lookup key for the goals below.
  const blur = 'blur σ 1.2 + JPEG q 50';
  // 35 dB on an already sharp photo is a typical error of about 4.5 levels. The exposure goal
  // takes the largest absolute median shift over all cases, so brightening in one case cannot
  // cancel darkening in another.
  report.push(
    "### Definition enhance (whole photo; Δ = median over the photos of each one's PSNR change against its input; shift = mean luma change against the original)",
    table(s, [
      ['PSNR dB', 'psnr', f2],
      ['Δ dB', 'gain', f2],
      ['SSIM', 'ssim', f3],
      ['shift', 'shift', f1],
      ['time ×', 'time', f1],
    ]),
    goal(
      med(s, blur, 'Lumivane', 'psnr') - med(s, blur, 'input', 'psnr') >= 0.8,
      `blur + JPEG: at least +0.8 dB over the input, median against median (${f2(med(s, blur, 'Lumivane', 'psnr') - med(s, blur, 'input', 'psnr'))}; photo by photo ${f2(med(s, blur, 'Lumivane', 'gain'))})`,
    ),
    goal(
      med(s, '2× down, bicubic up', 'Lumivane', 'psnr') >= med(s, '2× down, bicubic up', 'input', 'psnr'),
      `bicubic: not below the input (${f2(med(s, '2× down, bicubic up', 'Lumivane', 'psnr') - med(s, '2× down, bicubic up', 'input', 'psnr'))}; photo by photo ${f2(med(s, '2× down, bicubic up', 'Lumivane', 'gain'))})`,
    ),
    goal(med(s, 'sharp photo', 'Lumivane', 'psnr') >= 35, 'sharp photo ≥ 35 dB against itself'),
    goal(
      Math.max(...[...(sections.get(s)?.keys() ?? [])].map((k) => Math.abs(med(s, k, 'Lumivane', 'shift')))) <= 1,
      'no exposure shift (mean luma within 1 level)',
    ),
    goal(med(s, blur, 'Lumivane', 'time') <= 3, `within 3× a plain pass (${f1(med(s, blur, 'Lumivane', 'time'))}×)`),
  );
}
const text = report.join('\n\n');
console.log(`\n${text}\n\nmedians over ${photos.length} photos; ${((performance.now() - t0) / 1000).toFixed(0)} s; pictures in ${outDir}`);
// A run limited to one section gets its own file and leaves the full results.md in place. The file
// holds the tables and goals, while the closing line with photo count and duration goes to the
// console only.
writeFileSync(join(outDir, only ? `results-${only}.md` : 'results.md'), text + '\n');

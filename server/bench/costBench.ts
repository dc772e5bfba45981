// Cost of each repair against one plain sharp pass over the same photo, and
// how it grows with the photo: `npm run bench:cost` (add --big for 25 MP;
// `-- --ops dehaze --sizes 1` for one operation at one size; `--paired 20` adds
// the spread of 20 back-to-back pairs; `--repeats 7` takes medians of 7 runs;
// `--growth-pairs 9` times each row at neighbouring sizes in 9 alternated pairs).
// Both sides do decode + work + JPEG encode inside the same clock, on the
// same JPEG, in this process; medians of a few runs. `npm run bench:cost`
// starts node with the repair workers' old-space heap (64 MB, the
// WORKER_HEAP_MB default), so the repairs collect garbage as they do there.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { ANSWER_JPEG, decodeImage, encodeJpegBase64 } from '../codec';
import { operations, type OperationName } from '../operations';
import { lumaBase } from '../repair/enhance';
import { boxBlur, gaussianBlur, lumaPlane, minFilter, type RgbImage } from '../repair/raster';

sharp.concurrency(os.availableParallelism());
const option = (name: string): string[] | undefined =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1].split(',') : undefined;
const SIZES_MP = option('--sizes')?.map(Number) ?? (process.argv.includes('--big') ? [1, 3, 12, 25] : [1, 3, 12]);
const chosen = option('--ops');
/** `--paired N`: also N back-to-back pairs of plain pass and repair per operation. */
const PAIRED = Number(option('--paired')?.[0] ?? 0);
/** `--repeats N`: runs per median at every size (by default 5 up to 3 MP, 3 above), for steadier growth figures. */
const REPEATS = option('--repeats') ? Number(option('--repeats')![0]) : undefined;
/** `--growth-pairs N`: pairs of runs at neighbouring sizes per row for the growth figures (0: none). */
const GROWTH_PAIRS = Number(option('--growth-pairs')?.[0] ?? 7);
const ZERO = { wall: 0, cpu: 0, step: 0 };
const GOALS: Record<OperationName, number> = { image_definition_enhance: 3, colourize: 3, dehaze: 5, inpainting: 5 };

async function photo(megapixels: number): Promise<Buffer> {
  const width = Math.round(Math.sqrt(megapixels * 1e6 * (4 / 3)));
  const height = Math.floor((megapixels * 1e6) / width); // never over the pixel cap
  // A smooth scene with texture and noise, so JPEG and the repairs have real work.
  const scene = await sharp({
    create: { width, height, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 110, sigma: 35 } },
  })
    .blur(1.2)
    .linear([0.8, 0.9, 1.1], [20, 10, 0])
    .jpeg({ quality: 90 })
    .toBuffer();
  return scene;
}

/**
 * The scene as a photo without visible JPEG blocks (quality 97), which enhance
 * treats itself instead of handing to the JPEG restoration: as it is (crisp),
 * or softer (blur σ 2), so the restoration filter runs on all of it.
 */
async function unblockedPhoto(megapixels: number, blur: number): Promise<Buffer> {
  const width = Math.round(Math.sqrt(megapixels * 1e6 * (4 / 3)));
  const height = Math.floor((megapixels * 1e6) / width);
  return sharp({
    create: { width, height, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 110, sigma: 35 } },
  })
    .blur(blur)
    .linear([0.8, 0.9, 1.1], [20, 10, 0])
    .jpeg({ quality: 97 })
    .toBuffer();
}

/**
 * The scene drawn at 1/f of the size (f = min side / 500, at least 1.5) and
 * upscaled: soft at the scale enhance measures detail at, which grows with
 * the photo, so the restoration filter runs at every size (quality 100: an
 * upscale at 97 shows its blocks at 25 MP).
 */
async function upscaledPhoto(megapixels: number): Promise<Buffer> {
  const width = Math.round(Math.sqrt(megapixels * 1e6 * (4 / 3)));
  const height = Math.floor((megapixels * 1e6) / width);
  const f = Math.max(1.5, Math.min(width, height) / 500);
  const small = await sharp({
    create: {
      width: Math.round(width / f),
      height: Math.round(height / f),
      channels: 3,
      background: '#6a8caf',
      noise: { type: 'gaussian', mean: 110, sigma: 35 },
    },
  })
    .blur(1.2)
    .linear([0.8, 0.9, 1.1], [20, 10, 0])
    .png()
    .toBuffer();
  return sharp(small).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 100 }).toBuffer();
}

async function median(runs: number, job: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await job();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// Encoded as the service encodes its answers, so the JPEG step costs the same on both sides.
const plainPass = (jpeg: Buffer) =>
  sharp(jpeg)
    .convolve({ width: 3, height: 3, kernel: [0, -1, 0, -1, 5, -1, 0, -1, 0] })
    .jpeg(ANSWER_JPEG)
    .toBuffer();

/** `--paired`: plain pass and repair back to back, so both see the same load; the ratio of each pair, then their spread. */
async function pairs(photo: Buffer, run: () => Promise<unknown>, goal: number, mp: number): Promise<void> {
  const ratios: number[] = [];
  for (let i = 0; i < PAIRED; i++) {
    const plain = await median(1, () => plainPass(photo));
    ratios.push((await median(1, run)) / plain);
  }
  ratios.sort((a, b) => a - b);
  const at = (q: number) => ratios[Math.round(q * (ratios.length - 1))];
  const met = mp === 1 ? `  goal ≤ ${goal}× ${at(0.9) <= goal ? 'met' : 'NOT met'} at p90` : '';
  console.log(
    `  ${''.padEnd(26)} ${PAIRED} pairs: ratio p10 ${at(0.1).toFixed(2)}×, median ${at(0.5).toFixed(2)}×, p90 ${at(0.9).toFixed(2)}×${met}`,
  );
}

/**
 * One row: the median of `runs` repairs of `photo` against the plain pass over
 * it (`base`), and with `--paired` their spread. Returns the median.
 */
async function row(
  label: string,
  photo: Buffer,
  run: () => Promise<unknown>,
  base: number,
  goal: number,
  mp: number,
  runs: number,
  note = '',
): Promise<number> {
  // Warm as the plain pass is: a service's workers have run the code before.
  // A few runs, as the JIT compiles a hot loop only after it has run a while.
  for (let i = 0; mp === SIZES_MP[0] && i < 3; i++) await run();
  const ms = await median(runs, run);
  const ratio = ms / base;
  const met = mp === 1 ? `  goal ≤ ${goal}× ${ratio <= goal ? 'met' : 'NOT met'}` : '';
  console.log(`  ${label.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2).padStart(6)}×${met}${note}`);
  if (PAIRED) await pairs(photo, run, goal, mp);
  return ms;
}

/**
 * A request as the service's workers run it: the photo decoded and given up
 * to the repair, the answer as JPEG + Base64. Resolves to the repair step's
 * own milliseconds.
 */
const request = (jpeg: Buffer, repair: (image: RgbImage) => RgbImage | Promise<RgbImage>) => async () => {
  const image = await decodeImage(jpeg);
  const t0 = performance.now();
  const out = await repair(image);
  const step = performance.now() - t0;
  await encodeJpegBase64(out);
  return step;
};

/** Each row's median per size, and its plain pass's (`base`) where it has one. */
const results: Record<string, { mp: number; ms: number; base?: number }[]> = {};
/** Each row's run and its plain pass, by size, for the paired growth figures. */
const jobs: Record<string, Map<number, { run: () => Promise<number>; plain: () => Promise<unknown> }>> = {};
const job = (label: string, mp: number, run: () => Promise<number>, photo: Buffer) =>
  (jobs[label] ??= new Map()).set(mp, { run, plain: () => plainPass(photo) });
for (const mp of SIZES_MP) {
  const jpeg = await photo(mp);
  const runs = REPEATS ?? (mp <= 3 ? 5 : 3);
  const meta = await sharp(jpeg).metadata();
  const width = meta.width!;
  const height = meta.height!;
  const rectangle = [{ width: 150, top: Math.floor(height / 2 - 50), height: 100, left: Math.floor(width / 2 - 75) }];
  await plainPass(jpeg); // warm-up
  const base = await median(runs, () => plainPass(jpeg));
  console.log(`\n${width}×${height} (${mp} MP): plain sharp pass ${base.toFixed(0)} ms`);
  (results['plain sharp pass'] ??= []).push({ mp, ms: base });
  for (const name of (Object.keys(operations) as OperationName[]).filter((op) => !chosen || chosen.includes(op))) {
    // As the service's workers do: each decoded photo is given up to the repair.
    const run = request(jpeg, (image) => operations[name]({ image, rectangle, givenUp: true }));
    (results[name] ??= []).push({ mp, ms: await row(name, jpeg, run, base, GOALS[name], mp, runs), base });
    job(name, mp, run, jpeg);
  }
  if (!chosen || chosen.includes('colourize')) {
    // A black-and-white photo takes colourise's other path (the colour photo above keeps its own colours).
    const grey = await sharp(jpeg).greyscale().toColourspace('srgb').jpeg({ quality: 90 }).toBuffer();
    const greyBase = await median(runs, () => plainPass(grey));
    const run = request(grey, (image) => operations.colourize({ image, givenUp: true }));
    await row('colourize, grey photo', grey, run, greyBase, GOALS.colourize, mp, runs);
    job('colourize, grey photo', mp, run, grey);
  }
  if (!chosen || chosen.includes('image_definition_enhance')) {
    for (const [label, made] of [
      ['enhance, crisp, no blocks', unblockedPhoto(mp, 1.2)],
      ['enhance, soft, no blocks', unblockedPhoto(mp, 2)],
      ['enhance, upscaled', upscaledPhoto(mp)],
    ] as const) {
      const photo = await made;
      const run = request(photo, (image) => operations.image_definition_enhance({ image, givenUp: true }));
      const photoBase = await median(runs, () => plainPass(photo));
      (results[`plain pass, ${label.slice('enhance, '.length)}`] ??= []).push({ mp, ms: photoBase });
      const blocks = lumaBase(await decodeImage(photo)).blocky > 0 ? '  (shows blocks: not this row’s path)' : '';
      const ms = await row(label, photo, run, photoBase, GOALS.image_definition_enhance, mp, runs, blocks);
      (results[label] ??= []).push({ mp, ms, base: photoBase });
      job(label, mp, run, photo);
    }
  }
  const image = await decodeImage(jpeg);
  const luma = lumaPlane(image);
  const r = Math.max(2, Math.round(Math.min(width, height) / 100));
  const kernels = {
    lumaPlane: () => lumaPlane(image),
    [`boxBlur r=${4 * r}`]: () => boxBlur(luma, width, height, 4 * r),
    [`minFilter r=${r}`]: () => minFilter(luma, width, height, r),
    'gaussianBlur σ=2': () => gaussianBlur(luma, width, height, 2),
  };
  const line: string[] = [];
  for (const [name, run] of Object.entries(kernels)) line.push(`${name} ${(await median(runs, run)).toFixed(1)} ms`);
  console.log(`  kernels: ${line.join(', ')}`);
}

// The plain passes' own exponents show how far the machine's noise moves these figures; in
// brackets, the exponent of each row's ratio to its plain pass (0 = grows as the plain pass does).
// With one size there is no growth to show.
if (Object.values(results).some((list) => list.length > 1)) {
  console.log('\ngrowth exponent of time against pixel count (1.0 = linear; the plain passes are the baselines):');
  const exponent = (from: { mp: number }, to: { mp: number }, a: number, b: number) => Math.log(b / a) / Math.log(to.mp / from.mp);
  for (const [name, list] of Object.entries(results)) {
    const steps = list.slice(1).map((p, i) => {
      const q = list[i];
      const relative =
        p.base && q.base
          ? ` (${exponent(q, p, q.ms / q.base, p.ms / p.base)
              .toFixed(2)
              .padStart(5)})`
          : '';
      return `${q.mp}→${p.mp} MP ${exponent(q, p, q.ms, p.ms).toFixed(2)}${relative}`;
    });
    console.log(`  ${name.padEnd(30)} ${steps.join('   ')}`);
  }
}

/**
 * Growth measured like with like: each pair runs a row at two neighbouring
 * sizes back to back (in turn smaller or larger first), each run beside its
 * own plain pass, so both sizes of a pair see the same load. Per pair: the
 * row's exponent, its plain pass's, and the exponent of their ratio; the
 * median over the pairs, and their range. Load only adds time, so the
 * exponent of each size's fastest run over the pairs is given too.
 *
 * What says whether a repair grows faster than the pixel count is its
 * growth over its own plain pass: 1 + the exponent of their ratio, the
 * exponent the row would have if the plain pass grew exactly linearly (the
 * codec's steps, which both do, grow as they grow). The same from the
 * process's CPU time (every thread's, libvips's too), which a busy machine
 * moves less than the wall clock when it takes the CPU away, not when it
 * slows it; both per pair.
 */
if (GROWTH_PAIRS > 0 && SIZES_MP.length > 1) {
  /** Wall and CPU milliseconds of one run, and of its repair step (a request's). */
  const timed = async (job: () => Promise<unknown>) => {
    const cpu = process.cpuUsage();
    const t0 = performance.now();
    const step = await job();
    const wall = performance.now() - t0;
    const used = process.cpuUsage(cpu);
    return { wall, cpu: (used.user + used.system) / 1000, step: typeof step === 'number' ? step : 0 };
  };
  /** Median and range of a row's exponents; `signed` for exponents of a ratio, which centre on 0. */
  const spread = (values: number[], signed = false) => {
    const sorted = [...values].sort((x, y) => x - y);
    const show = (v: number) => (signed && v >= 0 ? '+' : '') + v.toFixed(2);
    const median = sorted[Math.floor(sorted.length / 2)];
    return { median, text: `${show(median)} [${show(sorted[0])}…${show(sorted[sorted.length - 1])}]` };
  };
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  for (const [i, small] of SIZES_MP.slice(0, -1).entries()) {
    const large = SIZES_MP[i + 1];
    console.log(`\ngrowth ${small}→${large} MP in ${GROWTH_PAIRS} alternated pairs (exponent, median [range over pairs]; 1.0 = linear):`);
    const summary: string[] = [];
    for (const [label, bySize] of Object.entries(jobs)) {
      const [a, b] = [bySize.get(small)!, bySize.get(large)!];
      const grow = (at: number, to: number) => Math.log(to / at) / Math.log(large / small);
      /** Per pair, by clock: the row's exponent, its plain pass's, and the row's growth over its plain pass. */
      const byClock = {
        wall: { own: [] as number[], plain: [] as number[], over: [] as number[] },
        cpu: { own: [] as number[], plain: [] as number[], over: [] as number[] },
        step: { own: [] as number[], plain: [] as number[], over: [] as number[] },
      };
      const fastest = { a: Infinity, b: Infinity, pa: Infinity, pb: Infinity };
      for (let pair = 0; pair < GROWTH_PAIRS; pair++) {
        const t: Record<'a' | 'b' | 'pa' | 'pb', { wall: number; cpu: number; step: number }> = { a: ZERO, b: ZERO, pa: ZERO, pb: ZERO };
        for (const side of pair % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
          const { run, plain: pass } = side === 'a' ? a : b;
          t[side === 'a' ? 'pa' : 'pb'] = await timed(pass);
          t[side] = await timed(run);
        }
        for (const key of ['a', 'b', 'pa', 'pb'] as const) fastest[key] = Math.min(fastest[key], t[key].wall);
        for (const clock of ['wall', 'cpu', 'step'] as const) {
          // The repair step against the whole plain pass, by the wall clock.
          const [ra, rb] = [t.a[clock], t.b[clock]];
          const [pa, pb] = clock === 'step' ? [t.pa.wall, t.pb.wall] : [t.pa[clock], t.pb[clock]];
          byClock[clock].own.push(grow(ra, rb));
          byClock[clock].plain.push(grow(pa, pb));
          byClock[clock].over.push(1 + grow(ra / pa, rb / pb));
        }
      }
      const { wall, cpu, step } = byClock;
      const [o, p, r] = [
        spread(wall.own),
        spread(wall.plain),
        spread(
          wall.over.map((v) => v - 1),
          true,
        ),
      ];
      const [f, fp] = [grow(fastest.a, fastest.b), grow(fastest.pa, fastest.pb)];
      console.log(
        `  ${label.padEnd(30)} ${o.text}  its plain pass ${p.text}  ratio to it ${r.text}  ≤ 1.0 ${met(o.median <= 1)}` +
          `;  fastest runs ${f.toFixed(2)} (plain ${fp.toFixed(2)})`,
      );
      const [ow, oc, c, cp] = [spread(wall.over), spread(cpu.over), spread(cpu.own), spread(cpu.plain)];
      console.log(`  ${''.padEnd(30)} over its plain pass ${ow.text};  CPU time ${c.text}, its plain pass ${cp.text}, over it ${oc.text}`);
      const [so, sv] = [spread(step.own), spread(step.over)];
      console.log(`  ${''.padEnd(30)} the repair step alone (no decode, no encode) ${so.text}, over the plain pass ${sv.text}`);
      const each = (clock: typeof wall) =>
        clock.own.map((v, k) => `${v.toFixed(2)}/${clock.plain[k].toFixed(2)}/${clock.over[k].toFixed(2)}`).join(' ');
      console.log(`  ${''.padEnd(30)} per pair, row/plain/over plain: wall ${each(wall)};  CPU ${each(cpu)}`);
      summary.push(
        `  ${label.padEnd(30)} ${o.median.toFixed(2)}, over its plain pass ${ow.median.toFixed(2)} (CPU ${c.median.toFixed(2)}, ${oc.median.toFixed(2)}; ` +
          `repair step ${so.median.toFixed(2)}, ${sv.median.toFixed(2)}): ` +
          `both ≤ 1.0 ${met(o.median <= 1 && ow.median <= 1)}`,
      );
    }
    console.log(
      `\ngrowth ${small}→${large} MP, medians (goal: the row's exponent and its growth over its plain pass ≤ 1.0):\n${summary.join('\n')}`,
    );
  }
}

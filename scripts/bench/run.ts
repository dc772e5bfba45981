// The app's speed benchmark (`npm run bench`, after a build), one run, one browser,
// cold cache for every load; 375 × 812 phone at 3× pixels. Parts (BENCH_ONLY=a,b
// picks some): startup, lighthouse, repair, compression. Figures are medians; the
// machine is shared, so expect noise and look at the spread printed in brackets.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { startServer } from '../../server/app';
import { findChromium } from '../findChromium';
import { noisyJpeg } from '../../e2e/photos';
import { compressionRuns, TARGET_BYTES, targetSize } from './compression';
import { lighthouseRun } from './lighthouse';
import { scenePhoto } from './photos';
import { REPAIR_FEATURES, repairRuns, type RepairFigures } from './repair';
import { continueSpot, quietLoad, tapLoad, type LoadFigures, type TapFigures } from './startup';
import { median, ms, verdict } from './stats';

/**
 * Sets the cold loads of each kind in the startup part and is handed to the compression part; the
 * repair part derives its rounds from it, and the Lighthouse part does not use it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Splitting an unset variable gives one empty string, which filter(Boolean) drops. The list is
 * then empty, and wanted() reads that as every part.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (part: string) => only.length === 0 || only.includes(part);
/** CPU throttling rates of the repair part (BENCH_RATES=4 takes only 4×). */
const REPAIR_RATES = (process.env.BENCH_RATES ?? '1,4')
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1);

/**
 * Limits for the printed verdicts; no branch in main() depends on whether one is met. jsGzipKb
 * counts 1024-byte units, so 150 is compared as 153600 bytes.
 */
const GOALS = { tapOverFcp: 1.3, lcpMs: 1000, jsGzipKb: 150, lighthouse: 90, longTaskMs: 50 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Runs the wanted parts one after another against one server and one browser. Lighthouse gets the
 * path of the browser binary instead of the running browser.
 */
async function main(): Promise<void> {
  const dist = resolve(process.env.LUMIVANE_DIST ?? 'dist');
  const chromePath = findChromium();
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be read from server.url.
  const server = await startServer({ host: '127.0.0.1', port: 0, staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const url = server.url;
  try {
    if (wanted('startup')) {
      // Found once and reused for the tap loads at both CPU rates.
      const spot = await continueSpot(browser, url);
      for (const rate of [1, 4]) {
        // Quiet loads and tap loads alternate in the loop below, so a slow spell of the machine
        // falls on both kinds.
        const loads: LoadFigures[] = [];
        const taps: TapFigures[] = [];
        const failures: string[] = [];
        for (let i = 0; i < RUNS; i++) {
          loads.push(await quietLoad(browser, url, rate));
          // A load whose taps never worked is a finding, not a reason to stop the whole run.
          await tapLoad(browser, url, rate, spot, dist).then(
            (figures) => taps.push(figures),
            (error: unknown) => failures.push(error instanceof Error ? error.message : String(error)),
          );
        }
        if (failures.length)
          console.log(`\n${failures.length} of ${RUNS} tap loads at CPU ${rate}× never got a working tap: ${failures.join('; ')}`);
        const fcp = median(taps.map((t) => t.fcp));
        const tap = median(taps.map((t) => t.workingTap));
        // The median of the ratios of single loads, not the ratio of the two medians. With paints
        // at 100, 200 and 300 ms and taps at 150, 400 and 330 ms the ratios are 1.5, 2 and 1.1, so
        // this gives 1.5, where the medians would give 330 / 200 = 1.65.
        const ratio = median(taps.map((t) => t.workingTap / t.fcp));
        // Taken from the quiet loads, because the browser stops reporting largest contentful paint
        // candidates once the user interacts with the page.
        const lcp = median(loads.map((l) => l.lcp));
        const jsGzip = median(taps.map((t) => t.jsGzip));
        console.log(`\n== First start, CPU ${rate}× (${RUNS} cold loads of each kind) ==`);
        console.log(
          `first contentful paint: ${fcp.toFixed(0)} ms  [${ms(taps.map((t) => t.fcp))}] (quiet loads: ${median(loads.map((l) => l.fcp)).toFixed(0)} ms)`,
        );
        console.log(
          `first working tap on "Continue": ${tap.toFixed(0)} ms  [${ms(taps.map((t) => t.workingTap))}], taps lost before it: median ${median(taps.map((t) => t.lostTaps))}`,
        );
        console.log(`  working tap / FCP: ${ratio.toFixed(2)}× (goal ≤ ${GOALS.tapOverFcp}×) ${verdict(ratio <= GOALS.tapOverFcp)}`);
        // The goal applies at 4× throttling only; at 1× the figure is printed without a verdict.
        console.log(
          `largest contentful paint: ${lcp.toFixed(0)} ms  [${ms(loads.map((l) => l.lcp))}]` +
            (rate === 4 ? ` (goal ≤ ${GOALS.lcpMs} ms) ${verdict(lcp <= GOALS.lcpMs)}` : ''),
        );
        console.log(
          `JavaScript before the working tap: ${kb(median(taps.map((t) => t.jsTransferred)))} transferred, ${kb(jsGzip)} gzipped ` +
            `(goal ≤ ${GOALS.jsGzipKb} KB gzip) ${verdict(jsGzip <= GOALS.jsGzipKb * 1024)}; ${taps[0].jsFiles.length} files`,
        );
        console.log(
          `everything transferred in a quiet load (4 s after the first screen): ${kb(median(loads.map((l) => l.transferred)))}, of it scripts ${kb(median(loads.map((l) => l.scripts)))}`,
        );
      }
    }

    if (wanted('lighthouse')) {
      console.log('\n== Lighthouse, mobile (simulated slow 4G, 4× CPU) ==');
      const runs = [];
      for (let i = 0; i < 3; i++) {
        try {
          runs.push(await lighthouseRun(url, chromePath));
        } catch (error) {
          console.log(`Lighthouse run failed: ${error instanceof Error ? error.message : String(error)}`);
          // The first failure ends the attempts, but runs that finished before it are still
          // summarised below.
          break;
        }
      }
      if (runs.length) {
        const score = median(runs.map((r) => r.score));
        console.log(
          `performance score: ${score}  [${runs.map((r) => r.score).join(', ')}] (goal ≥ ${GOALS.lighthouse}) ${verdict(score >= GOALS.lighthouse)}`,
        );
        console.log(
          `  FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms, ` +
            `TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms, bytes ${kb(median(runs.map((r) => r.bytes)))}`,
        );
      }
    }

    if (wanted('repair')) {
      // The photos have to exist as files, because the repair part hands a path to the page's file
      // chooser.
      const dir = mkdtempSync(join(tmpdir(), 'lumivane-bench-'));
      for (const [width, height, name] of [
        [4000, 3000, '12 MP'],
        [1600, 1200, 'small'],
      ] as const) {
        const photo = join(dir, `${width}x${height}.jpg`);
        const photoBytes = await noisyJpeg(width, height, 85);
        writeFileSync(photo, photoBytes);
        // A photo smaller than TARGET_BYTES is counted as being exactly that large, so
        // targetSize() never gets a smaller byte count here.
        const target = targetSize(width, height, Math.max(photoBytes.length, TARGET_BYTES));
        const answer = await sharp(photoBytes).resize(target.width, target.height).jpeg({ quality: 90 }).toBuffer();
        // With RUNS at 5 the large photo gets max(2, ceil(5 / 3)) = 2 rounds and the small one
        // ceil(5 / 5) = 1. Each round is four repairs, and each repairRuns() call adds a warm-up
        // repair that is not in its result.
        const rounds = width > 2000 ? Math.max(2, Math.ceil(RUNS / 3)) : Math.ceil(RUNS / 5);
        for (const rate of REPAIR_RATES) {
          const runs = await repairRuns(browser, url, photo, answer, rate, rounds);
          console.log(
            `\n== Repair of a ${width} × ${height} JPEG (${name}, ${(photoBytes.length / 1e6).toFixed(2)} MB), CPU ${rate}×, ` +
              `answer ${(answer.length / 1e6).toFixed(2)} MB; ${rounds} round(s) of the four repairs ==`,
          );
          printRepair(runs);
        }
      }
    }

    if (wanted('compression')) {
      for (const which of ['landscape', 'stillLife'] as const) {
        const photo = await scenePhoto(which);
        const results = await compressionRuns(browser, url, dist, photo, RUNS);
        const t = targetSize(4000, 3000, photo.length);
        console.log(
          `\n== Compression of a 4000 × 3000 ${which} photo (${(photo.length / 1e6).toFixed(2)} MB) to ${t.width} × ${t.height}, target ${TARGET_BYTES} bytes ==`,
        );
        console.log('PSNR is against a Lanczos-3 resize of the same photo to the same size.');
        for (const r of results) {
          console.log(
            `${`${r.name}, decode ${r.decodeInside ? 'inside' : 'outside'} the clock`.padEnd(62)} ${median(r.ms).toFixed(0).padStart(5)} ms  ` +
              `[${ms(r.ms)}]  ${r.width} × ${r.height}  ${String(r.bytes).padStart(8)} B ${r.bytes <= TARGET_BYTES ? '≤' : '>'} target  ${r.psnr.toFixed(2)} dB`,
          );
        }
        // The name must match one in the results exactly: a miss gives undefined, which the
        // assertion hides from the type checker, and reading its ms then throws.
        const find = (name: string, inside: boolean) => results.find((r) => r.name === name && r.decodeInside === inside)!;
        for (const inside of [true, false]) {
          const app = find('app worker', inside);
          // The last base is compared only with the decode inside the clock.
          for (const base of ["bare canvas 'low'", "bare canvas 'high'", 'pica', ...(inside ? ['browser-image-compression'] : [])]) {
            const b = find(base, inside);
            // Below 1× the app is faster: 300 ms against 400 ms prints 0.75×. A positive PSNR
            // difference means the app's output is closer to the reference. The plus sign is added
            // by hand because toFixed() writes only a minus.
            console.log(
              `  decode ${inside ? 'inside ' : 'outside'}: app / ${base}: time ${(median(app.ms) / median(b.ms)).toFixed(2)}×, PSNR ${app.psnr - b.psnr >= 0 ? '+' : ''}${(app.psnr - b.psnr).toFixed(2)} dB`,
            );
          }
        }
        // Holds the results for both decode settings, and every one has to fit the target for the
        // verdict to pass.
        const app = results.filter((r) => r.name === 'app worker');
        console.log(`  app output within its byte target: ${verdict(app.every((r) => r.bytes <= TARGET_BYTES))}`);
      }
    }
  } finally {
    // The browser goes first, so its pages no longer hold connections when the server is closed.
    await browser.close();
    await server.close();
  }
}

function printRepair(runs: RepairFigures[]): void {
  // The worst run decides, not the median. Tasks up to 50 ms are never recorded and count as 0, so
  // a single recorded one is enough to miss the goal.
  const longest = Math.max(...runs.map((r) => r.longestTask));
  console.log(`tap → request leaves: median ${median(runs.map((r) => r.toRequest)).toFixed(0)} ms  [${ms(runs.map((r) => r.toRequest))}]`);
  console.log(`tap → result on screen: median ${median(runs.map((r) => r.toResult)).toFixed(0)} ms  [${ms(runs.map((r) => r.toResult))}]`);
  console.log(
    `longest main-thread task, tap → result on screen: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}  ` +
      `[${ms(runs.map((r) => r.longestTask))}] (goal ≤ ${GOALS.longTaskMs} ms) ${verdict(longest <= GOALS.longTaskMs)}`,
  );
  console.log(
    `  by repair: ${REPAIR_FEATURES.map((f) => `${f} [${ms(runs.filter((r) => r.feature === f).map((r) => r.longestTask))}]`).join(', ')}`,
  );
  // Runs without a click entry carry NaN, which would spoil the medians. Both click figures come
  // from the same entry, so testing one covers the other.
  const clicks = runs.filter((r) => !Number.isNaN(r.clickHandling));
  console.log(
    `the tap's click (Event Timing, ${clicks.length} of ${runs.length} reported): handlers median ${median(clicks.map((r) => r.clickHandling)).toFixed(1)} ms ` +
      `[${ms(clicks.map((r) => r.clickHandling))}], input → next paint median ${median(clicks.map((r) => r.clickToPaint)).toFixed(0)} ms [${ms(clicks.map((r) => r.clickToPaint))}]`,
  );
  // Flattens the tasks of all runs into one list, with entries such as "imageDehaze +120 ms: 64
  // ms".
  const long = runs.flatMap((r) => r.longTasks.map((t) => `${r.feature} +${t.at.toFixed(0)} ms: ${t.duration.toFixed(0)} ms`));
  if (long.length) console.log(`  tasks over 50 ms (start after the tap: length): ${long.join('; ')}`);
  const comparing = Math.max(...runs.map((r) => r.longestWhileComparing));
  console.log(
    `longest task while the compare control is dragged: ${comparing > 0 ? `${comparing.toFixed(0)} ms` : 'none over 50 ms'}  ` +
      `[${ms(runs.map((r) => r.longestWhileComparing))}] ${verdict(comparing <= GOALS.longTaskMs)}`,
  );
}

// Setting exitCode instead of calling process.exit() marks the run as failed while letting pending
// output be written.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// Times each repair on a synthetic 2000 × 1500 photo: `npx tsx server/bench/repairBench.ts`.
// Prints the median of a few runs of the algorithm alone and of the whole
// request path (decode, repair, encode).
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { decodeImage, encodeJpegBase64 } from '../codec';
import { operations, type OperationName } from '../operations';
import type { RgbImage } from '../repair/raster';

const WIDTH = 2000;
const HEIGHT = 1500;
const RUNS = 5;

/**
 * The generator starts from a fixed seed, so each launch of the bench times the repairs on
 * identical pixels.
 */
function syntheticPhoto(): RgbImage {
  const data = new Uint8Array(WIDTH * HEIGHT * 3);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The remainder keeps `seed` in 0 to 2^31, so noise runs from -15 to just under 15.
      const noise = (seed / 2 ** 31 - 0.5) * 30;
      const sky = y < HEIGHT * 0.4;
      // Rows 0 to 599 are a smooth gradient from 210 down to about 180; only the rows below carry
      // texture and noise.
      const base = sky ? 210 - y * 0.05 : 90 + 40 * Math.sin(x / 37) * Math.cos(y / 23) + noise;
      const i = (y * WIDTH + x) * 3;
      // A Uint8Array wraps values outside 0 to 255, hence the clamp; fractions are cut off.
      data[i] = Math.max(0, Math.min(255, base * (sky ? 0.8 : 1.05)));
      data[i + 1] = Math.max(0, Math.min(255, base * (sky ? 0.9 : 1)));
      data[i + 2] = Math.max(0, Math.min(255, base * (sky ? 1 : 0.8)));
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * Sorts a copy, leaving the caller's array in order. Five values give index 2; an even count gives
 * the upper middle one.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const photo = syntheticPhoto();
const jpeg = await sharp(photo.data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
  .jpeg({ quality: 92 })
  .toBuffer();
const rectangle = [
  { width: 300, top: 200, height: 250, left: 400 },
  { width: 900, top: 600, height: 700, left: 1000 },
];

console.log(`photo ${WIDTH}×${HEIGHT}, ${(jpeg.length / 1e6).toFixed(2)} MB JPEG, median of ${RUNS} runs`);
for (const name of Object.keys(operations) as OperationName[]) {
  const algorithm: number[] = [];
  const total: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    // Decoding afresh in each run keeps pixels changed by one repair out of the next.
    const image = await decodeImage(jpeg);
    const t1 = performance.now();
    const out = await operations[name]({ image, rectangle, givenUp: true });
    const t2 = performance.now();
    await encodeJpegBase64(out);
    const t3 = performance.now();
    // `t1` to `t2` covers the repair alone, `t0` to `t3` adds decoding and encoding.
    algorithm.push(t2 - t1);
    total.push(t3 - t0);
  }
  console.log(
    `${name.padEnd(26)} repair ${median(algorithm).toFixed(0).padStart(5)} ms   decode+repair+encode ${median(total).toFixed(0).padStart(5)} ms`,
  );
}

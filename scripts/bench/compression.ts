// Compression of a large photo to the repair screen's target (the pixel size for
// 1,000,000 bytes, JPEG 0.95), in one page of the served app's origin, like for like:
//   - the app's own image worker (the built one), with the decode inside the clock
//     ("size" then "compress", as one cold repair) and outside it (photo decoded and
//     kept first, as the repair screen does when it opens);
//   - a bare worker that draws with the canvas' 'low' and 'high' smoothing, both ways;
//   - pica (resize in its own workers, then JPEG 0.95), both ways;
//   - browser-image-compression on the same file with the same size and byte target
//     (it always decodes inside its clock).
// Each output is decoded in Node and compared with a Lanczos-3 resize of the same
// photo to the same size (PSNR over RGB), and its bytes are checked against the target.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { withNameHelper } from './stats';

export const TARGET_BYTES = 1_000_000;

export interface CompressionFigures {
  name: string;
  decodeInside: boolean;
  ms: number[];
  bytes: number;
  width: number;
  height: number;
  psnr: number;
}

async function psnr(output: Buffer, source: Buffer): Promise<{ psnr: number; width: number; height: number }> {
  const out = await sharp(output).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = out.info;
  const ref = await sharp(source).rotate().resize(width, height, { kernel: 'lanczos3', fit: 'fill' }).removeAlpha().raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < ref.length; i++) {
    const d = ref[i] - out.data[i];
    sum += d * d;
  }
  return { psnr: 10 * Math.log10((255 * 255) / (sum / ref.length)), width, height };
}

/** Target pixel size, as the repair screen computes it. */
export function targetSize(width: number, height: number, bytes: number): { width: number; height: number } {
  const s = Math.sqrt(TARGET_BYTES / bytes);
  return { width: Math.floor(width * s), height: Math.floor(height * s) };
}

const BARE_WORKER = `
self.onmessage = async (e) => {
  const { blob, bitmap: given, width, height, quality } = e.data;
  const started = performance.now();
  const bitmap = given ?? (await createImageBitmap(blob));
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d');
  c.imageSmoothingQuality = quality;
  c.drawImage(bitmap, 0, 0, width, height);
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  const buffer = await out.arrayBuffer();
  self.postMessage({ buffer, ms: performance.now() - started }, [buffer]);
};`;

type PageRun = { ms: number; bytes: number[] };

async function inPage(
  page: Page,
  kind: string,
  decodeInside: boolean,
  size: { width: number; height: number },
  appWorker: string,
): Promise<PageRun> {
  return page.evaluate(
    async ({ kind, decodeInside, size, appWorker, bare, targetBytes }) => {
      const blob = await (await fetch('/__bench__/photo.jpg')).blob();
      const w = window as unknown as Record<string, unknown>;
      const call = (worker: Worker, message: unknown, transfer: Transferable[] = []) =>
        new Promise<{ value?: unknown; ok?: boolean; error?: string; buffer?: ArrayBuffer; ms?: number }>((done) => {
          worker.onmessage = (e) => done(e.data);
          worker.postMessage(message, transfer);
        });
      if (kind === 'app') {
        const worker = new Worker(appWorker, { type: 'module' });
        // Start-up of the worker itself is not compression.
        await call(worker, { id: 0, op: 'release', key: 'none' });
        let started = performance.now();
        if (!decodeInside) {
          await call(worker, { id: 1, op: 'size', source: blob, keep: 'k' });
          started = performance.now();
        } else {
          await call(worker, { id: 1, op: 'size', source: blob, keep: 'k' });
        }
        const answer = await call(worker, {
          id: 2,
          op: 'compress',
          source: blob,
          key: 'k',
          minWidth: size.width,
          minHeight: size.height,
          quality: 0.95,
          maxBytes: targetBytes,
        });
        const elapsed = performance.now() - started;
        worker.terminate();
        if (!answer.ok) throw new Error(answer.error);
        return { ms: elapsed, bytes: Array.from(new Uint8Array(answer.value as ArrayBuffer)) };
      }
      if (kind === 'low' || kind === 'high') {
        const url = URL.createObjectURL(new Blob([bare], { type: 'text/javascript' }));
        const worker = new Worker(url);
        const bitmap = decodeInside ? undefined : await createImageBitmap(blob);
        const started = performance.now();
        const answer = await call(worker, { blob, bitmap, width: size.width, height: size.height, quality: kind }, bitmap ? [bitmap] : []);
        const elapsed = performance.now() - started;
        worker.terminate();
        return { ms: elapsed, bytes: Array.from(new Uint8Array(answer.buffer!)) };
      }
      if (kind === 'pica') {
        const resizer = ((w.__pica as unknown) ??= (w.pica as () => unknown)()) as {
          resize(from: unknown, to: HTMLCanvasElement): Promise<HTMLCanvasElement>;
          toBlob(c: HTMLCanvasElement, type: string, q: number): Promise<Blob>;
        };
        // Warm its worker pool once, outside the clock.
        if (!w.__picaWarm) {
          const a = document.createElement('canvas');
          a.width = a.height = 64;
          const b = document.createElement('canvas');
          b.width = b.height = 32;
          await resizer.resize(a, b);
          w.__picaWarm = true;
        }
        const predecoded = decodeInside ? undefined : await createImageBitmap(blob);
        const started = performance.now();
        const bitmap = predecoded ?? (await createImageBitmap(blob));
        const to = document.createElement('canvas');
        to.width = size.width;
        to.height = size.height;
        await resizer.resize(bitmap, to);
        const out = await resizer.toBlob(to, 'image/jpeg', 0.95);
        const elapsed = performance.now() - started;
        return { ms: elapsed, bytes: Array.from(new Uint8Array(await out.arrayBuffer())) };
      }
      // browser-image-compression: same pixel size, same byte target, same quality to start from.
      const compress = w.imageCompression as (file: File, options: object) => Promise<Blob>;
      const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
      const started = performance.now();
      const out = await compress(file, {
        maxSizeMB: targetBytes / (1024 * 1024),
        maxWidthOrHeight: Math.max(size.width, size.height),
        initialQuality: 0.95,
        fileType: 'image/jpeg',
        useWebWorker: true,
        libURL: `${location.origin}/__bench__/bic.js`,
        preserveExif: false,
      });
      const elapsed = performance.now() - started;
      return { ms: elapsed, bytes: Array.from(new Uint8Array(await out.arrayBuffer())) };
    },
    { kind, decodeInside, size, appWorker, bare: BARE_WORKER, targetBytes: TARGET_BYTES },
  );
}

/** The built app's image worker, by its hashed name under dist/assets. */
export function appWorkerPath(dist: string): string {
  const name = readdirSync(join(dist, 'assets')).find((f) => /^imageWorker-.*\.js$/.test(f));
  if (!name) throw new Error('no image worker in the build');
  return `/assets/${name}`;
}

export async function compressionRuns(
  browser: Browser,
  url: string,
  dist: string,
  photo: Buffer,
  runs: number,
): Promise<CompressionFigures[]> {
  const meta = await sharp(photo).metadata();
  const size = targetSize(meta.width!, meta.height!, photo.length);
  const context = await withNameHelper(await browser.newContext());
  try {
    const page = await context.newPage();
    const nodeModules = resolve('node_modules');
    await page.route('**/__bench__/photo.jpg', (r) => r.fulfill({ status: 200, contentType: 'image/jpeg', body: photo }));
    await page.route('**/__bench__/pica.js', (r) =>
      r.fulfill({ status: 200, contentType: 'text/javascript', path: join(nodeModules, 'pica/dist/pica.min.js') }),
    );
    await page.route('**/__bench__/bic.js', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/javascript',
        path: join(nodeModules, 'browser-image-compression/dist/browser-image-compression.js'),
      }),
    );
    await page.route('**/__bench__/blank', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><script src="/__bench__/pica.js"></script><script src="/__bench__/bic.js"></script>',
      }),
    );
    await page.goto(`${url}/__bench__/blank`);
    const worker = appWorkerPath(dist);
    const cases: [string, string, boolean][] = [
      ['app worker', 'app', true],
      ['app worker', 'app', false],
      ["bare canvas 'low'", 'low', true],
      ["bare canvas 'low'", 'low', false],
      ["bare canvas 'high'", 'high', true],
      ["bare canvas 'high'", 'high', false],
      ['pica', 'pica', true],
      ['pica', 'pica', false],
      ['browser-image-compression', 'bic', true],
    ];
    const results = new Map<number, { ms: number[]; bytes: number[] }>();
    // One warm-up round, then the cases interleaved run by run so drift hits all alike.
    for (let round = -1; round < runs; round++) {
      for (let i = 0; i < cases.length; i++) {
        const [, kind, inside] = cases[i];
        const run = await inPage(page, kind, inside, size, worker);
        if (round < 0) continue;
        const entry = results.get(i) ?? { ms: [], bytes: run.bytes };
        entry.ms.push(run.ms);
        results.set(i, entry);
      }
    }
    const out: CompressionFigures[] = [];
    for (let i = 0; i < cases.length; i++) {
      const entry = results.get(i)!;
      const bytes = Buffer.from(entry.bytes);
      const q = await psnr(bytes, photo);
      out.push({
        name: cases[i][0],
        decodeInside: cases[i][2],
        ms: entry.ms,
        bytes: bytes.length,
        width: q.width,
        height: q.height,
        psnr: q.psnr,
      });
    }
    return out;
  } finally {
    await context.close();
  }
}

import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { AnswerRows, fitsResident, jpegRestore, strips, type Span } from './jpegRestore';
import type { RgbImage } from './raster';
import { instantiate, Layout, reserve, type KernelMemory } from './wasm/kernels';

export interface EnhanceOptions {
  /** Scale of the change (1 = as the photo calls for). */
  amount?: number;
  /** The caller gives the photo up: the answer is written over its pixels instead of into memory of its own. */
  inPlace?: boolean;
}

/** Radius of the restoration filter (7 × 7). */
export const FILTER_RADIUS = 3;

/** Block-edge steps over other steps from which a photo counts as compressed, and fully so. */
const BLOCKY_FROM = 1.1;
const BLOCKY_FULL = 1.4;
/**
 * Ratio of the finest detail band to the next: below LOW a photo is plainly
 * soft and gets the whole restoration filter, above HIGH it is crisp and gets
 * none. Read off the training photos: crisp ones mostly lie above 6 and their
 * 2× upscales below it.
 */
const DETAIL_LOW = 4;
const DETAIL_HIGH = 8;
/**
 * A photo whose detail ratio over every 16th sampled row lies a quarter
 * above DETAIL_HIGH is plainly crisp (see Plan.plainlyCrisp): on photos the
 * quick ratio came within about a quarter of the full one, and nearest near
 * DETAIL_HIGH.
 */
const QUICK_STEP = 16;
const QUICK_CRISP = 1.25 * DETAIL_HIGH;
/** Below this ratio (fully at SOFT_FROM − SOFT_SPAN) a photo is plainly blurred and gets up to twice the filter's change. */
const SOFT_FROM = 3;
const SOFT_SPAN = 0.8;

interface Filter {
  radius: number;
  /** Full kernel, row-major, (2r+1)² weights summing to 1. */
  soft: number[];
}

let shipped: Filter | undefined;
function shippedFilter(): Filter {
  shipped ??= JSON.parse(readFileSync(new URL('./enhanceFilters.json', import.meta.url), 'utf8')) as Filter;
  return shipped;
}

/** Luma of a photo, and the base the repair reads: the luma with JPEG block edges smoothed, as far as the photo is blocky. */
export function lumaBase(image: RgbImage): { luma: Float32Array; base: Float32Array; blocky: number } {
  const { width, height } = image;
  const n = width * height;
  const work = takeWork(width, height);
  const { k, at, plan } = work;
  try {
    new Uint8Array(k.memory.buffer, at + plan.rgb, 3 * n).set(image.data.subarray(0, 3 * n));
    k.enhanceLuma(at + plan.rgb, width, height, at + plan.luma, at + plan.levels, at + plan.steps);
    const blocky = blockyFrom(new Float64Array(k.memory.buffer, at + plan.steps, 4));
    const luma = new Float32Array(k.memory.buffer, at + plan.luma, n).slice();
    if (blocky === 0) return { luma, base: luma, blocky };
    k.deblock(at + plan.luma, width, height, blocky, at + plan.spare);
    return { luma, base: new Float32Array(k.memory.buffer, at + plan.spare, n).slice(), blocky };
  } finally {
    work.release();
  }
}

/**
 * Definition enhance on luma, the change added equally to R, G and B so
 * edges gain no colour fringes.
 *
 * A photo whose 8 × 8 JPEG block edges show has lost its finest detail and
 * its colour edges to compression: its block edges are first smoothed where
 * they are only steps (not real edges), then it goes to `jpegRestore`
 * (learned luma filters by edge class, colour refitted to the new luma).
 * Other photos get a learned
 * 7 × 7 restoration filter (least squares from damaged to clean photos, see
 * scripts/train/enhance.ts), as much as their finest detail has faded: a
 * crisp photo is left nearly as it is, an upscaled or slightly blurred one
 * gets it fully, a plainly blurred one up to twice. Both keep flat areas as they are, so exposure stays where it
 * was, and no pixel may leave the range of its 3 × 3 neighbours, so edges get
 * steeper without overshooting into halos.
 */
export async function enhanceDefinition(image: RgbImage, options: EnhanceOptions = {}, stripPixels = STRIP_PIXELS): Promise<RgbImage> {
  if (image.width * image.height > stripPixels) return inStrips(image, options, stripPixels);
  const { width, height } = image;
  const n = width * height;
  const work = takeWork(width, height);
  const { k, at, plan } = work;
  const running: Promise<unknown>[] = [];
  try {
    const view = <T>(Type: { new (b: ArrayBuffer, o: number, l: number): T }, offset: number, length = n): T =>
      new Type(k.memory.buffer, at + offset, length);
    view(Uint8Array, plan.rgb, 3 * n).set(image.data.subarray(0, 3 * n));
    k.enhanceLuma(at + plan.rgb, width, height, at + plan.luma, 0, at + plan.steps);
    const blocky = blockyFrom(view(Float64Array, plan.steps, 4));
    const luma = view(Float32Array, plan.luma);
    // A compressed photo gets the restoration learned for JPEGs, crisp or blurred, from its deblocked luma.
    if (blocky > 0) {
      k.deblock(at + plan.luma, width, height, blocky, at + plan.spare);
      const input = {
        image,
        luma,
        base: view(Float32Array, plan.spare),
        amount: clamp01(blocky / 0.2) * (options.amount ?? 1),
        into: options.inPlace ? image.data : undefined,
      };
      // Where it fits, the restoration works on these planes where they are instead of on copies.
      if (!fitsResident(width, height, at + plan.bytes, KEEP_BYTES)) return jpegRestore(input);
      return jpegRestore(input, undefined, undefined, {
        kernels: k,
        rgb: at + plan.rgb,
        luma: at + plan.luma,
        base: at + plan.spare,
        end: at + plan.bytes,
      });
    }
    // The photo has no blocks from here on. The restoration filter (libvips)
    // starts at once, on the photo's 16-bit levels, unless a quick look at
    // its detail says it is plainly crisp.
    const scale = options.amount ?? 1;
    const filter = () => {
      k.lumaToLevels(at + plan.luma, n, at + plan.levels);
      const started = convolve(view(Uint16Array, plan.levels), width, height);
      running.push(started);
      return started;
    };
    plan.startSums(k, at);
    let restoring = scale !== 0 && !plan.plainlyCrisp(k, at, height) ? filter() : undefined;
    // Meanwhile the detail bands that say how far the finest detail has faded.
    plan.addSums(k, at, height, 0, height, 0);
    const restore = restoreFor(plan.detail(k, at), scale);
    // A crisp photo comes back as it is, without waiting for the filter.
    if (restore === 0) return unchanged(image, options);
    // The answer takes the photo's place.
    restoring ??= filter();
    view(Uint8Array, plan.spare, 2 * n).set(await restoring);
    k.applyChange(at + plan.rgb, at + plan.luma, at + plan.spare, width, height, restore, at + plan.rgb, at + plan.col);
    const out = answerFor(image, options);
    out.set(view(Uint8Array, plan.rgb, 3 * n));
    return { width, height, data: out };
  } finally {
    // libvips reads the levels plane until its pipelines are done (a filter run
    // for nothing on a crisp photo may still be), so the memory goes back only then.
    void Promise.allSettled(running).then(work.release);
  }
}

/** Photos larger than this are worked through in strips of about this many pixels, so a call's memory stays bounded. */
const STRIP_PIXELS = 1_500_000;

/**
 * enhanceDefinition strip by strip, so a large photo needs no fresh memory
 * for planes of its whole size: each strip's luma is worked out again from
 * its rows (and those around it that its windows read) for each pass, the
 * blockiness, then the detail bands, then (only for a photo that wants the
 * restoration filter) the 16-bit levels for libvips's filter, then the
 * change. Each pass gives the same numbers, summed in the same order, as on
 * the whole photo, and the filter's window reads the same levels, so the
 * answer is the same.
 */
async function inStrips(image: RgbImage, options: EnhanceOptions, stripPixels: number): Promise<RgbImage> {
  const { width: w, height: h } = image;
  const spans = strips(w, h, stripPixels);
  // The detail pass's rows also hold the rows the restoration filter reads around each strip.
  const reach = Math.max(shippedFilter().radius, ...new Plan(w, h, 0).masks.map((m) => m.radius));
  const rows = Math.max(...spans.map((s) => Math.min(h, s.to + reach) - Math.max(0, s.from - reach)));
  const work = takeWork(w, h, rows);
  const { k, at, plan } = work;
  let blocky: number;
  try {
    // Rows [from, to) of the photo: their luma (and levels, when asked) at the plan's planes, from their row `into` on.
    const lumaOf = (from: number, to: number, levels: boolean, into = 0) => {
      const [rgb, luma] = [at + plan.rgb + 3 * w * into, at + plan.luma + 4 * w * into];
      new Uint8Array(k.memory.buffer, rgb, 3 * w * (to - from)).set(image.data.subarray(3 * w * from, 3 * w * to));
      k.lumaLevels(rgb, w * (to - from), luma, levels ? at + plan.levels + 2 * w * into : 0);
    };
    new Float64Array(k.memory.buffer, at + plan.steps, 4).fill(0);
    for (const { from, to } of spans) {
      // The block steps read every fourth row (y ≡ 3 mod 4) and the one below it: only those rows' luma is worked out.
      for (let y = from + ((3 - from) & 3); y < to && y < h - 1; y += 4) lumaOf(y, y + 2, false, y - from);
      k.blockSteps(at + plan.luma, w, from, from, to, h, at + plan.steps);
    }
    blocky = blockyFrom(new Float64Array(k.memory.buffer, at + plan.steps, 4));
    if (blocky === 0) {
      // The detail bands first: a crisp photo wants no restoration filter, so it never runs for one.
      plan.startSums(k, at);
      // Rows [top, end) of the photo whose luma is in the plane: the rows a strip's window shares
      // with the one before it (2 × reach, a larger share of a strip the larger the photo) move up.
      let held = { top: 0, end: 0 };
      for (const { from, to } of spans) {
        const top = Math.max(0, from - reach);
        const end = Math.min(h, to + reach);
        const shared = Math.max(0, held.end - top);
        const plane = new Float32Array(k.memory.buffer, at + plan.luma, w * Math.max(end - top, held.end - held.top));
        plane.copyWithin(0, w * (top - held.top), w * (held.end - held.top));
        lumaOf(top + shared, end, false, shared);
        held = { top, end };
        plan.addSums(k, at, end - top, from - top, to - top, top);
      }
      const restore = restoreFor(plan.detail(k, at), options.amount ?? 1);
      if (restore === 0) return unchanged(image, options);
      // Each strip's restoration filter (libvips), all started at once, on the strip and the rows its
      // 7 × 7 window reads around it: strip-sized buffers, not the photo's.
      const radius = shippedFilter().radius;
      const restoring = spans.map(({ from, to }) => {
        const first = Math.max(0, from - radius);
        const last = Math.min(h, to + radius);
        lumaOf(first, last, true);
        const levels = Buffer.from(new Uint8Array(k.memory.buffer, at + plan.levels, 2 * w * (last - first)));
        const rows = convolve(new Uint16Array(levels.buffer, levels.byteOffset, w * (last - first)), w, last - first);
        // Awaited below in turn; a failure then reaches the caller, and those after it are dropped.
        rows.catch(() => undefined);
        return { from: first, rows };
      });
      const out = answerFor(image, options);
      const answer = new AnswerRows(out, 3 * w, options.inPlace === true);
      for (const [index, { from, to }] of spans.entries()) {
        const top = Math.max(0, from - 1);
        const end = Math.min(h, to + 1);
        const strip = restoring[index];
        const restored = await strip.rows;
        lumaOf(top, end, false);
        // The change reads the filter's output on the strip's own rows only.
        new Uint8Array(k.memory.buffer, at + plan.spare + 2 * w * (from - top), 2 * w * (to - from)).set(
          restored.subarray(2 * w * (from - strip.from), 2 * w * (to - strip.from)),
        );
        k.applyChangeRows(
          at + plan.rgb,
          at + plan.luma,
          at + plan.spare,
          w,
          end - top,
          from - top,
          to - top,
          restore,
          at + plan.rgb,
          at + plan.col,
        );
        // The next strip reads the row above its own.
        const next = spans[index + 1];
        answer.put(
          new Uint8Array(k.memory.buffer, at + plan.rgb + 3 * w * (from - top), 3 * w * (to - from)),
          from,
          next ? next.from - 1 : h,
        );
      }
      answer.release(h);
      return { width: w, height: h, data: out };
    }
  } finally {
    // libvips reads only memory of its own here.
    work.release();
  }
  return restoreBlocky(image, options, spans, blocky);
}

/**
 * A large blocky photo to the JPEG restoration, which has strips of its own
 * but takes the whole luma and deblocked luma (working them out again for
 * each of its passes over the strips costs more than their memory): the
 * luma is worked out strip by strip into its place, so no plane of the
 * photo's colour is held beside them.
 */
function restoreBlocky(image: RgbImage, options: EnhanceOptions, spans: Span[], blocky: number): RgbImage {
  const { width: w, height: h } = image;
  const n = w * h;
  const layout = new Layout();
  const stripRows = Math.max(...spans.map((s) => s.to - s.from));
  const [rgb, luma, base] = [3 * w * stripRows, 4 * n, 4 * n].map((bytes) => layout.take(bytes));
  const { k, at, release } = takeMemory(layout.bytes);
  try {
    for (const { from, to } of spans) {
      new Uint8Array(k.memory.buffer, at + rgb, 3 * w * (to - from)).set(image.data.subarray(3 * w * from, 3 * w * to));
      k.lumaLevels(at + rgb, w * (to - from), at + luma + 4 * w * from, 0);
    }
    k.deblock(at + luma, w, h, blocky, at + base);
    const planes = { luma: new Float32Array(k.memory.buffer, at + luma, n), base: new Float32Array(k.memory.buffer, at + base, n) };
    const into = options.inPlace ? image.data : undefined;
    return jpegRestore({ image, ...planes, amount: clamp01(blocky / 0.2) * (options.amount ?? 1), into });
  } finally {
    release();
  }
}

/** How much of the restoration filter's change a photo gets, from its detail ratio (see DETAIL_LOW). */
function restoreFor(detail: number, scale: number): number {
  const faded = clamp01((DETAIL_HIGH - detail) / (DETAIL_HIGH - DETAIL_LOW));
  const blurry = clamp01((SOFT_FROM - detail) / SOFT_SPAN);
  return faded * (1 + blurry) * scale;
}

/** What the WebAssembly kernels of ./wasm/assembly/enhance.ts take; pointers are byte offsets in `memory`. */
interface EnhanceKernels extends KernelMemory {
  enhanceLuma(rgb: number, w: number, h: number, luma: number, levels: number, steps: number): void;
  lumaLevels(rgb: number, n: number, luma: number, levels: number): void;
  lumaToLevels(luma: number, n: number, levels: number): void;
  blockSteps(luma: number, w: number, top: number, from: number, to: number, h: number, steps: number): void;
  range3(src: number, w: number, h: number, low: number, high: number, col: number): void;
  detailSums(
    luma: number,
    w: number,
    h: number,
    m1: number,
    r1: number,
    m2: number,
    r2: number,
    t1: number,
    t2: number,
    from: number,
    to: number,
    top: number,
    step: number,
    sums: number,
  ): void;
  applyChange(rgb: number, luma: number, restored: number, w: number, h: number, restore: number, out: number, col: number): void;
  applyChangeRows(
    rgb: number,
    luma: number,
    restored: number,
    w: number,
    h: number,
    from: number,
    to: number,
    restore: number,
    out: number,
    col: number,
  ): void;
  deblock(luma: number, w: number, h: number, strength: number, out: number): void;
}

/**
 * Where one call's planes lie, for `rows` rows of a w × h photo (all of it,
 * or a strip and the rows around it): the photo (and, in place, the answer),
 * luma, its 16-bit levels, a spare plane (the deblocked luma of a blocky
 * photo, the restoration filter's output for others), and the detail bands'
 * masks, scratch rows and sums.
 */
class Plan extends Layout {
  readonly steps = this.take(32);
  readonly sums = this.take(16);
  readonly quickSums = this.take(16);
  readonly rgb: number;
  readonly luma: number;
  readonly levels: number;
  readonly spare: number;
  readonly col: number;
  readonly masks: { sigma: number; radius: number; weights: Float32Array; at: number }[];
  readonly t1: number;
  readonly t2: number;
  /**
   * The detail bands are summed over the rows floor(j · rowStep): their
   * masks widen with the photo (a sampled row costs 4 (r1 + r2 + 1)
   * multiply-adds a pixel), so the rows are (r1 + r2 + 1) / 10 apart and a
   * photo's pixel costs about 40 at any size. Up to radii summing to 17 (a
   * min side of about 1300) every row is summed.
   */
  readonly rowStep: number;
  constructor(
    readonly w: number,
    h: number,
    rows = h,
  ) {
    super();
    const n = w * rows;
    this.rgb = this.take(3 * n);
    this.luma = this.take(4 * n);
    this.levels = this.take(2 * n);
    this.spare = this.take(4 * n);
    this.col = this.take(16 * (w + 8));
    // The blur that splits off the finest detail, and one about the next scale up.
    const sigma = Math.max(1.4, Math.min(w, h) / 570);
    const next = Math.max(2, Math.round(1.4 * sigma));
    this.masks = [sigma, Math.sqrt(sigma * sigma + (next * (next + 1)) / 3)].map((s) => {
      const weights = gaussianMask(s);
      return { sigma: s, radius: weights.length / 8 - 0.5, weights, at: this.take(4 * weights.length) };
    });
    const [fine, wide] = this.masks;
    this.t1 = this.take(4 * (w + 2 * fine.radius + 4));
    this.t2 = this.take(4 * (w + 2 * wide.radius + 4));
    const radii = fine.radius + wide.radius;
    this.rowStep = radii < 18 ? 1 : (radii + 1) / 10;
  }

  /**
   * The detail bands: the photo minus its blur, the blur minus a wider one.
   * Their energies are summed from startSums on, rows at a time (see the
   * kernel), and their ratio is the detail ratio.
   */
  startSums(k: EnhanceKernels, at: number): void {
    new Float64Array(k.memory.buffer, at + this.sums, 2).fill(0);
    for (const mask of this.masks) new Float32Array(k.memory.buffer, at + mask.at, mask.weights.length).set(mask.weights);
  }

  /**
   * Adds the energies of rows [from, to) of the `rows` luma rows at the luma
   * plane, the photo's from row `top`, sampling every `step`-th row into the
   * sums at `sums`.
   */
  addSums(k: EnhanceKernels, at: number, rows: number, from: number, to: number, top: number, step = this.rowStep, sums = this.sums): void {
    const [fine, wide] = this.masks;
    k.detailSums(
      at + this.luma,
      this.w,
      rows,
      at + fine.at,
      fine.radius,
      at + wide.at,
      wide.radius,
      at + this.t1,
      at + this.t2,
      from,
      to,
      top,
      step,
      at + sums,
    );
  }

  detail(k: EnhanceKernels, at: number, sums = this.sums): number {
    const [fine, next] = new Float64Array(k.memory.buffer, at + sums, 2);
    return next > 0 ? fine / next : Infinity;
  }

  /**
   * Whether the detail ratio over every QUICK_STEP-th sampled row of the
   * `rows` luma rows (a whole photo's) lies far above DETAIL_HIGH: a photo
   * that will surely want no restoration filter. Only says when to start the
   * filter; the answer always follows the full sums.
   */
  plainlyCrisp(k: EnhanceKernels, at: number, rows: number): boolean {
    new Float64Array(k.memory.buffer, at + this.quickSums, 2).fill(0);
    this.addSums(k, at, rows, 0, rows, 0, this.rowStep * QUICK_STEP, this.quickSums);
    return this.detail(k, at, this.quickSums) > QUICK_CRISP;
  }
}

/**
 * Gaussian weights as libvips builds them for a blur (minimum amplitude
 * 0.002: the first weight out from the centre below it and those beyond are
 * dropped), summing to 1, each four times over as the kernel reads them.
 */
function gaussianMask(sigma: number): Float32Array {
  const twice = 2 * sigma * sigma;
  let end = 0;
  while (end < 8 * sigma && Math.exp(-(end * end) / twice) >= 0.002) end++;
  const radius = Math.max(end - 1, 0);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / twice));
  const sum = weights.reduce((a, b) => a + b, 0);
  return Float32Array.from(weights.flatMap((v) => [v / sum, v / sum, v / sum, v / sum]));
}

/**
 * An instance of the kernels is kept between calls for photos up to this
 * size (each worker thread has its own): growing fresh memory costs page
 * faults on every call. It is enhance's own, not the loader's shared one:
 * a call holds it across its awaits, while the JPEG restoration it calls uses
 * the shared one. A call that finds it in use (calls overlap at their awaits)
 * or needs more gets one of its own.
 */
const KEEP_BYTES = 64 << 20;
let kept: { k: EnhanceKernels; busy: boolean } | undefined;

function takeWork(w: number, h: number, rows = h): { k: EnhanceKernels; at: number; plan: Plan; release(): void } {
  const plan = new Plan(w, h, rows);
  return { ...takeMemory(plan.bytes), plan };
}

/** Kernels with `bytes` from `at` on: the kept instance when it is free and large enough, else one of its own. */
function takeMemory(bytes: number): { k: EnhanceKernels; at: number; release(): void } {
  const fresh = () => ({ k: instantiate() as unknown as EnhanceKernels, busy: false });
  const own = bytes <= KEEP_BYTES && !kept?.busy ? (kept ??= fresh()) : fresh();
  own.busy = true;
  const at = reserve(own.k, bytes);
  return {
    k: own.k,
    at,
    release: () => {
      own.busy = false;
    },
  };
}

/** How blocky a photo's JPEG compression left it, 0 (not at all) to 1, from its block-edge sums. */
function blockyFrom([onEdge, edges, inside, others]: Float64Array | number[]): number {
  const ratio = inside > 0 ? onEdge / edges / (inside / others) : 1;
  return clamp01((ratio - BLOCKY_FROM) / (BLOCKY_FULL - BLOCKY_FROM));
}

/** The photo as it is: itself when the caller gave it up, else in memory of its own. */
function unchanged(image: RgbImage, { inPlace }: EnhanceOptions): RgbImage {
  const bytes = 3 * image.width * image.height;
  return { width: image.width, height: image.height, data: inPlace ? image.data.subarray(0, bytes) : image.data.slice(0, bytes) };
}

/** Where the answer's pixels go: over the photo's when the caller gave it up, else memory of its own (unzeroed: every byte is written). */
function answerFor(image: RgbImage, { inPlace }: EnhanceOptions): Uint8Array {
  const bytes = 3 * image.width * image.height;
  if (inPlace) return image.data.subarray(0, bytes);
  const out = Buffer.allocUnsafeSlow(bytes);
  return new Uint8Array(out.buffer, out.byteOffset, bytes);
}

/** Minimum and maximum of each pixel's 3 × 3 neighbourhood of a plane (edges clamped), as the kernel enhance uses works them out. */
export function range3(src: Float32Array, width: number, height: number): { low: Float32Array; high: Float32Array } {
  const n = width * height;
  const layout = new Layout();
  const [plane, low, high, col] = [4 * n, 4 * n, 4 * n, 8 * (width + 8)].map((bytes) => layout.take(bytes));
  const k = instantiate() as unknown as EnhanceKernels;
  const at = reserve(k, layout.bytes);
  new Float32Array(k.memory.buffer, at + plane, n).set(src);
  k.range3(at + plane, width, height, at + low, at + high, at + col);
  return { low: new Float32Array(k.memory.buffer, at + low, n).slice(), high: new Float32Array(k.memory.buffer, at + high, n).slice() };
}

/**
 * A plane in 16-bit levels (1/257 of an 8-bit level: finer than any step the
 * filter can show) convolved by libvips with the shipped restoration filter.
 */
async function convolve(levels: Uint16Array, width: number, height: number): Promise<Buffer> {
  const { radius, soft: kernel } = shippedFilter();
  const side = 2 * radius + 1;
  return levelsOf(sharp(levels, { raw: { width, height, channels: 1 } }).convolve({ width: side, height: side, kernel, scale: 1 }));
}

/** A one-plane libvips pipeline's result as 16-bit levels, as bytes. */
async function levelsOf(pipeline: ReturnType<typeof sharp>): Promise<Buffer> {
  return pipeline.toColourspace('grey16').raw({ depth: 'ushort' }).toBuffer();
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

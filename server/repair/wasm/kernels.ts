import { readFileSync } from 'node:fs';

/**
 * The WebAssembly kernels (source in ./assembly, built by `npm run build:wasm`
 * into kernels.wasm, which is committed). Each call lays its planes out in the
 * instance's memory from `heapBase()`; pointers are byte offsets.
 */
/** What every instance has, whatever its callers' kernels: its memory and where free memory starts. */
export interface KernelMemory {
  memory: WebAssembly.Memory;
  heapBase(): number;
}

export interface Kernels extends KernelMemory {
  pad2(src: number, dst: number, w: number, h: number): void;
  classify(
    padded: number,
    w: number,
    h: number,
    bounds: number,
    angles: number,
    strengths: number,
    coherences: number,
    classes: number,
    work: number,
  ): void;
  gradients(padded: number, w: number, top: number, h: number, from: number, to: number, grad: number, hist: number, bins: number): void;
  padFixed(padded: number, w: number, h: number, fixed: number): void;
  filter(fixed: number, w: number, h: number, classes: number, kernels: number, luma: number, amount: number, out: number): void;
  edgeWidths(
    padded: number,
    grad: number,
    w: number,
    top: number,
    h: number,
    from: number,
    to: number,
    strong: number,
    widths: number,
    count: number,
  ): number;
  halve(src: number, w: number, h: number, dst: number): void;
  halfChroma(rgb: number, w: number, h: number, cb: number, cr: number): void;
  box3(src: number, dst: number, w: number, h: number, tmp: number): void;
  guideMeans(guide: number, w: number, h: number, mean: number, square: number, t1: number, t2: number): void;
  guided(
    guide: number,
    plane: number,
    mean: number,
    square: number,
    w: number,
    h: number,
    eps: number,
    a: number,
    b: number,
    t1: number,
    t2: number,
    t3: number,
  ): void;
  writeRgb(
    rgb: number,
    restored: number,
    w: number,
    h: number,
    y0: number,
    y1: number,
    ua: number,
    ub: number,
    va: number,
    vb: number,
    j0: number,
    amount: number,
    rows: number,
  ): void;
}

export const KERNELS_URL = new URL('./kernels.wasm', import.meta.url);

let compiled: WebAssembly.Module | undefined;

/** A new instance with its own memory. */
export function instantiate(): Kernels {
  compiled ??= new WebAssembly.Module(readFileSync(KERNELS_URL));
  return new WebAssembly.Instance(compiled, {}).exports as unknown as Kernels;
}

/**
 * Memory kept grown between calls (each worker thread has its own
 * instance): growing it again on every call costs page faults. A call that
 * needs more gets an instance of its own, dropped afterwards.
 */
const KEEP_BYTES = 64 << 20;
let kept: Kernels | undefined;

/** Kernels whose memory holds `bytes` from `base` on. Only for synchronous use: the instance is shared by the thread's calls. */
export function kernels(bytes: number): { kernels: Kernels; base: number } {
  const k = bytes <= KEEP_BYTES ? (kept ??= instantiate()) : instantiate();
  return { kernels: k, base: reserve(k, bytes) };
}

/** The first 16-byte aligned offset past the instance's own data, its memory grown to hold `bytes` from there. */
export function reserve(k: KernelMemory, bytes: number): number {
  const base = (k.heapBase() + 15) & ~15;
  const missing = base + bytes - k.memory.buffer.byteLength;
  if (missing > 0) k.memory.grow(Math.ceil(missing / 65536));
  return base;
}

/** Offsets for a run of regions, each 16-byte aligned with 16 bytes of slack after it. */
export class Layout {
  bytes = 0;
  take(bytes: number): number {
    const at = this.bytes;
    this.bytes += (bytes + 31) & ~15;
    return at;
  }
}

// What this machine gives N threads of one process over one thread, with no
// HTTP in the way: a pure CPU loop (no memory traffic), passes over float
// planes (memory traffic, with and without fresh allocations), and the repairs
// themselves (decode → repair → JPEG) on the service's own worker pool, or
// in N processes of their own (no shared address space, allocator or
// libvips). The service's pool ÷ single-worker ratio cannot beat these.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { OperationName } from '../operations';
import { RepairPool } from '../pool';
import { DEFAULT_WORKER_HEAP_MB } from '../settings';

const SPIN = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (rounds) => {
  let x = 1;
  for (let i = 0; i < rounds; i++) x = (Math.imul(x, 1103515245) + 12345 + i) | 0;
  parentPort.postMessage(x);
});`;

async function spinWall(threads: number, rounds: number): Promise<number> {
  const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true }));
  const all = (n: number) => Promise.all(workers.map((w) => new Promise((done) => (w.once('message', done), w.postMessage(n)))));
  await all(rounds / 10); // compiled and running
  const t0 = performance.now();
  await all(rounds);
  const wall = performance.now() - t0;
  await Promise.all(workers.map((w) => w.terminate()));
  return wall;
}

/** Work done per second by `threads` CPU-bound threads ÷ by one, medians of three. */
export async function cpuCeiling(threads: number, rounds = 400_000_000): Promise<number> {
  const ratios: number[] = [];
  for (let i = 0; i < 3; i++) {
    const one = await spinWall(1, rounds);
    const many = await spinWall(threads, rounds);
    ratios.push((threads * one) / many);
  }
  return ratios.sort((a, b) => a - b)[1];
}

// Passes over 1 MP float planes, each reading one plane and writing the next,
// as the repairs' kernels do; the planes are either fresh for every job (as
// the repairs allocate them today) or kept from the job before.
const PLANES = `
const { parentPort } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const SIZE = 1 << 20;
let kept;
const faults = () => Number(readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1].split(' ')[7]);
const job = (fresh) => {
  const planes = fresh || !kept ? Array.from({ length: 6 }, () => new Float32Array(SIZE)) : kept;
  if (!fresh) kept = planes;
  planes[0][SIZE >> 1] = 1;
  for (let p = 1; p < planes.length; p++) {
    const a = planes[p - 1];
    const b = planes[p];
    for (let i = 1; i < SIZE - 1; i++) b[i] = (a[i - 1] + a[i] + a[i + 1]) * 0.333 + 0.001;
  }
  return planes[planes.length - 1][SIZE >> 1];
};
parentPort.on('message', ({ fresh, jobs }) => {
  let s = 0;
  const f0 = faults();
  for (let j = 0; j < jobs; j++) s += job(fresh);
  parentPort.postMessage({ s, faults: (faults() - f0) / jobs });
});`;

export interface PlaneCeiling {
  /** ms per job on one thread. */
  oneMs: number;
  /** Jobs per second on `threads` threads ÷ on one. */
  ratio: number;
  /** Page faults per job, on the threads. */
  faults: number;
}

/** The plane passes with fresh and with kept planes, medians of three. */
export async function planeCeiling(threads: number, jobs = 40): Promise<{ fresh: PlaneCeiling; kept: PlaneCeiling }> {
  const run = async (count: number, fresh: boolean): Promise<{ ms: number; faults: number }> => {
    const workers = Array.from({ length: count }, () => new Worker(PLANES, { eval: true }));
    const all = (n: number) =>
      Promise.all(
        workers.map((w) => new Promise<{ faults: number }>((done) => (w.once('message', done), w.postMessage({ fresh, jobs: n })))),
      );
    try {
      await all(4); // compiled, and the kept planes made
      const t0 = performance.now();
      const answers = await all(jobs);
      return { ms: performance.now() - t0, faults: answers.reduce((sum, a) => sum + a.faults, 0) / count };
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
  };
  const measure = async (fresh: boolean): Promise<PlaneCeiling> => {
    const rounds: PlaneCeiling[] = [];
    for (let i = 0; i < 3; i++) {
      const one = await run(1, fresh);
      const many = await run(threads, fresh);
      rounds.push({ oneMs: one.ms / jobs, ratio: (threads * one.ms) / many.ms, faults: many.faults });
    }
    return rounds.sort((a, b) => a.ratio - b.ratio)[1];
  };
  return { fresh: await measure(true), kept: await measure(false) };
}

/**
 * Repairs per second on a pool of `threads` workers ÷ on a pool of one, same
 * photo, each kept busy with `threads` (or one) jobs at a time; every
 * thread warmed first. libvips threads per repair as the service sets them.
 */
export async function repairCeiling(
  operation: OperationName,
  bytes: Uint8Array,
  rectangle: unknown,
  threads: number,
  jobsPerThread = 6,
): Promise<number> {
  const source = new Uint8Array(bytes); // each job gets a copy: the pool hands the bytes over to the thread
  const rate = async (workers: number): Promise<number> => {
    const pool = new RepairPool(workers, workers, undefined, 0, DEFAULT_WORKER_HEAP_MB); // room for the next job while one finishes; heap as the service sets it
    const sharpThreads = Math.max(1, Math.ceil(os.availableParallelism() / workers));
    const batch = (jobs: number) =>
      Promise.all(
        Array.from({ length: workers }, async () => {
          for (let j = 0; j < jobs; j++) {
            await pool.run({ operation, bytes: new Uint8Array(source), rectangle, sharpThreads }, new AbortController().signal);
          }
        }),
      );
    try {
      await pool.whenReady();
      await batch(3);
      const t0 = performance.now();
      await batch(jobsPerThread);
      return (workers * jobsPerThread) / ((performance.now() - t0) / 1000);
    } finally {
      await pool.close();
    }
  };
  const one = await rate(1);
  const many = await rate(threads);
  return many / one;
}

/**
 * The same repairs in `processes` child processes of one repair each ÷ in
 * one, each running `jobsPerProcess` after a warm-up; libvips threads per
 * repair as the service would set them for that many workers.
 */
export async function processCeiling(
  operation: OperationName,
  bytes: Uint8Array,
  rectangle: unknown,
  processes: number,
  jobsPerProcess = 6,
): Promise<number> {
  const rate = async (count: number): Promise<number> => {
    const sharpThreads = Math.max(1, Math.ceil(os.availableParallelism() / count));
    const children: ChildProcess[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const child = fork(new URL('./ceilingChild.ts', import.meta.url).pathname, [], {
          execArgv: [`--initial-old-space-size=${DEFAULT_WORKER_HEAP_MB}`, '--import', 'tsx'],
          serialization: 'advanced',
        });
        children.push(child);
        await new Promise((done) => child.once('message', done));
      }
      const batch = (jobs: number) =>
        Promise.all(
          children.map(
            (child) =>
              new Promise((done, fail) => {
                child.once('message', (answer: { error?: string }) => (answer.error ? fail(new Error(answer.error)) : done(answer)));
                child.send({ task: { operation, bytes, rectangle, sharpThreads }, jobs });
              }),
          ),
        );
      await batch(3);
      const t0 = performance.now();
      await batch(jobsPerProcess);
      return (count * jobsPerProcess) / ((performance.now() - t0) / 1000);
    } finally {
      for (const child of children) child.kill();
    }
  };
  const one = await rate(1);
  const many = await rate(processes);
  return many / one;
}

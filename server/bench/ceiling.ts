// What this machine gives N threads of one process over one thread, with no
// HTTP in the way: a pure CPU loop (no memory traffic), and the repairs
// themselves (decode → repair → JPEG) on the service's own worker pool, or
// in N processes of their own (no shared address space, allocator or
// libvips). The service's pool ÷ single-worker ratio cannot beat these.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { OperationName } from '../operations';
import { RepairPool } from '../pool';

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
    const pool = new RepairPool(workers, workers); // room for the next job while one finishes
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
          execArgv: ['--import', 'tsx'],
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

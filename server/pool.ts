import v8 from 'node:v8';
import { Piscina } from 'piscina';
import type { RepairResult, RepairTask } from './repairTask';

export class QueueFullError extends Error {
  constructor() {
    super('the repair queue is full');
  }
}

export class CancelledError extends Error {
  constructor() {
    super('the repair was cancelled before it started');
  }
}

interface Job {
  task: RepairTask;
  signal: AbortSignal;
  resolve(result: RepairResult): void;
  reject(error: unknown): void;
  onAbort(): void;
}

/**
 * Worker threads for repairs, with our own first-in-first-out wait list in
 * front: a job goes to a thread only when one is free, so a cancelled job
 * that is still waiting is simply dropped and never runs, and the counts
 * below are exact.
 */
export class RepairPool {
  private readonly threads: Piscina;
  private readonly waiting: Job[] = [];
  private runningCount = 0;
  private startedCount = 0;
  private readonly warm: Promise<void>;
  private ready = false;

  constructor(
    readonly workers: number,
    readonly queueLimit: number,
    onError: (error: unknown) => void = () => undefined,
    /** Nice value added to the repair threads, so the event loop wins the CPU. */
    nice = 0,
    /** Old-space heap each worker starts with, in MB; 0 keeps V8's default. */
    heapMb = 0,
  ) {
    // V8 reads this when it makes a thread's heap, and only then: it holds for
    // the threads started from here on (the event loop's heap is made already).
    // Node takes no V8 flags per worker, so this is the one way to set it
    // (0, V8's own default, undoes an earlier pool's setting in this process).
    v8.setFlagsFromString(`--initial-old-space-size=${heapMb}`);
    this.threads = new Piscina({
      filename: new URL('./repairWorker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: workers,
      // Threads start on demand (a start loads the repair code, a fraction of a
      // second) and cost memory while idle: one stays, the others go after
      // five quiet minutes.
      idleTimeout: 5 * 60_000,
      workerData: { nice },
    });
    // A thread that fails outside a task (e.g. it cannot start) must not take the process down.
    this.threads.on('error', onError);
    this.warm = this.threads.run('warm-up').then(() => {
      this.ready = true;
    });
    // Surfaced by whenReady(); never an unhandled rejection.
    this.warm.catch(() => undefined);
  }

  /** Settles once a worker has loaded the repair code. */
  whenReady(): Promise<void> {
    return this.warm;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get running(): number {
    return this.runningCount;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Jobs handed to a worker since the start. */
  get started(): number {
    return this.startedCount;
  }

  hasRoom(): boolean {
    return this.runningCount + this.waiting.length < this.workers + this.queueLimit;
  }

  /**
   * Runs the task on a worker; rejects with QueueFullError when the wait list
   * is full, CancelledError when `signal` fires while it waits, or the
   * signal's reason when it fires while it runs (the thread is then stopped).
   */
  run(task: RepairTask, signal: AbortSignal): Promise<RepairResult> {
    if (!this.hasRoom()) return Promise.reject(new QueueFullError());
    if (signal.aborted) return Promise.reject(new CancelledError());
    return new Promise<RepairResult>((resolve, reject) => {
      const job: Job = {
        task,
        signal,
        resolve,
        reject,
        onAbort: () => {
          const at = this.waiting.indexOf(job);
          if (at < 0) return; // already running: the thread is stopped instead
          this.waiting.splice(at, 1);
          reject(new CancelledError());
        },
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
      this.waiting.push(job);
      this.pump();
    });
  }

  private pump(): void {
    while (this.runningCount < this.workers && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      job.signal.removeEventListener('abort', job.onAbort);
      this.runningCount++;
      this.startedCount++;
      // The photo's whole buffer moves to the thread (the caller gives it up),
      // unless it is Node's shared pool of small buffers.
      const { buffer } = job.task.bytes;
      const transferList = buffer instanceof ArrayBuffer && buffer.byteLength > Buffer.poolSize ? [buffer] : [];
      (this.threads.run(job.task, { signal: job.signal, transferList: transferList as never }) as Promise<RepairResult>)
        .then(job.resolve, job.reject)
        .finally(() => {
          this.runningCount--;
          this.pump();
        });
    }
  }

  /** Settles when nothing is waiting or running. */
  async drained(): Promise<void> {
    while (this.runningCount > 0 || this.waiting.length > 0) await new Promise((done) => setTimeout(done, 20));
  }

  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new CancelledError());
    await this.threads.destroy();
  }
}

// Runs inside a repair worker thread: decode, repair, encode. Errors come back
// as values, because a thrown ServiceError loses its code crossing threads.
import os from 'node:os';
import { isMainThread } from 'node:worker_threads';
import { move, workerData } from 'piscina';
import sharp from 'sharp';
import { decodeBase64, decodeImage, encodeJpegAnswer } from './codec';
import { ServiceError } from './errors';
import { operations, type OperationName } from './operations';

export interface RepairTask {
  operation: OperationName;
  /** The photo file's bytes, or its Base64 text (see `encoding`); handed over to the worker, not copied. */
  bytes: Uint8Array;
  /** Set when `bytes` is Base64 text, plain or as it stands in a URL-encoded form. */
  encoding?: 'base64' | 'form-base64';
  rectangle?: unknown;
  /** libvips threads for this worker's decode and encode. */
  sharpThreads: number;
  /** Largest photo decoded, in pixels. */
  maxPixels?: number;
  /** The request's log id, which the answer carries. */
  logId?: number;
}

/** The whole JSON answer in bytes (moved to the event loop, not copied), or what went wrong. */
export type RepairResult = Uint8Array | { error: { code: number; message: string } };

// Each photo is seen once: caching its decoded pixels only costs memory.
sharp.cache(false);

// A repair thread yields to the event loop: on Linux the nice value is per
// thread, so this lowers this thread (and the libvips threads it starts) only.
const nice = Number((workerData as { nice?: number } | undefined)?.nice ?? 0);
if (!isMainThread && nice > 0) {
  try {
    os.setPriority(Math.min(19, os.getPriority() + nice));
  } catch {
    // Not allowed here: run at the normal priority.
  }
}

export async function runRepair(task: RepairTask | 'warm-up'): Promise<RepairResult | 'ready'> {
  if (task === 'warm-up') return 'ready';
  sharp.concurrency(task.sharpThreads);
  try {
    const file = task.encoding ? decodeBase64(task.bytes, task.encoding === 'form-base64') : task.bytes;
    const image = await decodeImage(file, task.maxPixels);
    // The decoded photo is this task's alone, so a repair may write its answer over it.
    const repaired = await operations[task.operation]({ image, rectangle: task.rectangle, givenUp: true });
    return move(await encodeJpegAnswer(repaired, task.logId ?? 0)) as Uint8Array;
  } catch (error) {
    if (error instanceof ServiceError) return { error: { code: error.code, message: error.message } };
    throw error;
  }
}

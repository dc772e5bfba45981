import { imageSourceOf } from '../files';
import { WorkerClient } from '../workerRpc';
import type { WorkerCall, WorkerRequest } from './imageWorkerProtocol';
import type { Base64Body, ImageText } from './imageText';

const imageWorker = new WorkerClient<WorkerRequest>(
  () => new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' }),
  'image worker',
);

/** Sends one job to the image worker; buffers in `transfer` move there without a copy. */
export function callImageWorker<T>(call: WorkerCall, transfer: Transferable[] = []): Promise<T> {
  return imageWorker.call<T>(call, transfer);
}

export interface ImageDecoder {
  /**
   * Pixel size of the image file, upright; rejects when it is not a decodable
   * image. With `keepAs` the decoded photo is kept (when not too large) for a
   * compression given the same key, until `release(keepAs)`.
   */
  sizeOfFile(path: string, keepAs?: string): Promise<{ width: number; height: number }>;
  sizeOfBytes(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  release(key: string): void;
}

export interface Base64Codec {
  /** The bytes move to the worker: the array is unusable afterwards. */
  encode(bytes: Uint8Array): Promise<ImageText>;
  decode(text: string): Promise<Uint8Array>;
}

export const imageDecoder: ImageDecoder = {
  sizeOfFile: (path, keepAs) => callImageWorker({ op: 'size', source: imageSourceOf(path), keep: keepAs }),
  sizeOfBytes: (bytes) => callImageWorker({ op: 'size', source: bytes }),
  release(key) {
    // Nothing to free when no worker runs (never started, or it failed and took its photos along).
    if (imageWorker.running) void callImageWorker({ op: 'release', key }).catch(() => {});
  },
};

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  // Only a view over a whole ArrayBuffer can be transferred as is.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

export const base64Codec: Base64Codec = {
  encode(bytes) {
    const buffer = ownBuffer(bytes);
    return callImageWorker<Base64Body>({ op: 'encode', buffer }, [buffer]);
  },
  decode: async (text) => new Uint8Array(await callImageWorker<ArrayBuffer>({ op: 'decode', text })),
};

import { imageSourceOf } from '../files';
import { WorkerClient } from '../workerRpc';
import type { WorkerCall, WorkerRequest } from './imageWorkerProtocol';
import type { Base64Body, ImageText } from './imageText';
import type { ResultImage } from './imageAnswer';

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
  release(key: string): void;
  /** The image in Base64 text, decoded off the UI thread; rejects when it is no image. */
  imageOfBase64(text: string): Promise<ResultImage>;
  /** An address to draw `image` from, until `revoke`. */
  urlOf(image: ResultImage): string;
  /** Settles once the image at `url` is decoded for drawing (never rejects: drawing decodes it anyway). */
  readyToDraw(url: string): Promise<void>;
  revoke(url: string): void;
}

// Decoded ahead of drawing, kept alive until the address is revoked so the decode is not thrown away.
const predecoded = new Map<string, HTMLImageElement>();

export interface Base64Codec {
  /** The bytes move to the worker: the array is unusable afterwards. */
  encode(bytes: Uint8Array): Promise<ImageText>;
}

export const imageDecoder: ImageDecoder = {
  sizeOfFile: (path, keepAs) => callImageWorker({ op: 'size', source: imageSourceOf(path), keep: keepAs }),
  release(key) {
    // Nothing to free when no worker runs (never started, or it failed and took its photos along).
    if (imageWorker.running) void callImageWorker({ op: 'release', key }).catch(() => {});
  },
  imageOfBase64: (text) => callImageWorker({ op: 'image', text }),
  urlOf: (image) => URL.createObjectURL(image.blob),
  async readyToDraw(url) {
    const img = new Image();
    predecoded.set(url, img);
    img.src = url;
    // decode() works off the UI thread; the <img> showing the same address then finds it decoded.
    await img.decode().catch(() => {});
  },
  revoke(url) {
    predecoded.delete(url);
    URL.revokeObjectURL(url);
  },
};

/** Reads a service answer's body in the worker: its JSON, with the image in it already decoded. */
export const readImageAnswerInWorker = (body: Blob): Promise<unknown> => callImageWorker({ op: 'answer', body });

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
};

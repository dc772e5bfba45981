/// <reference lib="webworker" />
// Decoding, resizing, JPEG encoding and Base64 run here, off the UI thread,
// so the scanning animation keeps its frame rate on large photos.
import { DecodedImages } from './decodedImages';
import { base64ToBytes, bytesToBase64, compressOutputSize } from './imageBytes';
import type { WorkerRequest, WorkerResponse, WorkerValue } from './imageWorkerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const HALF_SIZE_WITH_MARGIN = 0.45;

async function blobOf(source: string | ArrayBuffer | Uint8Array | Blob): Promise<Blob> {
  if (source instanceof Blob) return source;
  if (typeof source !== 'string') return new Blob([source as BlobPart]);
  const response = await fetch(source);
  if (!response.ok) throw new Error(`Cannot read the file (status ${response.status})`);
  return response.blob();
}

// createImageBitmap applies the EXIF orientation itself, so sizes and pixels
// come out upright; rotating again would turn the photo twice.
async function decode(source: string | ArrayBuffer | Uint8Array | Blob): Promise<ImageBitmap> {
  const blob = await blobOf(source);
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new Error('not a decodable image');
  }
}

const photos = new DecodedImages<ImageBitmap>((source) => decode(source as Parameters<typeof decode>[0]));

async function handle(request: WorkerRequest): Promise<[WorkerValue, Transferable[]]> {
  switch (request.op) {
    case 'size':
      return [await photos.open(request.source, request.keep), []];
    case 'compress': {
      const canvas = await photos.with(request.key, request.source, (bitmap) => {
        const { width, height } = compressOutputSize(bitmap.width, bitmap.height, request.minWidth, request.minHeight);
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D context');
        // JPEG has no alpha: transparent areas become white, not black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
        // Bilinear filtering still reads nearly every source pixel down to about
        // half size; below that it would skip pixels, so filter better there.
        const scale = width / bitmap.width;
        context.imageSmoothingQuality = scale >= HALF_SIZE_WITH_MARGIN ? 'low' : 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        return canvas;
      });
      // Re-encoding drops all metadata.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
      const buffer = await blob.arrayBuffer();
      return [buffer, [buffer]];
    }
    case 'release':
      photos.release(request.key);
      return [null, []];
    case 'encode':
      return [bytesToBase64(new Uint8Array(request.buffer)), []];
    case 'decode': {
      const buffer = base64ToBytes(request.text).buffer as ArrayBuffer;
      return [buffer, [buffer]];
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    ([value, transfer]) => self.postMessage({ id: request.id, ok: true, value } satisfies WorkerResponse, transfer),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerResponse),
  );
};

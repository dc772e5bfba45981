/// <reference lib="webworker" />
// Decoding, resizing, JPEG encoding and Base64 run here, off the UI thread,
// so the scanning animation keeps its frame rate on large photos.
import { DecodedImages } from './decodedImages';
import { bytesToBase64, compressOutputSize, encodeWithin } from './imageBytes';
import { imageOfBase64, NOT_DECODABLE, readImageAnswer } from './imageAnswer';
import { blobOf } from '../blobOf';
import { serveRequests } from '../workerRpc';
import type { ImageSource, WorkerRequest, WorkerValue } from './imageWorkerProtocol';
import { escapeBase64ForForm } from './imageText';

declare const self: DedicatedWorkerGlobalScope;

// createImageBitmap applies the EXIF orientation itself, so sizes and pixels
// come out upright; rotating again would turn the photo twice.
async function decode(source: ImageSource): Promise<ImageBitmap> {
  const blob = await blobOf(source);
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new Error(NOT_DECODABLE);
  }
}

async function sizeOfBlob(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await decode(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const photos = new DecodedImages<ImageBitmap>((source) => decode(source as ImageSource));

async function handle(request: WorkerRequest): Promise<[WorkerValue, Transferable[]]> {
  switch (request.op) {
    case 'size':
      return [await photos.open(request.source, request.keep), []];
    case 'compress': {
      const blob = await photos.with(request.key, request.source, (bitmap) => {
        const size = compressOutputSize(bitmap.width, bitmap.height, request.minWidth, request.minHeight);
        return encodeWithin(size.width, size.height, request.maxBytes, (width, height) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2D context');
          // JPEG has no alpha: transparent areas become white, not black.
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
          // 'high' filters over the whole footprint of each output pixel; 'low' (bilinear) reads only
          // four source pixels and leaves fine detail aliased, at any scale below 1.
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, 0, 0, width, height);
          // Re-encoding drops all metadata.
          return canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
        });
      });
      const buffer = await blob.arrayBuffer();
      return [buffer, [buffer]];
    }
    case 'release':
      photos.release(request.key);
      return [null, []];
    case 'encode': {
      // Blobs cross back by reference: the page gets no multi-megabyte string to copy or escape.
      const text = bytesToBase64(new Uint8Array(request.buffer));
      return [{ text: new Blob([text]), formValue: new Blob([escapeBase64ForForm(text)]) }, []];
    }
    case 'image':
      return [await imageOfBase64(request.text, sizeOfBlob), []];
    case 'answer':
      return [await readImageAnswer(await request.body.text(), (text) => imageOfBase64(text, sizeOfBlob)), []];
  }
}

serveRequests<WorkerRequest>(self, handle);

import { callImageWorker } from './imageCodec';
import { imageSourceOf } from '../files';

export interface ImageCompressor {
  /**
   * The photo at `path` re-encoded as JPEG (quality 0.95, upright, no
   * metadata), scaled to about the given minimum width and height. `decoded`
   * is the key the photo was kept under when its size was read, if any. With
   * `maxBytes` the result is at most that long: encoded again a little
   * smaller when the first encoding is over.
   */
  compressToJpeg(path: string, minWidth: number, minHeight: number, decoded?: string, maxBytes?: number): Promise<Uint8Array>;
}

export const JPEG_QUALITY = 0.95;

export const imageCompressor: ImageCompressor = {
  compressToJpeg: async (path, minWidth, minHeight, decoded, maxBytes) =>
    new Uint8Array(
      await callImageWorker<ArrayBuffer>({
        op: 'compress',
        source: imageSourceOf(path),
        key: decoded,
        minWidth,
        minHeight,
        quality: JPEG_QUALITY,
        maxBytes,
      }),
    ),
};

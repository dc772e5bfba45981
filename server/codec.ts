import sharp from 'sharp';
import { ErrorCode, ServiceError } from './errors';
import type { RgbImage } from './repair/raster';

/**
 * Largest photo we decode (25 megapixels, e.g. 6000 × 4000 or more); bigger
 * ones get an image size error. The app sends at most a phone camera's frame.
 */
export const MAX_INPUT_PIXELS = 25_000_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 image text to bytes; strict about the alphabet so garbage is refused, not half-read. */
export function decodeBase64(text: string): Buffer {
  // Line breaks from MIME-style encoders are harmless; a space is what a
  // form decoder leaves of an unescaped "+".
  const compact = text.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (compact.length === 0) throw new ServiceError(ErrorCode.invalidParam, 'invalid param: image is empty');
  if (!BASE64.test(compact) || compact.length % 4 === 1) {
    throw new ServiceError(ErrorCode.imageFormat, 'image format error: image is not valid Base64');
  }
  return Buffer.from(compact, 'base64');
}

/** Widest or tallest image a baseline JPEG can hold. */
export const MAX_JPEG_SIDE = 65_535;

/**
 * Reads only the header: the upright size (EXIF orientation applied), or an
 * error for what we refuse before any work: not an image, more pixels than
 * the cap, or a side the JPEG answer cannot have.
 */
export async function probeImage(bytes: Buffer | Uint8Array, maxPixels = MAX_INPUT_PIXELS): Promise<{ width: number; height: number }> {
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    width = (turned ? meta.height : meta.width) ?? 0;
    height = (turned ? meta.width : meta.height) ?? 0;
  } catch {
    throw new ServiceError(ErrorCode.imageFormat, 'image format error: not a supported image');
  }
  if (!(width > 0 && height > 0)) throw new ServiceError(ErrorCode.imageFormat, 'image format error: image has no size');
  if (width * height > maxPixels) {
    throw new ServiceError(ErrorCode.imageSize, `image size error: ${width}×${height} exceeds ${maxPixels} pixels`);
  }
  if (width > MAX_JPEG_SIDE || height > MAX_JPEG_SIDE) {
    throw new ServiceError(ErrorCode.imageSize, `image size error: ${width}×${height} has a side over ${MAX_JPEG_SIDE} pixels`);
  }
  return { width, height };
}

/** Decodes an image file to upright 8-bit sRGB (EXIF orientation applied, alpha flattened on white). */
export async function decodeImage(bytes: Buffer | Uint8Array, maxPixels = MAX_INPUT_PIXELS): Promise<RgbImage> {
  await probeImage(bytes, maxPixels);
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch {
    throw new ServiceError(ErrorCode.imageFormat, 'image format error: the image could not be decoded');
  }
}

/** Baseline JPEG at quality 92, no metadata, as Base64 text. */
export async function encodeJpegBase64(image: RgbImage): Promise<string> {
  const jpeg = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return jpeg.toString('base64');
}

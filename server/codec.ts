import sharp from 'sharp';
import { ErrorCode, ServiceError } from './errors';
import type { RgbImage } from './repair/raster';

/**
 * Largest photo we decode (25 megapixels, e.g. 6000 × 4000 or more); bigger
 * ones get an image size error. The app sends at most a phone camera's frame.
 */
export const MAX_INPUT_PIXELS = 25_000_000;

/** 1 for the Base64 alphabet's bytes (padding apart). */
const ALPHABET = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') ALPHABET[c.charCodeAt(0)] = 1;
const HEX = new Int8Array(256).fill(-1);
for (const [i, c] of [...'0123456789abcdef'].entries()) HEX[c.charCodeAt(0)] = HEX[c.toUpperCase().charCodeAt(0)] = i;

/**
 * Base64 image text to bytes; strict about the alphabet so garbage is refused,
 * not half-read. Takes the text, or its raw bytes as they stand in a
 * URL-encoded form (`formEncoded`: percent escapes and "+" undone here, in one
 * pass, instead of building the megabyte-long strings a form decoder would).
 */
export function decodeBase64(text: string | Uint8Array, formEncoded = false): Buffer {
  const input = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const out = Buffer.allocUnsafe(input.length);
  let n = 0;
  let padding = 0;
  let valid = true;
  for (let i = 0; i < input.length && valid; i++) {
    let c = input[i];
    if (formEncoded && c === 0x25 /* % */) {
      const hi = i + 2 < input.length ? HEX[input[i + 1]] : -1;
      const lo = hi < 0 ? -1 : HEX[input[i + 2]];
      if (lo < 0) {
        valid = false;
        break;
      }
      c = hi * 16 + lo;
      i += 2;
    }
    // Line breaks from MIME-style encoders are harmless; a space is what a
    // form decoder leaves of an unescaped "+" (and a form's "+" is a space).
    if (c === 0x0d || c === 0x0a) continue;
    if (c === 0x20) c = 0x2b;
    if (c === 0x3d /* = */) padding++;
    else if (padding > 0 || ALPHABET[c] === 0) valid = false;
    else out[n++] = c;
  }
  if (valid && n + padding === 0) throw new ServiceError(ErrorCode.invalidParam, 'invalid param: image is empty');
  if (!valid || padding > 2 || (n + padding) % 4 === 1) {
    throw new ServiceError(ErrorCode.imageFormat, 'image format error: image is not valid Base64');
  }
  return Buffer.from(out.toString('latin1', 0, n), 'base64');
}

/**
 * The members of a URL-encoded form body, each value still encoded (decode
 * small ones with `formValue`); the first of a repeated name counts.
 */
export function formFields(body: Buffer): Map<string, Buffer> {
  const fields = new Map<string, Buffer>();
  for (let start = 0; start < body.length;) {
    let end = body.indexOf(0x26 /* & */, start);
    if (end < 0) end = body.length;
    const pair = body.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const eq = pair.indexOf(0x3d /* = */);
    const name = formValue(eq < 0 ? pair : pair.subarray(0, eq));
    if (!fields.has(name)) fields.set(name, eq < 0 ? pair.subarray(pair.length) : pair.subarray(eq + 1));
  }
  return fields;
}

/** One form name or value, decoded as browsers encode it. */
export function formValue(raw: Uint8Array): string {
  return new URLSearchParams(`v=${Buffer.from(raw.buffer, raw.byteOffset, raw.length).toString('utf8')}`).get('v') ?? '';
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

/**
 * The same answer as Base64 text in bytes of its own, which a worker thread
 * can hand over to the event loop without a copy and which go to the socket
 * as they are.
 */
export async function encodeJpegBase64Bytes(image: RgbImage): Promise<Buffer> {
  const text = await encodeJpegBase64(image);
  const bytes = Buffer.allocUnsafeSlow(text.length);
  bytes.write(text, 'latin1');
  return bytes;
}

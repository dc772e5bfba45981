import sharp from 'sharp';
import { ErrorCode, ServiceError } from './errors';
import { readImageHeader } from './imageHeader';
import type { RgbImage } from './repair/raster';

/**
 * Largest photo we decode (25 megapixels, e.g. 6000 × 4000 or more); bigger
 * ones get an image size error. The app sends at most a phone camera's frame.
 */
export const MAX_INPUT_PIXELS = 25_000_000;

// What each input byte is to the Base64 reader: a six-bit value, or one of these.
const BAD = -1;
const SKIP = -2;
const PAD = -3;
const ESCAPE = -4;
const PLAIN = new Int8Array(256).fill(BAD);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) PLAIN[c.charCodeAt(0)] = i;
// Line breaks from MIME-style encoders are harmless; a space is what a form
// decoder leaves of an unescaped "+" (and a form's "+" is a space).
PLAIN[0x0d] = PLAIN[0x0a] = SKIP;
PLAIN[0x20] = PLAIN[0x2b];
PLAIN[0x3d /* = */] = PAD;
const FORM = Int8Array.from(PLAIN);
FORM[0x25 /* % */] = ESCAPE;
const HEX = new Int8Array(256).fill(-1);
for (const [i, c] of [...'0123456789abcdef'].entries()) HEX[c.charCodeAt(0)] = HEX[c.toUpperCase().charCodeAt(0)] = i;

/**
 * Base64 image text to bytes; strict about the alphabet so garbage is refused,
 * not half-read. Takes the text, or its raw bytes as they stand in a
 * URL-encoded form (`formEncoded`: percent escapes and "+" undone here, in one
 * pass, instead of building the megabyte-long strings a form decoder would).
 */
export function decodeBase64(text: string | Uint8Array, formEncoded = false): Buffer {
  return readBase64(typeof text === 'string' ? Buffer.from(text, 'utf8') : text, formEncoded, Infinity);
}

/**
 * The first `bytes` bytes (about) of the same text, enough to read a photo's
 * header without decoding all of it; only what was read is checked.
 */
export function decodeBase64Head(text: Uint8Array, formEncoded: boolean, bytes: number): Buffer {
  return readBase64(text, formEncoded, bytes);
}

function readBase64(input: Uint8Array, formEncoded: boolean, limit: number): Buffer {
  const table = formEncoded ? FORM : PLAIN;
  const length = input.length;
  const out = Buffer.allocUnsafeSlow(Math.min(Math.ceil((length * 3) / 4), limit + 3));
  let n = 0;
  let chars = 0;
  let padding = 0;
  let group = 0;
  let inGroup = 0;
  let valid = true;
  for (let i = 0; i < length && n < limit; i++) {
    // Most of the text is whole groups of four plain characters.
    if (inGroup === 0 && padding === 0) {
      while (i + 3 < length && n < limit) {
        const a = table[input[i]];
        const b = table[input[i + 1]];
        const c = table[input[i + 2]];
        const d = table[input[i + 3]];
        if ((a | b | c | d) < 0) break;
        out[n] = (a << 2) | (b >> 4);
        out[n + 1] = ((b & 0x0f) << 4) | (c >> 2);
        out[n + 2] = ((c & 0x03) << 6) | d;
        n += 3;
        chars += 4;
        i += 4;
      }
      if (i >= length || n >= limit) break;
    }
    let value = table[input[i]];
    if (value < 0) {
      if (value === ESCAPE) {
        const hi = i + 2 < length ? HEX[input[i + 1]] : -1;
        const lo = hi < 0 ? -1 : HEX[input[i + 2]];
        if (lo < 0) {
          valid = false;
          break;
        }
        value = PLAIN[hi * 16 + lo];
        i += 2;
      }
      if (value === SKIP) continue;
      if (value === PAD) {
        padding++;
        continue;
      }
      if (value < 0) {
        valid = false;
        break;
      }
    }
    if (padding > 0) {
      valid = false;
      break;
    }
    chars++;
    group = (group << 6) | value;
    if (++inGroup === 4) {
      out[n] = group >> 16;
      out[n + 1] = (group >> 8) & 0xff;
      out[n + 2] = group & 0xff;
      n += 3;
      group = 0;
      inGroup = 0;
    }
  }
  if (!valid) throw new ServiceError(ErrorCode.imageFormat, 'image format error: image is not valid Base64');
  if (n >= limit) return out.subarray(0, n);
  if (chars + padding === 0) throw new ServiceError(ErrorCode.invalidParam, 'invalid param: image is empty');
  if (padding > 2 || (chars + padding) % 4 === 1) {
    throw new ServiceError(ErrorCode.imageFormat, 'image format error: image is not valid Base64');
  }
  // A last group of two or three characters holds one or two bytes.
  if (inGroup === 2) out[n++] = group >> 4;
  else if (inGroup === 3) {
    out[n++] = group >> 10;
    out[n++] = (group >> 2) & 0xff;
  }
  // Exactly sized, so the bytes can be handed to a worker thread whole.
  return n === out.length ? out : Buffer.from(out.subarray(0, n));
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
  return checkedSize(readImageHeader(bytes) ?? (await headerFromLibvips(bytes)), maxPixels);
}

function checkedSize(
  header: { width?: number; height?: number; orientation?: number },
  maxPixels: number,
): { width: number; height: number } {
  const [width, height] = uprightSize(header);
  if (!(width > 0 && height > 0)) throw new ServiceError(ErrorCode.imageFormat, 'image format error: image has no size');
  if (width * height > maxPixels) {
    throw new ServiceError(ErrorCode.imageSize, `image size error: ${width}×${height} exceeds ${maxPixels} pixels`);
  }
  if (width > MAX_JPEG_SIDE || height > MAX_JPEG_SIDE) {
    throw new ServiceError(ErrorCode.imageSize, `image size error: ${width}×${height} has a side over ${MAX_JPEG_SIDE} pixels`);
  }
  return { width, height };
}

async function headerFromLibvips(bytes: Buffer | Uint8Array): Promise<{ width?: number; height?: number; orientation?: number }> {
  try {
    return await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ServiceError(ErrorCode.imageFormat, 'image format error: not a supported image');
  }
}

function uprightSize(header: { width?: number; height?: number; orientation?: number }): [number, number] {
  const turned = (header.orientation ?? 1) >= 5;
  return [(turned ? header.height : header.width) ?? 0, (turned ? header.width : header.height) ?? 0];
}

/** Enough of a photo file for its header in nearly every file (EXIF and colour profile included). */
const HEAD_BYTES = 64 * 1024;
/**
 * Enough for the header of a JPEG or PNG without a large EXIF block or
 * colour profile: tried first, since decoding the longer head costs the
 * event loop about half a millisecond per photo.
 */
const SHORT_HEAD_BYTES = 4 * 1024;

/**
 * `probeImage` for a photo still in Base64, from the head of the text only,
 * so the event loop does not decode megabytes that a worker decodes anyway.
 * A header that does not fit in the head (some TIFF, WebP and GIF files)
 * costs a decode of the whole photo, whose bytes then come back as well.
 */
export async function probeBase64(
  text: Uint8Array,
  formEncoded: boolean,
  maxPixels = MAX_INPUT_PIXELS,
): Promise<{ width: number; height: number; bytes?: Buffer }> {
  if (text.length > 2 * HEAD_BYTES) {
    const short = readImageHeader(decodeBase64Head(text, formEncoded, SHORT_HEAD_BYTES));
    if (short) return checkedSize(short, maxPixels);
    try {
      return await probeImage(decodeBase64Head(text, formEncoded, HEAD_BYTES), maxPixels);
    } catch (error) {
      if (!(error instanceof ServiceError) || error.code !== ErrorCode.imageFormat) throw error;
    }
  }
  const bytes = decodeBase64(text, formEncoded);
  return { ...(await probeImage(bytes, maxPixels)), bytes };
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

/**
 * The answers' JPEG settings: baseline at quality 92. Standard Huffman
 * tables rather than ones fitted to the photo: the same pixels for a file
 * 1–3 % larger, and the encode takes 2–3 times less (about 8 instead of
 * 20 ms at 1 MP, the largest share of a quick repair after the repair itself).
 */
export const ANSWER_JPEG = { quality: 92, optimiseCoding: false } as const;

/** The answer's JPEG, no metadata, as Base64 text. */
export async function encodeJpegBase64(image: RgbImage): Promise<string> {
  const jpeg = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg(ANSWER_JPEG)
    .toBuffer();
  return jpeg.toString('base64');
}

/**
 * The service's whole answer for a repaired photo, `{"log_id":…,"image":"…"}`,
 * as bytes of their own: made in the repair thread, handed over to the event
 * loop without a copy, and written to the socket as they are (Base64 needs no
 * JSON escaping).
 */
export async function encodeJpegAnswer(image: RgbImage, logId: number): Promise<Buffer> {
  const text = await encodeJpegBase64(image);
  const head = `{"log_id":${logId},"image":"`;
  const bytes = Buffer.allocUnsafeSlow(head.length + text.length + 2);
  bytes.write(head, 0, 'latin1');
  bytes.write(text, head.length, 'latin1');
  bytes.write('"}', head.length + text.length, 'latin1');
  return bytes;
}

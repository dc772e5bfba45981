import { crc32 } from 'node:zlib';

/**
 * The stored size and EXIF orientation of a JPEG or PNG, read from its
 * first bytes in JavaScript: the event loop and the repair threads learn a
 * photo's size without a trip through libvips and libuv's thread pool.
 * `undefined` for anything this reader is not sure of (another format, a
 * header cut short, an unusual EXIF block); the caller then asks libvips,
 * so an answer from here is always the one libvips would give.
 */
export interface ImageHeader {
  width: number;
  height: number;
  /** EXIF orientation 1..8 (1 when there is none). */
  orientation: number;
}

export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes);
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return readPng(bytes);
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const u16be = (b: Uint8Array, i: number): number => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number): number => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

// Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const isFrameMarker = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function readJpeg(b: Uint8Array): ImageHeader | undefined {
  let frame: { width: number; height: number } | undefined;
  let orientation = 1;
  let exifBlocks = 0;
  // Every marker up to the first scan: the decoder reads them all before it starts.
  for (let i = 2; ;) {
    if (i + 1 >= b.length || b[i] !== 0xff) return undefined;
    let marker = b[i + 1];
    while (marker === 0xff && i + 2 < b.length) marker = b[++i + 1]; // fill bytes
    i += 2;
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00 || marker === 0xff) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (i + 2 > b.length) return undefined;
    const length = u16be(b, i);
    if (length < 2 || i + length > b.length) return undefined;
    if (marker === 0xda) {
      if (!frame) return undefined;
      return { ...frame, orientation };
    }
    if (isFrameMarker(marker)) {
      if (frame || length < 8) return undefined;
      const height = u16be(b, i + 3);
      const width = u16be(b, i + 5);
      if (width === 0 || height === 0) return undefined; // height from a later DNL marker
      frame = { width, height };
    } else if (marker === 0xe1 && length >= 8 && isExifId(b, i + 2)) {
      if (++exifBlocks > 1) return undefined;
      const found = exifOrientation(b.subarray(i + 8, i + length));
      if (found === undefined) return undefined;
      orientation = found;
    }
    i += length;
  }
}

const isExifId = (b: Uint8Array, i: number): boolean =>
  b[i] === 0x45 && b[i + 1] === 0x78 && b[i + 2] === 0x69 && b[i + 3] === 0x66 && b[i + 4] === 0 && b[i + 5] === 0;

/** Orientation from the first directory of a TIFF-structured EXIF block; 1 when plainly absent. */
function exifOrientation(t: Uint8Array): number | undefined {
  if (t.length < 8) return undefined;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return undefined;
  const u16 = (i: number): number => (little ? t[i] | (t[i + 1] << 8) : u16be(t, i));
  const u32 = (i: number): number => (little ? (t[i] | (t[i + 1] << 8) | (t[i + 2] << 16) | (t[i + 3] << 24)) >>> 0 : u32be(t, i));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd < 8 || ifd + 2 > t.length) return undefined;
  const entries = u16(ifd);
  const end = ifd + 2 + 12 * entries;
  if (end + 4 > t.length) return undefined;
  for (let e = ifd + 2; e < end; e += 12) {
    if (u16(e) !== 0x0112) continue;
    if (u16(e + 2) !== 3 || u32(e + 4) !== 1) return undefined;
    const value = u16(e + 8);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  // None in the first directory: libvips would look further (the thumbnail's), so leave it to libvips.
  return u32(end) === 0 ? 1 : undefined;
}

function readPng(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 33 || u32be(b, 8) !== 13 || !chunkIs(b, 12, 'IHDR') || !chunkSound(b, 8)) return undefined;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return undefined;
  // An eXIf chunk may turn the photo: leave those to libvips. It must come before the pixels.
  for (let i = 33; i + 8 <= b.length;) {
    if (chunkIs(b, i + 4, 'eXIf')) return undefined;
    if (chunkIs(b, i + 4, 'IDAT')) return { width, height, orientation: 1 };
    if (!chunkSound(b, i)) return undefined; // the decoder refuses a chunk whose checksum is wrong
    i += 12 + u32be(b, i);
  }
  return undefined;
}

function chunkSound(b: Uint8Array, i: number): boolean {
  const end = i + 8 + u32be(b, i);
  return end + 4 <= b.length && crc32(b.subarray(i + 4, end)) === u32be(b, end);
}

function chunkIs(b: Uint8Array, i: number, type: string): boolean {
  for (let k = 0; k < 4; k++) if (b[i + k] !== type.charCodeAt(k)) return false;
  return true;
}

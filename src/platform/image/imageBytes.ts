// Pure byte and size helpers: no DOM, so the image worker uses them as well as the page.

/**
 * Output size for a "minimum width / height" request: the smallest scale of
 * the source that reaches both minimums, never enlarging, aspect kept.
 */
export function compressOutputSize(
  sourceWidth: number,
  sourceHeight: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / sourceWidth, minHeight / sourceHeight));
  return {
    width: Math.max(1, Math.round(sourceWidth * scale)),
    height: Math.max(1, Math.round(sourceHeight * scale)),
  };
}

/** At most this many encodings of one photo (the first one included). */
export const MAX_ENCODE_ATTEMPTS = 5;

/**
 * Encodes at `width` × `height` and, while the result is over `maxBytes`,
 * again at a smaller size (same aspect): a JPEG's bytes follow its pixel
 * count, so one step aimed a little under the target nearly always lands.
 * A source's bytes only predict the output's roughly (grain, detail), which
 * is why the encoded size itself is checked.
 */
export async function encodeWithin<T extends { size: number }>(
  width: number,
  height: number,
  maxBytes: number | undefined,
  encode: (width: number, height: number) => Promise<T>,
): Promise<T> {
  let w = width;
  let h = height;
  let out = await encode(w, h);
  for (let attempt = 1; maxBytes !== undefined && out.size > maxBytes && attempt < MAX_ENCODE_ATTEMPTS; attempt++) {
    const scale = Math.sqrt(maxBytes / out.size) * 0.97;
    w = Math.max(1, Math.floor(w * scale));
    h = Math.max(1, Math.floor(h * scale));
    out = await encode(w, h);
  }
  return out;
}

type WithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8ArrayWithBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const CHUNK = 0x8000;

/** Standard alphabet, "=" padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array, native = true): string {
  const own = (bytes as WithBase64).toBase64;
  if (native && typeof own === 'function') return own.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Throws on text that is not standard Base64. */
export function base64ToBytes(text: string, native = true): Uint8Array {
  const from = (Uint8Array as Uint8ArrayWithBase64).fromBase64;
  if (native && typeof from === 'function') return from(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

/** The image type named by a file's first bytes, for file names and data URLs. */
export function sniffImageType(bytes: Uint8Array): { mime: string; extension: string } {
  if (isPng(bytes)) return { mime: 'image/png', extension: 'png' };
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57 && bytes[9] === 0x45)
    return { mime: 'image/webp', extension: 'webp' };
  return { mime: 'image/jpeg', extension: 'jpg' };
}

/** Whether the bytes start as a JPEG or a PNG, the two formats every image service reads. */
export function isJpegOrPng(bytes: Uint8Array): boolean {
  return (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) || isPng(bytes);
}

/** Pixel size from a JPEG's frame header (SOF0–SOF15 but DHT, JPG, DAC); undefined when it is not a JPEG or is cut short. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    i += 2 + length;
  }
  return undefined;
}

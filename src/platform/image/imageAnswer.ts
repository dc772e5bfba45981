// The service's answer read where it is cheap: in the image worker, so the UI
// thread never holds the megabyte of Base64 text, its bytes or a copy of them.
import { base64ToBytes, sniffImageType } from './imageBytes';

/** A repaired image as the worker hands it over: its bytes by reference, and its pixel size. */
export interface ResultImage {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** An answer's image: Base64 text (read on the UI thread: native bridge, tests) or the worker's decoded image. */
export type ImageAnswer = string | ResultImage;

export function isResultImage(value: unknown): value is ResultImage {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.blob instanceof Blob && typeof v.width === 'number' && typeof v.height === 'number';
}

export const NOT_DECODABLE = 'not a decodable image';

/** The image in Base64 `text` as a typed Blob with its size; `sizeOf` rejects when it is no image. */
export async function imageOfBase64(
  text: string,
  sizeOf: (blob: Blob) => Promise<{ width: number; height: number }>,
): Promise<ResultImage> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    throw new Error(NOT_DECODABLE);
  }
  const blob = new Blob([bytes as BlobPart], { type: sniffImageType(bytes).mime });
  const { width, height } = await sizeOf(blob);
  if (!(width > 0 && height > 0)) throw new Error(NOT_DECODABLE);
  return { blob, width, height };
}

/**
 * The answer's JSON, with a non-empty `image` member replaced by the decoded
 * image; null for an empty answer. Rejects when the text is not JSON or the
 * image is not one.
 */
export async function readImageAnswer(text: string, toImage: (base64: string) => Promise<ResultImage>): Promise<unknown> {
  if (text.trim() === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('the answer is not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return json;
  const image = (json as Record<string, unknown>).image;
  if (typeof image !== 'string' || image === '') return json;
  return { ...json, image: await toImage(image) };
}

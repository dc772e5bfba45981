/**
 * The Base64 text of an image as the image worker hands it over: bytes in
 * Blobs, never a JavaScript string on the UI thread. A multi-megabyte string
 * built, escaped or copied there would stall the page for a frame or more.
 */
export interface Base64Body {
  /** The Base64 text (standard alphabet, "=" padding), as ASCII bytes. */
  readonly text: Blob;
  /** The same text escaped for a form value: "+", "/" and "=" as %2B, %2F and %3D. */
  readonly formValue: Blob;
}

/** An image as Base64: a plain string (small images, tests) or the worker's bytes. */
export type ImageText = string | Base64Body;

/** What URLSearchParams and encodeURIComponent make of Base64 text, in one pass. */
export function escapeBase64ForForm(text: string): string {
  return text.replace(/[+/=]/g, (c) => (c === '+' ? '%2B' : c === '/' ? '%2F' : '%3D'));
}

/** The text itself, where a platform needs a string (the native bridge). */
export async function base64String(image: ImageText): Promise<string> {
  return typeof image === 'string' ? image : image.text.text();
}

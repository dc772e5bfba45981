/**
 * Photos the image worker has decoded and keeps for a later compression, so
 * a photo is decoded once per screen rather than once to learn its size and
 * again on "Fix Photo". Keyed by an id the screen holds.
 */

/** About 100 MB of RGBA: larger photos are decoded again when compressed. */
export const MAX_KEPT_PIXELS = 25_000_000;

export function worthKeeping(width: number, height: number): boolean {
  return width * height <= MAX_KEPT_PIXELS;
}

export interface Decoded {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export class DecodedImages<T extends Decoded> {
  // A pending decode is entered at once, so a release that comes first still frees it.
  private readonly entries = new Map<string, Promise<T | null>>();

  constructor(private readonly decode: (source: unknown) => Promise<T>) {}

  /** Decodes `source`; keeps the result under `key` when it is small enough. */
  async open(source: unknown, key?: string): Promise<{ width: number; height: number }> {
    const decoding = this.decode(source);
    if (key === undefined) {
      const image = await decoding;
      image.close();
      return { width: image.width, height: image.height };
    }
    const kept: Promise<T | null> = decoding.then(
      (image) => (this.entries.get(key) === kept && worthKeeping(image.width, image.height) ? image : this.forget(key, kept)),
      () => this.forget(key, kept),
    );
    this.release(key);
    this.entries.set(key, kept);
    const image = await decoding;
    const size = { width: image.width, height: image.height };
    // Not kept (too large, or released meanwhile): let it go now.
    if ((await kept) === null) image.close();
    return size;
  }

  /**
   * Runs `work` on the photo kept under `key`, or on a fresh decode of
   * `source`. A fresh decode is closed afterwards; a kept one stays. `work`
   * must read the image before its first await: a release may follow.
   */
  async with<R>(key: string | undefined, source: unknown, work: (image: T) => R | Promise<R>): Promise<R> {
    const kept = key === undefined ? null : await (this.entries.get(key) ?? null);
    if (kept && key !== undefined && this.entries.has(key)) return work(kept);
    const image = await this.decode(source);
    try {
      return await work(image);
    } finally {
      image.close();
    }
  }

  private forget(key: string, entry: Promise<T | null>): null {
    if (this.entries.get(key) === entry) this.entries.delete(key);
    return null;
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    void entry.then((image) => image?.close());
  }

  get size(): number {
    return this.entries.size;
  }
}

/*
 * These tests run DecodedImages on fake bitmaps that only record whether they were closed, so they
 * can check who frees a photo and when. Each test builds its own cache, whose decoder logs every
 * finished bitmap in `decoded`; the length of that list is the number of successful decodes.
 * Calling hold() before a decode starts parks it until letGo(), which lets a test put a release or
 * a compression in the middle of a decode.
 */
import { describe, expect, it } from 'vitest';
import { DecodedImages, MAX_KEPT_PIXELS, worthKeeping } from './decodedImages';

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

/** Sources are "w×h" texts; "bad" fails; decodes can be held back. */
function makeCache() {
  const decoded: FakeBitmap[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  const cache = new DecodedImages<FakeBitmap>(async (source) => {
    // The flag is read when a decode starts, so hold() has no effect on one already running.
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    if (source === 'bad') throw new Error('not a decodable image');
    const [w, h] = String(source).split('×').map(Number);
    const bitmap = new FakeBitmap(w, h);
    decoded.push(bitmap);
    return bitmap;
  });
  return {
    cache,
    decoded,
    hold: () => (holding = true),
    letGo: () => {
      holding = false;
      // splice(0) empties the list while handing over its resolvers, so none is called twice.
      held.splice(0).forEach((resolve) => resolve());
    },
  };
}

const widthOf = (image: FakeBitmap) => image.width;

describe('worthKeeping', () => {
  // The limit is inclusive: 5000 × 5000 is exactly 25,000,000 pixels and is kept, while one more
  // row makes 25,005,000 and is not.
  it.each([
    [5000, 5000, true],
    [6000, 4000, true],
    [5000, 5001, false],
    [8000, 6000, false],
  ])('%i × %i → %s', (w, h, keep) => {
    expect(worthKeeping(w, h)).toBe(keep);
    expect(w * h <= MAX_KEPT_PIXELS).toBe(keep);
  });
});

describe('DecodedImages', () => {
  it('decodes once for the size and the compression, and frees the photo on release', async () => {
    const { cache, decoded } = makeCache();
    expect(await cache.open('4000×3000', 'a')).toEqual({ width: 4000, height: 3000 });
    expect(await cache.with('a', '4000×3000', widthOf)).toBe(4000);
    expect(await cache.with('a', '4000×3000', widthOf)).toBe(4000);
    expect(decoded).toHaveLength(1);
    expect(decoded[0].closed).toBe(false);
    cache.release('a');
    // release() closes the bitmap in a promise callback, so one microtask must pass before
    // `closed` can be seen.
    await Promise.resolve();
    expect(decoded[0].closed).toBe(true);
    expect(cache.size).toBe(0);
  });

  it.each([
    ['without a key', undefined, '4000×3000'],
    ['too large to keep', 'a', '8000×6000'],
  ])('decodes again when the photo was not kept (%s)', async (_, key, source) => {
    const { cache, decoded } = makeCache();
    await cache.open(source, key);
    expect(decoded[0].closed).toBe(true);
    // Nothing is stored under the key, so with() decodes afresh and closes that bitmap itself.
    expect(await cache.with(key, source, widthOf)).toBe(decoded[0].width);
    expect(decoded).toHaveLength(2);
    expect(decoded[1].closed).toBe(true);
    expect(cache.size).toBe(0);
  });

  it('a release that comes while the photo is still decoding frees it when it lands', async () => {
    const { cache, decoded, hold, letGo } = makeCache();
    hold();
    const opening = cache.open('400×300', 'a');
    // The entry is gone when the decode lands, so it resolves to null and open() does the closing.
    cache.release('a');
    letGo();
    expect(await opening).toEqual({ width: 400, height: 300 });
    expect(decoded[0].closed).toBe(true);
    expect(cache.size).toBe(0);
  });

  it('a compression asked for during the first decode waits for it instead of decoding again', async () => {
    const { cache, decoded, hold, letGo } = makeCache();
    hold();
    const opening = cache.open('400×300', 'a');
    // open() enters its pending promise before its first await, so the key is already there to
    // wait on.
    const compressing = cache.with('a', '400×300', widthOf);
    letGo();
    await opening;
    expect(await compressing).toBe(400);
    expect(decoded).toHaveLength(1);
  });

  it('a failed decode keeps nothing and the compression reports the failure', async () => {
    const { cache } = makeCache();
    await expect(cache.open('bad', 'a')).rejects.toThrow('not a decodable image');
    expect(cache.size).toBe(0);
    await expect(cache.with('a', 'bad', widthOf)).rejects.toThrow('not a decodable image');
  });

  it('opening a key again frees the photo it held', async () => {
    const { cache, decoded } = makeCache();
    await cache.open('400×300', 'a');
    await cache.open('300×400', 'a');
    await Promise.resolve();
    expect(decoded.map((d) => d.closed)).toEqual([true, false]);
    // "ignored" would decode to a NaN width, so 300 proves the kept photo was used.
    expect(await cache.with('a', 'ignored', widthOf)).toBe(300);
  });
});

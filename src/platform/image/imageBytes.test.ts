/*
 * These tests check the byte and size helpers against independent references: Node's Buffer for
 * Base64 and sharp for real JPEG and PNG data. The size rules are checked with plain numbers, and
 * encodeWithin runs both with a real encoder and with fakes that report a fixed size.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  base64ToBytes,
  bytesToBase64,
  compressOutputSize,
  encodeWithin,
  jpegSize,
  MAX_ENCODE_ATTEMPTS,
  sniffImageType,
} from './imageBytes';

describe('compressOutputSize', () => {
  // The scale is the larger of the two ratios, capped at 1. For 4000 × 3000 with minimums 1000 and
  // 1500 the ratios are 0.25 and 0.5, so 0.5 wins and gives 2000 × 1500.
  it.each([
    ['the usual target', 4000, 3000, 2000, 1500, 2000, 1500],
    ['truncated target keeps the aspect', 4032, 3024, 2327, 1745, 2327, 1745],
    ['the larger demand wins', 4000, 3000, 1000, 1500, 2000, 1500],
    ['never enlarges', 800, 600, 2000, 1500, 800, 600],
    ['rotated photo', 3000, 4000, 1500, 2000, 1500, 2000],
  ])('%s', (_name, sw, sh, mw, mh, w, h) => {
    expect(compressOutputSize(sw, sh, mw, mh)).toEqual({ width: w, height: h });
  });
});

describe('Base64', () => {
  // The samples cover empty input, bytes that encode to "+/8=" (both special characters and
  // padding), and a length that spans several 0x8000-byte chunks.
  const samples = [new Uint8Array([]), new Uint8Array([0xfb, 0xff]), Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256)];

  // Passing false skips the built-in methods, so the btoa and atob paths are tested even where the
  // runtime has its own.
  it.each(samples.map((s) => [s.length, s]))('round-trips %i bytes like the standard encoder', (_n, bytes) => {
    const text = bytesToBase64(bytes, false);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text, false)).toEqual(bytes);
  });

  it('rejects text that is not Base64', () => {
    expect(() => base64ToBytes('not base64!', false)).toThrow();
  });
});

describe('sniffImageType', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
  ])('%j is %s', (head, mime) => {
    expect(sniffImageType(new Uint8Array(head)).mime).toBe(mime);
  });
});

describe('encodeWithin', () => {
  // A grainy 12-megapixel-like photo: its JPEG at the size the screen asks for overshoots the byte target.
  const grain = (width: number, height: number) => {
    const pixels = Buffer.alloc(width * height * 3);
    // A fixed seed gives the same noise on every run, so the encoded sizes compared below do not
    // vary by chance.
    let x = 12345;
    for (let i = 0; i < pixels.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      pixels[i] = 96 + ((x >>> 24) % 64) + ((i / 3) % width) / 16;
    }
    return sharp(pixels, { raw: { width, height, channels: 3 } });
  };

  it('brings a JPEG that comes out over the target to at most the target, aspect kept', async () => {
    const photo = await grain(1600, 1200).png().toBuffer();
    const maxBytes = 400_000;
    const jpeg = async (w: number, h: number) => {
      const data = await sharp(photo).resize(w, h, { fit: 'fill' }).jpeg({ quality: 95 }).toBuffer();
      // encodeWithin reads `size`, which a Buffer lacks, so the length is copied there.
      return Object.assign(data, { size: data.length });
    };
    const first = (await jpeg(1400, 1050)).size;
    // Without this overshoot the loop would never shrink anything and the test would prove
    // nothing.
    expect(first).toBeGreaterThan(maxBytes);
    let encodings = 0;
    const out = await encodeWithin(1400, 1050, maxBytes, (w, h) => (encodings++, jpeg(w, h)));
    expect(out.size).toBeLessThanOrEqual(maxBytes);
    const { width, height } = await sharp(out).metadata();
    expect(width! / height!).toBeCloseTo(4 / 3, 2);
    // One step is enough here, and it keeps nearly as many pixels as the target allows.
    expect(encodings).toBe(2);
    // The step scales by the square root of the byte ratio times 0.97; 0.9 leaves room for
    // rounding down. A first result of 500,000 bytes would give width 1214 against a bound of
    // about 1127.
    expect(width!).toBeGreaterThan(1400 * Math.sqrt(maxBytes / first) * 0.9);
  });

  it('keeps a result within the target as it is, and stops after five encodings', async () => {
    const calls: number[] = [];
    const fits = await encodeWithin(100, 50, 1000, async (w) => (calls.push(w), { size: 900 }));
    expect([fits.size, calls]).toEqual([900, [100]]);
    calls.length = 0;
    // The size never drops, so the widths go 100, 43, 18, 7, 3 and the last result is returned
    // although it is over the limit.
    const never = await encodeWithin(100, 50, 1000, async (w) => (calls.push(w), { size: 5000 }));
    expect(never.size).toBe(5000);
    expect(calls).toHaveLength(MAX_ENCODE_ATTEMPTS);
  });
});

describe('jpegSize', () => {
  it('reads the frame size of baseline and progressive JPEGs, and nothing from other bytes', async () => {
    // A width of 321 needs both bytes of its field (1 × 256 + 65), and unequal sides would reveal
    // a swap.
    const image = sharp({ create: { width: 321, height: 123, channels: 3, background: '#804020' } });
    expect(jpegSize(await image.clone().jpeg().toBuffer())).toEqual({ width: 321, height: 123 });
    expect(jpegSize(await image.clone().jpeg({ progressive: true }).withMetadata().toBuffer())).toEqual({ width: 321, height: 123 });
    expect(jpegSize(await image.clone().png().toBuffer())).toBeUndefined();
    // Forty bytes end before the frame header, so the scan runs out of data.
    expect(jpegSize((await image.clone().jpeg().toBuffer()).subarray(0, 40))).toBeUndefined();
  });
});

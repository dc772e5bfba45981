import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, compressOutputSize, sniffImageType } from './imageBytes';

describe('compressOutputSize', () => {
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
  const samples = [new Uint8Array([]), new Uint8Array([0xfb, 0xff]), Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256)];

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

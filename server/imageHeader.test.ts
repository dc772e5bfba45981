/*
 * Holds readImageHeader to what libvips reports through sharp, on intact files, on files it should
 * decline and on randomly damaged ones. Declining with undefined is an acceptable answer, because
 * probeImage then asks libvips; a wrong size or orientation is not.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeImage } from './codec';
import { ErrorCode } from './errors';
import { readImageHeader } from './imageHeader';

/**
 * A function, so each file starts from a fresh sharp pipeline; the unequal sides would reveal
 * swapped width and height.
 */
const base = () =>
  sharp({ create: { width: 37, height: 23, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });

async function libvipsHeader(bytes: Buffer): Promise<{ width: number; height: number; orientation: number } | undefined> {
  try {
    const meta = await sharp(bytes).metadata();
    // Sides are as stored, before any turn, and a missing orientation counts as 1, the upright
    // case.
    return { width: meta.width!, height: meta.height!, orientation: meta.orientation ?? 1 };
  } catch {
    return undefined;
  }
}

describe('readImageHeader', () => {
  it('gives the size and orientation libvips reads', async () => {
    const files: [string, Buffer][] = [
      ['baseline JPEG', await base().jpeg().toBuffer()],
      ['progressive JPEG', await base().jpeg({ progressive: true }).toBuffer()],
      ['JPEG with a colour profile', await base().withIccProfile('p3').jpeg().toBuffer()],
      ['PNG', await base().png().toBuffer()],
      ['16-bit PNG', await base().toColourspace('rgb16').png().toBuffer()],
      ['PNG with alpha', await base().ensureAlpha().png().toBuffer()],
    ];
    for (let orientation = 1; orientation <= 8; orientation++) {
      files.push([`JPEG turned ${orientation}`, await base().withMetadata({ orientation }).jpeg().toBuffer()]);
    }
    for (const [name, file] of files) {
      const header = readImageHeader(file);
      // Needed before the comparison: if both readers failed, two undefined results would be
      // equal.
      expect(header, name).toBeDefined();
      expect(header, name).toEqual(await libvipsHeader(file));
    }
  });

  // The PNG cut at 40 bytes still holds its size, since signature and IHDR chunk end at byte 33,
  // yet it must be declined.
  it.each([
    ['a WebP', () => base().webp().toBuffer()],
    ['a TIFF', () => base().tiff().toBuffer()],
    ['a JPEG cut inside its header', async () => (await base().jpeg().toBuffer()).subarray(0, 100)],
    ['a PNG cut before its pixels', async () => (await base().png().toBuffer()).subarray(0, 40)],
    ['text', async () => Buffer.from('not a photo at all')],
  ])('leaves %s to libvips', async (_, make) => {
    expect(readImageHeader(await make())).toBeUndefined();
  });

  it('never disagrees with libvips on damaged headers, and what libvips cannot read is still refused', async () => {
    const files = [await base().withMetadata({ orientation: 6 }).jpeg().toBuffer(), await base().png().toBuffer()];
    let seed = 7;
    // A linear congruential generator with a fixed seed, so a failing round can be repeated. The
    // low eight bits are dropped because they repeat with short periods.
    const random = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
    let read = 0;
    for (let round = 0; round < 1500; round++) {
      // A copy, so damage does not build up over the rounds; even rounds take the JPEG, odd ones
      // the PNG.
      const file = Buffer.from(files[round % 2]);
      // Damage one to three bytes in the header region.
      for (let k = 1 + random(3); k > 0; k--) file[random(Math.min(file.length, 300))] = random(256);
      const header = readImageHeader(file);
      if (header === undefined) continue;
      read++;
      const reference = await libvipsHeader(file);
      // With the header already read, decodeImage does not ask libvips for it, so the refusal has
      // to come from the size check or the pixel decode.
      if (reference) expect(header, `round ${round}`).toEqual(reference);
      else await expect(decodeImage(file), `round ${round}`).rejects.toMatchObject({ code: ErrorCode.imageFormat });
    }
    expect(read).toBeGreaterThan(500); // most single-byte damage leaves the header readable
  });
});

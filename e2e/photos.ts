import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** Noise keeps JPEG from compressing, so size in bytes follows the pixel count. */
function noise(width: number, height: number, seed = 1): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < pixels.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    pixels[i] = x & 0xff;
  }
  return pixels;
}

/** A noisy JPEG with a soft gradient under the noise (so the photo is visibly a picture). */
export async function noisyJpeg(width: number, height: number, quality = 90): Promise<Buffer> {
  const grain = noise(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      grain[i] = (grain[i] >> 2) + Math.round((x / width) * 190);
      grain[i + 1] = (grain[i + 1] >> 2) + Math.round((y / height) * 190);
      grain[i + 2] = (grain[i + 2] >> 2) + 120;
    }
  }
  return sharp(grain, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

export async function smallPng(width = 240, height = 160): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = Math.round((x / width) * 255);
      pixels[i + 1] = 90;
      pixels[i + 2] = Math.round((y / height) * 255);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** Writes the buffers into a fresh temporary folder; returns their paths by name. */
export function writeFixtures(files: Record<string, Buffer>): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-photos-'));
  const paths: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) {
    paths[name] = join(dir, name);
    writeFileSync(paths[name], bytes);
  }
  return paths;
}

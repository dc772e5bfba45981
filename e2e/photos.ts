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
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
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
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A 24-bit BMP (sharp writes none): browsers show it, image services often refuse it. */
export function bmpFile(width: number, height: number): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * height);
  file.write('BM');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 54 + y * row + x * 3;
      file[i] = Math.round((x / width) * 255);
      file[i + 1] = Math.round((y / height) * 255);
      file[i + 2] = 140;
    }
  }
  return file;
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

export interface Square {
  left: number;
  top: number;
  size: number;
}

/**
 * An upright scene to remove something from: a soft gradient with a solid red
 * square on it. `grain` adds noise so the JPEG grows past 1,000,000 bytes.
 */
export function sceneWithObject(width: number, height: number, object: Square, grain = false): Buffer {
  const pixels = grain ? noise(width, height, 7) : Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const inside = x >= object.left && x < object.left + object.size && y >= object.top && y < object.top + object.size;
      const n = grain ? [pixels[i] >> 2, pixels[i + 1] >> 2, pixels[i + 2] >> 2] : [0, 0, 0];
      const rgb = inside ? [230, 20, 20] : [40 + Math.round((x / width) * 60), 120 + Math.round((y / height) * 60), 170];
      pixels[i] = rgb[0] + (inside ? 0 : n[0]);
      pixels[i + 1] = rgb[1] + (inside ? 0 : n[1]);
      pixels[i + 2] = rgb[2] + (inside ? 0 : n[2]);
    }
  }
  return pixels;
}

/**
 * A JPEG whose pixels are stored turned, with the EXIF orientation that shows
 * them upright again: 6 (stored a quarter turn anticlockwise) or 3 (half turn).
 */
export async function orientedJpeg(upright: Buffer, width: number, height: number, orientation: 1 | 3 | 6): Promise<Buffer> {
  const turn = { 1: 0, 3: 180, 6: 270 }[orientation];
  const stored = await sharp(upright, { raw: { width, height, channels: 3 } })
    .rotate(turn)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(stored.data, { raw: { width: stored.info.width, height: stored.info.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation })
    .toBuffer();
}

/** Mean red, green and blue of a region of an image file, read upright (EXIF orientation applied). */
export async function meanColour(file: Buffer, region: { left: number; top: number; width: number; height: number }): Promise<number[]> {
  const cut = await sharp(file).rotate().extract(region).removeAlpha().toBuffer();
  const { channels } = await sharp(cut).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

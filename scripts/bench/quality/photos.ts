// The benchmark's photos: real, openly licensed photos from one of Debian's
// wallpaper packages, fetched with apt and scaled to about 1 megapixel once,
// then kept in bench-results/quality-cache/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { RgbImage } from '../../../server/repair/raster';
import { debianPackage } from '../../debPackage';

export const PACKAGE = 'plasma-workspace-wallpapers';
/** The photographs of the package (the rest are drawings and renders). */
const NAMES = ['BytheWater', 'ColorfulCups', 'EveningGlow', 'FallenLeaf', 'Kite', 'OneStandsOut', 'Path', 'summer_1am'];
/**
 * 1280 × 800 is 1,024,000 pixels.
 */
export const WIDTH = 1280;
export const HEIGHT = 800;

export interface Photo {
  name: string;
  author: string;
  licence: string;
  image: RgbImage;
}

/**
 * Resolved against the working directory, so a run from another directory uses a separate cache.
 */
const cache = resolve('bench-results/quality-cache');

export async function loadPhotos(): Promise<Photo[]> {
  mkdirSync(cache, { recursive: true });
  // Only the PNG decides whether a photo is missing; its JSON file is written by the same extract
  // step.
  const missing = NAMES.filter((n) => !existsSync(join(cache, `${n}.png`)));
  if (missing.length > 0) await extract(missing);
  // Promise.all keeps the order of NAMES however the reads finish, so an index into the result
  // means the same photo on each run.
  return Promise.all(
    NAMES.map(async (name) => {
      const meta = JSON.parse(readFileSync(join(cache, `${name}.json`), 'utf8')) as { author: string; licence: string };
      return { name, ...meta, image: await readRgb(join(cache, `${name}.png`)) };
    }),
  );
}

async function extract(names: string[]): Promise<void> {
  const root = join(cache, 'deb');
  // Unpacks the archive into the cache without installing it.
  execFileSync('dpkg-deb', ['-x', debianPackage(PACKAGE, cache), root]);
  for (const name of names) {
    const dir = join(root, 'usr/share/wallpapers', name);
    const images = join(dir, 'contents/images');
    // A wallpaper folder can hold several sizes of one picture. The largest file in bytes is
    // taken, not the largest in pixels.
    const largest = readdirSync(images)
      .map((f) => join(images, f))
      .filter((f) => statSync(f).size > 0)
      .sort((a, b) => statSync(b).size - statSync(a).size)[0];
    // cover fills the whole frame and crops what sticks out, so the proportions stay true.
    await sharp(largest)
      .removeAlpha()
      .resize(WIDTH, HEIGHT, { fit: 'cover' })
      .png()
      .toFile(join(cache, `${name}.png`));
    const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
      KPlugin: { Authors?: { Name: string }[]; License?: string };
    };
    writeFileSync(
      join(cache, `${name}.json`),
      JSON.stringify({ author: meta.KPlugin.Authors?.map((a) => a.Name).join(', ') ?? '', licence: meta.KPlugin.License ?? '' }),
    );
  }
}

/**
 * Dropping alpha and converting to sRGB gives the three bytes per pixel that the metrics index by.
 * The result is a view, and byteOffset is needed because a Buffer may start partway into its
 * memory.
 */
export async function readRgb(input: string | Buffer): Promise<RgbImage> {
  const { data, info } = await sharp(input).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * Wraps the pixels without copying, so the image must not change until the returned pipeline has
 * run.
 */
export function toSharp(image: RgbImage): Sharp {
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
    raw: { width: image.width, height: image.height, channels: 3 },
  });
}

// More photos to check the haze detector on, beyond the shared check set:
// a castle under a cloudy sky, a lit bridge at night, fruit on white, a bee
// and a chameleon from Debian's palapeli-data (public domain and GNU FDL).
// Fetched with apt-get download and unpacked into bench-results/train-cache/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { RgbImage } from '../../server/repair/raster';
import { debianPackage } from '../debPackage';

const PKG = 'palapeli-data';
const ROOT = 'usr/share/palapeli/collection';
const FILES = [
  'castle-maintenon.jpg',
  'cincinnati-bridge.jpg',
  'citrus-fruits.jpg',
  'european-honey-bee.jpg',
  'panther-chameleon-female.jpg',
];

const cache = resolve('bench-results/train-cache');

/** The photos, scaled to 1280 × 800 as the benchmark's are. */
export async function morePhotos(): Promise<{ name: string; image: RgbImage }[]> {
  mkdirSync(cache, { recursive: true });
  const dir = join(cache, PKG);
  if (!existsSync(dir)) execFileSync('dpkg-deb', ['-x', debianPackage(PKG, cache), dir]);
  return Promise.all(
    FILES.map(async (file) => {
      const { data, info } = await sharp(join(dir, ROOT, file))
        .removeAlpha()
        .resize(1280, 800, { fit: 'cover' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      return {
        name: file,
        image: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) },
      };
    }),
  );
}

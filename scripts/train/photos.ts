// Training photos for the repairs' learned parts: openly licensed photographs
// from Debian wallpaper packages that the quality benchmark does not use (its
// photos stay held out). The packages are fetched with apt-get download and
// unpacked into bench-results/train-cache/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { RgbImage } from '../../server/repair/raster';
import { debianPackage } from '../debPackage';

/** The photographs in each package (the rest are drawings and renders). */
const PHOTOS: Record<string, string[]> = {
  'lomiri-wallpapers-16.04': [
    'Bridge_by_Sander_Klootwijk.jpg',
    'Dragonfly_by_Bolly.jpg',
    'Picture_0B_by_freespace.jpg',
    'Picture_1A_by_freespace.jpg',
    'Wine_by_Jakkub_Mede.jpg',
    'aitzgorri_by_Aitzol_Berasategi.jpg',
    'free_by_Peter_Nerlich.jpg',
    'friends_by_Aitzol_Berasategi.jpg',
    'greentock_by_Peter_Nerlich.jpg',
    'life_by_Aitzol_Berasategi.jpg',
    'picosdeeuropa_by_Aitzol_Berasategi.jpg',
    'seeding_by_Clements_Engelhardt.jpg',
    'sunset_by_Aitzol_Berasategi.jpg',
  ],
  'lomiri-wallpapers-20.04': ['Kleiber_by_Lukas_Baubkus.jpg'],
  'mate-backgrounds': [
    'mate/nature/Aqua.jpg',
    'mate/nature/Blinds.jpg',
    'mate/nature/Dune.jpg',
    'mate/nature/FreshFlower.jpg',
    'mate/nature/Garden.jpg',
    'mate/nature/GreenMeadow.jpg',
    'mate/nature/LadyBird.jpg',
    'mate/nature/RainDrops.jpg',
    'mate/nature/Storm.jpg',
    'mate/nature/TwoWings.jpg',
    'mate/nature/Wood.jpg',
    'mate/nature/YellowFlower.jpg',
  ],
};

const cache = resolve('bench-results/train-cache');

function fetchPackages(): void {
  mkdirSync(cache, { recursive: true });
  for (const pkg of Object.keys(PHOTOS)) {
    const root = join(cache, pkg);
    if (existsSync(root)) continue;
    execFileSync('dpkg-deb', ['-x', debianPackage(pkg, cache), root]);
  }
}

/** Every training photo, scaled to 1280 × 800 as the benchmark's are. */
export async function trainingPhotos(): Promise<{ name: string; image: RgbImage }[]> {
  fetchPackages();
  const photos: { name: string; image: RgbImage }[] = [];
  for (const [pkg, files] of Object.entries(PHOTOS)) {
    for (const file of files) {
      const { data, info } = await sharp(join(cache, pkg, 'usr/share/backgrounds', file))
        .removeAlpha()
        .resize(1280, 800, { fit: 'cover' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const image = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
      photos.push({ name: file.split('/').pop()!, image });
    }
  }
  return photos;
}

/**
 * Photos neither the training nor the benchmark uses, to check a learned
 * part on: portraits, fur, wood and night scenes from scikit-image's sample
 * data (public domain and CC0) and a wallpaper package's unused photos.
 */
const CHECK: { pkg: string; root: string; files: string[] }[] = [
  {
    pkg: 'python3-skimage',
    root: 'usr/lib/python3/dist-packages/skimage/data',
    files: ['astronaut.png', 'chelsea.png', 'coffee.png', 'rocket.jpg'],
  },
  { pkg: 'lomiri-wallpapers-20.04', root: 'usr/share/backgrounds', files: ['Infinite-Sea_by_Aury88.jpg'] },
  { pkg: 'gnome-backgrounds', root: 'usr/share/backgrounds/gnome', files: ['wood-l.webp'] },
];

/** The check photos, scaled to fit 1280 × 800 (smaller ones as they are). */
export async function checkPhotos(): Promise<{ name: string; image: RgbImage }[]> {
  mkdirSync(cache, { recursive: true });
  const photos: { name: string; image: RgbImage }[] = [];
  for (const { pkg, root, files } of CHECK) {
    const dir = join(cache, pkg);
    if (!existsSync(dir)) execFileSync('dpkg-deb', ['-x', debianPackage(pkg, cache), dir]);
    for (const file of files) {
      const { data, info } = await sharp(join(dir, root, file))
        .removeAlpha()
        .resize(1280, 800, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      photos.push({
        name: file,
        image: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) },
      });
    }
  }
  return photos;
}

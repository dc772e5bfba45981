// Training photos for the repairs' learned parts: openly licensed photographs
// from Debian packages that the quality benchmark does not use (its photos
// stay held out). The packages are fetched with apt-get download and unpacked
// into bench-results/train-cache/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { RgbImage } from '../../server/repair/raster';
import { debianPackage } from '../debPackage';
import { readQtResources } from './qtResources';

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
 * part on: portraits, fur, wood, a workshop and night scenes from
 * scikit-image's sample data (public domain and CC0), a wallpaper package's
 * unused photos, and every third of the varied photos below.
 */
const CHECK: { pkg: string; root: string; files: string[] }[] = [
  {
    pkg: 'python3-skimage',
    root: 'usr/lib/python3/dist-packages/skimage/data',
    files: ['astronaut.png', 'chelsea.png', 'coffee.png', 'rocket.jpg', 'motorcycle_left.png'],
  },
  { pkg: 'lomiri-wallpapers-20.04', root: 'usr/share/backgrounds', files: ['Infinite-Sea_by_Aury88.jpg'] },
  { pkg: 'gnome-backgrounds', root: 'usr/share/backgrounds/gnome', files: ['wood-l.webp'] },
];

/** The check photos, scaled to fit 1280 × 800 (smaller ones as they are). */
export async function checkPhotos(): Promise<{ name: string; image: RgbImage }[]> {
  const photos: { name: string; image: RgbImage }[] = [];
  for (const { pkg, root, files } of CHECK) {
    const dir = unpacked(pkg);
    for (const file of files) photos.push({ name: file, image: await fitted(join(dir, root, file)) });
  }
  for (const { name, image, check } of await variedPhotos()) if (check) photos.push({ name, image });
  return photos;
}

/**
 * Varied real photos, for parts that judge what a region is (colourise): the
 * wallpapers above are mostly close-ups, bokeh and indoor scenes with few
 * skies. These add buildings under open skies, landscapes, people, street and
 * market scenes, farm and wild animals, food and underwater scenes.
 * - `gcompris-qt-data`: photos inside its Qt resource archives (rcc/<activity>.rcc,
 *   under gcompris/src/activities/<activity>/resource/); GPL-3+ unless its
 *   copyright file lists a photo under its own open licence (CC BY, CC BY-SA,
 *   public domain, GFDL). Its paintings, drawings and planets are left out, and
 *   castleClinton (black and white).
 * - `palapeli-data`: the photos of its puzzle collection (authors and licences
 *   in the .desktop file next to each: FDL, GNU FDL, public domain).
 * Every third photo of each group is kept back for checking (`checkPhotos`).
 * Per archive: its photos' paths under resource/, without .webp.
 */
const VARIED: { rcc: string; files: string }[] = [
  { rcc: 'clickgame', files: 'sea1 sea2 sea3 sea4 sea5 sea6' },
  {
    rcc: 'details',
    files:
      'image/EgeskovSlotSpejling_background image/GizahPyramids_background image/EilanDonanCastle_background image/Nagoya_background image/TajMahal_background image/Neuschwanstein_background image/OperaSidney_background',
  },
  {
    rcc: 'erase',
    files:
      'gorilla northern_harrier pika caterpillar giraffe calf penguin nubian_ibex camels macaque swans dolphin long_nosed_monkey kingfisher heron chamaeleon flying_fox gibbon rhinoceros crab goat toucan gosling horse alpaca cheetah butterfly bee meerkats kitten red_panda squirrel spoonbills',
  },
  { rcc: 'explore_farm_animals', files: 'animals/dog animals/cow animals/cat animals/chicken animals/horse animals/sheep animals/pig' },
  {
    rcc: 'explore_monuments',
    files:
      'usa/canyondeChelly usa/georgeWashingtonBirthplace usa/lincolnMemorial usa/navajo usa/cabrillo usa/mountRushmore usa/statueofLiberty usa/castillodeSanMarcos usa/fortSumter egypt/meidumPyramid egypt/greatPyramidOfGiza egypt/bentPyramid india/greatStupa india/gatewayofIndia india/konarkSunTemple india/charminar india/hawaMahal india/rangGhar india/victoriaMemorial india/mysorePalace india/goldenTemple india/ajantaCave india/qutubMinar france/chateaudeChambord france/pontduGard france/palaisdesPapes france/reimsCathedral france/eiffelTower france/citedeCarcassonne france/arlesAmphitheater france/chateaudeChenonceau france/montStMichel france/rocamadour germany/berlinCathedral germany/schwerinPalace germany/trierImperialBaths germany/aulaPalatina germany/brandenburgGate germany/neuschwansteinCastle germany/wormsCathedral wonders/machuPicchu wonders/tajMahal wonders/chichenItza wonders/colosseum wonders/petra wonders/greatWallofChina wonders/christTheRedeemer',
  },
  {
    rcc: 'explore_world_animals',
    files:
      'animals/crocodile animals/giraffe animals/koala animals/bison animals/dragon animals/jaguar animals/hedgehog animals/kangaroo animals/narwhal animals/moose animals/panda animals/chameleon animals/lemur animals/polar_bear animals/scarlet_macaw',
  },
  {
    rcc: 'explore_world_music',
    files: 'music/italy music/america music/australia music/japan music/orchestra music/africa music/ireland music/mexico',
  },
];
const PUZZLES = ['castle-maintenon', 'cincinnati-bridge', 'citrus-fruits', 'european-honey-bee', 'panther-chameleon-female'];

/** Every varied photo, with whether it is kept back for checking. */
async function variedPhotos(): Promise<{ name: string; image: RgbImage; check: boolean }[]> {
  const out: { name: string; image: RgbImage; check: boolean }[] = [];
  const gcompris = unpacked('gcompris-qt-data');
  for (const { rcc, files } of VARIED) {
    const archive = readQtResources(readFileSync(join(gcompris, 'usr/share/gcompris-qt/rcc', `${rcc}.rcc`)));
    for (const [k, file] of files.split(' ').entries()) {
      const bytes = archive.get(`gcompris/src/activities/${rcc}/resource/${file}.webp`);
      if (!bytes) throw new Error(`${file}.webp is missing from ${rcc}.rcc`);
      out.push({ name: `${rcc}-${file.split('/').pop()}`, image: await fitted(bytes), check: k % 3 === 1 });
    }
  }
  const palapeli = unpacked('palapeli-data');
  for (const [k, file] of PUZZLES.entries())
    out.push({ name: file, image: await fitted(join(palapeli, 'usr/share/palapeli/collection', `${file}.jpg`)), check: k % 3 === 1 });
  return out;
}

/** The varied photos used for training (two of every three). */
export async function variedTrainingPhotos(): Promise<{ name: string; image: RgbImage }[]> {
  return (await variedPhotos()).filter((p) => !p.check);
}

function unpacked(pkg: string): string {
  mkdirSync(cache, { recursive: true });
  const dir = join(cache, pkg);
  if (!existsSync(dir)) execFileSync('dpkg-deb', ['-x', debianPackage(pkg, cache), dir]);
  return dir;
}

/** A photo scaled to fit 1280 × 800 (smaller ones as they are). */
async function fitted(input: string | Buffer): Promise<RgbImage> {
  const { data, info } = await sharp(input)
    .removeAlpha()
    .resize(1280, 800, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

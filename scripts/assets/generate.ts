// Writes every image and animation of the app under public/assets/, and the cut icon fonts
// beside the app's stylesheets. Deterministic:
// running it twice gives the same bytes. Usage: npm run assets [name filter...]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { samplePairs, type OutFile } from './samples';
import { illustrations } from './illustrations';
import { sparkleLottie, starsLottie } from './lottie';
import { modernVariants, webIcons } from './webAssets';
import { ICON_FONT_DIR, iconFonts } from './iconFonts';

const OUT = resolve(import.meta.dirname, '../../public/assets');

/**
 * The steps build on each other: illustrations looks samples up by name, and modernVariants takes
 * both samples and illustrations. Names are paths relative to public/assets, so '../favicon.png'
 * lands in public/ itself.
 */
export async function allAssets(): Promise<OutFile[]> {
  const samples = await samplePairs();
  const byName = new Map(samples.map((f) => [f.name, f.data]));
  const pictures = [...samples, ...(await illustrations(byName))];
  return [
    ...pictures,
    ...(await modernVariants(new Map(pictures.map((f) => [f.name, f.data])))),
    ...(await webIcons()),
    { name: 'lottie/67511-stars.json', data: Buffer.from(JSON.stringify(starsLottie())) },
    { name: 'lottie/85931-sparkle.json', data: Buffer.from(JSON.stringify(sparkleLottie())) },
  ];
}

async function main(): Promise<void> {
  // Filters are plain substrings, and one match is enough: 'splash' writes each file with that in
  // its name. With no filter everything is written. All files are still generated first, so a
  // filter limits what is written, not the work, and a failure while generating leaves the disk
  // untouched.
  const only = process.argv.slice(2);
  const fontDir = resolve(import.meta.dirname, '../..', ICON_FONT_DIR);
  const files = [
    ...(await allAssets()).map((f) => ({ ...f, path: resolve(OUT, f.name) })),
    ...(await iconFonts()).map((f) => ({ ...f, path: resolve(fontDir, f.name) })),
  ];
  for (const f of files) {
    if (only.length && !only.some((o) => f.name.includes(o))) continue;
    const path = f.path;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, f.data);
    console.log(`${f.name.padEnd(28)} ${(f.data.length / 1024).toFixed(1).padStart(7)} KiB`);
  }
}

// A non-zero exit code makes npm run assets fail visibly.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// Writes the launcher icons and splash screens of the Android and iOS shells
// from our own app mark. Usage: npx tsx scripts/assets/nativeIcons.ts
// Splash sizes are read from the files the native templates put in place.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { logoSvg } from './illustrations';

const ROOT = resolve(import.meta.dirname, '../..');
const ANDROID_RES = resolve(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = resolve(ROOT, 'ios/App/App/Assets.xcassets');

const logo = (size: number) =>
  sharp(Buffer.from(logoSvg(size)), { density: 72 })
    .png()
    .toBuffer();

const circleMask = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`,
  );

/** The mark centred on a plain canvas; `opaque` drops the alpha channel (iOS icons must have none). */
async function markOnCanvas(
  width: number,
  height: number,
  markSize: number,
  background: string,
  out: string,
  opaque = false,
): Promise<void> {
  let image = sharp({ create: { width, height, channels: 4, background } }).composite([{ input: await logo(markSize), gravity: 'centre' }]);
  if (opaque) image = sharp(await image.png().toBuffer()).flatten({ background });
  await image.png({ compressionLevel: 9 }).toFile(out);
}

async function android(): Promise<void> {
  const densities = [
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ] as const;
  for (const [density, size] of densities) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    await sharp(await logo(size))
      .png({ compressionLevel: 9 })
      .toFile(`${dir}/ic_launcher.png`);
    await sharp(await logo(size))
      .composite([{ input: circleMask(size), blend: 'dest-in' }])
      .png({ compressionLevel: 9 })
      .toFile(`${dir}/ic_launcher_round.png`);
    // Adaptive icons: a 108 dp layer whose inner 72 dp stay visible.
    const layer = (size * 108) / 48;
    await markOnCanvas(layer, layer, Math.round((layer * 72) / 108), '#00000000', `${dir}/ic_launcher_foreground.png`);
  }
  for (const dir of readdirSync(ANDROID_RES).filter((d) => d.startsWith('drawable'))) {
    for (const file of readdirSync(`${ANDROID_RES}/${dir}`).filter((f) => f === 'splash.png')) {
      const path = `${ANDROID_RES}/${dir}/${file}`;
      const { width, height } = await sharp(path).metadata();
      const image = await sharp({ create: { width: width!, height: height!, channels: 3, background: '#FFFFFF' } })
        .composite([{ input: await logo(Math.round(Math.min(width!, height!) * 0.3)), gravity: 'centre' }])
        .png({ compressionLevel: 9 })
        .toBuffer();
      await sharp(image).toFile(path);
    }
  }
}

async function ios(): Promise<void> {
  await markOnCanvas(1024, 1024, 1024, '#D63355', `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, true);
  for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await markOnCanvas(2732, 2732, 640, '#FFFFFF', `${IOS_ASSETS}/Splash.imageset/${file}`, true);
  }
}

await android();
await ios();
console.log('native icons and splash screens written');

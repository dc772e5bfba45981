// What the browser build adds to the app's own images: the installable app's
// icons, and each picture the screens show in smaller modern formats beside the
// named PNG/JPEG (which stays as the fallback).
import sharp, { type Sharp } from 'sharp';
import { logoSvg } from './illustrations';
import type { OutFile } from './samples';
import { MODERN_VARIANTS, variantName } from '../../src/components/modernImages';

const ACCENT = '#D63355';

const png = (image: Sharp) => image.png({ compressionLevel: 9, effort: 10 }).toBuffer();
const mark = (size: number) =>
  sharp(Buffer.from(logoSvg(size)), { density: 72 })
    .png()
    .toBuffer();

/** The mark scaled to `inner` in the middle of an opaque accent square of `size`. */
async function onAccent(size: number, inner: number): Promise<Buffer> {
  const background = sharp({ create: { width: size, height: size, channels: 3, background: ACCENT } });
  return png(sharp(await png(background.composite([{ input: await mark(inner), gravity: 'centre' }]))).flatten({ background: ACCENT }));
}

export async function webIcons(): Promise<OutFile[]> {
  return [
    { name: 'icons/icon-192.png', data: await png(sharp(await mark(192))) },
    { name: 'icons/icon-512.png', data: await png(sharp(await mark(512))) },
    // Maskable: launchers crop to any shape inside the middle 80 %, so the mark sits in it on a full-bleed tile.
    { name: 'icons/icon-maskable-512.png', data: await onAccent(512, 400) },
    // iOS rounds the corners itself and shows transparency as black.
    { name: 'icons/apple-touch-icon.png', data: await onAccent(180, 180) },
  ];
}

export async function modernVariants(files: Map<string, Buffer>): Promise<OutFile[]> {
  const out: OutFile[] = [];
  for (const name of MODERN_VARIANTS) {
    const source = files.get(name);
    if (!source) throw new Error(`missing image ${name}`);
    // The pictures are already the size a 3× phone shows them (a 305-point-wide card, a full screen).
    const alpha = (await sharp(source).metadata()).hasAlpha ?? false;
    out.push({ name: variantName(name, 'avif'), data: await sharp(source).avif({ quality: 60, effort: 6 }).toBuffer() });
    out.push({
      name: variantName(name, 'webp'),
      data: await sharp(source)
        .webp({ quality: 82, effort: 6, alphaQuality: alpha ? 90 : 100 })
        .toBuffer(),
    });
  }
  return out;
}

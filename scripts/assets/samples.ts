// The four before/after sample pairs of the home showcase.
// Each "before" is derived from its clean "after" by the damage the repair undoes.
import type { Sharp } from 'sharp';
import { addGrain, rasterise, rawImage, svgDoc } from './svgKit';
import { SAMPLE_H, SAMPLE_W, beachSvg, cityLayers, landscapeSvg, stillLifeSvg } from './scenes';

export interface OutFile {
  name: string;
  data: Buffer;
}

const png = (img: Sharp) =>
  img.png({ compressionLevel: 9, adaptiveFiltering: true, palette: true, quality: 92, dither: 0.6, effort: 10 }).toBuffer();

async function cleanPixels(svg: string, grainSeed: number): Promise<Buffer> {
  const { data, width, height } = await rasterise(svg);
  if (width !== SAMPLE_W || height !== SAMPLE_H) throw new Error(`scene is ${width}x${height}`);
  return addGrain(data, 3, 5, grainSeed);
}

const raw = (data: Buffer) => rawImage(data, SAMPLE_W, SAMPLE_H, 3);

/** Enhance: soft focus and flat contrast before, the crisp scene after. */
async function enhancePair(): Promise<OutFile[]> {
  const clean = await cleanPixels(landscapeSvg(), 1);
  const blurred = await raw(clean).blur(3.4).linear(0.78, 30).modulate({ saturation: 0.82 }).raw().toBuffer();
  return [
    { name: 'images/2-1.png', data: await png(raw(addGrain(blurred, 3, 3, 2))) },
    { name: 'images/2-2.png', data: await png(raw(clean)) },
  ];
}

/** Colourise: a faded, slightly warm black-and-white print before. */
async function colourisePair(): Promise<OutFile[]> {
  const clean = await cleanPixels(stillLifeSvg(), 3);
  const grey = await raw(clean).greyscale().linear(0.86, 20).raw().toBuffer();
  // Back to three channels with a faint warm cast, like an old print.
  const toned = Buffer.alloc(SAMPLE_W * SAMPLE_H * 3);
  for (let i = 0, j = 0; i < grey.length; i++, j += 3) {
    const v = grey[i];
    toned[j] = Math.min(255, v + 6);
    toned[j + 1] = Math.min(255, v + 2);
    toned[j + 2] = Math.max(0, v - 6);
  }
  return [
    { name: 'images/1-1.png', data: await png(raw(toned)) },
    { name: 'images/1-2.png', data: await png(raw(clean)) },
  ];
}

/** Dehaze: atmospheric haze, I = J·t + A·(1 − t) with t = exp(−β·depth). */
async function dehazePair(): Promise<OutFile[]> {
  const { defs, layers } = cityLayers();
  const colourSvg = svgDoc(SAMPLE_W, SAMPLE_H, `<defs>${defs}</defs>` + layers.map((l) => `<g>${l.svg}</g>`).join(''));
  const depthDefs = layers.map((l, i) => {
    const g = Math.round(l.depth * 255);
    return `<filter id="depth${i}" x="0" y="0" width="100%" height="100%"><feFlood flood-color="rgb(${g},${g},${g})"/><feComposite in2="SourceAlpha" operator="in"/></filter>`;
  });
  const depthSvg = svgDoc(
    SAMPLE_W,
    SAMPLE_H,
    `<defs>${defs}${depthDefs.join('')}</defs>` + layers.map((l, i) => `<g filter="url(#depth${i})">${l.svg}</g>`).join(''),
  );
  const clean = await cleanPixels(colourSvg, 5);
  const depth = (await rasterise(depthSvg)).data;
  const air = [222, 224, 222];
  const beta = 1.7;
  const hazy = Buffer.alloc(clean.length);
  for (let i = 0; i < clean.length; i += 3) {
    const t = Math.exp(-beta * (depth[i] / 255)) * 0.92 + 0.08 * (1 - depth[i] / 255);
    for (let c = 0; c < 3; c++) hazy[i + c] = Math.round(clean[i + c] * t + air[c] * (1 - t));
  }
  const jpeg = (data: Buffer) => raw(data).jpeg({ quality: 85, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer();
  return [
    { name: 'images/3-1.jpeg', data: await jpeg(addGrain(hazy, 3, 3, 6)) },
    { name: 'images/3-2.jpeg', data: await jpeg(clean) },
  ];
}

/** Removal: the same beach, with a traffic cone and a bin bag dumped on it before. */
async function removalPair(): Promise<OutFile[]> {
  const before = await cleanPixels(beachSvg(true), 7);
  const after = await cleanPixels(beachSvg(false), 7);
  return [
    { name: 'images/4-1.png', data: await png(raw(before)) },
    { name: 'images/4-2.png', data: await png(raw(after)) },
  ];
}

export async function samplePairs(): Promise<OutFile[]> {
  const all = await Promise.all([enhancePair(), colourisePair(), dehazePair(), removalPair()]);
  return all.flat();
}

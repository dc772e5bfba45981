// Writes every image and animation of the app under public/assets/. Deterministic:
// running it twice gives the same bytes. Usage: npm run assets [name filter...]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { samplePairs, type OutFile } from './samples';
import { illustrations } from './illustrations';
import { sparkleLottie, starsLottie } from './lottie';
import { modernVariants, webIcons } from './webAssets';

const OUT = resolve(import.meta.dirname, '../../public/assets');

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
  const only = process.argv.slice(2);
  for (const f of await allAssets()) {
    if (only.length && !only.some((o) => f.name.includes(o))) continue;
    const path = resolve(OUT, f.name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, f.data);
    console.log(`${f.name.padEnd(28)} ${(f.data.length / 1024).toFixed(1).padStart(7)} KiB`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

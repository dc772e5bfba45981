// Drawn clear scenes that look hazy to a naive detector (pale skies, clouds,
// snow, dusk over dark shapes): dehaze must leave each of them nearly as it
// is (`npx tsx scripts/train/dehazeScenes.ts`, PSNR against the scene).
import { dehaze } from '../../server/repair/dehaze';
import type { RgbImage } from '../../server/repair/raster';
import { psnr } from '../bench/quality/metrics';

function draw(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(
        pixel(x, y).map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        (y * width + x) * 3,
      );
  return { width, height, data };
}

// Texture in 0..1 at scale s (pixels).
const tex = (x: number, y: number, s: number) =>
  (Math.sin(x / s + Math.sin(y / (1.4 * s)) * 2) * Math.sin(y / (0.8 * s) + x / (2.2 * s)) + 1) / 2;
const treeline = (x: number, y: number, h: number, at: number) => y >= at * h - ((x * 13) % 7) - 6 * Math.sin(x / 17);

type Scene = [string, (x: number, y: number, w: number, h: number) => number[]];
const SCENES: Scene[] = [];
for (const at of [0.5, 0.65, 0.86, 0.9]) {
  SCENES.push([
    `textured clouds over a treeline at ${at}`,
    (x, y, _w, h) => (treeline(x, y, h, at) ? [8, 8, 12] : [110 + 140 * tex(x, y, 5), 100 + 140 * tex(x, y, 5), 130 + 120 * tex(x, y, 5)]),
  ]);
  // Clouds that brighten towards the top, their shading as strong as below.
  SCENES.push([
    `clouds brightening upwards over a treeline at ${at}`,
    (x, y, _w, h) => {
      if (treeline(x, y, h, at)) return [10, 12, 10];
      const base = 70 + 70 * (1 - y / (at * h));
      const n = 105 * tex(x, y, 6);
      return [base + n, base - 5 + n, base + 15 + n];
    },
  ]);
  SCENES.push([
    `gradient sky over a treeline at ${at}`,
    (x, y, _w, h) => (treeline(x, y, h, at) ? [14, 12, 20] : [110 + (y / h) * 120, 120 + (y / h) * 90, 200 + (y / h) * 30]),
  ]);
}
for (const at of [0.5, 0.65]) {
  // A plain overcast sky that brightens towards the top: smooth, so only its least lifted cells say anything.
  SCENES.push([
    `plain sky brightening upwards over a treeline at ${at}`,
    (x, y, _w, h) => {
      if (treeline(x, y, h, at)) return y > 0.8 * h && tex(x, y, 2) > 0.5 ? [40, 60, 30] : [10, 12, 10];
      const v = 150 + 85 * (1 - y / (at * h));
      return [v, v + 2, v + 8];
    },
  ]);
  // Backdrops that pale by degrees from dark just above a meadow to near white at the top, as a veil
  // over a dark backdrop would: clean, and with a little grain (about ±3 levels).
  for (const [tone, dark, pale] of [
    ['warm', [70, 50, 30], [240, 210, 180]],
    ['grey-green', [40, 50, 35], [210, 220, 195]],
    ['blue', [30, 60, 120], [200, 220, 240]],
  ] as const) {
    for (const grain of [0, 3]) {
      SCENES.push([
        `${grain ? 'grainy' : 'plain'} ${tone} backdrop paling upwards over a meadow at ${at}`,
        (x, y, _w, h) => {
          if (y >= at * h) return tex(x, y, 3) > 0.7 ? [12, 20, 8] : [70 + 30 * tex(x, y, 7), 120, 40];
          const u = (1 - y / (at * h)) ** 0.8;
          const n = grain * (((x * 7919 + y * 104729) % 1000) / 500 - 1);
          return dark.map((d, c) => d + (pale[c] - d) * u + n);
        },
      ]);
    }
  }
  // The dark-blue backdrop again with faint upright stripes (±2 to ±8 levels) that keep their strength as it pales.
  for (const [amp, period] of [
    [2, 40],
    [4, 40],
    [8, 16],
  ]) {
    SCENES.push([
      `blue backdrop with ±${amp} stripes paling upwards over a meadow at ${at}`,
      (x, y, _w, h) => {
        if (y >= at * h) return tex(x, y, 3) > 0.7 ? [12, 20, 8] : [70 + 30 * tex(x, y, 7), 120, 40];
        const u = (1 - y / (at * h)) ** 0.8;
        const n = amp * Math.sin((2 * Math.PI * x) / period);
        return [30, 60, 120].map((d, c) => d + ([200, 220, 240][c] - d) * u + n);
      },
    ]);
  }
  // A clear blue sky, paler towards the top in a low sun, over a meadow with dark gaps.
  SCENES.push([
    `blue sky paling upwards over a meadow at ${at}`,
    (x, y, _w, h) => {
      if (y >= at * h) return tex(x, y, 3) > 0.7 ? [12, 20, 8] : [70 + 30 * tex(x, y, 7), 120, 40];
      const u = 1 - y / (at * h);
      return [90 + 120 * u, 140 + 80 * u, 225 + 15 * u];
    },
  ]);
}
SCENES.push([
  'textured clouds over a treeline and its reflection',
  (x, y, _w, h) => {
    if (y > 0.7 * h) return [70 + 60 * tex(x, h - y, 5), 65 + 60 * tex(x, h - y, 5), 90 + 55 * tex(x, h - y, 5)];
    return treeline(x, y, h, 0.55) ? [8, 8, 12] : [110 + 140 * tex(x, y, 5), 100 + 140 * tex(x, y, 5), 130 + 120 * tex(x, y, 5)];
  },
]);
SCENES.push([
  'snowy peaks over dark forest',
  (x, y, _w, h) => {
    const ridge = 0.35 * h + 0.12 * h * Math.sin(x / 40) + 0.05 * h * Math.sin(x / 11);
    if (y < ridge) return [170 + y / 5, 195 + y / 6, 235];
    if (y < 0.6 * h) {
      const n = tex(x, y, 3);
      return n > 0.75 ? [70, 80, 95] : [235 - 10 * n, 238 - 10 * n, 245];
    }
    return tex(x, y, 2) > 0.5 ? [20, 40, 22] : [50, 80, 45];
  },
]);
SCENES.push([
  'pastel dusk layers of hills',
  (x, y, _w, h) => {
    for (let i = 0; i < 4; i++) {
      const top = (0.4 + 0.15 * i) * h + 0.04 * h * Math.sin(x / (30 + 10 * i) + i);
      if (y >= top && (i === 3 || y < (0.4 + 0.15 * (i + 1)) * h + 0.04 * h * Math.sin(x / (40 + 10 * i) + i + 1))) {
        const v = 190 - 55 * i;
        return [v + 20 * tex(x, y, 2), v - 10 + 20 * tex(x, y, 2), v + 25];
      }
    }
    return [230 - y / 4, 190 - y / 6, 200];
  },
]);
SCENES.push([
  'silhouette figure under grey clouds',
  (x, y, w, h) => {
    const body = Math.abs(x - w / 2) < 0.06 * w && y > 0.45 * h;
    const head = (x - w / 2) ** 2 + (y - 0.4 * h) ** 2 < (0.05 * w) ** 2;
    if (body || head || y > 0.9 * h) return [12, 10, 10];
    const n = tex(x, y, 7);
    return [140 + 90 * n, 140 + 90 * n, 150 + 85 * n];
  },
]);
SCENES.push([
  'snow field with dark trunks',
  (x, y, _w, h) => {
    if (x % 53 < 5 && y > 0.2 * h) return [30, 25, 20];
    return y < 0.3 * h ? [205 + y / 8, 215, 232] : [238 - 14 * tex(x, y, 9), 240 - 14 * tex(x, y, 9), 246];
  },
]);

const fmt = (v: number) => (v === Infinity ? '99' : v.toFixed(2));
let worst = Infinity;
for (const [name, pixel] of SCENES) {
  const line: string[] = [];
  for (const [w, h] of [
    [160, 120],
    [640, 400],
    [1280, 800],
  ]) {
    const scene = draw(w, h, (x, y) => pixel(x, y, w, h));
    const score = psnr(dehaze(scene), scene);
    worst = Math.min(worst, score);
    line.push(`${w}×${h} ${fmt(score).padStart(5)}`);
  }
  console.log(`${name.padEnd(52)} ${line.join('  ')}`);
}
console.log(`lowest ${fmt(worst)}`);

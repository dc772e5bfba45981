// Small, deterministic drawing helpers shared by the scene scripts.
import sharp, { type Sharp } from 'sharp';

/** Seeded PRNG (mulberry32): the same seed always draws the same picture. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f1 = (n: number) => (Math.round(n * 10) / 10).toString();

/** A ridge line from x0 to x1 by midpoint displacement, as a closed path down to `bottom`. */
export function ridgePath(
  rand: () => number,
  opts: { x0: number; x1: number; base: number; bottom: number; peaks: Array<[number, number]>; rough: number; levels?: number },
): string {
  const { x0, x1, base, bottom, peaks, rough } = opts;
  // Coarse shape from the given peaks (x fraction, height above base), then fractal detail.
  let pts: Array<[number, number]> = [
    [x0, base],
    ...peaks.map(([fx, hgt]) => [x0 + fx * (x1 - x0), base - hgt] as [number, number]),
    [x1, base],
  ];
  let amp = rough;
  for (let level = 0; level < (opts.levels ?? 7); level++) {
    const next: Array<[number, number]> = [];
    for (let i = 0; i < pts.length - 1; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[i + 1];
      next.push([ax, ay]);
      next.push([(ax + bx) / 2, (ay + by) / 2 + (rand() - 0.5) * amp]);
    }
    next.push(pts[pts.length - 1]);
    pts = next;
    amp *= 0.55;
  }
  return `M${f1(x0)},${f1(bottom)} ` + pts.map(([x, y]) => `L${f1(x)},${f1(y)}`).join(' ') + ` L${f1(x1)},${f1(bottom)} Z`;
}

/** Surface texture: multiplies fractal noise into whatever the filter is applied to. */
export function textureFilter(id: string, opts: { freq: string; octaves?: number; seed: number; strength: number }): string {
  const k = opts.strength;
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">
  <feTurbulence type="fractalNoise" baseFrequency="${opts.freq}" numOctaves="${opts.octaves ?? 4}" seed="${opts.seed}" result="noise"/>
  <feColorMatrix in="noise" type="matrix" values="0 0 0 0 ${1 - k}  0 0 0 0 ${1 - k}  0 0 0 0 ${1 - k}  ${k} ${k} ${k} 0 0" result="shade"/>
  <feColorMatrix in="noise" type="matrix" values="${2 * k} 0 0 0 ${1 - k}  ${2 * k} 0 0 0 ${1 - k}  ${2 * k} 0 0 0 ${1 - k}  0 0 0 0 1" result="grey"/>
  <feBlend in="SourceGraphic" in2="grey" mode="multiply" result="mul"/>
  <feComposite in="mul" in2="SourceAlpha" operator="in"/>
</filter>`;
}

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** SVG to raw RGB pixels. */
export async function rasterise(svg: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Film grain: the same small luminance jitter on all channels, seeded. */
export function addGrain(data: Buffer, channels: number, amount: number, seed: number): Buffer {
  const rand = rng(seed);
  const out = Buffer.from(data);
  for (let i = 0; i < out.length; i += channels) {
    const n = (rand() + rand() - 1) * amount;
    for (let c = 0; c < Math.min(3, channels); c++) out[i + c] = Math.max(0, Math.min(255, Math.round(out[i + c] + n)));
  }
  return out;
}

export function rawImage(data: Buffer, width: number, height: number, channels: 3 | 4 = 3): Sharp {
  return sharp(data, { raw: { width, height, channels } });
}

// Test photos for the benchmark, made here: one of our scenes enlarged to 12
// megapixels, with fine texture at 2–8 pixel scales and film grain on top (fine
// detail is what resizing can lose), saved as a phone camera would (JPEG 92).
import sharp from 'sharp';
import { landscapeSvg, stillLifeSvg } from '../assets/scenes';
import { rasterise, rng } from '../assets/svgKit';

/** Smooth value noise in [-1, 1] on a grid of `cell` pixels. */
function valueNoise(width: number, height: number, cell: number, seed: number): Float32Array {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const rand = rng(seed);
  const grid = new Float32Array(gw * gh).map(() => rand() * 2 - 1);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const ty = gy - y0;
    const sy = ty * ty * (3 - 2 * ty);
    for (let x = 0; x < width; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const tx = gx - x0;
      const sx = tx * tx * (3 - 2 * tx);
      const i = y0 * gw + x0;
      const top = grid[i] + (grid[i + 1] - grid[i]) * sx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * sx;
      out[y * width + x] = top + (bottom - top) * sy;
    }
  }
  return out;
}

export async function scenePhoto(which: 'landscape' | 'stillLife', width = 4000, height = 3000): Promise<Buffer> {
  const scene = await rasterise(which === 'landscape' ? landscapeSvg() : stillLifeSvg());
  const base = await sharp(scene.data, { raw: { width: scene.width, height: scene.height, channels: 3 } })
    .resize(width, height, { fit: 'cover', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const seed = which === 'landscape' ? 7 : 11;
  const fine = [valueNoise(width, height, 2, seed), valueNoise(width, height, 4, seed + 1), valueNoise(width, height, 8, seed + 2)];
  const grain = rng(seed + 3);
  for (let p = 0, i = 0; p < width * height; p++, i += 3) {
    const texture = 1 + 0.1 * fine[0][p] + 0.08 * fine[1][p] + 0.06 * fine[2][p];
    const n = (grain() + grain() - 1) * 6;
    for (let c = 0; c < 3; c++) base[i + c] = Math.max(0, Math.min(255, Math.round(base[i + c] * texture + n)));
  }
  return sharp(base, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

import { describe, expect, it } from 'vitest';
import { inpaint } from './inpaint';
import type { PatchKernels } from './patchMatch';
import { solvePoisson } from './poisson';
import { instantiate, Layout, reserve } from './wasm/kernels';
import { boxBlur, type RgbImage } from './raster';

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 3);
  return { width, height, data };
}

/** Mean absolute channel difference per row of the box. */
function rowErrors(a: RgbImage, b: RgbImage, box: { left: number; top: number; width: number; height: number }): number[] {
  const rows: number[] = [];
  for (let y = box.top; y < box.top + box.height; y++) {
    let sum = 0;
    for (let x = box.left; x < box.left + box.width; x++) {
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
    }
    rows.push(sum / (box.width * 3));
  }
  return rows;
}

// Sea over sand, each with its own vertical ripple of period 8: a smooth
// fill from the border would blur the edge between them and wash out the ripple.
const seaAndSand = (x: number, y: number) => {
  const ripple = x % 8 < 4 ? 25 : -25;
  return y < 30 ? [30, 90 + ripple, 190 + ripple] : [215 + ripple, 185 + ripple, 120];
};

describe('inpaint copies structure and texture from around the mark', () => {
  const hole = { left: 30, top: 14, width: 26, height: 30 };

  it('carries the edge straight through and keeps the ripple periodic', () => {
    const photo = image(96, 64, seaAndSand);
    const out = inpaint(photo, [hole]);
    // Every row of the hole looks like the row it belongs to: sea above 30, sand below.
    expect(Math.max(...rowErrors(out, photo, hole))).toBeLessThan(6);
    for (let y = hole.top; y < hole.top + hole.height; y++) {
      for (let x = hole.left; x < hole.left + hole.width - 8; x++) {
        const i = (y * 96 + x) * 3;
        expect(Math.abs(out.data[i + 1] - out.data[i + 1 + 24])).toBeLessThanOrEqual(8);
      }
    }
  });

  it('gives the same result every time', () => {
    const photo = image(96, 64, (x, y) => seaAndSand(x, y).map((v) => v + ((x * 7 + y * 13) % 11)));
    const a = inpaint(photo, [hole]);
    const b = inpaint(photo, [hole]);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  });
});

describe('inpaint in a smooth gradient', () => {
  // A diagonal sky-like ramp with ±2 levels of fixed grain, and a mark that
  // reaches the top edge, so only three sides hold the fill in place: copied
  // patches come from other heights of the ramp and must not show as steps.
  const grain = (x: number, y: number) => ((((x * 73856093) ^ (y * 19349663)) >>> 0) % 5) - 2;
  const ramp = (x: number, y: number) => 40 + 0.3 * x + 0.3 * y;
  const truth = (x: number, y: number) => [ramp(x, y), ramp(x, y) * 0.8 + 30, 230 - ramp(x, y) * 0.3];
  const photo = image(160, 120, (x, y) => truth(x, y).map((v) => Math.round(v + grain(x, y))));
  const hole = { left: 50, top: 0, width: 60, height: 50 };

  it('continues the ramp without steps between copied patches', () => {
    const out = inpaint(photo, [hole]);
    const at = (x: number, y: number, c: number) => out.data[(y * 160 + x) * 3 + c];
    let error = 0;
    let worstJump = 0;
    for (let y = hole.top; y < hole.top + hole.height; y++) {
      for (let x = hole.left; x < hole.left + hole.width; x++) {
        for (let c = 0; c < 3; c++) {
          error += Math.abs(at(x, y, c) - truth(x, y)[c]);
          if (x > hole.left) worstJump = Math.max(worstJump, Math.abs(at(x, y, c) - at(x - 1, y, c)));
          if (y > hole.top) worstJump = Math.max(worstJump, Math.abs(at(x, y, c) - at(x, y - 1, c)));
        }
      }
    }
    expect(error / (hole.width * hole.height * 3)).toBeLessThan(3);
    // Grain spans 4 levels, the ramp adds under 1 per pixel, rounding 1.
    expect(worstJump).toBeLessThanOrEqual(7);
    // Averaged over 5×5 blocks the grain is gone: every block sits on the ramp.
    for (let y = hole.top; y < hole.top + hole.height; y += 5) {
      for (let x = hole.left; x < hole.left + hole.width; x += 5) {
        for (let c = 0; c < 3; c++) {
          let offset = 0;
          for (let dy = 0; dy < 5; dy++) for (let dx = 0; dx < 5; dx++) offset += at(x + dx, y + dy, c) - truth(x + dx, y + dy)[c];
          expect(Math.abs(offset / 25)).toBeLessThan(3);
        }
      }
    }
  });
});

describe('inpaint across a curved edge', () => {
  // A wheel: a dark rim (radii 100 to 113) between a light ground and a blue hub, with grain; the mark covers part of the rim.
  const grain = (x: number, y: number) => ((x * 31 + y * 17) % 7) - 3;
  const photo = image(480, 320, (x, y) => {
    const r = Math.hypot(x - 240, y - 165);
    const tone = r < 100 ? [110, 125, 170] : r <= 113 ? [40, 40, 45] : [200, 195, 180];
    return tone.map((v) => v + grain(x, y));
  });
  const centre = { x: Math.round(240 - 106.5 * Math.SQRT1_2), y: Math.round(165 - 106.5 * Math.SQRT1_2) };
  const hole = { left: centre.x - 37, top: centre.y - 25, width: 75, height: 50 };

  it('keeps the ring a ring: the rim runs on through the mark between hub and ground', () => {
    const out = inpaint(photo, [hole]);
    const red = (r: number, degrees: number) => {
      const a = (degrees * Math.PI) / 180;
      return out.data[(Math.round(165 - r * Math.sin(a)) * 480 + Math.round(240 - r * Math.cos(a))) * 3];
    };
    // Mean along an arc of the mark, at the rim's middle and either side of it.
    const arc = (r: number) => [35, 40, 45, 50, 55].reduce((sum, degrees) => sum + red(r, degrees), 0) / 5;
    expect(arc(106.5)).toBeLessThan(90);
    expect(arc(90)).toBeGreaterThan(90);
    expect(arc(90)).toBeLessThan(140);
    expect(arc(124)).toBeGreaterThan(170);
  });
});

describe('inpaint across thin lines', () => {
  const grain = (x: number, y: number) => ((x * 31 + y * 17) % 7) - 3;
  // A thin dark ring, 4 px wide, on light ground; the mark covers a stretch of it.
  const ring = image(200, 160, (x, y) => {
    const ink = Math.max(0, Math.min(1, 2.5 - Math.abs(Math.hypot(x - 100, y - 80) - 60)));
    return [200 - 150 * ink, 190 - 150 * ink, 170 - 110 * ink].map((v) => v + grain(x, y));
  });
  const at = (out: RgbImage, r: number, degrees: number) => {
    const a = (degrees * Math.PI) / 180;
    return out.data[(Math.round(80 - r * Math.sin(a)) * 200 + Math.round(100 - r * Math.cos(a))) * 3];
  };

  it.each([
    ['a short stretch', { left: 33, top: 19, width: 50, height: 36 }],
    ['a long stretch', { left: 22, top: 8, width: 76, height: 56 }],
  ])('keeps a thin ring unbroken over %s', (_, hole) => {
    const out = inpaint(ring, [hole]);
    for (let degrees = 0; degrees <= 90; degrees++) {
      const a = (degrees * Math.PI) / 180;
      const x = 100 - 60 * Math.cos(a);
      const y = 80 - 60 * Math.sin(a);
      if (x < hole.left || x >= hole.left + hole.width || y < hole.top || y >= hole.top + hole.height) continue;
      // The line stays dark all along, and the ground either side stays light.
      expect(Math.min(at(out, 59, degrees), at(out, 60, degrees), at(out, 61, degrees))).toBeLessThan(110);
      expect(at(out, 52, degrees)).toBeGreaterThan(170);
      expect(at(out, 68, degrees)).toBeGreaterThan(170);
    }
  });

  it('keeps a band that runs out of the photo under the mark instead of closing it off', () => {
    // Light sky, a dark band of trees, light water; the mark reaches the right edge, so the
    // band's two sides enter on the left and never come back out: they must not be joined.
    const shore = image(160, 120, (x, y) =>
      (y < 50 ? [150, 170, 210] : y < 66 ? [30, 45, 30] : [150 + x / 2, 160, 180 - x / 2]).map((v) => v + grain(x, y)),
    );
    const hole = { left: 100, top: 35, width: 60, height: 65 };
    const out = inpaint(shore, [hole]);
    for (let x = hole.left; x < 160; x++) {
      let band = 0;
      for (let y = 53; y < 63; y++) band += out.data[(y * 160 + x) * 3];
      expect(band / 10).toBeLessThan(80);
    }
  });

  it('does not carry on an edge that ends inside the mark', () => {
    // A dark wedge pointing right, its tip inside the mark: beyond the tip there is only ground.
    const wedge = image(160, 120, (x, y) => {
      const inside = x < 80 && Math.abs(y - 60) < (80 - x) * 0.3;
      return (inside ? [50, 50, 60] : [200, 190, 170]).map((v) => v + grain(x, y));
    });
    const out = inpaint(wedge, [{ left: 60, top: 40, width: 50, height: 40 }]);
    for (let y = 40; y < 80; y++) {
      for (let x = 85; x < 110; x++) expect(out.data[(y * 160 + x) * 3]).toBeGreaterThan(170);
    }
  });
});

describe('inpaint in a photo with crisp and blurred texture', () => {
  // A crisp band of fine grain across the middle, the same grain out of focus
  // above and below it. The mark covers a stretch of the band and reaches into
  // the blur either side: the band's centre must stay as crisp as the band.
  const w = 200;
  const h = 150;
  const noise = new Float32Array(w * h);
  let state = 7;
  for (let i = 0; i < noise.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    noise[i] = ((state >>> 16) % 1000) / 1000 - 0.5;
  }
  const soft = boxBlur(noise, w, h, 2);
  const top = 55;
  const bottom = 95;
  const photo = image(w, h, (x, y) => {
    const v = y >= top && y < bottom ? noise[y * w + x] * 160 : soft[y * w + x] * 350;
    return [90 + v, 120 + v, 60 + v * 0.5].map((c) => Math.round(Math.max(0, Math.min(255, c))));
  });
  // Mean squared luma step over a box.
  const energy = (img: RgbImage, x0: number, y0: number, x1: number, y1: number) => {
    const luma = (x: number, y: number) => {
      const i = (y * w + x) * 3;
      return 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
    };
    let sum = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) sum += (luma(x + 1, y) - luma(x, y)) ** 2 + (luma(x, y + 1) - luma(x, y)) ** 2;
    }
    return sum / ((x1 - x0) * (y1 - y0));
  };

  it.each([
    ['a tall mark', { left: 70, top: 40, width: 60, height: 70 }],
    ['a narrow mark', { left: 100, top: 45, width: 50, height: 60 }],
  ])('keeps the grain crisp in the centre of %s', (_, hole) => {
    const out = inpaint(photo, [hole]);
    const third = Math.round(hole.width / 3);
    const centre = energy(out, hole.left + third, top + 5, hole.left + 2 * third, bottom - 5);
    expect(centre).toBeGreaterThan(0.6 * energy(photo, 5, top + 2, 60, bottom - 2));
  });
});

describe('inpaint on plain ground beside strong edges', () => {
  // Two bright cups on dark ground, their rims a few pixels outside the mark's
  // lower left corner: nothing of them belongs inside.
  const w = 240;
  const h = 180;
  const hole = { left: 90, top: 60, width: 80, height: 56 };
  const ground = [60, 30, 70];
  const grain = (x: number, y: number) => ((x * 31 + y * 17) % 7) - 3;
  const cups = [
    { x: hole.left - 63, y: hole.top + 0.8 * hole.height, r: 60 },
    { x: hole.left + 0.25 * hole.width, y: hole.top + hole.height + 63, r: 60 },
  ];
  const photo = image(w, h, (x, y) => {
    const d = Math.min(...cups.map((c) => Math.hypot(x - c.x, y - c.y) - c.r));
    const cup = Math.max(0, Math.min(1, 0.5 - d));
    const rim = Math.max(0, Math.min(1, 1.5 - Math.abs(d + 2)));
    const tone = [150 + 90 * rim, 210 + 40 * rim, 215 + 30 * rim];
    return ground.map((g, c) => Math.round(Math.min(255, g * (1 - cup) + tone[c] * cup) + grain(x, y)));
  });

  it('fills the mark with the ground only', () => {
    const out = inpaint(photo, [hole]);
    let worst = 0;
    for (let y = hole.top; y < hole.top + hole.height; y++) {
      for (let x = hole.left; x < hole.left + hole.width; x++) {
        const i = (y * w + x) * 3;
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(out.data[i + c] - ground[c]));
      }
    }
    // A piece of cup would stand 90 or more levels off the ground.
    expect(worst).toBeLessThan(40);
  });
});

// The fill's hot loops run as WebAssembly kernels in single floats; these
// check them against plain double-precision sums on odd sizes, edges included.
describe('the fill kernels', () => {
  it.each([
    [23, 17],
    [9, 7],
    [40, 12],
  ])('patch distances are the sums of squared differences plus the detail cost, on %i×%i', (w, h) => {
    const n = w * h;
    const k = instantiate() as unknown as PatchKernels;
    const plan = new Layout();
    const o = {
      data: plan.take(12 * n),
      targets: plan.take(4 * n),
      nnf: plan.take(4 * n),
      detail: plan.take(4 * n),
      dist: plan.take(4 * n),
    };
    const base = reserve(k, plan.bytes);
    const data = new Float32Array(k.memory.buffer, base + o.data, 3 * n);
    const detail = new Float32Array(k.memory.buffer, base + o.detail, n);
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < 3 * n; i++) data[i] = Math.round(255 * random() * 4) / 4;
    for (let i = 0; i < n; i++) detail[i] = 1.4 + 3 * random();
    // Every pixel is a target, matched to a random whole patch.
    const targets = new Int32Array(k.memory.buffer, base + o.targets, n);
    const nnf = new Int32Array(k.memory.buffer, base + o.nnf, n);
    for (let i = 0; i < n; i++) {
      targets[i] = i;
      nnf[i] = (3 + Math.floor(random() * (h - 6))) * w + 3 + Math.floor(random() * (w - 6));
    }
    k.pmDistances(base + o.data, w, h, base + o.targets, n, base + o.nnf, base + o.detail, 1, base + o.dist, 1);
    const dist = new Float32Array(k.memory.buffer, base + o.dist, n);
    let worst = 0;
    for (let t = 0; t < n; t++) {
      const s = nnf[t];
      const tx = t % w;
      const ty = Math.floor(t / w);
      let sum = 0;
      for (let dy = -3; dy <= 3; dy++) {
        for (let dx = -3; dx <= 3; dx++) {
          if (tx + dx < 0 || tx + dx >= w || ty + dy < 0 || ty + dy >= h) continue;
          for (let c = 0; c < 3; c++) sum += (data[(t + dy * w + dx) * 3 + c] - data[(s + dy * w + dx) * 3 + c]) ** 2;
        }
      }
      const d = detail[s] - detail[t] + Math.log(2);
      const expected = sum + (d < 0 ? 144 * 147 * d * d : 0);
      worst = Math.max(worst, Math.abs(dist[t] - expected) / (expected + 1));
    }
    expect(worst).toBeLessThan(1e-5);
  });

  it('the rebuild solves the discrete Poisson equation on a hole of any shape', () => {
    const w = 37;
    const h = 29;
    const n = w * h;
    const known = new Uint8Array(n).fill(1);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // A block on the left edge, a diagonal line, a blob with a hole in it, one lone pixel.
        const blob = (x - 24) ** 2 + (y - 15) ** 2;
        if ((x < 9 && y > 4 && y < 20) || Math.abs(x - y) < 1 || (blob < 60 && blob > 4) || (x === 33 && y === 3)) known[y * w + x] = 0;
      }
    }
    const planes = [0, 1, 2].map((c) => Float32Array.from({ length: n }, (_, i) => 60 + 40 * c + 50 * Math.sin(i * 0.37 + c)));
    const div = [0, 1, 2].map((c) => Float32Array.from({ length: n }, (_, i) => (known[i] ? 0 : 6 * Math.cos(i * 0.91 + 2 * c))));
    // Plain Gauss-Seidel in doubles, to convergence.
    const expected = planes.map((p) => Float64Array.from(p));
    for (let sweep = 0; sweep < 20_000; sweep++) {
      let moved = 0;
      for (let i = 0; i < n; i++) {
        if (known[i]) continue;
        const x = i % w;
        for (const [c, e] of expected.entries()) {
          let sum = div[c][i];
          let count = 0;
          for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
            if (j < 0 || j >= n) continue;
            sum += e[j];
            count++;
          }
          const v = sum / count;
          moved = Math.max(moved, Math.abs(v - e[i]));
          e[i] = v;
        }
      }
      if (moved < 1e-7) break;
    }
    solvePoisson(planes, div, known, w, h);
    let worst = 0;
    for (let c = 0; c < 3; c++) for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(planes[c][i] - expected[c][i]));
    expect(worst).toBeLessThan(0.1);
  });
});

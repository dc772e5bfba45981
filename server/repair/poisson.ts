// Discrete Poisson solve over the unknown pixels of a working area, with the
// known pixels as fixed boundary values. Conjugate gradients preconditioned by
// one multigrid V-cycle: plain relaxation needs sweeps in proportion to the
// hole's width to move a wrong brightness out of a big hole, the V-cycle fixes
// every scale at once, so even a 900×700 hole settles in a handful of passes.
// The three colour channels are solved side by side, one vector per cell, so
// they share every load of the grid's coefficients. The hierarchy is built
// here; the solve itself is a WebAssembly kernel (./wasm/assembly/poisson.ts,
// with the smoothing and coarse-level constants).

import { unknownBounds } from './raster';
import { kernels, Layout, type KernelMemory } from './wasm/kernels';

/** Done once no pixel moves by more than a level in a pass: the fill is rounded to whole levels, and the error left is far smaller. */
const UPDATE_TOLERANCE = 1;
const MAX_ITERATIONS = 12;
/** Levels stop coarsening at this many unknowns; the last is relaxed to convergence. */
const COARSEST_CELLS = 24;

/**
 * One level of the hierarchy on a grid with a frame of one outside cell all
 * round, so neighbour reads never leave the arrays. `east`/`south` hold the
 * coupling to the next cell (0 where either side is outside), `diag` the total
 * coupling of a cell including that to fixed boundary pixels. Vectors hold
 * three interleaved values per cell.
 */
interface Grid {
  w: number;
  /** Row runs of cells as (first, end, colour of first) triples; a cell's colour is (x + y) & 1. */
  runs: Int32Array;
  /** Every cell, row by row. */
  all: Int32Array;
  east: Float32Array;
  south: Float32Array;
  diag: Float32Array;
  coarse: Coarsening | undefined;
}

interface Coarsening {
  grid: Grid;
  /** Per cell of the finer level, the coarse cell it lies in; then the coarse cells beside, above or below, and diagonal to that one nearest it (0, a frame cell, where outside). */
  parent: Int32Array;
  side: Int32Array;
  updown: Int32Array;
  corner: Int32Array;
}

/**
 * Solves, for every unknown pixel p and each of the three planes,
 *   Σ_q (f(p) − f(q)) = div(p)
 * over p's neighbours q inside the w × h area, with f fixed to the plane's
 * values at known pixels. Unknown pixels of `planes` are the starting point
 * and get the solution; known ones are read only.
 */
export function solvePoisson(planes: Float32Array[], div: Float32Array[], known: Uint8Array, w: number, h: number): void {
  const bounds = unknownBounds(known, w, h);
  if (!bounds) return;
  const { x0, y0, x1, y1 } = bounds;
  // The hole's bounding box plus the frame; cell (gx, gy) is area pixel (x0 − 1 + gx, y0 − 1 + gy).
  const gw = x1 - x0 + 3;
  const gh = y1 - y0 + 3;
  const gn = gw * gh;
  const area = new Int32Array(gn).fill(-1);
  const inside = new Uint8Array(gn);
  for (let gy = 1; gy < gh - 1; gy++) {
    for (let gx = 1; gx < gw - 1; gx++) {
      const a = (y0 - 1 + gy) * w + x0 - 1 + gx;
      if (known[a]) continue;
      inside[gy * gw + gx] = 1;
      area[gy * gw + gx] = a;
    }
  }
  const east = new Float32Array(gn);
  const south = new Float32Array(gn);
  const diag = new Float32Array(gn);
  const b = new Float32Array(gn * 3);
  const f = new Float32Array(gn * 3);
  const [p0, p1, p2] = planes;
  for (let g = 0; g < gn; g++) {
    const a = area[g];
    if (a < 0) continue;
    const ax = a % w;
    if (inside[g + 1]) east[g] = 1;
    if (inside[g + gw]) south[g] = 1;
    // Right-hand side: the guidance plus the fixed neighbours moved across.
    let b0 = div[0][a];
    let b1 = div[1][a];
    let b2 = div[2][a];
    let d = 0;
    if (ax > 0) {
      d++;
      if (known[a - 1]) {
        b0 += p0[a - 1];
        b1 += p1[a - 1];
        b2 += p2[a - 1];
      }
    }
    if (ax < w - 1) {
      d++;
      if (known[a + 1]) {
        b0 += p0[a + 1];
        b1 += p1[a + 1];
        b2 += p2[a + 1];
      }
    }
    if (a >= w) {
      d++;
      if (known[a - w]) {
        b0 += p0[a - w];
        b1 += p1[a - w];
        b2 += p2[a - w];
      }
    }
    if (a < w * (h - 1)) {
      d++;
      if (known[a + w]) {
        b0 += p0[a + w];
        b1 += p1[a + w];
        b2 += p2[a + w];
      }
    }
    diag[g] = d;
    b[g * 3] = b0;
    b[g * 3 + 1] = b1;
    b[g * 3 + 2] = b2;
    f[g * 3] = p0[a];
    f[g * 3 + 1] = p1[a];
    f[g * 3 + 2] = p2[a];
  }
  const grid = buildHierarchy(gw, gh, inside, east, south, diag);
  const levels: Grid[] = [];
  for (let g: Grid | undefined = grid; g; g = g.coarse?.grid) levels.push(g);

  // Laid out for the kernel: per level its runs, cells, couplings, scratch and
  // the links to its coarse level; vectors hold four floats per cell. The
  // finest level's own scratch is the solve's: its V-cycle works in q, which
  // is free by then, and the right-hand side starts in z, read once before z is.
  const plan = new Layout();
  const table = plan.take(4 * LEVEL_INTS * levels.length);
  const places = levels.map((g, l) => {
    const cellsOf = g.diag.length;
    const coarse = g.coarse;
    return {
      runs: plan.take(4 * g.runs.length),
      all: plan.take(4 * g.all.length),
      east: plan.take(4 * cellsOf),
      south: plan.take(4 * cellsOf),
      diag: plan.take(4 * cellsOf),
      links: coarse ? [coarse.parent, coarse.side, coarse.updown, coarse.corner].map((a) => plan.take(4 * a.length)) : [],
      vectors: plan.take(l > 0 ? 3 * 16 * cellsOf : 0),
      level: l,
    };
  });
  const vectors = plan.take(5 * 16 * gn);
  const dots = plan.take(6 * 8);
  const { kernels: instance, base } = kernels(plan.bytes);
  const k = instance as unknown as PoissonKernels;
  const buffer = k.memory.buffer;
  // f, r, z (holding b to begin with), p, q; q is also the finest level's t.
  const vector = (j: number): number => base + vectors + j * 16 * gn;
  const ints = new Int32Array(buffer, base + table, LEVEL_INTS * levels.length);
  for (const [l, g] of levels.entries()) {
    const o = places[l];
    const cellsOf = g.diag.length;
    new Int32Array(buffer, base + o.runs, g.runs.length).set(g.runs);
    new Int32Array(buffer, base + o.all, g.all.length).set(g.all);
    new Float32Array(buffer, base + o.east, cellsOf).set(g.east);
    new Float32Array(buffer, base + o.south, cellsOf).set(g.south);
    new Float32Array(buffer, base + o.diag, cellsOf).set(g.diag);
    if (l > 0) new Uint8Array(buffer, base + o.vectors, 3 * 16 * cellsOf).fill(0);
    const links = g.coarse ? [g.coarse.parent, g.coarse.side, g.coarse.updown, g.coarse.corner] : [];
    links.forEach((a, j) => new Int32Array(buffer, base + o.links[j], a.length).set(a));
    const vec = (j: number): number => base + o.vectors + j * 16 * cellsOf;
    ints.set(
      [
        g.w,
        base + o.runs,
        g.runs.length / 3,
        base + o.all,
        g.all.length,
        base + o.east,
        base + o.south,
        base + o.diag,
        ...(l > 0 ? [vec(0), vec(1), vec(2)] : [0, 0, vector(4)]),
        ...(links.length > 0 ? o.links.map((at) => base + at) : [0, 0, 0, 0]),
      ],
      l * LEVEL_INTS,
    );
  }
  new Uint8Array(buffer, base + vectors, 5 * 16 * gn).fill(0);
  const fv = new Float32Array(buffer, vector(0), 4 * gn);
  const bv = new Float32Array(buffer, vector(2), 4 * gn);
  const cells = grid.all;
  for (let c = 0; c < cells.length; c++) {
    const g = cells[c];
    for (let j = 0; j < 3; j++) {
      fv[g * 4 + j] = f[g * 3 + j];
      bv[g * 4 + j] = b[g * 3 + j];
    }
  }
  k.poissonSolve(
    base + table,
    levels.length,
    vector(0),
    vector(2),
    vector(1),
    vector(2),
    vector(3),
    vector(4),
    base + dots,
    MAX_ITERATIONS,
    UPDATE_TOLERANCE,
  );
  for (let c = 0; c < cells.length; c++) {
    const g = cells[c];
    const a = area[g];
    p0[a] = fv[g * 4];
    p1[a] = fv[g * 4 + 1];
    p2[a] = fv[g * 4 + 2];
  }
}

/** i32 per level in the kernel's table (see ./wasm/assembly/poisson.ts). */
const LEVEL_INTS = 15;

/** The kernel of ./wasm/assembly/poisson.ts; pointers are byte offsets in `memory`. */
interface PoissonKernels extends KernelMemory {
  poissonSolve(
    table: number,
    levels: number,
    f: number,
    b: number,
    r: number,
    z: number,
    p: number,
    q: number,
    dots: number,
    iterations: number,
    tolerance: number,
  ): void;
}

/**
 * Levels by halving the grid. The coarse operator comes from pairing cells
 * 2×2 (couplings across a block boundary add up, those inside a block cancel
 * out of the diagonal), halved to suit bilinear interpolation; the hole's
 * border stays in the right place at every level.
 */
function buildHierarchy(w: number, h: number, inside: Uint8Array, east: Float32Array, south: Float32Array, diag: Float32Array): Grid {
  const n = w * h;
  const cells: number[] = [];
  const runs: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (!inside[i]) continue;
      if (!inside[i - 1]) runs.push(i, i, (x + y) & 1);
      runs[runs.length - 2] = i + 1;
      cells.push(i);
    }
  }
  const all = Int32Array.from(cells);
  const grid: Grid = {
    w,
    runs: Int32Array.from(runs),
    all,
    east,
    south,
    diag,
    // Set below when there is a coarser level; present from the start so every level has one shape.
    coarse: undefined,
  };
  if (all.length <= COARSEST_CELLS || w <= 3 || h <= 3) return grid;

  // Inner cells 1,2 → 1; 3,4 → 2; … with a fresh frame round the coarse grid.
  const cw = ((w - 1) >> 1) + 2;
  const ch = ((h - 1) >> 1) + 2;
  const cn = cw * ch;
  const parent = new Int32Array(n);
  const cInside = new Uint8Array(cn);
  const cEast = new Float32Array(cn);
  const cSouth = new Float32Array(cn);
  const cDiag = new Float32Array(cn);
  for (const i of all) {
    const x = i % w;
    const c = (((i - x) / w + 1) >> 1) * cw + ((x + 1) >> 1);
    parent[i] = c;
    cInside[c] = 1;
  }
  for (const i of all) {
    const c = parent[i];
    cDiag[c] += diag[i];
    if (east[i] > 0) {
      if (parent[i + 1] === c) cDiag[c] -= 2 * east[i];
      else cEast[c] += east[i];
    }
    if (south[i] > 0) {
      if (parent[i + w] === c) cDiag[c] -= 2 * south[i];
      else cSouth[c] += south[i];
    }
  }
  for (let c = 0; c < cn; c++) {
    cEast[c] *= 0.5;
    cSouth[c] *= 0.5;
    cDiag[c] *= 0.5;
  }
  // Coarse cells outside the hole hold 0, as the correction does on the border.
  const side = new Int32Array(n);
  const updown = new Int32Array(n);
  const corner = new Int32Array(n);
  const inCoarse = (c: number): number => (cInside[c] ? c : 0);
  for (const i of all) {
    const x = i % w;
    const y = (i - x) / w;
    const c = parent[i];
    const sx = x & 1 ? -1 : 1;
    const sy = y & 1 ? -cw : cw;
    side[i] = inCoarse(c + sx);
    updown[i] = inCoarse(c + sy);
    corner[i] = inCoarse(c + sx + sy);
  }
  grid.coarse = { grid: buildHierarchy(cw, ch, cInside, cEast, cSouth, cDiag), parent, side, updown, corner };
  return grid;
}

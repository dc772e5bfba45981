// Discrete Poisson solve over the unknown pixels of a working area, with the
// known pixels as fixed boundary values. Conjugate gradients preconditioned by
// one multigrid V-cycle: plain relaxation needs sweeps in proportion to the
// hole's width to move a wrong brightness out of a big hole, the V-cycle fixes
// every scale at once, so even a 900×700 hole settles in a handful of passes.
// The three colour channels are solved side by side, interleaved, so they
// share every load of the grid's coefficients.

import { unknownBounds } from './raster';

/** Done once no pixel moves by more than a level in a pass: the fill is rounded to whole levels, and the error left is far smaller. */
const UPDATE_TOLERANCE = 1;
const MAX_ITERATIONS = 12;
/** Relaxation sweeps before and after the coarse correction. */
const SMOOTHING = 2;
/** Levels stop coarsening at this many unknowns; the last is relaxed to convergence. */
const COARSEST_CELLS = 24;
const COARSEST_SWEEPS = 40;
// Bilinear weights from the four nearest coarse cells.
const NEAR = 9 / 16;
const EDGE = 3 / 16;
const FAR = 1 / 16;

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
  // Scratch vectors of this level's size.
  x: Float32Array;
  r: Float32Array;
  t: Float32Array;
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
  const cells = grid.all;

  const r = new Float32Array(gn * 3);
  const z = new Float32Array(gn * 3);
  const p = new Float32Array(gn * 3);
  const q = new Float32Array(gn * 3);
  applyOperator(grid, f, q);
  for (let k = 0; k < cells.length; k++) {
    for (let j = cells[k] * 3, end = j + 3; j < end; j++) r[j] = b[j] - q[j];
  }
  precondition(grid, r, z);
  p.set(z);
  const rz = dot3(cells, r, z);
  const alpha = [0, 0, 0];
  for (let it = 0; it < MAX_ITERATIONS; it++) {
    applyOperator(grid, p, q);
    const pq = dot3(cells, p, q);
    for (let c = 0; c < 3; c++) alpha[c] = pq[c] > 0 ? rz[c] / pq[c] : 0;
    let moved = 0;
    const [a0, a1, a2] = alpha;
    for (let k = 0; k < cells.length; k++) {
      const j = cells[k] * 3;
      const s0 = a0 * p[j];
      const s1 = a1 * p[j + 1];
      const s2 = a2 * p[j + 2];
      f[j] += s0;
      f[j + 1] += s1;
      f[j + 2] += s2;
      r[j] -= a0 * q[j];
      r[j + 1] -= a1 * q[j + 1];
      r[j + 2] -= a2 * q[j + 2];
      moved = Math.max(moved, Math.abs(s0), Math.abs(s1), Math.abs(s2));
    }
    if (moved < UPDATE_TOLERANCE) break;
    precondition(grid, r, z);
    const next = dot3(cells, r, z);
    const beta = next.map((v, c) => (rz[c] > 0 ? v / rz[c] : 0));
    for (let c = 0; c < 3; c++) rz[c] = next[c];
    for (let k = 0; k < cells.length; k++) {
      const j = cells[k] * 3;
      p[j] = z[j] + beta[0] * p[j];
      p[j + 1] = z[j + 1] + beta[1] * p[j + 1];
      p[j + 2] = z[j + 2] + beta[2] * p[j + 2];
    }
  }
  for (let k = 0; k < cells.length; k++) {
    const g = cells[k];
    const a = area[g];
    p0[a] = f[g * 3];
    p1[a] = f[g * 3 + 1];
    p2[a] = f[g * 3 + 2];
  }
}

/** Per channel, the dot product of a and b over the cells. */
function dot3(cells: Int32Array, a: Float32Array, b: Float32Array): number[] {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  for (let k = 0; k < cells.length; k++) {
    const j = cells[k] * 3;
    s0 += a[j] * b[j];
    s1 += a[j + 1] * b[j + 1];
    s2 += a[j + 2] * b[j + 2];
  }
  return [s0, s1, s2];
}

function clear(cells: Int32Array, v: Float32Array): void {
  for (let k = 0; k < cells.length; k++) {
    const j = cells[k] * 3;
    v[j] = 0;
    v[j + 1] = 0;
    v[j + 2] = 0;
  }
}

/** out = A·v on the cells of `grid` (v is 0 outside them). */
function applyOperator(grid: Grid, v: Float32Array, out: Float32Array): void {
  const { w, east, south, diag, runs } = grid;
  const w3 = w * 3;
  for (let r = 0; r < runs.length; r += 3) {
    const end = runs[r + 1];
    for (let i = runs[r]; i < end; i++) {
      const d = diag[i];
      const e = east[i];
      const we = east[i - 1];
      const s = south[i];
      const n = south[i - w];
      const j = i * 3;
      out[j] = d * v[j] - e * v[j + 3] - we * v[j - 3] - s * v[j + w3] - n * v[j - w3];
      out[j + 1] = d * v[j + 1] - e * v[j + 4] - we * v[j - 2] - s * v[j + 1 + w3] - n * v[j + 1 - w3];
      out[j + 2] = d * v[j + 2] - e * v[j + 5] - we * v[j - 1] - s * v[j + 2 + w3] - n * v[j + 2 - w3];
    }
  }
}

/** Gauss-Seidel update of the cells of one colour towards A·x = rhs. */
function relax(grid: Grid, colour: number, x: Float32Array, rhs: Float32Array): void {
  const { w, east, south, diag, runs } = grid;
  const w3 = w * 3;
  for (let r = 0; r < runs.length; r += 3) {
    const end = runs[r + 1];
    for (let i = runs[r] + (runs[r + 2] === colour ? 0 : 1); i < end; i += 2) {
      const inv = 1 / diag[i];
      const e = east[i];
      const we = east[i - 1];
      const s = south[i];
      const n = south[i - w];
      const j = i * 3;
      x[j] = (rhs[j] + e * x[j + 3] + we * x[j - 3] + s * x[j + w3] + n * x[j - w3]) * inv;
      x[j + 1] = (rhs[j + 1] + e * x[j + 4] + we * x[j - 2] + s * x[j + 1 + w3] + n * x[j + 1 - w3]) * inv;
      x[j + 2] = (rhs[j + 2] + e * x[j + 5] + we * x[j - 1] + s * x[j + 2 + w3] + n * x[j + 2 - w3]) * inv;
    }
  }
}

/**
 * z = one V-cycle applied to rhs, from zero. Relaxing red then black on the
 * way down and black then red on the way up, with restriction the transpose
 * of interpolation, keeps it symmetric, as conjugate gradients needs.
 */
function precondition(grid: Grid, rhs: Float32Array, z: Float32Array): void {
  clear(grid.all, z);
  if (grid.coarse) vCycle(grid, grid.coarse, rhs, z);
  else relaxFully(grid, rhs, z);
}

/** The coarsest level: a few cells, relaxed until settled. */
function relaxFully(grid: Grid, rhs: Float32Array, z: Float32Array): void {
  for (let s = 0; s < COARSEST_SWEEPS; s++) {
    relax(grid, 0, z, rhs);
    relax(grid, 1, z, rhs);
    relax(grid, 1, z, rhs);
    relax(grid, 0, z, rhs);
  }
}

function vCycle(grid: Grid, coarse: Coarsening, rhs: Float32Array, z: Float32Array): void {
  const { all } = grid;
  for (let s = 0; s < SMOOTHING; s++) {
    relax(grid, 0, z, rhs);
    relax(grid, 1, z, rhs);
  }
  const { t } = grid;
  applyOperator(grid, z, t);
  const { parent, side, updown, corner } = coarse;
  const cr = coarse.grid.r;
  const cx = coarse.grid.x;
  clear(coarse.grid.all, cr);
  for (let k = 0; k < all.length; k++) {
    const i = all[k];
    const a = parent[i] * 3;
    const b = side[i] * 3;
    const c = updown[i] * 3;
    const d = corner[i] * 3;
    const j = i * 3;
    const v0 = rhs[j] - t[j];
    const v1 = rhs[j + 1] - t[j + 1];
    const v2 = rhs[j + 2] - t[j + 2];
    cr[a] += NEAR * v0;
    cr[a + 1] += NEAR * v1;
    cr[a + 2] += NEAR * v2;
    cr[b] += EDGE * v0;
    cr[b + 1] += EDGE * v1;
    cr[b + 2] += EDGE * v2;
    cr[c] += EDGE * v0;
    cr[c + 1] += EDGE * v1;
    cr[c + 2] += EDGE * v2;
    cr[d] += FAR * v0;
    cr[d + 1] += FAR * v1;
    cr[d + 2] += FAR * v2;
  }
  precondition(coarse.grid, cr, cx);
  for (let k = 0; k < all.length; k++) {
    const i = all[k];
    const a = parent[i] * 3;
    const b = side[i] * 3;
    const c = updown[i] * 3;
    const d = corner[i] * 3;
    const j = i * 3;
    z[j] += NEAR * cx[a] + EDGE * (cx[b] + cx[c]) + FAR * cx[d];
    z[j + 1] += NEAR * cx[a + 1] + EDGE * (cx[b + 1] + cx[c + 1]) + FAR * cx[d + 1];
    z[j + 2] += NEAR * cx[a + 2] + EDGE * (cx[b + 2] + cx[c + 2]) + FAR * cx[d + 2];
  }
  for (let s = 0; s < SMOOTHING; s++) {
    relax(grid, 1, z, rhs);
    relax(grid, 0, z, rhs);
  }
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
    x: new Float32Array(n * 3),
    r: new Float32Array(n * 3),
    t: new Float32Array(n * 3),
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

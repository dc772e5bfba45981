// The gradient rebuild's Poisson solve (../../poisson.ts): conjugate gradients
// preconditioned by one multigrid V-cycle, in AssemblyScript. The caller builds
// the hierarchy and lays it out; here every vector holds four floats per cell
// (three colour planes and a zero), so each cell is one f32x4.
//
// A level is LEVEL_INTS i32 in the table, the next one being its coarse level:
// grid width, runs (first, end, colour of first triples) and their count, every
// cell and its count, the east/south/diagonal couplings (one f32 per cell),
// scratch vectors x, r, t, and, towards the coarse level, per cell the coarse
// cell it lies in and the three beside it (0 when there is no coarse level).

const LEVEL_INTS: i32 = 15;
const SMOOTHING: i32 = 2;
const COARSEST_SWEEPS: i32 = 40;
// Bilinear weights from the four nearest coarse cells.
const NEAR: f32 = 0.5625;
const EDGE: f32 = 0.1875;
const FAR: f32 = 0.0625;

function field(table: usize, level: i32, k: i32): i32 {
  return load<i32>(table + ((<usize>(level * LEVEL_INTS + k)) << 2));
}

function cell(v: usize, i: i32): usize {
  return v + ((<usize>i) << 4);
}

function coef(a: usize, i: i32): v128 {
  return v128.load32_splat(a + ((<usize>i) << 2));
}

function clearCells(table: usize, level: i32, v: usize): void {
  const all = <usize>field(table, level, 3);
  const count = field(table, level, 4);
  const zero = f32x4.splat(0);
  for (let k = 0; k < count; k++) v128.store(cell(v, load<i32>(all + ((<usize>k) << 2))), zero);
}

/** out = A·v on the level's cells (v is 0 outside them). */
function applyOperator(table: usize, level: i32, v: usize, out: usize): void {
  const w = field(table, level, 0);
  const runs = <usize>field(table, level, 1);
  const nruns = field(table, level, 2);
  const east = <usize>field(table, level, 5);
  const south = <usize>field(table, level, 6);
  const diag = <usize>field(table, level, 7);
  const row = (<usize>w) << 4;
  for (let r = 0; r < nruns; r++) {
    const at = runs + <usize>(r * 12);
    const end = load<i32>(at, 4);
    for (let i = load<i32>(at); i < end; i++) {
      const p = cell(v, i);
      let s = f32x4.mul(coef(diag, i), v128.load(p));
      s = f32x4.sub(s, f32x4.mul(coef(east, i), v128.load(p + 16)));
      s = f32x4.sub(s, f32x4.mul(coef(east, i - 1), v128.load(p - 16)));
      s = f32x4.sub(s, f32x4.mul(coef(south, i), v128.load(p + row)));
      s = f32x4.sub(s, f32x4.mul(coef(south, i - w), v128.load(p - row)));
      v128.store(cell(out, i), s);
    }
  }
}

/** Gauss-Seidel update of the cells of one colour towards A·x = rhs. */
function relax(table: usize, level: i32, colour: i32, x: usize, rhs: usize): void {
  const w = field(table, level, 0);
  const runs = <usize>field(table, level, 1);
  const nruns = field(table, level, 2);
  const east = <usize>field(table, level, 5);
  const south = <usize>field(table, level, 6);
  const diag = <usize>field(table, level, 7);
  const row = (<usize>w) << 4;
  const one = f32x4.splat(1);
  for (let r = 0; r < nruns; r++) {
    const at = runs + <usize>(r * 12);
    const end = load<i32>(at, 4);
    for (let i = load<i32>(at) + (load<i32>(at, 8) == colour ? 0 : 1); i < end; i += 2) {
      const p = cell(x, i);
      let s = v128.load(cell(rhs, i));
      s = f32x4.add(s, f32x4.mul(coef(east, i), v128.load(p + 16)));
      s = f32x4.add(s, f32x4.mul(coef(east, i - 1), v128.load(p - 16)));
      s = f32x4.add(s, f32x4.mul(coef(south, i), v128.load(p + row)));
      s = f32x4.add(s, f32x4.mul(coef(south, i - w), v128.load(p - row)));
      v128.store(p, f32x4.mul(s, f32x4.div(one, coef(diag, i))));
    }
  }
}

/** z = one V-cycle applied to rhs, from zero (red then black down, black then red up: symmetric). */
function precondition(table: usize, levels: i32, level: i32, rhs: usize, z: usize): void {
  clearCells(table, level, z);
  if (level + 1 < levels) {
    vCycle(table, levels, level, rhs, z);
    return;
  }
  for (let s = 0; s < COARSEST_SWEEPS; s++) {
    relax(table, level, 0, z, rhs);
    relax(table, level, 1, z, rhs);
    relax(table, level, 1, z, rhs);
    relax(table, level, 0, z, rhs);
  }
}

function vCycle(table: usize, levels: i32, level: i32, rhs: usize, z: usize): void {
  for (let s = 0; s < SMOOTHING; s++) {
    relax(table, level, 0, z, rhs);
    relax(table, level, 1, z, rhs);
  }
  const t = <usize>field(table, level, 10);
  applyOperator(table, level, z, t);
  const all = <usize>field(table, level, 3);
  const count = field(table, level, 4);
  const parent = <usize>field(table, level, 11);
  const side = <usize>field(table, level, 12);
  const updown = <usize>field(table, level, 13);
  const corner = <usize>field(table, level, 14);
  const coarse = level + 1;
  const cx = <usize>field(table, coarse, 8);
  const cr = <usize>field(table, coarse, 9);
  clearCells(table, coarse, cr);
  const near = f32x4.splat(NEAR);
  const edge = f32x4.splat(EDGE);
  const far = f32x4.splat(FAR);
  for (let k = 0; k < count; k++) {
    const i = load<i32>(all + ((<usize>k) << 2));
    const v = f32x4.sub(v128.load(cell(rhs, i)), v128.load(cell(t, i)));
    const a = cell(cr, load<i32>(parent + ((<usize>i) << 2)));
    const b = cell(cr, load<i32>(side + ((<usize>i) << 2)));
    const c = cell(cr, load<i32>(updown + ((<usize>i) << 2)));
    const d = cell(cr, load<i32>(corner + ((<usize>i) << 2)));
    v128.store(a, f32x4.add(v128.load(a), f32x4.mul(near, v)));
    v128.store(b, f32x4.add(v128.load(b), f32x4.mul(edge, v)));
    v128.store(c, f32x4.add(v128.load(c), f32x4.mul(edge, v)));
    v128.store(d, f32x4.add(v128.load(d), f32x4.mul(far, v)));
  }
  precondition(table, levels, coarse, cr, cx);
  for (let k = 0; k < count; k++) {
    const i = load<i32>(all + ((<usize>k) << 2));
    const a = v128.load(cell(cx, load<i32>(parent + ((<usize>i) << 2))));
    const b = v128.load(cell(cx, load<i32>(side + ((<usize>i) << 2))));
    const c = v128.load(cell(cx, load<i32>(updown + ((<usize>i) << 2))));
    const d = v128.load(cell(cx, load<i32>(corner + ((<usize>i) << 2))));
    const p = cell(z, i);
    const up = f32x4.add(f32x4.add(f32x4.mul(near, a), f32x4.mul(edge, f32x4.add(b, c))), f32x4.mul(far, d));
    v128.store(p, f32x4.add(v128.load(p), up));
  }
  for (let s = 0; s < SMOOTHING; s++) {
    relax(table, level, 1, z, rhs);
    relax(table, level, 0, z, rhs);
  }
}

/** Per-plane dot products of a and b over the finest level's cells, into `dots` (3 f64). */
function dot3(table: usize, a: usize, b: usize, dots: usize): void {
  const all = <usize>field(table, 0, 3);
  const count = field(table, 0, 4);
  let lo = f64x2.splat(0);
  let hi = f64x2.splat(0);
  for (let k = 0; k < count; k++) {
    const i = load<i32>(all + ((<usize>k) << 2));
    const p = f32x4.mul(v128.load(cell(a, i)), v128.load(cell(b, i)));
    lo = f64x2.add(lo, f64x2.promote_low_f32x4(p));
    hi = f64x2.add(hi, f64x2.promote_low_f32x4(i32x4.shuffle(p, p, 2, 3, 0, 1)));
  }
  store<f64>(dots, f64x2.extract_lane(lo, 0));
  store<f64>(dots, f64x2.extract_lane(lo, 1), 8);
  store<f64>(dots, f64x2.extract_lane(hi, 0), 16);
}

function ratio(a: f64, b: f64): f32 {
  return b > 0 ? <f32>(a / b) : 0;
}

/**
 * Conjugate gradients for A·f = b on the finest level's cells, from the
 * start in f, until no cell moves by `tolerance` in a pass or after
 * `iterations` passes. r, z, p, q are scratch vectors; `dots` 6 f64 of scratch.
 * b is read once, before z is first written, so it may be z; q is free
 * whenever the preconditioner runs, so it may be the finest level's t.
 */
export function poissonSolve(
  table: usize,
  levels: i32,
  f: usize,
  b: usize,
  r: usize,
  z: usize,
  p: usize,
  q: usize,
  dots: usize,
  iterations: i32,
  tolerance: f64,
): void {
  const all = <usize>field(table, 0, 3);
  const count = field(table, 0, 4);
  applyOperator(table, 0, f, q);
  for (let k = 0; k < count; k++) {
    const i = load<i32>(all + ((<usize>k) << 2));
    v128.store(cell(r, i), f32x4.sub(v128.load(cell(b, i)), v128.load(cell(q, i))));
  }
  precondition(table, levels, 0, r, z);
  for (let k = 0; k < count; k++) {
    const i = load<i32>(all + ((<usize>k) << 2));
    v128.store(cell(p, i), v128.load(cell(z, i)));
  }
  const rz = dots;
  const next = dots + 24;
  dot3(table, r, z, rz);
  for (let it = 0; it < iterations; it++) {
    applyOperator(table, 0, p, q);
    dot3(table, p, q, next);
    let alpha = f32x4.splat(0);
    alpha = f32x4.replace_lane(alpha, 0, ratio(load<f64>(rz), load<f64>(next)));
    alpha = f32x4.replace_lane(alpha, 1, ratio(load<f64>(rz, 8), load<f64>(next, 8)));
    alpha = f32x4.replace_lane(alpha, 2, ratio(load<f64>(rz, 16), load<f64>(next, 16)));
    let moved = f32x4.splat(0);
    for (let k = 0; k < count; k++) {
      const i = load<i32>(all + ((<usize>k) << 2));
      const s = f32x4.mul(alpha, v128.load(cell(p, i)));
      const fi = cell(f, i);
      v128.store(fi, f32x4.add(v128.load(fi), s));
      const ri = cell(r, i);
      v128.store(ri, f32x4.sub(v128.load(ri), f32x4.mul(alpha, v128.load(cell(q, i)))));
      moved = f32x4.max(moved, f32x4.abs(s));
    }
    const most = max(max(f32x4.extract_lane(moved, 0), f32x4.extract_lane(moved, 1)), f32x4.extract_lane(moved, 2));
    if (<f64>most < tolerance) break;
    precondition(table, levels, 0, r, z);
    dot3(table, r, z, next);
    let beta = f32x4.splat(0);
    beta = f32x4.replace_lane(beta, 0, ratio(load<f64>(next), load<f64>(rz)));
    beta = f32x4.replace_lane(beta, 1, ratio(load<f64>(next, 8), load<f64>(rz, 8)));
    beta = f32x4.replace_lane(beta, 2, ratio(load<f64>(next, 16), load<f64>(rz, 16)));
    store<f64>(rz, load<f64>(next));
    store<f64>(rz, load<f64>(next, 8), 8);
    store<f64>(rz, load<f64>(next, 16), 16);
    for (let k = 0; k < count; k++) {
      const i = load<i32>(all + ((<usize>k) << 2));
      const pi = cell(p, i);
      v128.store(pi, f32x4.add(v128.load(cell(z, i)), f32x4.mul(beta, v128.load(pi))));
    }
  }
}

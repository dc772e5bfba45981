// Hot loops of the patch fill (../../patchMatch.ts), in AssemblyScript: patch
// distances, the search over a level, and the peel's scan for the best source.
// Pixels are interleaved RGB f32 (`data`, 3 per pixel); index arrays are i32;
// `valid` is one byte per pixel. Patch sums run in single floats, four terms at
// a time; everything else (detail costs, limits, the generator) in doubles, as
// the JS code did. Pointers are byte offsets laid out by the caller.

/** Patch radius: 7×7 patches. */
const R: i32 = 3;
/** Source detail may fall this far (natural log) below the target's for free. */
const SMOOTHER_FREE: f64 = 0.6931471805599453;
/** Cost per squared log-unit beyond that: 144 levels² per sample of a 7×7×3 patch. */
const DETAIL_COST: f64 = 21168.0;

function f32At(base: usize, i: i32): f32 {
  return load<f32>(base + ((<usize>i) << 2));
}

function i32At(base: usize, i: i32): i32 {
  return load<i32>(base + ((<usize>i) << 2));
}

function isValid(valid: usize, n: i32, c: i32): bool {
  return c >= 0 && c < n && load<u8>(valid + <usize>c) != 0;
}

/** Extra distance for copying source s into target t when the source is much smoother than expected (0 without a detail map). */
function mismatch(detail: usize, hasDetail: i32, t: i32, s: i32): f64 {
  if (hasDetail == 0) return 0.0;
  const d: f64 = <f64>f32At(detail, s) - <f64>f32At(detail, t);
  if (d >= -SMOOTHER_FREE) return 0.0;
  const e: f64 = d + SMOOTHER_FREE;
  return DETAIL_COST * e * e;
}

function hsum(v: v128): f64 {
  const s = f32x4.add(v, i32x4.shuffle(v, v, 2, 3, 0, 1));
  return <f64>f32x4.extract_lane(s, 0) + <f64>f32x4.extract_lane(s, 1);
}

/**
 * Sum of squared differences between the patch around target t and the
 * (always whole) one around source s, over the part of the target patch
 * inside the w × h area; stops once past `limit`. With `weight3` (not 0), each
 * term is scaled by the weight of its sample.
 */
function patchDistance(data: usize, weight3: usize, w: i32, h: i32, t: i32, s: i32, limit: f64): f64 {
  const tx = t % w;
  const ty = t / w;
  const off = <usize>(s - t) * 12;
  let sum: f64 = 0.0;
  if (tx >= R && tx + R < w && ty >= R && ty + R < h) {
    // Whole patch: each row is 21 floats in a run, five vectors and one more.
    const rowBytes = <usize>w * 12;
    let a = data + <usize>(t - R * w - R) * 12;
    let m = weight3 + <usize>(t - R * w - R) * 12;
    for (let dy = 0; dy < 7; dy++, a += rowBytes, m += rowBytes) {
      const b = a + off;
      const d0 = f32x4.sub(v128.load(a), v128.load(b));
      const d1 = f32x4.sub(v128.load(a, 16), v128.load(b, 16));
      const d2 = f32x4.sub(v128.load(a, 32), v128.load(b, 32));
      const d3 = f32x4.sub(v128.load(a, 48), v128.load(b, 48));
      const d4 = f32x4.sub(v128.load(a, 64), v128.load(b, 64));
      const e: f32 = load<f32>(a, 80) - load<f32>(b, 80);
      let q0 = f32x4.mul(d0, d0);
      let q1 = f32x4.mul(d1, d1);
      let q2 = f32x4.mul(d2, d2);
      let q3 = f32x4.mul(d3, d3);
      let q4 = f32x4.mul(d4, d4);
      let last: f32 = e * e;
      if (weight3 != 0) {
        q0 = f32x4.mul(q0, v128.load(m));
        q1 = f32x4.mul(q1, v128.load(m, 16));
        q2 = f32x4.mul(q2, v128.load(m, 32));
        q3 = f32x4.mul(q3, v128.load(m, 48));
        q4 = f32x4.mul(q4, v128.load(m, 64));
        last *= load<f32>(m, 80);
      }
      const row = f32x4.add(f32x4.add(f32x4.add(q0, q1), f32x4.add(q2, q3)), q4);
      sum += hsum(row) + <f64>last;
      if (sum >= limit) return sum;
    }
    return sum;
  }
  const dx0 = tx < R ? -tx : -R;
  const dx1 = tx + R >= w ? w - 1 - tx : R;
  const dy0 = ty < R ? -ty : -R;
  const dy1 = ty + R >= h ? h - 1 - ty : R;
  const span = (dx1 - dx0 + 1) * 3;
  for (let dy = dy0; dy <= dy1; dy++) {
    const start = (t + dy * w + dx0) * 3;
    let row: f32 = 0;
    for (let k = 0; k < span; k++) {
      const a = data + ((<usize>(start + k)) << 2);
      const d: f32 = load<f32>(a) - load<f32>(a + off);
      row += weight3 != 0 ? d * d * load<f32>(weight3 + ((<usize>(start + k)) << 2)) : d * d;
    }
    sum += <f64>row;
    if (sum >= limit) return sum;
  }
  return sum;
}

/** Candidate c's full distance for target i, or at least `limit` once it is clearly worse. */
function candidate(data: usize, w: i32, h: i32, detail: usize, hasDetail: i32, i: i32, c: i32, limit: f64): f64 {
  const extra = mismatch(detail, hasDetail, i, c);
  return extra >= limit ? extra : extra + patchDistance(data, 0, w, h, i, c, limit - extra);
}

/** Every `stride`th target (on a grid; 1 for all) gets its match's distance into `dist` (f32). */
export function pmDistances(
  data: usize,
  w: i32,
  h: i32,
  targets: usize,
  count: i32,
  nnf: usize,
  detail: usize,
  hasDetail: i32,
  dist: usize,
  stride: i32,
): void {
  for (let k = 0; k < count; k++) {
    const i = i32At(targets, k);
    if (stride > 1 && ((i % w) % stride) + ((i / w) % stride) != 0) continue;
    const s = i32At(nnf, i);
    const d = patchDistance(data, 0, w, h, i, s, Infinity) + mismatch(detail, hasDetail, i, s);
    store<f32>(dist + ((<usize>i) << 2), <f32>d);
  }
}

/** The seeded generator's state (mulberry32), kept here between draws. */
let state: u32 = 0;

/** Integer in [0, n). */
function below(n: i32): i32 {
  state += 0x6d2b79f5;
  let t: u32 = state;
  t = (t ^ (t >> 15)) * (t | 1);
  t ^= t + (t ^ (t >> 7)) * (t | 61);
  const u: u32 = t ^ (t >> 14);
  return <i32>Math.floor((<f64>u / 4294967296.0) * <f64>n);
}

/**
 * One pass over the targets: propagation from the neighbours already visited
 * (forwards or `backwards`), then random search in windows halving from
 * `radius` around the best so far. Updates `nnf` and `dist`; takes the
 * generator's state and returns it.
 */
export function pmSearch(
  data: usize,
  w: i32,
  h: i32,
  targets: usize,
  count: i32,
  nnf: usize,
  dist: usize,
  valid: usize,
  detail: usize,
  hasDetail: i32,
  backwards: i32,
  radius: i32,
  seed: u32,
): u32 {
  state = seed;
  const n = w * h;
  const step: i32 = backwards != 0 ? -1 : 1;
  for (let k = backwards != 0 ? count - 1 : 0; k >= 0 && k < count; k += step) {
    const i = i32At(targets, k);
    const x = i % w;
    const y = i / w;
    let best = i32At(nnf, i);
    let bestD: f64 = <f64>f32At(dist, i);
    const nx = x - step;
    if (nx >= 0 && nx < w) {
      const from = i32At(nnf, i - step);
      if (from >= 0) {
        const c = from + step;
        if (c != best && isValid(valid, n, c) && c % w == (from % w) + step) {
          const d = candidate(data, w, h, detail, hasDetail, i, c, bestD);
          if (d < bestD) {
            bestD = d;
            best = c;
          }
        }
      }
    }
    const ny = y - step;
    if (ny >= 0 && ny < h) {
      const from = i32At(nnf, i - step * w);
      if (from >= 0) {
        const c = from + step * w;
        if (c != best && isValid(valid, n, c)) {
          const d = candidate(data, w, h, detail, hasDetail, i, c, bestD);
          if (d < bestD) {
            bestD = d;
            best = c;
          }
        }
      }
    }
    for (let r = radius; r >= 1; r >>= 1) {
      const bx = best % w;
      const by = best / w;
      const cx = bx + below(2 * r + 1) - r;
      const cy = by + below(2 * r + 1) - r;
      if (cx < R || cy < R || cx >= w - R || cy >= h - R) continue;
      const c = cy * w + cx;
      if (c == best || load<u8>(valid + <usize>c) == 0) continue;
      const d = candidate(data, w, h, detail, hasDetail, i, c, bestD);
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    store<i32>(nnf + ((<usize>i) << 2), best);
    store<f32>(dist + ((<usize>i) << 2), <f32>bestD);
  }
  return state;
}

/** Best distance of the last pmPeelBest. */
let peelDistance: f64 = 0;

export function pmPeelDistance(): f64 {
  return peelDistance;
}

/**
 * The peel's choice for target t: the source whose patch, each sample
 * weighted by `weight3`, plus a pull of `nearby` per squared pixel of
 * distance and the detail mismatch, is least. Tries the `ncands` candidates
 * at `cands` first, then every source within `window` pixels, then every
 * `stride`th of the `nsources` sources from t % stride on; each once (by
 * `tried`, i32 per pixel, against `stamp`). Returns the best source, −1 if
 * none; its distance is then pmPeelDistance().
 */
export function pmPeelBest(
  data: usize,
  weight3: usize,
  w: i32,
  h: i32,
  t: i32,
  cands: usize,
  ncands: i32,
  valid: usize,
  sources: usize,
  nsources: i32,
  stride: i32,
  window: i32,
  nearby: f64,
  detail: usize,
  hasDetail: i32,
  tried: usize,
  stamp: i32,
): i32 {
  const tx = t % w;
  const ty = t / w;
  let best: i32 = -1;
  let bestD: f64 = Infinity;
  for (let k = 0; k < ncands; k++) {
    const s = i32At(cands, k);
    if (tryAt(data, weight3, w, h, t, tx, ty, s, nearby, detail, hasDetail, tried, stamp, bestD)) {
      bestD = peelDistance;
      best = s;
    }
  }
  for (let y = max(0, ty - window); y <= min(h - 1, ty + window); y++) {
    for (let x = max(0, tx - window); x <= min(w - 1, tx + window); x++) {
      const s = y * w + x;
      if (load<u8>(valid + <usize>s) == 0) continue;
      if (tryAt(data, weight3, w, h, t, tx, ty, s, nearby, detail, hasDetail, tried, stamp, bestD)) {
        bestD = peelDistance;
        best = s;
      }
    }
  }
  for (let k = t % stride; k < nsources; k += stride) {
    const s = i32At(sources, k);
    if (tryAt(data, weight3, w, h, t, tx, ty, s, nearby, detail, hasDetail, tried, stamp, bestD)) {
      bestD = peelDistance;
      best = s;
    }
  }
  peelDistance = bestD;
  return best;
}

/** True (with the distance in peelDistance) when source s beats `bestD` for target t. */
function tryAt(
  data: usize,
  weight3: usize,
  w: i32,
  h: i32,
  t: i32,
  tx: i32,
  ty: i32,
  s: i32,
  nearby: f64,
  detail: usize,
  hasDetail: i32,
  tried: usize,
  stamp: i32,
  bestD: f64,
): bool {
  const at = tried + ((<usize>s) << 2);
  if (load<i32>(at) == stamp) return false;
  store<i32>(at, stamp);
  const dx = <f64>((s % w) - tx);
  const dy = <f64>(s / w - ty);
  const near: f64 = nearby * (dx * dx + dy * dy) + mismatch(detail, hasDetail, t, s);
  if (near >= bestD) return false;
  const d = near + patchDistance(data, weight3, w, h, t, s, bestD - near);
  if (d >= bestD) return false;
  peelDistance = d;
  return true;
}

/** Floor under the detail measure (squared levels): sensor noise on a plain wall. */
const DETAIL_FLOOR: f64 = 4.0;

/**
 * The detail map's window means (../../inpaint.ts, expectedDetail): per pixel
 * of the w × h planes p0..p2 whose right and lower neighbours are known too,
 * the log of its squared luma step plus DETAIL_FLOOR; then, at every known
 * pixel with any such pixel in its 7 × 7 window (edges repeated), their mean
 * into `detail` and 1 into `anchor` (0 and 0 elsewhere). luma, energy,
 * counted, across and acrossCount are scratch planes of n f32.
 */
export function detailMap(
  p0: usize,
  p1: usize,
  p2: usize,
  known: usize,
  w: i32,
  h: i32,
  luma: usize,
  energy: usize,
  counted: usize,
  across: usize,
  acrossCount: usize,
  detail: usize,
  anchor: usize,
): void {
  const n = w * h;
  for (let i = 0; i < n; i++) {
    const y: f64 = 0.299 * <f64>f32At(p0, i) + 0.587 * <f64>f32At(p1, i) + 0.114 * <f64>f32At(p2, i);
    store<f32>(luma + ((<usize>i) << 2), <f32>y);
  }
  memory.fill(energy, 0, (<usize>n) << 2);
  memory.fill(counted, 0, (<usize>n) << 2);
  for (let y = 0; y < h - 1; y++) {
    for (let x = 0, i = y * w; x < w - 1; x++, i++) {
      if (load<u8>(known + <usize>i) == 0 || load<u8>(known + <usize>(i + 1)) == 0 || load<u8>(known + <usize>(i + w)) == 0) continue;
      const c: f64 = <f64>f32At(luma, i);
      const gx: f64 = <f64>f32At(luma, i + 1) - c;
      const gy: f64 = <f64>f32At(luma, i + w) - c;
      store<f32>(energy + ((<usize>i) << 2), <f32>Math.log(gx * gx + gy * gy + DETAIL_FLOOR));
      store<f32>(counted + ((<usize>i) << 2), 1);
    }
  }
  // Along rows, edges repeated: a running sum in doubles, one value in and one out per step.
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let e: f64 = 0;
    let c: f64 = 0;
    for (let k = -R; k <= R; k++) {
      const j = row + min(last, max(0, k));
      e += <f64>f32At(energy, j);
      c += <f64>f32At(counted, j);
    }
    for (let x = 0; x < w; x++) {
      store<f32>(across + ((<usize>(row + x)) << 2), <f32>e);
      store<f32>(acrossCount + ((<usize>(row + x)) << 2), <f32>c);
      const enter = row + min(last, x + R + 1);
      const leave = row + max(0, x - R);
      e += <f64>f32At(energy, enter) - <f64>f32At(energy, leave);
      c += <f64>f32At(counted, enter) - <f64>f32At(counted, leave);
    }
  }
  // Down columns, four at a time, edges repeated.
  const lastRow = h - 1;
  const stride = (<usize>w) << 2;
  for (let y = 0; y < h; y++) {
    let x = 0;
    for (; x + 4 <= w; x += 4) {
      let e = f32x4.splat(0);
      let c = f32x4.splat(0);
      for (let k = -R; k <= R; k++) {
        const at = <usize>min(lastRow, max(0, y + k)) * stride + ((<usize>x) << 2);
        e = f32x4.add(e, v128.load(across + at));
        c = f32x4.add(c, v128.load(acrossCount + at));
      }
      const i = y * w + x;
      v128.store(energy + ((<usize>i) << 2), e);
      v128.store(counted + ((<usize>i) << 2), c);
    }
    for (; x < w; x++) {
      let e: f32 = 0;
      let c: f32 = 0;
      for (let k = -R; k <= R; k++) {
        const j = min(lastRow, max(0, y + k)) * w + x;
        e += f32At(across, j);
        c += f32At(acrossCount, j);
      }
      store<f32>(energy + ((<usize>(y * w + x)) << 2), e);
      store<f32>(counted + ((<usize>(y * w + x)) << 2), c);
    }
  }
  for (let i = 0; i < n; i++) {
    const c = f32At(counted, i);
    const ok = load<u8>(known + <usize>i) != 0 && c > 0;
    store<f32>(detail + ((<usize>i) << 2), ok ? f32At(energy, i) / c : 0);
    store<u8>(anchor + <usize>i, ok ? 1 : 0);
  }
}

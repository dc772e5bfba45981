// Hot loops of the JPEG restoration (../../jpegRestore.ts), in AssemblyScript
// for WebAssembly SIMD. Planes are f32, row-major. Every pointer is a byte
// offset into this module's memory laid out by the caller, 16-byte aligned;
// planes written four pixels at a time have 16 bytes of slack after them.

const THIRD: f32 = 1.0 / 3.0;

function at(plane: usize, i: i32): usize {
  return plane + ((<usize>i) << 2);
}

/** The w × h plane at `src` with 2 pixels of clamped edge around it, at `dst` ((w + 4) × (h + 4), 32 zero bytes after it). */
export function pad2(src: usize, dst: usize, w: i32, h: i32): void {
  const pw = w + 4;
  for (let py = 0; py < h + 4; py++) {
    let y = py - 2;
    if (y < 0) y = 0;
    if (y > h - 1) y = h - 1;
    const from = at(src, y * w);
    const to = at(dst, py * pw);
    memory.copy(to + 8, from, (<usize>w) << 2);
    const first = load<f32>(from);
    const last = load<f32>(at(from, w - 1));
    store<f32>(to, first);
    store<f32>(to, first, 4);
    store<f32>(at(to, w + 2), last);
    store<f32>(at(to, w + 3), last);
  }
  memory.fill(at(dst, pw * (h + 4)), 0, 32);
}

/**
 * Gradient products of padded row r (central differences) into the rows at
 * `xx`, `yy`, `xy` (w + 4 long: 2 of clamped edge each side), and their
 * 5-wide sums into hxx, hyy, hxy.
 */
function tensorRow(P: usize, w: i32, r: i32, xx: usize, yy: usize, xy: usize, hxx: usize, hyy: usize, hxy: usize): void {
  const pw = w + 4;
  const stride = (<usize>pw) << 2;
  const row = at(P, (r + 2) * pw + 2);
  const half = f32x4.splat(0.5);
  for (let x = 0; x < w; x += 4) {
    const c = at(row, x);
    const gx = f32x4.mul(f32x4.sub(v128.load(c + 4), v128.load(c - 4)), half);
    const gy = f32x4.mul(f32x4.sub(v128.load(c + stride), v128.load(c - stride)), half);
    v128.store(at(xx, x + 2), f32x4.mul(gx, gx));
    v128.store(at(yy, x + 2), f32x4.mul(gy, gy));
    v128.store(at(xy, x + 2), f32x4.mul(gx, gy));
  }
  // The sums see the first and last products repeated past the row's ends.
  for (let k = 0; k < 2; k++) {
    store<f32>(at(xx, k), load<f32>(at(xx, 2)));
    store<f32>(at(yy, k), load<f32>(at(yy, 2)));
    store<f32>(at(xy, k), load<f32>(at(xy, 2)));
    store<f32>(at(xx, w + 2 + k), load<f32>(at(xx, w + 1)));
    store<f32>(at(yy, w + 2 + k), load<f32>(at(yy, w + 1)));
    store<f32>(at(xy, w + 2 + k), load<f32>(at(xy, w + 1)));
  }
  for (let x = 0; x < w; x += 4) {
    v128.store(at(hxx, x), sum5(at(xx, x)));
    v128.store(at(hyy, x), sum5(at(yy, x)));
    v128.store(at(hxy, x), sum5(at(xy, x)));
  }
}

/**
 * The gradient magnitude of rows [from, to) of the padded plane P (rows of
 * a photo h rows high, row 0 of P being the photo's row `top`) into `grad`
 * from its start, 0 on the photo's outer ring, and, when `hist` is not 0,
 * added to its 1024-bin histogram (followed by 1024 zero counts of scratch); `bins` is a row of scratch. In single
 * floats: against doubles rounded once, a value may differ in its last bit, which moves the blur estimate far less
 * than the filters' fixed-point steps can show.
 */
export function gradients(P: usize, w: i32, top: i32, h: i32, from: i32, to: i32, grad: usize, hist: usize, bins: usize): void {
  const pw = w + 4;
  const stride = (<usize>pw) << 2;
  const half = f32x4.splat(0.5);
  const scale = f32x4.splat(1023);
  const most = i32x4.splat(1023);
  for (let r = from; r < to; r++) {
    const g = at(grad, (r - from) * w);
    const y = top + r;
    if (y === 0 || y === h - 1) {
      memory.fill(g, 0, (<usize>w) << 2);
      if (hist) store<u32>(hist, load<u32>(hist) + w);
      continue;
    }
    const row = at(P, (r + 2) * pw + 2);
    for (let x = 0; x < w; x += 4) {
      const c = at(row, x);
      const left = v128.load(c - 4);
      const right = v128.load(c + 4);
      const up = v128.load(c - stride);
      const down = v128.load(c + stride);
      const dx = f32x4.sub(right, left);
      const dy = f32x4.sub(down, up);
      const v = f32x4.mul(f32x4.sqrt(f32x4.add(f32x4.mul(dx, dx), f32x4.mul(dy, dy))), half);
      v128.store(at(g, x), v);
      if (!hist) continue;
      const bin = i32x4.trunc_sat_f32x4_s(f32x4.floor(f32x4.mul(v, scale)));
      v128.store(at(bins, x), i32x4.min_s(bin, most));
    }
    store<f32>(g, 0);
    store<f32>(at(g, w - 1), 0);
    if (!hist) continue;
    store<i32>(bins, 0);
    store<i32>(at(bins, w - 1), 0);
    // Odd pixels count into a second histogram, so runs of one bin do not wait on each other's counts.
    let x = 0;
    for (; x + 2 <= w; x += 2) {
      const even = at(hist, load<i32>(at(bins, x)));
      const odd = at(hist, 1024 + load<i32>(at(bins, x + 1)));
      store<u32>(even, load<u32>(even) + 1);
      store<u32>(odd, load<u32>(odd) + 1);
    }
    if (x < w) {
      const slot = at(hist, load<i32>(at(bins, x)));
      store<u32>(slot, load<u32>(slot) + 1);
    }
  }
  if (!hist) return;
  for (let b = 0; b < 1024; b++) {
    store<u32>(at(hist, b), load<u32>(at(hist, b)) + load<u32>(at(hist, 1024 + b)));
    store<u32>(at(hist, 1024 + b), 0);
  }
}

function sum5(p: usize): v128 {
  return f32x4.add(f32x4.add(f32x4.add(v128.load(p), v128.load(p, 4)), f32x4.add(v128.load(p, 8), v128.load(p, 12))), v128.load(p, 16));
}

/**
 * Class of each pixel of the padded plane P (see pad2) from its 5 × 5
 * structure tensor: edge direction quantised into `angles`, strength by the
 * `ns` squared bounds at `bounds`, coherence by the `nc` pairs after them
 * ((1 − c)², then (1 + c)²), then for the direction (`angles` even) the sine and
 * cosine of each sector boundary of the upper half turn but 0 (k · 2π / angles, k = 1 .. angles/2 − 1);
 * class = (angle · (ns + 1) + strength) · (nc + 1) + coherence, one byte each.
 * `work` holds 18 · (w + 12) floats.
 */
export function classify(P: usize, w: i32, h: i32, bounds: usize, angles: i32, ns: i32, nc: i32, classes: usize, work: usize): void {
  const wq = (w + 3) & ~3;
  const tl = wq + 8;
  const xx = work;
  const yy = at(xx, tl);
  const xy = at(yy, tl);
  const ring = at(xy, tl);
  // Ring slot s, product p: 5-wide sums of one row.
  const slotBytes = (<usize>(3 * wq)) << 2;
  const planeBytes = (<usize>wq) << 2;
  let computed = -1;
  const inv25 = f32x4.splat(1.0 / 25.0);
  const halfV = f32x4.splat(0.5);
  const zero = f32x4.splat(0);
  const halfTurn = angles >> 1;
  const sectors = at(bounds, ns + 2 * nc);
  const S = i32x4.splat(ns + 1);
  const C = i32x4.splat(nc + 1);
  for (let y = 0; y < h; y++) {
    const need = y + 2 < h ? y + 2 : h - 1;
    while (computed < need) {
      computed++;
      const s = ring + <usize>(computed % 5) * slotBytes;
      tensorRow(P, w, computed, xx, yy, xy, s, s + planeBytes, s + 2 * planeBytes);
    }
    const r0 = ring + <usize>((y - 2 < 0 ? 0 : y - 2) % 5) * slotBytes;
    const r1 = ring + <usize>((y - 1 < 0 ? 0 : y - 1) % 5) * slotBytes;
    const r2 = ring + <usize>(y % 5) * slotBytes;
    const r3 = ring + <usize>((y + 1 > h - 1 ? h - 1 : y + 1) % 5) * slotBytes;
    const r4 = ring + <usize>((y + 2 > h - 1 ? h - 1 : y + 2) % 5) * slotBytes;
    const out = classes + <usize>(y * w);
    for (let x = 0; x < w; x += 4) {
      const o = (<usize>x) << 2;
      const a = f32x4.mul(sum5rows(r0 + o, r1 + o, r2 + o, r3 + o, r4 + o), inv25);
      const q = o + planeBytes;
      const b = f32x4.mul(sum5rows(r0 + q, r1 + q, r2 + q, r3 + q, r4 + q), inv25);
      const e = o + 2 * planeBytes;
      const c = f32x4.mul(sum5rows(r0 + e, r1 + e, r2 + e, r3 + e, r4 + e), inv25);
      const mid = f32x4.mul(f32x4.add(a, b), halfV);
      const d = f32x4.mul(f32x4.sub(a, b), halfV);
      const root = f32x4.sqrt(f32x4.add(f32x4.mul(d, d), f32x4.mul(c, c)));
      const l1 = f32x4.add(mid, root);
      const l2 = f32x4.pmax(f32x4.sub(mid, root), zero);
      // The direction's sector: (X, Y) = (a − b, 2c) points at twice the
      // edge angle. A vector below the x axis is turned half a turn (its
      // sector is then halfTurn on), then counted past each boundary by the
      // sign of its cross product with it. A flat tensor is sector 0.
      const X = f32x4.sub(a, b);
      const Y = f32x4.add(c, c);
      const lower = v128.or(f32x4.lt(Y, zero), v128.and(f32x4.eq(Y, zero), f32x4.lt(X, zero)));
      const xs = v128.bitselect(f32x4.neg(X), X, lower);
      const ys = v128.bitselect(f32x4.neg(Y), Y, lower);
      let angle = v128.and(lower, i32x4.splat(halfTurn));
      for (let k = 0; k < halfTurn - 1; k++) {
        const across = f32x4.sub(
          f32x4.mul(xs, f32x4.splat(load<f32>(at(sectors, 2 * k)))),
          f32x4.mul(ys, f32x4.splat(load<f32>(at(sectors, 2 * k + 1)))),
        );
        angle = i32x4.sub(angle, f32x4.le(across, zero));
      }
      angle = v128.andnot(angle, v128.and(f32x4.eq(X, zero), f32x4.eq(Y, zero)));
      // A true comparison is all ones (−1), so subtracting it counts it.
      let strength = i32x4.splat(0);
      for (let k = 0; k < ns; k++) strength = i32x4.sub(strength, f32x4.gt(l1, f32x4.splat(load<f32>(at(bounds, k)))));
      let coherence = i32x4.splat(0);
      for (let k = 0; k < nc; k++) {
        const below = f32x4.splat(load<f32>(at(bounds, ns + k)));
        const above = f32x4.splat(load<f32>(at(bounds, ns + nc + k)));
        coherence = i32x4.sub(coherence, f32x4.gt(f32x4.mul(l1, below), f32x4.mul(l2, above)));
      }
      const index = i32x4.add(i32x4.mul(i32x4.add(i32x4.mul(angle, S), strength), C), coherence);
      const narrow = i16x8.narrow_i32x4_u(index, index);
      v128.store32_lane(out + <usize>x, i8x16.narrow_i16x8_u(narrow, narrow), 0);
    }
  }
}

function sum5rows(a: usize, b: usize, c: usize, d: usize, e: usize): v128 {
  return f32x4.add(f32x4.add(f32x4.add(v128.load(a), v128.load(b)), f32x4.add(v128.load(c), v128.load(d))), v128.load(e));
}

/**
 * Fixed-point scale of the filter's pixels and weights (1 = 2^14). Pixels
 * are held to −1.25 .. 1.25 (luma is 0..1, deblocking moves it a little),
 * weights must lie within ±2: with the bank's weights summing to at most 5
 * in magnitude, no sum of products leaves 32 bits.
 */
const FIXED_ONE: f32 = 16384;
const FIXED_MOST: i32 = 20480;

/**
 * The padded plane P (see pad2, (w + 4) × (h + 4) floats) in 16-bit fixed
 * point (FIXED_ONE, rounded, held to ±FIXED_MOST) at `dst`, with 16 zero
 * bytes after it.
 */
export function padFixed(P: usize, w: i32, h: i32, dst: usize): void {
  const n = (w + 4) * (h + 4);
  const scale = f32x4.splat(FIXED_ONE);
  const most = i32x4.splat(FIXED_MOST);
  const least = i32x4.splat(-FIXED_MOST);
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    const a = i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.mul(v128.load(at(P, i)), scale)));
    const b = i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.mul(v128.load(at(P, i + 4)), scale)));
    v128.store(
      dst + ((<usize>i) << 1),
      i16x8.narrow_i32x4_s(i32x4.max_s(i32x4.min_s(a, most), least), i32x4.max_s(i32x4.min_s(b, most), least)),
    );
  }
  for (; i < n; i++) {
    const v = <i32>nearest<f32>(load<f32>(at(P, i)) * FIXED_ONE);
    store<i16>(dst + ((<usize>i) << 1), <i16>(v < -FIXED_MOST ? -FIXED_MOST : v > FIXED_MOST ? FIXED_MOST : v));
  }
  memory.fill(dst + ((<usize>n) << 1), 0, 16);
}

/**
 * Each pixel of the fixed-point padded plane (see padFixed) filtered by its
 * class's 5 × 5 kernel (`kernels`: per class 5 rows of 8 fixed-point
 * weights, the five taps then three zeros), moved by `amount` from `luma`
 * towards it and clamped to 0..1, into `out` (may be `luma`). Sums of 16-bit
 * products are exact in 32 bits, so only the rounding of pixels and weights
 * to 1/16384 differs from a float filter.
 */
export function filter(P: usize, w: i32, h: i32, classes: usize, kernels: usize, luma: usize, amount: f32, out: usize): void {
  const stride = (<usize>(w + 4)) << 1;
  const move = f32x4.splat(amount);
  const zero = f32x4.splat(0);
  const one = f32x4.splat(1);
  const unit: f32 = 1 / (FIXED_ONE * FIXED_ONE);
  for (let y = 0; y < h; y++) {
    const q = P + ((<usize>(y * (w + 4))) << 1);
    const row = y * w;
    // Four pixels at a time, their four partial sums reduced together.
    let x = 0;
    for (; x + 4 <= w; x += 4) {
      const c = classes + <usize>(row + x);
      const p = q + ((<usize>x) << 1);
      const a = taps(p, kernels + <usize>load<u8>(c) * 80, stride);
      const b = taps(p + 2, kernels + <usize>load<u8>(c, 1) * 80, stride);
      const d = taps(p + 4, kernels + <usize>load<u8>(c, 2) * 80, stride);
      const e = taps(p + 6, kernels + <usize>load<u8>(c, 3) * 80, stride);
      const ab = i32x4.add(i32x4.shuffle(a, b, 0, 1, 4, 5), i32x4.shuffle(a, b, 2, 3, 6, 7));
      const de = i32x4.add(i32x4.shuffle(d, e, 0, 1, 4, 5), i32x4.shuffle(d, e, 2, 3, 6, 7));
      const sums = i32x4.add(i32x4.shuffle(ab, de, 0, 2, 4, 6), i32x4.shuffle(ab, de, 1, 3, 5, 7));
      const v = f32x4.mul(f32x4.convert_i32x4_s(sums), f32x4.splat(unit));
      const l = v128.load(at(luma, row + x));
      const m = f32x4.add(l, f32x4.mul(move, f32x4.sub(v, l)));
      v128.store(at(out, row + x), f32x4.pmin(f32x4.pmax(m, zero), one));
    }
    for (; x < w; x++) {
      const acc = taps(q + ((<usize>x) << 1), kernels + <usize>load<u8>(classes + <usize>(row + x)) * 80, stride);
      const sum = i32x4.extract_lane(acc, 0) + i32x4.extract_lane(acc, 1) + i32x4.extract_lane(acc, 2) + i32x4.extract_lane(acc, 3);
      const v = <f32>sum * unit;
      const l = load<f32>(at(luma, row + x));
      const m = l + amount * (v - l);
      store<f32>(at(out, row + x), m < 0 ? 0 : m > 1 ? 1 : m);
    }
  }
}

/** A pixel's 25 taps (`q` its window's top left, `k` its kernel) as four partial sums. */
function taps(q: usize, k: usize, stride: usize): v128 {
  const r0 = i32x4.dot_i16x8_s(v128.load(q), v128.load(k));
  const r1 = i32x4.dot_i16x8_s(v128.load(q + stride), v128.load(k, 16));
  const r2 = i32x4.dot_i16x8_s(v128.load(q + 2 * stride), v128.load(k, 32));
  const r3 = i32x4.dot_i16x8_s(v128.load(q + 3 * stride), v128.load(k, 48));
  const r4 = i32x4.dot_i16x8_s(v128.load(q + 4 * stride), v128.load(k, 64));
  return i32x4.add(i32x4.add(i32x4.add(r0, r1), i32x4.add(r2, r3)), r4);
}

const REBLUR0: f64 = 1.0 / 27.0;
const REBLUR1: f64 = 3.0 / 27.0;
const REBLUR2: f64 = 6.0 / 27.0;
const REBLUR3: f64 = 7.0 / 27.0;

/**
 * The reblur: three radius-1 boxes, weights 1 3 6 7 6 3 1 over 27 each way, in doubles, a row at a time
 * (left to right), the rows added top to bottom. One row of each lane's seven values.
 */
function reblurRow(x0: v128, x1: v128, x2: v128, x3: v128, x4: v128, x5: v128, x6: v128): v128 {
  const k0 = f64x2.splat(REBLUR0);
  const k1 = f64x2.splat(REBLUR1);
  const k2 = f64x2.splat(REBLUR2);
  let v = f64x2.add(f64x2.mul(k0, x0), f64x2.mul(k1, x1));
  v = f64x2.add(v, f64x2.mul(k2, x2));
  v = f64x2.add(v, f64x2.mul(f64x2.splat(REBLUR3), x3));
  v = f64x2.add(v, f64x2.mul(k2, x4));
  v = f64x2.add(v, f64x2.mul(k1, x5));
  return f64x2.add(v, f64x2.mul(k0, x6));
}

/** Lanes 0 and 1 of two vectors side by side, as doubles. */
function pair(a: v128, b: v128, lane: u8): v128 {
  return f64x2.promote_low_f32x4(
    lane === 0
      ? i32x4.shuffle(a, b, 0, 4, 0, 4)
      : lane === 1
        ? i32x4.shuffle(a, b, 1, 5, 1, 5)
        : lane === 2
          ? i32x4.shuffle(a, b, 2, 6, 2, 6)
          : i32x4.shuffle(a, b, 3, 7, 3, 7),
  );
}

function reblurWeight(dy: i32): f64 {
  return dy === 0 || dy === 6 ? REBLUR0 : dy === 1 || dy === 5 ? REBLUR1 : dy === 2 || dy === 4 ? REBLUR2 : REBLUR3;
}

/** The reblur at the pixels right and left of padded pixel c, in lanes 0 and 1. */
function reblurAcross(c: usize, stride: usize): v128 {
  let v = f64x2.splat(0);
  // Lane 0 reads columns −2 .. 4, lane 1 columns −4 .. 2: column −4 + j and −2 + j are lanes 0 and 2 of a load at −4 + j.
  let q = c - 3 * stride - 16;
  for (let dy = 0; dy < 7; dy++, q += stride) {
    const a0 = v128.load(q);
    const a1 = v128.load(q, 4);
    const a2 = v128.load(q, 8);
    const a3 = v128.load(q, 12);
    const a4 = v128.load(q, 16);
    const a5 = v128.load(q, 20);
    const a6 = v128.load(q, 24);
    const row = reblurRow(
      f64x2.promote_low_f32x4(i32x4.shuffle(a0, a0, 2, 0, 2, 0)),
      f64x2.promote_low_f32x4(i32x4.shuffle(a1, a1, 2, 0, 2, 0)),
      f64x2.promote_low_f32x4(i32x4.shuffle(a2, a2, 2, 0, 2, 0)),
      f64x2.promote_low_f32x4(i32x4.shuffle(a3, a3, 2, 0, 2, 0)),
      f64x2.promote_low_f32x4(i32x4.shuffle(a4, a4, 2, 0, 2, 0)),
      f64x2.promote_low_f32x4(i32x4.shuffle(a5, a5, 2, 0, 2, 0)),
      f64x2.promote_low_f32x4(i32x4.shuffle(a6, a6, 2, 0, 2, 0)),
    );
    v = f64x2.add(v, f64x2.mul(f64x2.splat(reblurWeight(dy)), row));
  }
  return v;
}

/** The reblur at the pixels below and above padded pixel c, in lanes 0 and 1. */
function reblurDown(c: usize, stride: usize): v128 {
  let v = f64x2.splat(0);
  // Lane 0 reads rows −2 .. 4, lane 1 rows −4 .. 2, each columns −3 .. 3.
  let below = c - 2 * stride - 12;
  let above = c - 4 * stride - 12;
  for (let dy = 0; dy < 7; dy++, below += stride, above += stride) {
    const b = v128.load(below);
    const a = v128.load(above);
    const b2 = v128.load(below, 16);
    const a2 = v128.load(above, 16);
    const row = reblurRow(pair(b, a, 0), pair(b, a, 1), pair(b, a, 2), pair(b, a, 3), pair(b2, a2, 0), pair(b2, a2, 1), pair(b2, a2, 2));
    v = f64x2.add(v, f64x2.mul(f64x2.splat(reblurWeight(dy)), row));
  }
  return v;
}

/**
 * The edge widths the blur estimate takes its low tenth of: at each local
 * maximum of the gradient above `strong` (4 pixels in from the photo's
 * edges), the width a known reblur implies. P holds rows of a photo h rows
 * high from its row `top`, `grad` their gradient; rows [from, to) of P are
 * searched (with real rows 4 above and below them where the photo has
 * them). Widths go to `widths` (f64) from index `count`; returns the new count.
 */
export function edgeWidths(
  P: usize,
  grad: usize,
  w: i32,
  top: i32,
  h: i32,
  from: i32,
  to: i32,
  strong: f64,
  widths: usize,
  count: i32,
): i32 {
  // Four at a time against the largest float not above `strong`: most
  // pixels are below it, and those that pass are checked exactly.
  let below = <f32>strong;
  while (<f64>below > strong) below = reinterpret<f32>(reinterpret<i32>(below) - 1);
  const bound = f32x4.splat(below);
  for (let r = from; r < to; r++) {
    const y = top + r;
    if (y < 4 || y >= h - 4) continue;
    const g = at(grad, r * w);
    const p = at(P, (r + 2) * (w + 4) + 2);
    let x = 4;
    for (; x + 4 <= w - 4; x += 4) {
      if (!v128.any_true(f32x4.gt(v128.load(at(g, x)), bound))) continue;
      for (let k = 0; k < 4; k++) count = edgeWidth(p, g, w, x + k, strong, widths, count);
    }
    for (; x < w - 4; x++) count = edgeWidth(p, g, w, x, strong, widths, count);
  }
  return count;
}

/** Appends the width at x of a row (`p`, `g`: its padded luma and gradient) if it is a local maximum of the gradient above `strong`; returns the new count. */
function edgeWidth(p: usize, g: usize, w: i32, x: i32, strong: f64, widths: usize, count: i32): i32 {
  const v = <f64>load<f32>(at(g, x));
  if (v <= strong) return count;
  if (v < <f64>load<f32>(at(g, x - 1)) || v < <f64>load<f32>(at(g, x + 1))) return count;
  if (v < <f64>load<f32>(at(g, x - w)) || v < <f64>load<f32>(at(g, x + w))) return count;
  const stride = (<usize>(w + 4)) << 2;
  const c = at(p, x);
  const across = reblurAcross(c, stride);
  const down = reblurDown(c, stride);
  const dx = f64x2.extract_lane(across, 0) - f64x2.extract_lane(across, 1);
  const dy = f64x2.extract_lane(down, 0) - f64x2.extract_lane(down, 1);
  const ratio = v / (Math.sqrt(dx * dx + dy * dy) * 0.5);
  store<f64>(widths + ((<usize>count) << 3), ratio > 1.0001 ? Math.sqrt(2 / (ratio * ratio - 1)) : 9);
  return count + 1;
}

/** A plane halved by 2 × 2 means (an odd last row or column by itself). */
export function halve(src: usize, w: i32, h: i32, dst: usize): void {
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  const quarter = f64x2.splat(0.25);
  for (let y = 0; y < h2; y++) {
    const a = 2 * y * w;
    const b = 2 * y + 1 < h ? a + w : a;
    // Four means at a time where all their pixels are there, summed in the order below.
    let x = 0;
    for (; 2 * x + 8 <= w; x += 4) {
      const top = at(src, a + 2 * x);
      const bottom = at(src, b + 2 * x);
      const low = halves(v128.load(top), v128.load(bottom), quarter);
      const high = halves(v128.load(top, 16), v128.load(bottom, 16), quarter);
      v128.store(at(dst, y * w2 + x), i32x4.shuffle(low, high, 0, 1, 4, 5));
    }
    for (; x < w2; x++) {
      const x0 = 2 * x;
      const x1 = x0 + 1 < w ? x0 + 1 : x0;
      const s =
        <f64>load<f32>(at(src, a + x0)) +
        <f64>load<f32>(at(src, a + x1)) +
        <f64>load<f32>(at(src, b + x0)) +
        <f64>load<f32>(at(src, b + x1));
      store<f32>(at(dst, y * w2 + x), <f32>(s * 0.25));
    }
  }
}

/** Means of two 2 × 2 blocks (four pixels of two rows, t and b) as floats in lanes 0 and 1: ((t0 + t1) + b0) + b1 in doubles. */
function halves(t: v128, b: v128, quarter: v128): v128 {
  const te = f64x2.promote_low_f32x4(i32x4.shuffle(t, t, 0, 2, 0, 2));
  const to = f64x2.promote_low_f32x4(i32x4.shuffle(t, t, 1, 3, 1, 3));
  const be = f64x2.promote_low_f32x4(i32x4.shuffle(b, b, 0, 2, 0, 2));
  const bo = f64x2.promote_low_f32x4(i32x4.shuffle(b, b, 1, 3, 1, 3));
  return f32x4.demote_f64x2_zero(f64x2.mul(f64x2.add(f64x2.add(f64x2.add(te, to), be), bo), quarter));
}

/** Cb and Cr (0..1 units, about 0) of the RGB photo at half resolution, from the means of its 2 × 2 blocks. */
export function halfChroma(rgb: usize, w: i32, h: i32, cb: usize, cr: usize): void {
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  for (let y = 0; y < h2; y++) {
    const a = 2 * y * w;
    const b = 2 * y + 1 < h ? a + w : a;
    const pa = rgb + <usize>(3 * a);
    const pb = rgb + <usize>(3 * b);
    // Four blocks (eight pixels of each row) at a time where the photo has them all.
    let x = 0;
    for (; 2 * x + 8 <= w; x += 4) {
      const o = <usize>(6 * x);
      const first = blockSums(pa + o, pb + o);
      const second = blockSums(pa + o + 12, pb + o + 12);
      const i = y * w2 + x;
      v128.store(at(cb, i), i32x4.shuffle(chroma(first, -0.168736, -0.331264, 0.5), chroma(second, -0.168736, -0.331264, 0.5), 0, 1, 4, 5));
      v128.store(at(cr, i), i32x4.shuffle(chroma(first, 0.5, -0.418688, -0.081312), chroma(second, 0.5, -0.418688, -0.081312), 0, 1, 4, 5));
    }
    for (; x < w2; x++) {
      const p00 = rgb + <usize>(3 * (a + 2 * x));
      const p01 = 2 * x + 1 < w ? p00 + 3 : p00;
      const p10 = rgb + <usize>(3 * (b + 2 * x));
      const p11 = 2 * x + 1 < w ? p10 + 3 : p10;
      const r = <f64>(<i32>load<u8>(p00) + <i32>load<u8>(p01) + <i32>load<u8>(p10) + <i32>load<u8>(p11));
      const g = <f64>(<i32>load<u8>(p00, 1) + <i32>load<u8>(p01, 1) + <i32>load<u8>(p10, 1) + <i32>load<u8>(p11, 1));
      const bl = <f64>(<i32>load<u8>(p00, 2) + <i32>load<u8>(p01, 2) + <i32>load<u8>(p10, 2) + <i32>load<u8>(p11, 2));
      store<f32>(at(cb, y * w2 + x), mix(r, g, bl, -0.168736, -0.331264, 0.5));
      store<f32>(at(cr, y * w2 + x), mix(r, g, bl, 0.5, -0.418688, -0.081312));
    }
  }
}

function mix(r: f64, g: f64, b: f64, kr: f64, kg: f64, kb: f64): f32 {
  return <f32>((kr * r + kg * g + kb * b) / 1020);
}

/** R, G, B sums of two 2 × 2 blocks (four pixels from `top` and from `bottom`), as i32 lanes R0 R1 G0 G1 and B0 B1. */
function blockSums(top: usize, bottom: usize): v128 {
  const even = i8x16(0, -1, 6, -1, 1, -1, 7, -1, 2, -1, 8, -1, -1, -1, -1, -1);
  const odd = i8x16(3, -1, 9, -1, 4, -1, 10, -1, 5, -1, 11, -1, -1, -1, -1, -1);
  const t = v128.load(top);
  const b = v128.load(bottom);
  return i16x8.add(i16x8.add(i8x16.swizzle(t, even), i8x16.swizzle(t, odd)), i16x8.add(i8x16.swizzle(b, even), i8x16.swizzle(b, odd)));
}

/** (kr · R + kg · G + kb · B) / 1020 of two blocks' sums (in that order, in doubles), as floats in lanes 0 and 1. */
function chroma(sums: v128, kr: f64, kg: f64, kb: f64): v128 {
  const rg = i32x4.extend_low_i16x8_u(sums);
  const r = f64x2.convert_low_i32x4_s(rg);
  const g = f64x2.convert_low_i32x4_s(i32x4.shuffle(rg, rg, 2, 3, 0, 1));
  const b = f64x2.convert_low_i32x4_s(i32x4.extend_high_i16x8_u(sums));
  const mixed = f64x2.add(f64x2.add(f64x2.mul(f64x2.splat(kr), r), f64x2.mul(f64x2.splat(kg), g)), f64x2.mul(f64x2.splat(kb), b));
  return f32x4.demote_f64x2_zero(f64x2.div(mixed, f64x2.splat(1020)));
}

/** The 3 × 3 mean with clamped edges, `tmp` a plane's worth of scratch. */
export function box3(src: usize, dst: usize, w: i32, h: i32, tmp: usize): void {
  const third = f32x4.splat(THIRD);
  for (let y = 0; y < h; y++) {
    const s = at(src, y * w);
    const t = at(tmp, y * w);
    if (w === 1) {
      store<f32>(t, load<f32>(s));
      continue;
    }
    store<f32>(t, (2 * load<f32>(s) + load<f32>(s, 4)) * THIRD);
    let x = 1;
    for (; x + 4 <= w - 1; x += 4) {
      const p = at(s, x);
      v128.store(at(t, x), f32x4.mul(f32x4.add(f32x4.add(v128.load(p - 4), v128.load(p)), v128.load(p + 4)), third));
    }
    for (; x < w - 1; x++) store<f32>(at(t, x), (load<f32>(at(s, x - 1)) + load<f32>(at(s, x)) + load<f32>(at(s, x + 1))) * THIRD);
    store<f32>(at(t, w - 1), (load<f32>(at(s, w - 2)) + 2 * load<f32>(at(s, w - 1))) * THIRD);
  }
  for (let y = 0; y < h; y++) {
    const up = at(tmp, (y > 0 ? y - 1 : 0) * w);
    const mid = at(tmp, y * w);
    const down = at(tmp, (y < h - 1 ? y + 1 : h - 1) * w);
    const o = at(dst, y * w);
    let x = 0;
    for (; x + 4 <= w; x += 4) {
      const k = (<usize>x) << 2;
      v128.store(o + k, f32x4.mul(f32x4.add(f32x4.add(v128.load(up + k), v128.load(mid + k)), v128.load(down + k)), third));
    }
    for (; x < w; x++) {
      const k = (<usize>x) << 2;
      store<f32>(o + k, (load<f32>(up + k) + load<f32>(mid + k) + load<f32>(down + k)) * THIRD);
    }
  }
}

/** Elementwise product of two planes of n values. */
function product(a: usize, b: usize, out: usize, n: i32): void {
  let i = 0;
  for (; i + 4 <= n; i += 4) v128.store(at(out, i), f32x4.mul(v128.load(at(a, i)), v128.load(at(b, i))));
  for (; i < n; i++) store<f32>(at(out, i), load<f32>(at(a, i)) * load<f32>(at(b, i)));
}

/** The 3 × 3 means of the guide (`mean`) and of its square (`square`); `t1`, `t2` scratch. */
export function guideMeans(guide: usize, w: i32, h: i32, mean: usize, square: usize, t1: usize, t2: usize): void {
  box3(guide, mean, w, h, t2);
  product(guide, guide, t1, w * h);
  box3(t1, square, w, h, t2);
}

/**
 * The guided filter's coefficients (3 × 3 windows) of `plane` against
 * `guide`, whose means `guideMeans` gave, into `a` and `b`; `t1`..`t3` scratch.
 */
export function guided(
  guide: usize,
  plane: usize,
  mean: usize,
  square: usize,
  w: i32,
  h: i32,
  eps: f32,
  a: usize,
  b: usize,
  t1: usize,
  t2: usize,
  t3: usize,
): void {
  const n = w * h;
  product(guide, plane, t1, n);
  box3(plane, t2, w, h, t3); // mean of the plane
  box3(t1, a, w, h, t3); // mean of guide · plane
  const e = f32x4.splat(eps);
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const mg = v128.load(at(mean, i));
    const mp = v128.load(at(t2, i));
    const slope = f32x4.div(
      f32x4.sub(v128.load(at(a, i)), f32x4.mul(mg, mp)),
      f32x4.add(f32x4.sub(v128.load(at(square, i)), f32x4.mul(mg, mg)), e),
    );
    v128.store(at(t1, i), slope);
    v128.store(at(t2, i), f32x4.sub(mp, f32x4.mul(slope, mg)));
  }
  for (; i < n; i++) {
    const mg = load<f32>(at(mean, i));
    const mp = load<f32>(at(t2, i));
    const slope = (load<f32>(at(a, i)) - mg * mp) / (load<f32>(at(square, i)) - mg * mg + eps);
    store<f32>(at(t1, i), slope);
    store<f32>(at(t2, i), mp - slope * mg);
  }
  box3(t1, a, w, h, t3);
  box3(t2, b, w, h, t3);
}

function clampByte(v: f64): u8 {
  return v <= 0 ? 0 : v >= 255 ? 255 : <u8>(<i32>(v + 0.5));
}

/**
 * The RGB photo (in place) with its luma replaced by `restored` and its
 * colour moved by `amount` towards the guided filter's: half-resolution
 * slopes and offsets `ua`, `ub` (Cb) and `va`, `vb` (Cr), spread back up
 * bilinearly (half-plane sample (x2, y2) sits at (2·x2 + 0.5, 2·y2 + 0.5)).
 * Only rows [y0, y1) of a photo h rows high: `rgb` and `restored` start at
 * row y0, the half planes at half row j0. `rows` holds 4 · (w2 + 4) floats and 208 bytes more.
 */
export function writeRgb(
  rgb: usize,
  restored: usize,
  w: i32,
  h: i32,
  y0: i32,
  y1: i32,
  ua: usize,
  ub: usize,
  va: usize,
  vb: usize,
  j0: i32,
  amount: f64,
  rows: usize,
): void {
  const w2 = (w + 1) >> 1;
  const h2 = (h + 1) >> 1;
  const rl = w2 + 4;
  const rua = rows;
  const rub = at(rua, rl);
  const rva = at(rub, rl);
  const rvb = at(rva, rl);
  // The constants of the four-pixel loop, read back from memory: V8 would
  // otherwise build each vector constant again on every pass.
  const table = (at(rvb, rl) + 15) & ~15;
  v128.store(table, f32x4.splat(-0.168736));
  v128.store(table, f32x4.splat(-0.331264), 16);
  v128.store(table, f32x4.splat(0.5), 32);
  v128.store(table, f32x4.splat(-0.418688), 48);
  v128.store(table, f32x4.splat(-0.081312), 64);
  v128.store(table, f32x4.splat(<f32>amount), 80);
  v128.store(table, f32x4.splat(255), 96);
  v128.store(table, f32x4.splat(1.402), 112);
  v128.store(table, f32x4.splat(0.344136), 128);
  v128.store(table, f32x4.splat(0.714136), 144);
  v128.store(table, f32x4.splat(1.772), 160);
  v128.store(table, f32x4(0.25, 0.75, 0.25, 0.75), 176);
  for (let y = y0; y < y1; y++) {
    const fy: f64 = (<f64>y - 0.5) / 2;
    const above = fy < 0 ? 0 : <i32>fy;
    const ty = <f32>(fy < 0 ? 0 : fy - above);
    const top = (above - j0) * w2;
    const bottom = ((above + 1 < h2 ? above + 1 : above) - j0) * w2;
    // The four planes at this row, then across it (one more sample repeated at the end).
    const wt = f32x4.splat(ty);
    const wu = f32x4.splat(1 - ty);
    let x2 = 0;
    for (; x2 + 4 <= w2; x2 += 4) {
      v128.store(at(rua, x2), f32x4.add(f32x4.mul(v128.load(at(ua, top + x2)), wu), f32x4.mul(v128.load(at(ua, bottom + x2)), wt)));
      v128.store(at(rub, x2), f32x4.add(f32x4.mul(v128.load(at(ub, top + x2)), wu), f32x4.mul(v128.load(at(ub, bottom + x2)), wt)));
      v128.store(at(rva, x2), f32x4.add(f32x4.mul(v128.load(at(va, top + x2)), wu), f32x4.mul(v128.load(at(va, bottom + x2)), wt)));
      v128.store(at(rvb, x2), f32x4.add(f32x4.mul(v128.load(at(vb, top + x2)), wu), f32x4.mul(v128.load(at(vb, bottom + x2)), wt)));
    }
    for (; x2 < w2; x2++) {
      store<f32>(at(rua, x2), load<f32>(at(ua, top + x2)) * (1 - ty) + load<f32>(at(ua, bottom + x2)) * ty);
      store<f32>(at(rub, x2), load<f32>(at(ub, top + x2)) * (1 - ty) + load<f32>(at(ub, bottom + x2)) * ty);
      store<f32>(at(rva, x2), load<f32>(at(va, top + x2)) * (1 - ty) + load<f32>(at(va, bottom + x2)) * ty);
      store<f32>(at(rvb, x2), load<f32>(at(vb, top + x2)) * (1 - ty) + load<f32>(at(vb, bottom + x2)) * ty);
    }
    store<f32>(at(rua, w2), load<f32>(at(rua, w2 - 1)));
    store<f32>(at(rub, w2), load<f32>(at(rub, w2 - 1)));
    store<f32>(at(rva, w2), load<f32>(at(rva, w2 - 1)));
    store<f32>(at(rvb, w2), load<f32>(at(rvb, w2 - 1)));
    const lrow = at(restored, (y - y0) * w);
    const line = rgb + <usize>(3 * (y - y0) * w);
    pixel(line, lrow, 0, rua, rub, rva, rvb, amount);
    const cbR = v128.load(table);
    const cbG = v128.load(table, 16);
    const half = v128.load(table, 32);
    const crG = v128.load(table, 48);
    const crB = v128.load(table, 64);
    const move = v128.load(table, 80);
    const full = v128.load(table, 96);
    const rV = v128.load(table, 112);
    const gU = v128.load(table, 128);
    const gV = v128.load(table, 144);
    const bU = v128.load(table, 160);
    const quarters = v128.load(table, 176);
    // Four pixels from each odd x: two a quarter and three quarters past x0, two past x0 + 1.
    let x = 1;
    for (; x + 4 <= w; x += 4) {
      const x0 = (x - 1) >> 1;
      const l = v128.load(at(lrow, x));
      const cbNew = f32x4.add(f32x4.mul(spread(rua, x0, quarters), l), spread(rub, x0, quarters));
      const crNew = f32x4.add(f32x4.mul(spread(rva, x0, quarters), l), spread(rvb, x0, quarters));
      const p = line + <usize>(3 * x);
      const bytes = v128.load(p);
      const r = f32x4.convert_i32x4_s(i8x16.swizzle(bytes, i8x16(0, -1, -1, -1, 3, -1, -1, -1, 6, -1, -1, -1, 9, -1, -1, -1)));
      const g = f32x4.convert_i32x4_s(i8x16.swizzle(bytes, i8x16(1, -1, -1, -1, 4, -1, -1, -1, 7, -1, -1, -1, 10, -1, -1, -1)));
      const b = f32x4.convert_i32x4_s(i8x16.swizzle(bytes, i8x16(2, -1, -1, -1, 5, -1, -1, -1, 8, -1, -1, -1, 11, -1, -1, -1)));
      // Cb and Cr in 0..255 units, moved by `amount` towards the refit.
      const cb = f32x4.add(f32x4.add(f32x4.mul(r, cbR), f32x4.mul(g, cbG)), f32x4.mul(b, half));
      const cr = f32x4.add(f32x4.add(f32x4.mul(r, half), f32x4.mul(g, crG)), f32x4.mul(b, crB));
      const uu = f32x4.add(cb, f32x4.mul(move, f32x4.sub(f32x4.mul(cbNew, full), cb)));
      const vv = f32x4.add(cr, f32x4.mul(move, f32x4.sub(f32x4.mul(crNew, full), cr)));
      const yy = f32x4.mul(l, full);
      const ro = toByte(f32x4.add(yy, f32x4.mul(vv, rV)), half, full);
      const go = toByte(f32x4.sub(yy, f32x4.add(f32x4.mul(uu, gU), f32x4.mul(vv, gV))), half, full);
      const bo = toByte(f32x4.add(yy, f32x4.mul(uu, bU)), half, full);
      const packed = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(ro, go), i16x8.narrow_i32x4_u(bo, bo));
      const interleaved = i8x16.shuffle(packed, packed, 0, 4, 8, 1, 5, 9, 2, 6, 10, 3, 7, 11, 0, 0, 0, 0);
      // 12 bytes: the next pixel's are still to be read.
      v128.store64_lane(p, interleaved, 0);
      v128.store32_lane(p + 8, interleaved, 2);
    }
    for (; x < w; x++) pixel(line, lrow, x, rua, rub, rva, rvb, amount);
  }
}

/** [R[x0], R[x0], R[x0 + 1], R[x0 + 1]] moved a quarter, three quarters, a quarter, three quarters (`quarters`) of the way to the next sample. */
function spread(row: usize, x0: i32, quarters: v128): v128 {
  const v = v128.load(at(row, x0));
  const from = i32x4.shuffle(v, v, 0, 0, 1, 1);
  const to = i32x4.shuffle(v, v, 1, 1, 2, 2);
  return f32x4.add(from, f32x4.mul(quarters, f32x4.sub(to, from)));
}

/** Rounded to the nearest integer and clamped to 0..255 (`half`, `full`: 0.5 and 255 in each lane), as i32 lanes. */
function toByte(v: v128, half: v128, full: v128): v128 {
  return i32x4.trunc_sat_f32x4_s(f32x4.pmin(f32x4.pmax(f32x4.add(v, half), f32x4.splat(0)), full));
}

/** One pixel of writeRgb's row (its ends). */
function pixel(line: usize, lrow: usize, x: i32, rua: usize, rub: usize, rva: usize, rvb: usize, amount: f64): void {
  // x = 0 sits left of the first sample; odd x a quarter past x0, even x three quarters.
  const x0 = x === 0 ? 0 : (x - 1) >> 1;
  const tx: f32 = x === 0 ? 0 : x & 1 ? 0.25 : 0.75;
  const l = load<f32>(at(lrow, x));
  const cbNew = lerp(rua, x0, tx) * l + lerp(rub, x0, tx);
  const crNew = lerp(rva, x0, tx) * l + lerp(rvb, x0, tx);
  const p = line + <usize>(3 * x);
  const r = <f64>load<u8>(p);
  const g = <f64>load<u8>(p, 1);
  const b = <f64>load<u8>(p, 2);
  const cb = (-0.168736 * r - 0.331264 * g + 0.5 * b) / 255;
  const cr = (0.5 * r - 0.418688 * g - 0.081312 * b) / 255;
  const yy = <f64>l * 255;
  const uu = (cb + amount * (<f64>cbNew - cb)) * 255;
  const vv = (cr + amount * (<f64>crNew - cr)) * 255;
  store<u8>(p, clampByte(yy + 1.402 * vv));
  store<u8>(p, clampByte(yy - 0.344136 * uu - 0.714136 * vv), 1);
  store<u8>(p, clampByte(yy + 1.772 * uu), 2);
}

function lerp(row: usize, x0: i32, t: f32): f32 {
  const a = load<f32>(at(row, x0));
  return a + t * (load<f32>(at(row, x0 + 1)) - a);
}

// Hot loops of definition enhance (../../enhance.ts), in AssemblyScript for
// WebAssembly SIMD. Each works out exactly what the scalar double-precision
// code did, so the answer stays the same to the bit. Pointers are byte offsets
// into this module's memory laid out by the caller, 16-byte aligned; planes
// written four values at a time have 16 bytes of slack after them.

/** 16-bit levels of a filtered plane to 8-bit ones. */
const TO_LEVELS: f64 = 255.0 / 65535.0;

/**
 * Rec. 601 luma in 0..1 (f32) of the w × h RGB photo at `rgb` (16 bytes of
 * slack after it) into `luma`, its 16-bit levels into `levels` unless it is
 * 0, and the sums for blockiness into `steps` (see blockSteps).
 */
export function enhanceLuma(rgb: usize, w: i32, h: i32, luma: usize, levels: usize, steps: usize): void {
  lumaLevels(rgb, w * h, luma, levels);
  memory.fill(steps, 0, 32);
  blockSteps(luma, w, 0, 0, h, h, steps);
}

/**
 * Luma (see enhanceLuma) of n pixels at `rgb` into `luma`, and their 16-bit
 * levels into `levels` unless it is 0. Worked out in doubles and rounded
 * once, as the scalar code did (times 1/255 gives the same single float as
 * over 255 for every RGB value), four pixels at a time.
 */
export function lumaLevels(rgb: usize, n: i32, luma: usize, levels: usize): void {
  const zero = i32x4.splat(0);
  const kr = f64x2.splat(0.299);
  const kg = f64x2.splat(0.587);
  const kb = f64x2.splat(0.114);
  const inv = f64x2.splat(1.0 / 255.0);
  const top = f64x2.splat(65535.0);
  const half = f64x2.splat(0.5);
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const px = v128.load(rgb + <usize>(3 * i));
    const r = i8x16.shuffle(px, zero, 0, 16, 16, 16, 3, 16, 16, 16, 6, 16, 16, 16, 9, 16, 16, 16);
    const g = i8x16.shuffle(px, zero, 1, 16, 16, 16, 4, 16, 16, 16, 7, 16, 16, 16, 10, 16, 16, 16);
    const b = i8x16.shuffle(px, zero, 2, 16, 16, 16, 5, 16, 16, 16, 8, 16, 16, 16, 11, 16, 16, 16);
    const lo = lumaOf(f64x2.convert_low_i32x4_u(r), f64x2.convert_low_i32x4_u(g), f64x2.convert_low_i32x4_u(b), kr, kg, kb, inv);
    const hi = lumaOf(
      f64x2.convert_low_i32x4_u(upper(r)),
      f64x2.convert_low_i32x4_u(upper(g)),
      f64x2.convert_low_i32x4_u(upper(b)),
      kr,
      kg,
      kb,
      inv,
    );
    // Single floats of both halves side by side.
    const v = i8x16.shuffle(
      f32x4.demote_f64x2_zero(lo),
      f32x4.demote_f64x2_zero(hi),
      0,
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      16,
      17,
      18,
      19,
      20,
      21,
      22,
      23,
    );
    v128.store(luma + ((<usize>i) << 2), v);
    if (levels) v128.store64_lane(levels + ((<usize>i) << 1), levels4(v, top, half, zero), 0);
  }
  for (; i < n; i++) {
    const p = rgb + <usize>(3 * i);
    // In doubles, as written: a cast around it would make the constants single floats.
    const y: f64 = (0.299 * <f64>load<u8>(p) + 0.587 * <f64>load<u8>(p, 1) + 0.114 * <f64>load<u8>(p, 2)) / 255.0;
    const v = <f32>y;
    store<f32>(luma + ((<usize>i) << 2), v);
    if (levels) store<u16>(levels + ((<usize>i) << 1), level(v));
  }
}

/** The 16-bit levels (see lumaLevels) of n luma values at `luma` into `levels`. */
export function lumaToLevels(luma: usize, n: i32, levels: usize): void {
  const zero = i32x4.splat(0);
  const top = f64x2.splat(65535.0);
  const half = f64x2.splat(0.5);
  let i = 0;
  for (; i + 4 <= n; i += 4)
    v128.store64_lane(levels + ((<usize>i) << 1), levels4(v128.load(luma + ((<usize>i) << 2)), top, half, zero), 0);
  for (; i < n; i++) store<u16>(levels + ((<usize>i) << 1), level(load<f32>(luma + ((<usize>i) << 2))));
}

/** A luma value's 16-bit level, rounded in doubles. */
function level(v: f32): u16 {
  const scaled: f64 = <f64>v * 65535.0 + 0.5;
  return <u16>(<i32>scaled);
}

/** The levels of four luma values (`top`, `half`: 65535 and 0.5 in doubles), as u16 lanes 0 to 3. */
function levels4(v: v128, top: v128, half: v128, zero: v128): v128 {
  const qlo = i32x4.trunc_sat_f64x2_u_zero(f64x2.add(f64x2.mul(f64x2.promote_low_f32x4(v), top), half));
  const qhi = i32x4.trunc_sat_f64x2_u_zero(f64x2.add(f64x2.mul(f64x2.promote_low_f32x4(upper(v)), top), half));
  return i16x8.narrow_i32x4_u(i8x16.shuffle(qlo, qhi, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23), zero);
}

/**
 * Adds to the sums for blockiness at `steps` (four f64: step on block edges,
 * their count, step elsewhere, their count) those of the rows [from, to) of
 * a photo w × h whose luma rows from row `top` on are at `luma` (with the
 * row below each counted one): every fourth row (rows 3 and 7 of each
 * block), in the scalar code's order.
 */
export function blockSteps(luma: usize, w: i32, top: i32, from: i32, to: i32, h: i32, steps: usize): void {
  let onEdge = load<f64>(steps);
  let edges = load<f64>(steps, 8);
  let inside = load<f64>(steps, 16);
  let others = load<f64>(steps, 24);
  let y = from + ((3 - from) & 3);
  for (; w >= 16 && h >= 16 && y < to && y < h - 1; y += 4) {
    // The horizontal step is on a block edge when x is the last column of a block, the vertical one when y is.
    const ey = (y & 7) === 7;
    let a = luma + ((<usize>((y - top) * w)) << 2);
    const down = (<usize>w) << 2;
    for (let x = 0; x < w - 1; x++) {
      const c = <f64>load<f32>(a);
      const d = Math.abs(<f64>load<f32>(a, 4) - c) + Math.abs(<f64>load<f32>(a + down) - c);
      if (ey || (x & 7) === 7) {
        onEdge += d;
        edges++;
      } else {
        inside += d;
        others++;
      }
      a += 4;
    }
  }
  store<f64>(steps, onEdge);
  store<f64>(steps, edges, 8);
  store<f64>(steps, inside, 16);
  store<f64>(steps, others, 24);
}

/** The upper 8 bytes of a vector in its lower half. */
function upper(v: v128): v128 {
  return i8x16.shuffle(v, v, 8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15);
}

/** Luma of two pixels: ((0.299 R + 0.587 G) + 0.114 B) / 255 in doubles. */
function lumaOf(r: v128, g: v128, b: v128, kr: v128, kg: v128, kb: v128, inv: v128): v128 {
  return f64x2.mul(f64x2.add(f64x2.add(f64x2.mul(kr, r), f64x2.mul(kg, g)), f64x2.mul(kb, b)), inv);
}

/**
 * Minimum and maximum of each pixel's 3 × 3 neighbourhood (edges clamped) of
 * the f32 plane at `src` into `low` and `high`. `col` is scratch for two rows
 * of w + 8 values.
 */
export function range3(src: usize, w: i32, h: i32, low: usize, high: usize, col: usize): void {
  const stride = (<usize>w) << 2;
  for (let y = 0; y < h; y++) rangeRow(src, w, h, y, col, low + <usize>y * stride, high + <usize>y * stride);
}

/** Row y of range3 into `lo` and `hi` (16 bytes of slack after each). */
function rangeRow(src: usize, w: i32, h: i32, y: i32, col: usize, lo: usize, hi: usize): void {
  const stride = (<usize>w) << 2;
  // Column extremes one slot in, so the row pass reads its neighbours without an edge test.
  const colLow = col;
  const colHigh = col + ((<usize>(w + 8)) << 2);
  const mid = src + <usize>y * stride;
  const up = y > 0 ? mid - stride : mid;
  const down = y + 1 < h ? mid + stride : mid;
  for (let x: usize = 0; x < (<usize>w) << 2; x += 16) {
    const a = v128.load(up + x);
    const b = v128.load(mid + x);
    const c = v128.load(down + x);
    v128.store(colLow + x + 4, f32x4.pmin(f32x4.pmin(a, b), c));
    v128.store(colHigh + x + 4, f32x4.pmax(f32x4.pmax(a, b), c));
  }
  store<f32>(colLow, load<f32>(colLow, 4));
  store<f32>(colHigh, load<f32>(colHigh, 4));
  store<f32>(colLow + stride + 4, load<f32>(colLow + stride));
  store<f32>(colHigh + stride + 4, load<f32>(colHigh + stride));
  for (let x: usize = 0; x < (<usize>w) << 2; x += 16) {
    const l = f32x4.pmin(f32x4.pmin(v128.load(colLow + x), v128.load(colLow + x + 4)), v128.load(colLow + x + 8));
    const u = f32x4.pmax(f32x4.pmax(v128.load(colHigh + x), v128.load(colHigh + x + 4)), v128.load(colHigh + x + 8));
    v128.store(lo + x, l);
    v128.store(hi + x, u);
  }
}

/**
 * The w × h RGB photo at `rgb` (16 bytes of slack after it) with each
 * pixel's luma change added to R, G and B, into `out` (which may be `rgb`):
 * the restoration filter's output (`restored`, u16 levels) taken `restore`
 * of the way from the luma, held to the luma's 3 × 3 range (see range3),
 * rounded once; the sums clamped to 0..255. Row by row, the range worked out
 * as it is needed; `col` is scratch for four rows of w + 8 values.
 */
export function applyChange(rgb: usize, luma: usize, restored: usize, w: i32, h: i32, restore: f64, out: usize, col: usize): void {
  applyChangeRows(rgb, luma, restored, w, h, 0, h, restore, out, col);
}

/** applyChange to rows [from, to) only of the h rows at `rgb`, their range read from the h rows of `luma`. */
export function applyChangeRows(
  rgb: usize,
  luma: usize,
  restored: usize,
  w: i32,
  h: i32,
  from: i32,
  to: i32,
  restore: f64,
  out: usize,
  col: usize,
): void {
  const lo = col + ((<usize>(2 * (w + 8))) << 2);
  const hi = lo + ((<usize>(w + 8)) << 2);
  for (let y = from; y < to; y++) {
    rangeRow(luma, w, h, y, col, lo, hi);
    const i = y * w;
    changeRow(rgb + <usize>(3 * i), luma + ((<usize>i) << 2), restored + ((<usize>i) << 1), lo, hi, w, restore, out + <usize>(3 * i));
  }
}

/** applyChange over n pixels in a line, their range given; four pixels at a time, the change in doubles. */
function changeRow(rgb: usize, luma: usize, restored: usize, low: usize, high: usize, n: i32, restore: f64, out: usize): void {
  const s = f64x2.splat(restore);
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const at4 = (<usize>i) << 2;
    const at2 = (<usize>i) << 1;
    const lo = changeOf(
      v128.load64_zero(luma + at4),
      v128.load32_zero(restored + at2),
      v128.load64_zero(low + at4),
      v128.load64_zero(high + at4),
      s,
    );
    const hi = changeOf(
      v128.load64_zero(luma + at4 + 8),
      v128.load32_zero(restored + at2 + 4),
      v128.load64_zero(low + at4 + 8),
      v128.load64_zero(high + at4 + 8),
      s,
    );
    // The four changes as 16-bit lanes, each three times over (R, G, B), beside the photo's 12 bytes.
    const add = i16x8.narrow_i32x4_s(i8x16.shuffle(lo, hi, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23), lo);
    const addLow = i8x16.shuffle(add, add, 0, 1, 0, 1, 0, 1, 2, 3, 2, 3, 2, 3, 4, 5, 4, 5);
    const addHigh = i8x16.shuffle(add, add, 4, 5, 6, 7, 6, 7, 6, 7, 0, 1, 0, 1, 0, 1, 0, 1);
    const p = <usize>(3 * i);
    const px = v128.load(rgb + p);
    const sum = i8x16.narrow_i16x8_u(i16x8.add(i16x8.extend_low_i8x16_u(px), addLow), i16x8.add(i16x8.extend_high_i8x16_u(px), addHigh));
    v128.store64_lane(out + p, sum, 0);
    v128.store32_lane(out + p + 8, sum, 2);
  }
  for (; i < n; i++) {
    const l = <f64>load<f32>(luma + ((<usize>i) << 2)) * 255.0;
    let v = l + restore * (<f64>load<u16>(restored + ((<usize>i) << 1)) * TO_LEVELS - l);
    v = Math.min(Math.max(v, <f64>load<f32>(low + ((<usize>i) << 2)) * 255.0), <f64>load<f32>(high + ((<usize>i) << 2)) * 255.0);
    const add: f64 = Math.floor(v - l + 0.5);
    const p = <usize>(3 * i);
    addPixel(rgb + p, out + p, <i32>add);
  }
}

/** The rounded change of two pixels (lanes 0 and 1 of an i32x4) from their luma, filtered level and range. */
function changeOf(luma: v128, restored: v128, low: v128, high: v128, s: v128): v128 {
  const k = f64x2.splat(255.0);
  const l = f64x2.mul(f64x2.promote_low_f32x4(luma), k);
  const r = f64x2.convert_low_i32x4_u(i32x4.extend_low_i16x8_u(restored));
  let v = f64x2.add(l, f64x2.mul(s, f64x2.sub(f64x2.mul(r, f64x2.splat(TO_LEVELS)), l)));
  v = f64x2.max(v, f64x2.mul(f64x2.promote_low_f32x4(low), k));
  v = f64x2.min(v, f64x2.mul(f64x2.promote_low_f32x4(high), k));
  return i32x4.trunc_sat_f64x2_s_zero(f64x2.floor(f64x2.add(f64x2.sub(v, l), f64x2.splat(0.5))));
}

function addPixel(from: usize, to: usize, add: i32): void {
  store<u8>(to, clamp8(<i32>load<u8>(from) + add));
  store<u8>(to, clamp8(<i32>load<u8>(from, 1) + add), 1);
  store<u8>(to, clamp8(<i32>load<u8>(from, 2) + add), 2);
}

function clamp8(v: i32): i32 {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Adds to the two f64 at `sums` the energy of luma minus its Gaussian blur
 * and that of the blur minus a wider one, over the rows [from, to) of the h
 * rows at `luma`, which are a photo's from its row `top` (the photo's rows
 * floor(j · step), j = 0, 1, 2 …), in order. Both blurs are
 * worked out row by row and never stored. Each mask is its 2r + 1 weights,
 * each splatted to four lanes (16 bytes a weight); the blurs clamp at the
 * rows given, which must reach the photo's ends or the masks' radii past
 * the rows summed. `t1` and `t2` are scratch rows of w + 2r + 4 values.
 */
export function detailSums(
  luma: usize,
  w: i32,
  h: i32,
  m1: usize,
  r1: i32,
  m2: usize,
  r2: i32,
  t1: usize,
  t2: usize,
  from: i32,
  to: i32,
  top: i32,
  step: f64,
  sums: usize,
): void {
  let fine = load<f64>(sums);
  let next = load<f64>(sums, 8);
  const stride = (<usize>w) << 2;
  // The first j whose row lies at or after row `from`.
  const start = top + from;
  let j = <i32>Math.ceil(<f64>start / step);
  while (j > 0 && <i32>Math.floor(<f64>(j - 1) * step) >= start) j--;
  while (<i32>Math.floor(<f64>j * step) < start) j++;
  for (let y = <i32>Math.floor(<f64>j * step) - top; y < to; y = <i32>Math.floor(<f64>++j * step) - top) {
    blurColumns(luma, w, h, y, m1, r1, t1);
    blurColumns(luma, w, h, y, m2, r2, t2);
    const row = luma + <usize>y * stride;
    let f = f32x4.splat(0);
    let e = f32x4.splat(0);
    let x = 0;
    for (; x + 4 <= w; x += 4) {
      const b = blurAt(t1 + ((<usize>x) << 2), m1, r1);
      const d = f32x4.sub(v128.load(row + ((<usize>x) << 2)), b);
      const c = f32x4.sub(b, blurAt(t2 + ((<usize>x) << 2), m2, r2));
      f = f32x4.add(f, f32x4.mul(d, d));
      e = f32x4.add(e, f32x4.mul(c, c));
    }
    let rowFine: f64 =
      <f64>f32x4.extract_lane(f, 0) + <f64>f32x4.extract_lane(f, 1) + <f64>f32x4.extract_lane(f, 2) + <f64>f32x4.extract_lane(f, 3);
    let rowNext: f64 =
      <f64>f32x4.extract_lane(e, 0) + <f64>f32x4.extract_lane(e, 1) + <f64>f32x4.extract_lane(e, 2) + <f64>f32x4.extract_lane(e, 3);
    for (; x < w; x++) {
      const b = f32x4.extract_lane(blurAt(t1 + ((<usize>x) << 2), m1, r1), 0);
      const d = <f64>load<f32>(row + ((<usize>x) << 2)) - <f64>b;
      const c = <f64>b - <f64>f32x4.extract_lane(blurAt(t2 + ((<usize>x) << 2), m2, r2), 0);
      rowFine += d * d;
      rowNext += c * c;
    }
    fine += rowFine;
    next += rowNext;
  }
  store<f64>(sums, fine);
  store<f64>(sums, next, 8);
}

/**
 * Row y of the plane blurred down its columns into `t` from slot r on, its
 * ends repeated r slots out each side. The rows are read one after another,
 * each once (on a wide photo the 2r + 1 rows do not fit in cache together);
 * every value still sums its terms in the same order.
 */
function blurColumns(src: usize, w: i32, h: i32, y: i32, m: usize, r: i32, t: usize): void {
  const stride = (<usize>w) << 2;
  const out = t + ((<usize>r) << 2);
  const centre = src + <usize>y * stride;
  const mc = v128.load(m + ((<usize>r) << 4));
  for (let x: usize = 0; x < stride; x += 16) v128.store(out + x, f32x4.mul(mc, v128.load(centre + x)));
  // The mask is symmetric: one weight for the rows k above and below.
  for (let k = 1; k <= r; k++) {
    const above = src + <usize>(y - k < 0 ? 0 : y - k) * stride;
    const below = src + <usize>(y + k > h - 1 ? h - 1 : y + k) * stride;
    const weight = v128.load(m + ((<usize>(r - k)) << 4));
    for (let x: usize = 0; x < stride; x += 16) {
      const pair = f32x4.add(v128.load(above + x), v128.load(below + x));
      v128.store(out + x, f32x4.add(v128.load(out + x), f32x4.mul(weight, pair)));
    }
  }
  const first = load<f32>(out);
  const last = load<f32>(out + stride - 4);
  for (let k = 1; k <= r; k++) {
    store<f32>(out - ((<usize>k) << 2), first);
    store<f32>(out + stride - 4 + ((<usize>k) << 2), last);
  }
}

/** Four blurred values along a row from `p` (slot x − r of the padded row). */
function blurAt(p: usize, m: usize, r: i32): v128 {
  let acc = f32x4.mul(v128.load(m + ((<usize>r) << 4)), v128.load(p + ((<usize>r) << 2)));
  for (let k = 0; k < r; k++) {
    const pair = f32x4.add(v128.load(p + ((<usize>k) << 2)), v128.load(p + ((<usize>(2 * r - k)) << 2)));
    acc = f32x4.add(acc, f32x4.mul(v128.load(m + ((<usize>k) << 4)), pair));
  }
  return acc;
}

/** Below this step (in 0..1 luma) a block edge is taken for compression, not a real edge. */
const BLOCK_STEP: f64 = 8.0 / 255.0;

/**
 * The luma at `luma` with small steps at its 8 × 8 block edges spread over
 * the two pixels either side, `strength` of the way, into `out`; a step of
 * BLOCK_STEP or more is a real edge and kept. Row by row so each row is
 * finished while it is in cache: a row gets its own steps across block
 * columns, then, with the three rows above it, the step across the block row
 * edge above it. Worked out in doubles and rounded at each store, in the
 * scalar code's order.
 */
export function deblock(luma: usize, w: i32, h: i32, strength: f64, out: usize): void {
  const stride = (<usize>w) << 2;
  for (let y = 0; y < h; y++) {
    const src = luma + <usize>y * stride;
    const dst = out + <usize>y * stride;
    memory.copy(dst, src, stride);
    for (let x = 8; x < w - 1; x += 8) {
      const q = (<usize>x) << 2;
      const d = <f64>load<f32>(src + q) - <f64>load<f32>(src + q - 4);
      if (Math.abs(d) >= BLOCK_STEP) continue;
      spread(dst + q, 4, d * strength);
    }
    // The step across block row edge y − 1 (8, 16, …), now that the row below it has its own steps.
    if (y > 8 && (y - 1) % 8 === 0) {
      const above = src - stride;
      for (let q: usize = 0; q < stride; q += 4) {
        const d = <f64>load<f32>(above + q) - <f64>load<f32>(above - stride + q);
        if (Math.abs(d) >= BLOCK_STEP) continue;
        spread(dst - stride + q, stride, d * strength);
      }
    }
  }
}

/** A step s at `at` (the first pixel past the edge; `step` bytes to the next pixel across it) spread over two pixels either side. */
function spread(at: usize, step: usize, s: f64): void {
  store<f32>(at - 2 * step, <f32>(<f64>load<f32>(at - 2 * step) + s / 8));
  store<f32>(at - step, <f32>(<f64>load<f32>(at - step) + s / 4));
  store<f32>(at, <f32>(<f64>load<f32>(at) - s / 4));
  store<f32>(at + step, <f32>(<f64>load<f32>(at + step) - s / 8));
}

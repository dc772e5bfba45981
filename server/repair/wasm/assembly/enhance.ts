// Hot loops of definition enhance (../../enhance.ts), in AssemblyScript for
// WebAssembly SIMD. Each works out exactly what the scalar double-precision
// code did, so the answer stays the same to the bit. Pointers are byte offsets
// into this module's memory laid out by the caller, 16-byte aligned; planes
// written four values at a time have 16 bytes of slack after them.

/** 16-bit levels of a filtered plane to 8-bit ones. */
const TO_LEVELS: f64 = 255.0 / 65535.0;

/**
 * Rec. 601 luma in 0..1 (f32) of the w × h RGB photo at `rgb` into `luma`, its
 * 16-bit levels into `levels`, and the sums for blockiness into `steps` (four
 * f64: step on block edges, their count, step elsewhere, their count): every
 * fourth row (3, 7, …; rows 3 and 7 of each block), read once the row below it
 * is done. Summed in the order the scalar code did, so the ratio is the same.
 */
export function enhanceLuma(rgb: usize, w: i32, h: i32, luma: usize, levels: usize, steps: usize): void {
  let onEdge: f64 = 0;
  let edges: f64 = 0;
  let inside: f64 = 0;
  let others: f64 = 0;
  const counts = w >= 16 && h >= 16;
  for (let y = 0; y < h; y++) {
    let p = rgb + <usize>(3 * y * w);
    let l = luma + ((<usize>(y * w)) << 2);
    let q = levels + ((<usize>(y * w)) << 1);
    for (let x = 0; x < w; x++) {
      // In doubles, as written: a cast around it would make the constants single floats.
      const y: f64 = (0.299 * <f64>load<u8>(p) + 0.587 * <f64>load<u8>(p, 1) + 0.114 * <f64>load<u8>(p, 2)) / 255.0;
      const v = <f32>y;
      const level: f64 = <f64>v * 65535.0 + 0.5;
      store<f32>(l, v);
      store<u16>(q, <u16>(<i32>level));
      p += 3;
      l += 4;
      q += 2;
    }
    const r = y - 1;
    if (!counts || r < 0 || (r & 3) !== 3) continue;
    const ey = (r & 7) === 7;
    let a = luma + ((<usize>(r * w)) << 2);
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

/**
 * Minimum and maximum of each pixel's 3 × 3 neighbourhood (edges clamped) of
 * the f32 plane at `src` into `low` and `high`. `col` is scratch for two rows
 * of w + 8 values.
 */
export function range3(src: usize, w: i32, h: i32, low: usize, high: usize, col: usize): void {
  const stride = (<usize>w) << 2;
  // Column extremes one slot in, so the row pass reads its neighbours without an edge test.
  const colLow = col;
  const colHigh = col + ((<usize>(w + 8)) << 2);
  for (let y = 0; y < h; y++) {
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
    const lo = low + <usize>y * stride;
    const hi = high + <usize>y * stride;
    for (let x: usize = 0; x < (<usize>w) << 2; x += 16) {
      const l = f32x4.pmin(f32x4.pmin(v128.load(colLow + x), v128.load(colLow + x + 4)), v128.load(colLow + x + 8));
      const u = f32x4.pmax(f32x4.pmax(v128.load(colHigh + x), v128.load(colHigh + x + 4)), v128.load(colHigh + x + 8));
      v128.store(lo + x, l);
      v128.store(hi + x, u);
    }
  }
}

/** Energy of luma minus its blur, over that of the blur minus a wider blur (u16 levels), summed in order. */
export function fineOverNext(luma: usize, blurred: usize, wider: usize, n: i32): f64 {
  let fine: f64 = 0;
  let next: f64 = 0;
  for (let i = 0; i < n; i++) {
    const b = <f64>load<u16>(blurred + ((<usize>i) << 1)) / 65535.0;
    const d = <f64>load<f32>(luma + ((<usize>i) << 2)) - b;
    const e = b - <f64>load<u16>(wider + ((<usize>i) << 1)) / 65535.0;
    fine += d * d;
    next += e * e;
  }
  return next > 0 ? fine / next : Infinity;
}

/**
 * The RGB photo at `rgb` with each pixel's luma change added to R, G and B,
 * into `out`: the restoration filter's output (`restored`, u16 levels) taken
 * `restore` of the way from the luma, held to the pixel's 3 × 3 range, rounded
 * once; the sums clamped to 0..255. Two pixels at a time in doubles.
 */
export function applyChange(rgb: usize, luma: usize, restored: usize, low: usize, high: usize, n: i32, restore: f64, out: usize): void {
  const s = f64x2.splat(restore);
  const k = f64x2.splat(255.0);
  const t = f64x2.splat(TO_LEVELS);
  const half = f64x2.splat(0.5);
  let i = 0;
  for (; i + 1 < n; i += 2) {
    const at4 = (<usize>i) << 2;
    const l = f64x2.mul(f64x2.promote_low_f32x4(v128.load64_zero(luma + at4)), k);
    const r = f64x2.convert_low_i32x4_u(i32x4.extend_low_i16x8_u(v128.load32_zero(restored + ((<usize>i) << 1))));
    let v = f64x2.add(l, f64x2.mul(s, f64x2.sub(f64x2.mul(r, t), l)));
    v = f64x2.max(v, f64x2.mul(f64x2.promote_low_f32x4(v128.load64_zero(low + at4)), k));
    v = f64x2.min(v, f64x2.mul(f64x2.promote_low_f32x4(v128.load64_zero(high + at4)), k));
    const add = i32x4.trunc_sat_f64x2_s_zero(f64x2.floor(f64x2.add(f64x2.sub(v, l), half)));
    const p = <usize>(3 * i);
    addPixel(rgb + p, out + p, i32x4.extract_lane(add, 0));
    addPixel(rgb + p + 3, out + p + 3, i32x4.extract_lane(add, 1));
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

function addPixel(from: usize, to: usize, add: i32): void {
  store<u8>(to, clamp8(<i32>load<u8>(from) + add));
  store<u8>(to, clamp8(<i32>load<u8>(from, 1) + add), 1);
  store<u8>(to, clamp8(<i32>load<u8>(from, 2) + add), 2);
}

function clamp8(v: i32): i32 {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

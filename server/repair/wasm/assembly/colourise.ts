// Hot loops of colourise (../../colourise.ts) for a grey photo, in
// AssemblyScript. Each works out exactly what the scalar double-precision
// code did, in its order, so the answer stays the same to the bit: values the
// JS code kept in Float32Arrays are rounded to f32 at the same points, and
// every expression with a constant is worked out into a double first (a cast
// around one would make its constants single floats). Pointers are byte offsets laid out by the caller.

/**
 * 1/255: a luma or chroma sum times this rounds to the same single float as
 * the sum divided by 255 for every one of the 2^24 RGB triples (checked by
 * brute force), and a multiply is several times cheaper than a divide.
 */
const INV_255: f64 = 1.0 / 255.0;

/** Histogram bins of the chroma statistics. */
const BINS: i32 = 2048;

/**
 * Chroma (Cb, Cr on 0..1) of every `every`th pixel of the RGB photo at `rgb`
 * (`count` samples) into `cb` and `cr` (f32), their mean (two f64)
 * into `means`, then histograms of each sample's distance from that mean
 * (`spreadHist`) and from grey (`chromaHist`), BINS u32 each.
 */
export function chromaHistograms(
  rgb: usize,
  every: i32,
  count: i32,
  cb: usize,
  cr: usize,
  spreadHist: usize,
  chromaHist: usize,
  means: usize,
): void {
  memory.fill(spreadHist, 0, BINS << 2);
  memory.fill(chromaHist, 0, BINS << 2);
  // The mean is summed from the stored single floats, in sample order, as it is read back below.
  let mb: f64 = 0;
  let mr: f64 = 0;
  const stride = <usize>(3 * every);
  let p = rgb;
  for (let k = 0; k < count; k++, p += stride) {
    const r: f64 = <f64>load<u8>(p);
    const g: f64 = <f64>load<u8>(p, 1);
    const b: f64 = <f64>load<u8>(p, 2);
    const du: f64 = (-0.168736 * r - 0.331264 * g + 0.5 * b) * INV_255;
    const dv: f64 = (0.5 * r - 0.418688 * g - 0.081312 * b) * INV_255;
    const u = <f32>du;
    const v = <f32>dv;
    store<f32>(cb + ((<usize>k) << 2), u);
    store<f32>(cr + ((<usize>k) << 2), v);
    mb += <f64>u;
    mr += <f64>v;
  }
  mb /= <f64>count;
  mr /= <f64>count;
  store<f64>(means, mb);
  store<f64>(means, mr, 8);
  const mean = f64x2.replace_lane(f64x2.splat(mb), 1, mr);
  for (let k = 0; k < count; k++) {
    const u: f64 = <f64>load<f32>(cb + ((<usize>k) << 2));
    const v: f64 = <f64>load<f32>(cr + ((<usize>k) << 2));
    // Distance from the mean and from grey side by side, each lane as the scalar sum and root.
    const uv = f64x2.replace_lane(f64x2.splat(u), 1, v);
    const d = f64x2.sub(uv, mean);
    const dd = f64x2.mul(d, d);
    const q = f64x2.mul(uv, uv);
    const sums = f64x2.add(
      i8x16.shuffle(dd, q, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23),
      i8x16.shuffle(dd, q, 8, 9, 10, 11, 12, 13, 14, 15, 24, 25, 26, 27, 28, 29, 30, 31),
    );
    const roots = f64x2.floor(f64x2.mul(f64x2.promote_low_f32x4(f32x4.demote_f64x2_zero(f64x2.sqrt(sums))), f64x2.splat(<f64>BINS)));
    bin(spreadHist, <i32>f64x2.extract_lane(roots, 0));
    bin(chromaHist, <i32>f64x2.extract_lane(roots, 1));
  }
}

function bin(hist: usize, b: i32): void {
  const at = hist + ((<usize>min(BINS - 1, b)) << 2);
  store<u32>(at, load<u32>(at) + 1);
}

/** Rec. 601 luma in 0..1, rounded to a single float, of the pixel at p. */
function lumaAt(p: usize): f32 {
  const y: f64 = (0.299 * <f64>load<u8>(p) + 0.587 * <f64>load<u8>(p, 1) + 0.114 * <f64>load<u8>(p, 2)) * INV_255;
  return <f32>y;
}

/**
 * Mean luma and mean squared luma of each step × step block of the w × h
 * RGB photo (lw columns of blocks; partial blocks by their own count) into
 * `mean` and `square`. Each block row's sums are carried in registers and
 * added pixel by pixel in single floats, as a running total in memory would be.
 */
export function lumaCells(rgb: usize, w: i32, h: i32, step: i32, lw: i32, mean: usize, square: usize): void {
  const lh = (h + step - 1) / step;
  const bytes = (<usize>(lw * lh)) << 2;
  memory.fill(mean, 0, bytes);
  memory.fill(square, 0, bytes);
  for (let y = 0; y < h; y++) {
    const row = (<usize>((y / step) * lw)) << 2;
    let p = rgb + <usize>(3 * y * w);
    for (let x0 = 0, cell = row; x0 < w; x0 += step, cell += 4) {
      const end = min(w, x0 + step);
      let sum: f32 = load<f32>(mean + cell);
      let sq: f32 = load<f32>(square + cell);
      for (let x = x0; x < end; x++, p += 3) {
        const l = lumaAt(p);
        sum += l;
        sq += <f32>(<f64>l * <f64>l);
      }
      store<f32>(mean + cell, sum);
      store<f32>(square + cell, sq);
    }
  }
  for (let cy = 0; cy < lh; cy++) {
    const rows = min(step, h - cy * step);
    for (let cx = 0; cx < lw; cx++) {
      // The block's pixel count, exact in a single float.
      const c = <f32>(rows * min(step, w - cx * step));
      const k = (<usize>(cy * lw + cx)) << 2;
      store<f32>(mean + k, load<f32>(mean + k) / c);
      store<f32>(square + k, load<f32>(square + k) / c);
    }
  }
}

/** Clamped to 0..255 and rounded half up, as clampByte in ../../raster.ts. */
function toByte(v: f64): u8 {
  return v <= 0 ? 0 : v >= 255.0 ? 255 : <u8>(<i32>(v + 0.5));
}

/**
 * Rows [top, top + rows) of a grey photo w wide, at `rgb` (overwritten),
 * given the chroma of the lw × lh grid planes `u` and `v` (f32, cells of
 * step pixels, read bilinearly from the cell centres) under the luma
 * envelope, their luma kept. `work` holds 44 · w bytes of scratch (8-byte aligned).
 */
export function writeColour(rgb: usize, w: i32, top: i32, rows: i32, step: i32, lw: i32, lh: i32, u: usize, v: usize, work: usize): void {
  const wb = <usize>w;
  const topU = work;
  const bottomU = topU + (wb << 3);
  const topV = bottomU + (wb << 3);
  const bottomV = topV + (wb << 3);
  const x0 = bottomV + (wb << 3);
  const x1 = x0 + (wb << 2);
  const tx = x1 + (wb << 2);
  const fstep = <f64>step;
  for (let x = 0; x < w; x++) {
    const fx = min(<f64>(lw - 1), max(0.0, (<f64>x + 0.5) / fstep - 0.5));
    const a = <i32>Math.floor(fx);
    const o = (<usize>x) << 2;
    store<i32>(x0 + o, a);
    store<i32>(x1 + o, min(lw - 1, a + 1));
    const t: f64 = fx - <f64>a;
    store<f32>(tx + o, <f32>t);
  }
  const zero = i32x4.splat(0);
  let loaded = -1;
  let p = rgb;
  for (let y = top; y < top + rows; y++) {
    const fy = min(<f64>(lh - 1), max(0.0, (<f64>y + 0.5) / fstep - 0.5));
    const ya = <i32>Math.floor(fy);
    const ty: f64 = fy - <f64>ya;
    const vty = f64x2.splat(ty);
    if (ya !== loaded) {
      const yb = min(lh - 1, ya + 1);
      across(u, ya * lw, w, x0, x1, tx, topU);
      across(u, yb * lw, w, x0, x1, tx, bottomU);
      across(v, ya * lw, w, x0, x1, tx, topV);
      across(v, yb * lw, w, x0, x1, tx, bottomV);
      loaded = ya;
    }
    let x = 0;
    for (; x + 4 <= w; x += 4, p += 12) {
      // Four pixels at a time, two to a vector of doubles.
      const px = v128.load(p);
      const r = i8x16.shuffle(px, zero, 0, 16, 16, 16, 3, 16, 16, 16, 6, 16, 16, 16, 9, 16, 16, 16);
      const g = i8x16.shuffle(px, zero, 1, 16, 16, 16, 4, 16, 16, 16, 7, 16, 16, 16, 10, 16, 16, 16);
      const b = i8x16.shuffle(px, zero, 2, 16, 16, 16, 5, 16, 16, 16, 8, 16, 16, 16, 11, 16, 16, 16);
      const o = (<usize>x) << 3;
      const l0 = lumaPair(r, g, b);
      const l1 = lumaPair(highHalf(r), highHalf(g), highHalf(b));
      const e0 = envelopePair(l0);
      const e1 = envelopePair(l1);
      const u0 = f64x2.mul(cellPair(topU + o, bottomU + o, vty), e0);
      const u1 = f64x2.mul(cellPair(topU + o + 16, bottomU + o + 16, vty), e1);
      const v0 = f64x2.mul(cellPair(topV + o, bottomV + o, vty), e0);
      const v1 = f64x2.mul(cellPair(topV + o + 16, bottomV + o + 16, vty), e1);
      const y0 = f64x2.mul(l0, f64x2.splat(255.0));
      const y1 = f64x2.mul(l1, f64x2.splat(255.0));
      const kv = f64x2.splat(1.402);
      const kgu = f64x2.splat(0.344136);
      const kgv = f64x2.splat(0.714136);
      const ku = f64x2.splat(1.772);
      const r01 = bytePair(f64x2.add(y0, f64x2.mul(kv, v0)));
      const r23 = bytePair(f64x2.add(y1, f64x2.mul(kv, v1)));
      const g01 = bytePair(f64x2.sub(f64x2.sub(y0, f64x2.mul(kgu, u0)), f64x2.mul(kgv, v0)));
      const g23 = bytePair(f64x2.sub(f64x2.sub(y1, f64x2.mul(kgu, u1)), f64x2.mul(kgv, v1)));
      const b01 = bytePair(f64x2.add(y0, f64x2.mul(ku, u0)));
      const b23 = bytePair(f64x2.add(y1, f64x2.mul(ku, u1)));
      // R, G, B of the four pixels as 32-bit lanes, narrowed with saturation to bytes (the clamp to 0..255), then interleaved.
      const rs = i8x16.shuffle(r01, r23, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23);
      const gs = i8x16.shuffle(g01, g23, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23);
      const bs = i8x16.shuffle(b01, b23, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23);
      const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(rs, gs), i16x8.narrow_i32x4_s(bs, bs));
      const out = i8x16.shuffle(bytes, bytes, 0, 4, 8, 1, 5, 9, 2, 6, 10, 3, 7, 11, 0, 0, 0, 0);
      v128.store64_lane(p, out, 0);
      v128.store32_lane(p, out, 2, 8);
    }
    for (; x < w; x++, p += 3) {
      const o = (<usize>x) << 3;
      const tu = load<f64>(topU + o);
      const tv = load<f64>(topV + o);
      const su: f64 = tu + (load<f64>(bottomU + o) - tu) * ty;
      const sv: f64 = tv + (load<f64>(bottomV + o) - tv) * ty;
      const cellU: f32 = <f32>su;
      const cellV: f32 = <f32>sv;
      const l: f64 = <f64>lumaAt(p);
      // No colour in deep shadows and clipped highlights.
      const envelope: f64 = min(1.0, 5.0 * l * (1.0 - l)) * 1.6 * 255.0;
      const cu: f64 = <f64>cellU * envelope;
      const cv: f64 = <f64>cellV * envelope;
      const y255: f64 = l * 255.0;
      store<u8>(p, toByte(y255 + 1.402 * cv));
      store<u8>(p, toByte(y255 - 0.344136 * cu - 0.714136 * cv), 1);
      store<u8>(p, toByte(y255 + 1.772 * cu), 2);
    }
  }
}

/** The upper eight bytes of a vector, in both halves. */
function highHalf(v: v128): v128 {
  return i8x16.shuffle(v, v, 8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15);
}

/** A double rounded to a single float and back, in both lanes. */
function single(v: v128): v128 {
  return f64x2.promote_low_f32x4(f32x4.demote_f64x2_zero(v));
}

/**
 * Rounded half up (a NaN gives 0) into the low two 32-bit lanes, not yet
 * clamped: the signed truncation saturates, and the narrowing to bytes
 * clamps to 0..255, which gives what toByte gives.
 */
function bytePair(v: v128): v128 {
  return i32x4.trunc_sat_f64x2_s_zero(f64x2.add(v, f64x2.splat(0.5)));
}

/** Luma of two pixels (bytes in the low 32-bit lanes) rounded to single floats, as lumaAt. */
function lumaPair(r: v128, g: v128, b: v128): v128 {
  const sum = f64x2.add(
    f64x2.add(f64x2.mul(f64x2.splat(0.299), f64x2.convert_low_i32x4_u(r)), f64x2.mul(f64x2.splat(0.587), f64x2.convert_low_i32x4_u(g))),
    f64x2.mul(f64x2.splat(0.114), f64x2.convert_low_i32x4_u(b)),
  );
  return single(f64x2.mul(sum, f64x2.splat(INV_255)));
}

/** Two cells' chroma between the across rows at `top` and `bottom`, rounded to single floats. */
function cellPair(top: usize, bottom: usize, ty: v128): v128 {
  const t = v128.load(top);
  return single(f64x2.add(t, f64x2.mul(f64x2.sub(v128.load(bottom), t), ty)));
}

/** The luma envelope of the chroma (none in deep shadows and clipped highlights), times 255. */
function envelopePair(l: v128): v128 {
  const one = f64x2.splat(1.0);
  const reach = f64x2.min(one, f64x2.mul(f64x2.mul(f64x2.splat(5.0), l), f64x2.sub(one, l)));
  return f64x2.mul(f64x2.mul(reach, f64x2.splat(1.6)), f64x2.splat(255.0));
}

/** Grid row at `row` (cell offset) of `plane` across the full width, in doubles. */
function across(plane: usize, row: i32, w: i32, x0: usize, x1: usize, tx: usize, out: usize): void {
  const base = plane + ((<usize>row) << 2);
  for (let x = 0; x < w; x++) {
    const o = (<usize>x) << 2;
    const a: f64 = <f64>load<f32>(base + ((<usize>load<i32>(x0 + o)) << 2));
    const b: f64 = <f64>load<f32>(base + ((<usize>load<i32>(x1 + o)) << 2));
    store<f64>(out + ((<usize>x) << 3), a + (b - a) * <f64>load<f32>(tx + o));
  }
}

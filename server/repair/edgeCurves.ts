// Edges that run into a mark and out again: a rim, a ring, a horizon. Patch
// copying carries each end in along its own tangent, and where the edge bends
// the two ends miss. Here the edges that cross a mark's border are found, ends
// that belong together (same direction of travel, same colours either side)
// are paired, and a smooth curve joining each pair is drawn into the hole with
// the edge's own cross-section. The patch fill then works around those bands.
// Only a few clear, coherent edges qualify: a textured border has many
// crossings, and then nothing is drawn.

/** A rectangle of pixels, end-exclusive (x1 and y1 lie just outside it). */
export interface AreaBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Distance outside the mark at which crossings are looked for. */
const RING = 4;
/** Half-width of the band drawn along a curve, and of each end's cross-section. */
const HALF = 6;
/** Window radius of the structure tensor. */
const WINDOW = 2;
/** A crossing needs at least this step across it, in levels. */
const MIN_CONTRAST = 24;
/** More crossings than this on one mark means texture: draw nothing. */
const MAX_CROSSINGS = 8;
/** Share of the tensor's energy that must lie across the edge (coherence). */
const MIN_COHERENCE = 0.6;
/** An edge must enter the mark at least this steeply (cosine to the border's normal). */
const MIN_ENTRY = 0.35;
/** Ends pair only if their cross-sections differ by less than this share of their contrast. */
const MAX_PROFILE_MISMATCH = 0.3;
/** Most the curve may turn from either end's tangent to the chord. */
const MAX_TURN = (100 * Math.PI) / 180;

interface Crossing {
  x: number;
  y: number;
  /** Unit tangent pointing into the mark. */
  tx: number;
  ty: number;
  /** Half-width of the cross-section to carry: HALF, or more for two edges joined as one band. */
  half: number;
  contrast: number;
  /** The crossings a band was made of (itself for a single edge). */
  parts: Crossing[];
}

/**
 * Draws the joined edges into the hole of `planes` and returns the mask of
 * pixels drawn (1), or null when no edge was joined.
 */
export function continueEdges(planes: Float32Array[], known: Uint8Array, w: number, h: number, boxes: AreaBox[]): Uint8Array | null {
  const luma = new Float32Array(w * h);
  const [p0, p1, p2] = planes;
  for (let i = 0; i < luma.length; i++) luma[i] = 0.299 * p0[i] + 0.587 * p1[i] + 0.114 * p2[i];
  let drawn: Uint8Array | null = null;
  for (const box of boxes) {
    const crossings = findCrossings(planes, luma, known, w, h, box);
    if (crossings.length < 2 || crossings.length > MAX_CROSSINGS) continue;
    // All or nothing: an edge that ends inside the mark, or one that cannot be
    // followed, means the layout there is more than a few edges passing through.
    if (crossings.some((c) => c.half === 0)) continue;
    const pairs = pairCrossings(planes, known, w, h, [...crossings, ...bands(crossings)]);
    const paired = pairs.reduce((sum, p) => sum + p.a.parts.length + p.b.parts.length, 0);
    if (paired < crossings.length) continue;
    for (const { a, b, half, pa, pb } of pairs) {
      drawn ??= new Uint8Array(w * h);
      drawCurve(planes, known, drawn, w, h, a, b, half, pa, pb);
    }
  }
  return drawn;
}

/** Points on a ring RING pixels outside the box, in order, each with the border's inward normal. */
function ringPoints(box: AreaBox): { x: number; y: number; nx: number; ny: number }[] {
  const pts: { x: number; y: number; nx: number; ny: number }[] = [];
  const left = box.x0 - RING;
  const right = box.x1 - 1 + RING;
  const top = box.y0 - RING;
  const bottom = box.y1 - 1 + RING;
  for (let x = left; x < right; x++) pts.push({ x, y: top, nx: 0, ny: 1 });
  for (let y = top; y < bottom; y++) pts.push({ x: right, y, nx: -1, ny: 0 });
  for (let x = right; x > left; x--) pts.push({ x, y: bottom, nx: 0, ny: -1 });
  for (let y = bottom; y > top; y--) pts.push({ x: left, y, nx: 1, ny: 0 });
  return pts;
}

function findCrossings(planes: Float32Array[], luma: Float32Array, known: Uint8Array, w: number, h: number, box: AreaBox): Crossing[] {
  const pts = ringPoints(box);
  const n = pts.length;
  const energy = new Float32Array(n);
  const jxx = new Float32Array(n);
  const jxy = new Float32Array(n);
  const jyy = new Float32Array(n);
  const reach = WINDOW + 1;
  for (let k = 0; k < n; k++) {
    const { x, y } = pts[k];
    if (x - reach < 0 || y - reach < 0 || x + reach >= w || y + reach >= h) continue;
    let xx = 0;
    let xy = 0;
    let yy = 0;
    let whole = true;
    for (let dy = -reach; dy <= reach && whole; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        if (!known[(y + dy) * w + x + dx]) {
          whole = false;
          break;
        }
      }
    }
    if (!whole) continue;
    for (let dy = -WINDOW; dy <= WINDOW; dy++) {
      for (let dx = -WINDOW; dx <= WINDOW; dx++) {
        const i = (y + dy) * w + x + dx;
        // Sobel, scaled to levels per pixel.
        const gx = (luma[i - w + 1] + 2 * luma[i + 1] + luma[i + w + 1] - luma[i - w - 1] - 2 * luma[i - 1] - luma[i + w - 1]) / 8;
        const gy = (luma[i + w - 1] + 2 * luma[i + w] + luma[i + w + 1] - luma[i - w - 1] - 2 * luma[i - w] - luma[i - w + 1]) / 8;
        xx += gx * gx;
        xy += gx * gy;
        yy += gy * gy;
      }
    }
    jxx[k] = xx;
    jxy[k] = xy;
    jyy[k] = yy;
    energy[k] = xx + yy;
  }
  // A step of C levels gives about 2.5 C² over the window.
  const minEnergy = 2.5 * MIN_CONTRAST * MIN_CONTRAST;
  const out: Crossing[] = [];
  const spacing = 2 * WINDOW + 1;
  for (let k = 0; k < n; k++) {
    const e = energy[k];
    if (e < minEnergy) continue;
    let peak = true;
    for (let d = -spacing; d <= spacing && peak; d++) {
      const o = energy[(k + d + n) % n];
      if (d !== 0 && (o > e || (o === e && d < 0))) peak = false;
    }
    if (!peak) continue;
    const xx = jxx[k];
    const xy = jxy[k];
    const yy = jyy[k];
    const root = Math.sqrt((xx - yy) * (xx - yy) + 4 * xy * xy);
    if (root / e < MIN_COHERENCE) {
      out.push(textureMark());
      continue;
    }
    // The gradient runs along the larger eigenvector; the edge across it.
    const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
    let tx = -Math.sin(angle);
    let ty = Math.cos(angle);
    const { nx, ny } = pts[k];
    const entry = tx * nx + ty * ny;
    if (Math.abs(entry) < MIN_ENTRY) {
      out.push(textureMark());
      continue;
    }
    if (entry < 0) {
      tx = -tx;
      ty = -ty;
    }
    const c = entersHole(known, w, h, pts[k].x, pts[k].y, tx, ty) ? crossingAt(planes, known, w, h, pts[k].x, pts[k].y, tx, ty) : null;
    // Near a corner of the mark the ring can meet one edge twice.
    if (c && out.some((o) => Math.hypot(o.x - c.x, o.y - c.y) < HALF && o.tx * c.tx + o.ty * c.ty > 0.9)) continue;
    out.push(c ?? textureMark());
  }
  return out;
}

/** Whether going on along the tangent reaches the hole soon: not so for an edge that passes a corner of the mark. */
function entersHole(known: Uint8Array, w: number, h: number, x: number, y: number, tx: number, ty: number): boolean {
  for (let d = 1; d <= 3 * RING; d++) {
    const px = Math.round(x + tx * d);
    const py = Math.round(y + ty * d);
    if (px < 0 || py < 0 || px >= w || py >= h) return false;
    if (!known[py * w + px]) return true;
  }
  return false;
}

/** A strong crossing that cannot be joined; it still counts towards the texture limit. */
function textureMark(): Crossing {
  return { x: NaN, y: NaN, tx: 0, ty: 0, half: 0, contrast: 0, parts: [] };
}

/**
 * The crossing's cross-section, averaged along the edge on the known side of
 * the ring (which takes the grain out), centred where the edge is strongest.
 */
function crossingAt(
  planes: Float32Array[],
  known: Uint8Array,
  w: number,
  h: number,
  x: number,
  y: number,
  tx: number,
  ty: number,
): Crossing | null {
  const nx = -ty;
  const ny = tx;
  const wide = crossSection(planes, known, w, h, x, y, tx, ty, HALF + 3);
  if (!wide) return null;
  // Centre: where the squared step across the edge has its centroid.
  let sum = 0;
  let moment = 0;
  const steps = 2 * (HALF + 3) + 1;
  for (let k = 0; k + 1 < steps; k++) {
    let d = 0;
    for (let c = 0; c < 3; c++) d += (wide[(k + 1) * 3 + c] - wide[k * 3 + c]) ** 2;
    sum += d;
    moment += d * (k + 0.5 - (HALF + 3));
  }
  const shift = sum > 0 ? moment / sum : 0;
  const cx = x + nx * shift;
  const cy = y + ny * shift;
  const profile = crossSection(planes, known, w, h, cx, cy, tx, ty, HALF);
  if (!profile) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < profile.length; k += 3) {
    const l = 0.299 * profile[k] + 0.587 * profile[k + 1] + 0.114 * profile[k + 2];
    lo = Math.min(lo, l);
    hi = Math.max(hi, l);
  }
  if (hi - lo < MIN_CONTRAST) return null;
  const self: Crossing = { x: cx, y: cy, tx, ty, half: HALF, contrast: hi - lo, parts: [] };
  self.parts.push(self);
  return self;
}

/** Mean RGB across the edge at s = −half … half, over a few lines stepping back out of the mark along it; null if too little is known. */
function crossSection(
  planes: Float32Array[],
  known: Uint8Array,
  w: number,
  h: number,
  x: number,
  y: number,
  tx: number,
  ty: number,
  half: number,
): Float32Array | null {
  const nx = -ty;
  const ny = tx;
  const steps = 2 * half + 1;
  const out = new Float32Array(steps * 3);
  const rgb = [0, 0, 0];
  for (let k = 0; k < steps; k++) {
    const s = k - half;
    let count = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    // Where the edge meets the border at a slant, the line across it must step further back to clear the mark.
    for (let back = 0; back <= 2 * half + 4 && count < 5; back++) {
      if (!sample(planes, known, w, h, x + nx * s - tx * back, y + ny * s - ty * back, rgb)) continue;
      r += rgb[0];
      g += rgb[1];
      b += rgb[2];
      count++;
    }
    if (count < 3) return null;
    out[k * 3] = r / count;
    out[k * 3 + 1] = g / count;
    out[k * 3 + 2] = b / count;
  }
  return out;
}

/** Bilinear sample of known pixels only; false when any of the four is unknown or outside. */
function sample(planes: Float32Array[], known: Uint8Array, w: number, h: number, x: number, y: number, out: number[]): boolean {
  const xa = Math.floor(x);
  const ya = Math.floor(y);
  if (xa < 0 || ya < 0 || xa + 1 >= w || ya + 1 >= h) return false;
  const i = ya * w + xa;
  if (!known[i] || !known[i + 1] || !known[i + w] || !known[i + w + 1]) return false;
  const fx = x - xa;
  const fy = y - ya;
  for (let c = 0; c < 3; c++) {
    const p = planes[c];
    out[c] = (p[i] * (1 - fx) + p[i + 1] * fx) * (1 - fy) + (p[i + w] * (1 - fx) + p[i + w + 1] * fx) * fy;
  }
  return true;
}

/** Signed angle from (ax, ay) to (bx, by). */
function angleBetween(ax: number, ay: number, bx: number, by: number): number {
  return Math.atan2(ax * by - ay * bx, ax * bx + ay * by);
}

/**
 * Neighbouring crossings that run side by side (the two edges of a rim) as
 * one band: carried across together, what lies between them comes along.
 */
function bands(crossings: Crossing[]): Crossing[] {
  const out: Crossing[] = [];
  for (let i = 0; i < crossings.length; i++) {
    for (let j = i + 1; j < crossings.length; j++) {
      const a = crossings[i];
      const b = crossings[j];
      if (a.tx * b.tx + a.ty * b.ty < BAND_PARALLEL) continue;
      let tx = a.tx + b.tx;
      let ty = a.ty + b.ty;
      const len = Math.hypot(tx, ty);
      tx /= len;
      ty /= len;
      const across = Math.abs((b.x - a.x) * -ty + (b.y - a.y) * tx);
      const along = Math.abs((b.x - a.x) * tx + (b.y - a.y) * ty);
      if (across > MAX_BAND || along > across) continue;
      out.push({
        x: (a.x + b.x) / 2,
        y: (a.y + b.y) / 2,
        tx,
        ty,
        half: Math.ceil(across / 2) + HALF,
        contrast: Math.max(a.contrast, b.contrast),
        parts: [a, b],
      });
    }
  }
  return out;
}

/** Widest band of two edges carried as one, across them. */
const MAX_BAND = 48;
/** Cosine between the two edges' tangents for them to count as one band. */
const BAND_PARALLEL = Math.cos((25 * Math.PI) / 180);

interface Pairing {
  a: Crossing;
  b: Crossing;
  half: number;
  /** Cross-sections at a and at b, each in its own tangent's frame. */
  pa: Float32Array;
  pb: Float32Array;
}

/**
 * Ends that belong together, best first. Going in at a and out at b, the
 * colours left of the edge at a must be those left of it at b, and the two
 * tangents must bend towards each other by a plausible amount. Bands pair
 * with bands, single edges with single edges; a band that pairs is preferred
 * to its edges paired one by one.
 */
function pairCrossings(planes: Float32Array[], known: Uint8Array, w: number, h: number, crossings: Crossing[]): Pairing[] {
  const options: (Pairing & { cost: number })[] = [];
  for (let i = 0; i < crossings.length; i++) {
    for (let j = i + 1; j < crossings.length; j++) {
      const a = crossings[i];
      const b = crossings[j];
      if (a.parts.length !== b.parts.length || a.parts.some((p) => b.parts.includes(p))) continue;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const length = Math.hypot(dx, dy);
      if (length < 2 * HALF) continue;
      // Two ends heading the same way are the two sides of one band, not a
      // hairpin: a band far more often runs on out of sight than turns back.
      if (a.tx * b.tx + a.ty * b.ty > SAME_WAY) continue;
      const turnA = angleBetween(dx, dy, a.tx, a.ty);
      const turnB = angleBetween(dx, dy, -b.tx, -b.ty);
      if (Math.abs(turnA) > MAX_TURN || Math.abs(turnB) > MAX_TURN) continue;
      const half = Math.max(a.half, b.half);
      const pa = crossSection(planes, known, w, h, a.x, a.y, a.tx, a.ty, half);
      const pb = crossSection(planes, known, w, h, b.x, b.y, b.tx, b.ty, half);
      if (!pa || !pb) continue;
      // Leaving at b, the edge runs along −t, so b's left is its cross-section reversed.
      const steps = 2 * half + 1;
      let diff = 0;
      for (let k = 0; k < steps; k++) {
        for (let c = 0; c < 3; c++) diff += Math.abs(pa[k * 3 + c] - pb[(steps - 1 - k) * 3 + c]);
      }
      const mismatch = diff / (steps * 3) / Math.min(a.contrast, b.contrast);
      if (mismatch > MAX_PROFILE_MISMATCH) continue;
      // An arc bends the same way at both ends; an S-bend or a kink costs more.
      const cost = mismatch + 0.2 * Math.abs(turnA + turnB) - (a.parts.length > 1 ? BAND_BONUS : 0);
      options.push({ cost, a, b, half, pa, pb });
    }
  }
  options.sort((p, q) => p.cost - q.cost);
  const used = new Set<Crossing>();
  const pairs: Pairing[] = [];
  for (const option of options) {
    const parts = [...option.a.parts, ...option.b.parts];
    if (parts.some((p) => used.has(p))) continue;
    for (const p of parts) used.add(p);
    pairs.push(option);
  }
  return pairs;
}

/** Taken off the cost of a pairing of bands, so a rim goes across in one piece rather than edge by edge. */
const BAND_BONUS = 0.1;
/** Cosine between two ends' tangents above which they head the same way. */
const SAME_WAY = Math.cos((45 * Math.PI) / 180);

/**
 * Draws the band along the cubic that leaves a along its tangent and reaches
 * b along b's reversed tangent, blending the two cross-sections along the way.
 * Only hole pixels are written; each gets the mean of what lands on it.
 */
function drawCurve(
  planes: Float32Array[],
  known: Uint8Array,
  drawn: Uint8Array,
  w: number,
  h: number,
  a: Crossing,
  b: Crossing,
  half: number,
  pa: Float32Array,
  pb: Float32Array,
): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const chord = Math.hypot(dx, dy);
  // Tangent length that makes the cubic follow a circular arc of the same total turn.
  const turn = Math.abs(angleBetween(dx, dy, a.tx, a.ty)) + Math.abs(angleBetween(dx, dy, -b.tx, -b.ty));
  const m = turn > 1e-3 ? (chord * 2 * Math.tan(turn / 4)) / Math.sin(turn / 2) : chord;
  const ax = a.tx * m;
  const ay = a.ty * m;
  const bx = -b.tx * m;
  const by = -b.ty * m;
  const samples = Math.ceil(chord * 3) + 8;
  const steps = 2 * half + 1;
  // Work in the curve's box only.
  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  for (let q = 0; q <= samples; q++) {
    const u = q / samples;
    const u2 = u * u;
    const u3 = u2 * u;
    const px = (2 * u3 - 3 * u2 + 1) * a.x + (u3 - 2 * u2 + u) * ax + (-2 * u3 + 3 * u2) * b.x + (u3 - u2) * bx;
    const py = (2 * u3 - 3 * u2 + 1) * a.y + (u3 - 2 * u2 + u) * ay + (-2 * u3 + 3 * u2) * b.y + (u3 - u2) * by;
    bx0 = Math.min(bx0, px);
    by0 = Math.min(by0, py);
    bx1 = Math.max(bx1, px);
    by1 = Math.max(by1, py);
  }
  const ox = Math.max(0, Math.floor(bx0) - half - 2);
  const oy = Math.max(0, Math.floor(by0) - half - 2);
  const box: Window = { ox, oy, bw: Math.min(w, Math.ceil(bx1) + half + 3) - ox, bh: Math.min(h, Math.ceil(by1) + half + 3) - oy };
  if (box.bw <= 0 || box.bh <= 0) return;
  // Per pixel: RGB, and where along the curve (u) and across it (s) it lies, all weighted.
  const acc = new Float32Array(box.bw * box.bh * SPLAT);
  const weight = new Float32Array(box.bw * box.bh);
  for (let q = 0; q <= samples; q++) {
    const u = q / samples;
    const u2 = u * u;
    const u3 = u2 * u;
    const h00 = 2 * u3 - 3 * u2 + 1;
    const h10 = u3 - 2 * u2 + u;
    const h01 = -2 * u3 + 3 * u2;
    const h11 = u3 - u2;
    const px = h00 * a.x + h10 * ax + h01 * b.x + h11 * bx;
    const py = h00 * a.y + h10 * ay + h01 * b.y + h11 * by;
    // Derivative for the tangent.
    const d00 = 6 * u2 - 6 * u;
    const d10 = 3 * u2 - 4 * u + 1;
    const d01 = -6 * u2 + 6 * u;
    const d11 = 3 * u2 - 2 * u;
    let vx = d00 * a.x + d10 * ax + d01 * b.x + d11 * bx;
    let vy = d00 * a.y + d10 * ay + d01 * b.y + d11 * by;
    const len = Math.hypot(vx, vy) || 1;
    vx /= len;
    vy /= len;
    const nx = -vy;
    const ny = vx;
    for (let k2 = 0; k2 <= 2 * (steps - 1); k2++) {
      const s = k2 / 2 - half;
      // Cross-section at s: a's directly, b's reversed; linear between whole steps.
      const f = s + half;
      const k0 = Math.floor(f);
      const k1 = Math.min(steps - 1, k0 + 1);
      const t = f - k0;
      const x = px + nx * s;
      const y = py + ny * s;
      const xa = Math.floor(x);
      const ya = Math.floor(y);
      const fx = x - xa;
      const fy = y - ya;
      for (let c = 0; c < 3; c++) {
        const va = pa[k0 * 3 + c] * (1 - t) + pa[k1 * 3 + c] * t;
        const vb = pb[(steps - 1 - k0) * 3 + c] * (1 - t) + pb[(steps - 1 - k1) * 3 + c] * t;
        splatValue[c] = va * (1 - u) + vb * u;
      }
      splatValue[3] = u;
      splatValue[4] = s;
      splat(acc, weight, known, w, box, xa, ya, (1 - fx) * (1 - fy));
      splat(acc, weight, known, w, box, xa + 1, ya, fx * (1 - fy));
      splat(acc, weight, known, w, box, xa, ya + 1, (1 - fx) * fy);
      splat(acc, weight, known, w, box, xa + 1, ya + 1, fx * fy);
    }
  }
  for (let y = 0; y < box.bh; y++) {
    for (let x = 0; x < box.bw; x++) {
      const j = y * box.bw + x;
      const i = (y + oy) * w + x + ox;
      // Where bands cross, the first one drawn stays.
      const wt = weight[j];
      if (wt < 0.5 || known[i] || drawn[i]) continue;
      drawn[i] = 1;
      for (let c = 0; c < 3; c++) planes[c][i] = acc[j * SPLAT + c] / wt;
      addGrain(planes, known, w, h, i, acc[j * SPLAT + 3] / wt, acc[j * SPLAT + 4] / wt, a, b, half, pa, pb);
    }
  }
}

/**
 * The cross-sections are averages, so the band alone would be smoother than
 * the photo. Each drawn pixel takes the grain of one real pixel at the same
 * place across the edge, near the end it is closer to (picked by a hash of
 * its position, so neighbours differ and a repair is repeatable).
 */
function addGrain(
  planes: Float32Array[],
  known: Uint8Array,
  w: number,
  h: number,
  i: number,
  u: number,
  s: number,
  a: Crossing,
  b: Crossing,
  half: number,
  pa: Float32Array,
  pb: Float32Array,
): void {
  let hash = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  const fromB = (hash & 0xffff) / 0x10000 < u;
  const end = fromB ? b : a;
  const across = fromB ? -s : s;
  const back = 1 + ((hash >>> 16) % (2 * half + 4));
  const x = Math.round(end.x - end.ty * across - end.tx * back);
  const y = Math.round(end.y + end.tx * across - end.ty * back);
  if (x < 1 || y < 1 || x >= w - 1 || y >= h - 1) return;
  for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (!known[(y + dy) * w + x + dx]) return;
  // Grain is what the pixel has beyond its 3×3 neighbourhood; on the edge's
  // own slope that would be mostly the edge, so it counts less there.
  const profile = fromB ? pb : pa;
  const k = Math.max(1, Math.min(2 * half - 1, Math.round(across + half)));
  let slope = 0;
  for (let c = 0; c < 3; c++) slope += Math.abs(profile[(k + 1) * 3 + c] - profile[(k - 1) * 3 + c]) / 6;
  const gain = 1 / (1 + (slope / GRAIN_SLOPE) ** 2);
  const j = y * w + x;
  for (let c = 0; c < 3; c++) {
    const p = planes[c];
    const mean = (p[j - w - 1] + p[j - w] + p[j - w + 1] + p[j - 1] + p[j] + p[j + 1] + p[j + w - 1] + p[j + w] + p[j + w + 1]) / 9;
    planes[c][i] += gain * (p[j] - mean);
  }
}

/** Slope across the edge, in levels per pixel, at which the grain is halved. */
const GRAIN_SLOPE = 4;

/** A part of the working area: offset and size. */
interface Window {
  ox: number;
  oy: number;
  bw: number;
  bh: number;
}

const SPLAT = 5;
const splatValue = new Float32Array(SPLAT);

function splat(acc: Float32Array, weight: Float32Array, known: Uint8Array, w: number, box: Window, x: number, y: number, k: number): void {
  const bx = x - box.ox;
  const by = y - box.oy;
  if (k <= 0 || bx < 0 || by < 0 || bx >= box.bw || by >= box.bh || known[y * w + x]) return;
  const j = (by * box.bw + bx) * SPLAT;
  for (let c = 0; c < SPLAT; c++) acc[j + c] += k * splatValue[c];
  weight[by * box.bw + bx] += k;
}

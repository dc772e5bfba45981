import { continueEdges, type AreaBox } from './edgeCurves';
import { exemplarFill, type FillArea } from './patchMatch';
import { solvePoisson } from './poisson';
import { boxBlur, clampByte, unknownBounds, type RgbImage } from './raster';
import { kernels, Layout, type KernelMemory } from './wasm/kernels';

/** A rectangle in image pixels; parts outside the image are ignored. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Fill every rectangle from its surroundings so what was marked is gone.
 * Patches of the surroundings are copied in (see patchMatch.ts), so lines
 * that cross the mark carry on through it and texture stays texture; the
 * copy is then rebuilt from its sources' gradients with the border held, so
 * it picks up the local light and has no steps where patches meet. Where there is too little around a mark to copy from, it
 * falls back to a smooth membrane from the border with mirrored grain.
 */
export function inpaint(image: RgbImage, rects: readonly PixelRect[]): RgbImage {
  const { width, height } = image;
  const out: RgbImage = { width, height, data: image.data.slice() };
  const boxes = rects.map((r) => clampBox(r, width, height)).filter((b) => b.x1 > b.x0 && b.y1 > b.y0);
  if (boxes.length === 0) return out;

  for (const crop of groupCrops(boxes, width, height)) {
    fillCrop(out, crop, boxes);
  }
  return out;
}

/** The boxes that reach into the crop, in the crop's coordinates. */
function boxesIn(crop: AreaBox, boxes: AreaBox[]): AreaBox[] {
  return boxes
    .filter((b) => b.x0 < crop.x1 && crop.x0 < b.x1 && b.y0 < crop.y1 && crop.y0 < b.y1)
    .map((b) => ({ x0: b.x0 - crop.x0, y0: b.y0 - crop.y0, x1: b.x1 - crop.x0, y1: b.y1 - crop.y0 }));
}

function clampBox(r: PixelRect, width: number, height: number): AreaBox {
  return {
    x0: Math.max(0, Math.min(width, r.left)),
    y0: Math.max(0, Math.min(height, r.top)),
    x1: Math.max(0, Math.min(width, r.left + r.width)),
    y1: Math.max(0, Math.min(height, r.top + r.height)),
  };
}

/**
 * Work areas: each rectangle with a margin of context around it; areas that
 * touch are merged so neighbouring marks are filled together.
 */
function groupCrops(boxes: AreaBox[], width: number, height: number): AreaBox[] {
  let crops = boxes.map((b) => {
    // The search area: the rectangle and a margin of 0.6 times its longer side.
    // Nearby content is what the mark most likely hid, and a tighter area
    // keeps the work in proportion to the mark.
    const margin = Math.max(16, Math.round(0.6 * Math.max(b.x1 - b.x0, b.y1 - b.y0)));
    return {
      x0: Math.max(0, b.x0 - margin),
      y0: Math.max(0, b.y0 - margin),
      x1: Math.min(width, b.x1 + margin),
      y1: Math.min(height, b.y1 + margin),
    };
  });
  for (let merged = true; merged;) {
    merged = false;
    const next: AreaBox[] = [];
    for (const c of crops) {
      const hit = next.find((o) => c.x0 < o.x1 && o.x0 < c.x1 && c.y0 < o.y1 && o.y0 < c.y1);
      if (hit) {
        hit.x0 = Math.min(hit.x0, c.x0);
        hit.y0 = Math.min(hit.y0, c.y0);
        hit.x1 = Math.max(hit.x1, c.x1);
        hit.y1 = Math.max(hit.y1, c.y1);
        merged = true;
      } else {
        next.push({ ...c });
      }
    }
    crops = next;
  }
  return crops;
}

function fillCrop(image: RgbImage, crop: AreaBox, boxes: AreaBox[]): void {
  const w = crop.x1 - crop.x0;
  const h = crop.y1 - crop.y0;
  const n = w * h;
  const known = new Uint8Array(n).fill(1);
  for (const b of boxes) {
    const x0 = Math.max(b.x0, crop.x0);
    const x1 = Math.min(b.x1, crop.x1);
    for (let y = Math.max(b.y0, crop.y0); y < Math.min(b.y1, crop.y1); y++) {
      const row = (y - crop.y0) * w;
      for (let x = x0; x < x1; x++) known[row + x - crop.x0] = 0;
    }
  }
  const planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const src = image.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = ((y + crop.y0) * image.width + x + crop.x0) * 3;
      const i = y * w + x;
      planes[0][i] = src[s];
      planes[1][i] = src[s + 1];
      planes[2][i] = src[s + 2];
    }
  }

  // Edges that cross the mark are drawn in first; the patch fill then treats them as given.
  const drawn = known.includes(1) ? continueEdges(planes, known, w, h, boxesIn(crop, boxes)) : null;
  const given = drawn ? combine(known, drawn, false) : known;
  if (!known.includes(1)) {
    // The whole photo is marked: nothing to borrow from, so use its mean colour.
    for (const p of planes) {
      let sum = 0;
      for (let i = 0; i < n; i++) sum += p[i];
      p.fill(sum / n);
    }
  } else if (!copyPatches(planes, given, w, h, drawn)) {
    const detail = planes.map((p) => highPass(p, given, w, h));
    fillLevel(planes, given, w, h);
    addMirroredDetail(planes, detail, given, w, h, crop, boxes);
  }

  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (known[i]) continue;
      const d = ((y + crop.y0) * image.width + x + crop.x0) * 3;
      src[d] = clampByte(planes[0][i]);
      src[d + 1] = clampByte(planes[1][i]);
      src[d + 2] = clampByte(planes[2][i]);
    }
  }
}

/** Known or drawn pixels; with `photoOnly`, known ones that were not drawn in. A plain loop: a typed array's map with a callback is slow on big areas. */
function combine(known: Uint8Array, drawn: Uint8Array, photoOnly: boolean): Uint8Array {
  const out = new Uint8Array(known.length);
  if (photoOnly) for (let i = 0; i < known.length; i++) out[i] = known[i] & (1 - drawn[i]);
  else for (let i = 0; i < known.length; i++) out[i] = known[i] | drawn[i];
  return out;
}

/** Exemplar fill of the unknown pixels of `planes`; false when there is nothing whole to copy. */
function copyPatches(planes: Float32Array[], known: Uint8Array, w: number, h: number, drawn: Uint8Array | null): boolean {
  const n = w * h;
  const data = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    data[i * 3] = planes[0][i];
    data[i * 3 + 1] = planes[1][i];
    data[i * 3 + 2] = planes[2][i];
  }
  // Only the photo's own pixels hold the guides: a line drawn in would
  // otherwise haze the plain ground either side of it, or ask for its crispness.
  const real = drawn ? combine(known, drawn, true) : known;
  const guess = smoothGuess(data, known, real, w, h);
  const area: FillArea = {
    width: w,
    height: h,
    data,
    known,
    drawn: drawn ?? undefined,
    detail: expectedDetail(planes, real, w, h),
    guess,
  };
  const nnf = exemplarFill(area);
  if (!nnf) return false;
  for (let i = 0; i < n; i++) {
    if (known[i]) continue;
    planes[0][i] = data[i * 3];
    planes[1][i] = data[i * 3 + 1];
    planes[2][i] = data[i * 3 + 2];
  }
  // The rebuild reads the planes only in the mark's box grown by one (its
  // border, the steepest steps along it), and the lines drawn into the mark
  // are written back from there too; the sources it reads anywhere.
  const b = unknownBounds(real, w, h)!;
  const box = { x0: Math.max(0, b.x0 - 1), y0: Math.max(0, b.y0 - 1), x1: Math.min(w, b.x1 + 2), y1: Math.min(h, b.y1 + 2) };
  toLumaAndColour(data, planes, w, box);
  rebuildFromSourceGradients(planes, known, real, nnf, data, w, h);
  fromLumaAndColour(planes, w, box);
  return true;
}

/**
 * Mean over each known pixel's patch window of the log squared luma step,
 * and for the hole a smooth fill of that from its border: how crisp the
 * content under the mark should be, place by place (crisp grass on one side,
 * plain sky on the other). The mean of logs measures grain: one hard edge in
 * a window barely moves it, so a treeline along the border does not ask the
 * plain sky above it for grain it does not have.
 */
function expectedDetail(planes: Float32Array[], known: Uint8Array, w: number, h: number): Float32Array {
  const n = w * h;
  const plan = new Layout();
  const o = {
    planes: planes.map(() => plan.take(4 * n)),
    known: plan.take(n),
    scratch: [0, 1, 2, 3, 4].map(() => plan.take(4 * n)),
    detail: plan.take(4 * n),
    anchor: plan.take(n),
  };
  const { kernels: instance, base } = kernels(plan.bytes);
  const k = instance as unknown as DetailKernels;
  const buffer = k.memory.buffer;
  planes.forEach((p, c) => new Float32Array(buffer, base + o.planes[c], n).set(p));
  new Uint8Array(buffer, base + o.known, n).set(known);
  const [luma, energy, counted, across, acrossCount] = o.scratch.map((at) => base + at);
  k.detailMap(
    base + o.planes[0],
    base + o.planes[1],
    base + o.planes[2],
    base + o.known,
    w,
    h,
    luma,
    energy,
    counted,
    across,
    acrossCount,
    base + o.detail,
    base + o.anchor,
  );
  const detail = new Float32Array(buffer, base + o.detail, n).slice();
  const anchor = new Uint8Array(buffer, base + o.anchor, n).slice();
  fillBox(detail, 1, anchor, anchor, w, h);
  return detail;
}

/** The kernel of ./wasm/assembly/inpaint.ts behind expectedDetail; pointers are byte offsets in `memory`. */
interface DetailKernels extends KernelMemory {
  detailMap(
    p0: number,
    p1: number,
    p2: number,
    known: number,
    w: number,
    h: number,
    luma: number,
    energy: number,
    counted: number,
    across: number,
    acrossCount: number,
    detail: number,
    anchor: number,
  ): void;
}

/**
 * The rebuild works on luma and on two colour ratios, blue and red minus luma
 * over luma plus DARK_OFFSET. Luma takes the border's correction as it is;
 * colour takes it in proportion to each pixel's brightness, so a colour cast
 * between the copied sky and the real one does not tint dark trees or rock
 * under it, where the same few levels would be plainly visible. The offset
 * keeps near-black pixels from swinging wildly and leaves mid-tones close to
 * a plain difference, where that measures best.
 */
const DARK_OFFSET = 128;

function toLumaAndColour(source: Float32Array, planes: Float32Array[], w: number, box: AreaBox): void {
  for (let j = 0; j < source.length; j += 3) {
    const y = 0.299 * source[j] + 0.587 * source[j + 1] + 0.114 * source[j + 2];
    const k = DARK_OFFSET / (Math.max(0, y) + DARK_OFFSET);
    source[j + 1] = (source[j + 2] - y) * k;
    source[j + 2] = (source[j] - y) * k;
    source[j] = y;
  }
  const [p0, p1, p2] = planes;
  for (let row = box.y0; row < box.y1; row++) {
    for (let i = row * w + box.x0, end = row * w + box.x1; i < end; i++) {
      const y = 0.299 * p0[i] + 0.587 * p1[i] + 0.114 * p2[i];
      const k = DARK_OFFSET / (Math.max(0, y) + DARK_OFFSET);
      const u = (p2[i] - y) * k;
      p2[i] = (p0[i] - y) * k;
      p1[i] = u;
      p0[i] = y;
    }
  }
}

/** Back to RGB, over the box (what was drawn in before the copy included). */
function fromLumaAndColour(planes: Float32Array[], w: number, box: AreaBox): void {
  const [p0, p1, p2] = planes;
  for (let row = box.y0; row < box.y1; row++) {
    for (let i = row * w + box.x0, end = row * w + box.x1; i < end; i++) {
      const y = p0[i];
      const k = (Math.max(0, y) + DARK_OFFSET) / DARK_OFFSET;
      const b = y + p1[i] * k;
      const r = y + p2[i] * k;
      p0[i] = r;
      p1[i] = (y - 0.299 * r - 0.114 * b) / 0.587;
      p2[i] = b;
    }
  }
}

/**
 * Voting leaves steps where neighbouring patches came from different places
 * (two heights of a sky gradient, say). Rebuild the hole from the gradients of
 * the source pixels instead, with the border as fixed values: those gradients
 * have no steps, so a gradient runs on smoothly while copied texture and edges
 * keep their detail.
 */
function rebuildFromSourceGradients(
  planes: Float32Array[],
  known: Uint8Array,
  real: Uint8Array,
  nnf: Int32Array,
  source: Float32Array,
  w: number,
  h: number,
): void {
  const n = w * h;
  const div = planes.map(() => new Float32Array(n));
  // Only edges with an unknown end count: those lie in the hole's box grown by one.
  const bounds = unknownBounds(known, w, h);
  if (!bounds) return;
  const cap = stepCaps(planes, real, w, h);
  const ex0 = Math.max(0, bounds.x0 - 1);
  const ey0 = Math.max(0, bounds.y0 - 1);
  const ex1 = Math.min(w - 1, bounds.x1 + 1);
  const ey1 = Math.min(h - 1, bounds.y1 + 1);
  const wanted = new SourceSteps(planes, known, real, nnf, source, w, cap, div);
  for (let y = ey0; y <= ey1; y++) {
    for (let x = ex0, i = y * w + ex0; x <= ex1; x++, i++) {
      if (x < w - 1) wanted.edge(i, 1);
      if (y < h - 1) wanted.edge(i, w);
    }
  }
  solvePoisson(planes, div, known, w, h);
}

/**
 * The guidance of the rebuild, edge by edge. The step f(i) − f(j) wanted
 * across the edge from i to its neighbour j = i + d: each unknown end gives
 * its source's step there; both ends count the same, so what flows out of one
 * pixel flows into the next and the fill cannot drift. Sums are rounded to
 * single precision as they go, as the planes hold them.
 */
class SourceSteps {
  private s0 = 0;
  private s1 = 0;
  private s2 = 0;
  constructor(
    private readonly planes: Float32Array[],
    private readonly known: Uint8Array,
    private readonly real: Uint8Array,
    private readonly nnf: Int32Array,
    private readonly source: Float32Array,
    private readonly w: number,
    private readonly cap: number[],
    private readonly div: Float32Array[],
  ) {}

  edge(i: number, d: number): void {
    const { known, real, cap, div } = this;
    const j = i + d;
    const ui = known[i] === 0;
    const uj = known[j] === 0;
    if (!ui && !uj) return;
    this.s0 = 0;
    this.s1 = 0;
    this.s2 = 0;
    if (ui) this.add(i, d, 1);
    if (uj) this.add(j, -d, -1);
    // A step in the fill may be no steeper than the border's; next to a
    // drawn line, which is an edge the border does have, it keeps its own.
    const scale = ui && uj ? 0.5 : 1;
    const free = (!ui && !real[i]) || (!uj && !real[j]);
    const v0 = free ? this.s0 : clampStep(this.s0 * scale, cap[0]);
    const v1 = free ? this.s1 : clampStep(this.s1 * scale, cap[1]);
    const v2 = free ? this.s2 : clampStep(this.s2 * scale, cap[2]);
    const [d0, d1, d2] = div;
    d0[i] += v0;
    d1[i] += v1;
    d2[i] += v2;
    d0[j] -= v0;
    d1[j] -= v1;
    d2[j] -= v2;
  }

  /** p's source minus the source pixel at the same offset as p's neighbour p + d, with the given sign; the fill's own step where that pixel is not real. */
  private add(p: number, d: number, sign: number): void {
    const { known, nnf, source, w } = this;
    const n = known.length;
    const s = nnf[p];
    const t = s + d;
    const sx = s % w;
    if (s >= 0 && t >= 0 && t < n && !(d === -1 && sx === 0) && !(d === 1 && sx === w - 1) && known[s] && known[t]) {
      this.s0 = Math.fround(this.s0 + sign * (source[s * 3] - source[t * 3]));
      this.s1 = Math.fround(this.s1 + sign * (source[s * 3 + 1] - source[t * 3 + 1]));
      this.s2 = Math.fround(this.s2 + sign * (source[s * 3 + 2] - source[t * 3 + 2]));
    } else {
      const [p0, p1, p2] = this.planes;
      this.s0 = Math.fround(this.s0 + sign * (p0[p] - p0[p + d]));
      this.s1 = Math.fround(this.s1 + sign * (p1[p] - p1[p + d]));
      this.s2 = Math.fround(this.s2 + sign * (p2[p] - p2[p + d]));
    }
  }
}

const clampStep = (v: number, cap: number): number => (v > cap ? cap : v < -cap ? -cap : v);

/** Slack on the border's steepest step, as a factor and in levels. */
const CAP_SLACK = 1.25;
const CAP_FLOOR = 2;

/**
 * Per plane, the steepest step between neighbouring photo pixels along the
 * hole's border, with some slack. Edges that cross the border show there; an
 * edge the border does not have (a rim copied from a cup standing just off the
 * mark) would otherwise stand in plain ground, and its mismatch with the
 * border spread out round it as a dark or bright cloud.
 */
function stepCaps(planes: Float32Array[], real: Uint8Array, w: number, h: number): number[] {
  const caps = planes.map(() => 0);
  const b = unknownBounds(real, w, h);
  if (!b) return caps;
  // The hole's box grown by one: only the ring around the hole is known in it.
  const x0 = Math.max(0, b.x0 - 1);
  const y0 = Math.max(0, b.y0 - 1);
  const x1 = Math.min(w - 1, b.x1 + 1);
  const y1 = Math.min(h - 1, b.y1 + 1);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
      if (!real[i]) continue;
      for (let c = 0; c < planes.length; c++) {
        const p = planes[c];
        if (x < x1 && real[i + 1]) caps[c] = Math.max(caps[c], Math.abs(p[i + 1] - p[i]));
        if (y < y1 && real[i + w]) caps[c] = Math.max(caps[c], Math.abs(p[i + w] - p[i]));
      }
    }
  }
  return caps.map((c) => c * CAP_SLACK + CAP_FLOOR);
}

/**
 * The patch fill's first guess: the membrane from the photo's pixels (`real`),
 * which already has the right colours in the right places.
 */
function smoothGuess(data: Float32Array, known: Uint8Array, real: Uint8Array, w: number, h: number): Float32Array {
  const guess = data.slice();
  fillBox(guess, 3, real, known, w, h);
  return guess;
}

/** Relaxation sweeps per level for the guides: they only need to be smooth and roughly right. */
const GUIDE_SWEEPS = 4;

/**
 * As fillLevel on interleaved `values`, from the `anchor` pixels, writing all
 * but the `keep` ones; worked out in the box of the others grown by one: around
 * it everything is an anchor, so the ring holds the same membrane and the rest
 * of the area costs nothing.
 */
function fillBox(values: Float32Array, channels: number, anchor: Uint8Array, keep: Uint8Array, w: number, h: number): void {
  const b = unknownBounds(anchor, w, h);
  if (!b) return;
  const x0 = Math.max(0, b.x0 - 1);
  const y0 = Math.max(0, b.y0 - 1);
  const bw = Math.min(w - 1, b.x1 + 1) - x0 + 1;
  const bh = Math.min(h - 1, b.y1 + 1) - y0 + 1;
  const sub: Float32Array[] = [];
  for (let c = 0; c < channels; c++) sub.push(new Float32Array(bw * bh));
  const subAnchor = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    for (let x = 0, k = y * bw, i = (y + y0) * w + x0; x < bw; x++, k++, i++) {
      subAnchor[k] = anchor[i];
      for (let c = 0; c < channels; c++) sub[c][k] = values[i * channels + c];
    }
  }
  fillLevel(sub, subAnchor, bw, bh, GUIDE_SWEEPS);
  for (let y = 0; y < bh; y++) {
    for (let x = 0, k = y * bw, i = (y + y0) * w + x0; x < bw; x++, k++, i++) {
      if (keep[i]) continue;
      for (let c = 0; c < channels; c++) values[i * channels + c] = sub[c][k];
    }
  }
}

/**
 * Fills the unknown pixels of `planes` in place; requires at least one known
 * pixel. `sweeps` fixes the relaxation sweeps per level (else more on small levels).
 */
function fillLevel(planes: Float32Array[], known: Uint8Array, w: number, h: number, sweeps = 0): void {
  let missing = 0;
  for (let i = 0; i < known.length; i++) if (!known[i]) missing++;
  if (missing === 0) return;

  if (w > 1 || h > 1) {
    // Coarser level: mean of the known children of each 2×2 block.
    const w2 = Math.ceil(w / 2);
    const h2 = Math.ceil(h / 2);
    const coarse = planes.map(() => new Float32Array(w2 * h2));
    const known2 = new Uint8Array(w2 * h2);
    for (let c = 0; c < planes.length; c++) halveKnown(planes[c], known, w, h, coarse[c], known2, w2, h2);
    fillLevel(coarse, known2, w2, h2, sweeps);
    // Start the unknown pixels from the coarse solution, bilinearly.
    const xa = new Int32Array(w);
    const xb = new Int32Array(w);
    const tx = new Float64Array(w);
    for (let x = 0; x < w; x++) {
      const fx = Math.min(w2 - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      xa[x] = Math.floor(fx);
      xb[x] = Math.min(w2 - 1, xa[x] + 1);
      tx[x] = fx - xa[x];
    }
    for (let y = 0; y < h; y++) {
      const fy = Math.min(h2 - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
      const ya = Math.floor(fy);
      const ty = fy - ya;
      const rowA = ya * w2;
      const rowB = Math.min(h2 - 1, ya + 1) * w2;
      for (let c = 0; c < planes.length; c++) {
        const q = coarse[c];
        const p = planes[c];
        for (let x = 0, i = y * w; x < w; x++, i++) {
          if (known[i]) continue;
          const t = tx[x];
          const top = q[rowA + xa[x]] * (1 - t) + q[rowA + xb[x]] * t;
          const bottom = q[rowB + xa[x]] * (1 - t) + q[rowB + xb[x]] * t;
          p[i] = top * (1 - ty) + bottom * ty;
        }
      }
    }
  }

  // Gauss-Seidel relaxation towards the mean of the four neighbours. The
  // coarse start is already close, so the big fine levels need few sweeps.
  if (sweeps === 0) sweeps = missing < 4096 ? 24 : missing < 65536 ? 10 : 5;
  if (planes.length === 1) {
    relaxOne(planes[0], known, w, h, sweeps);
    return;
  }
  const [p0, p1, p2] = planes;
  // Row by row in index order, as Gauss-Seidel over the unknown pixels in turn.
  for (let s = 0; s < sweeps; s++) {
    for (let y = 0; y < h; y++) {
      const up = y > 0;
      const down = y < h - 1;
      for (let x = 0, i = y * w; x < w; x++, i++) {
        if (known[i]) continue;
        let count = 0;
        let s0 = 0;
        let s1 = 0;
        let s2 = 0;
        if (x > 0) {
          s0 += p0[i - 1];
          s1 += p1[i - 1];
          s2 += p2[i - 1];
          count++;
        }
        if (x < w - 1) {
          s0 += p0[i + 1];
          s1 += p1[i + 1];
          s2 += p2[i + 1];
          count++;
        }
        if (up) {
          s0 += p0[i - w];
          s1 += p1[i - w];
          s2 += p2[i - w];
          count++;
        }
        if (down) {
          s0 += p0[i + w];
          s1 += p1[i + w];
          s2 += p2[i + w];
          count++;
        }
        if (count === 0) continue;
        p0[i] = s0 / count;
        p1[i] = s1 / count;
        p2[i] = s2 / count;
      }
    }
  }
}

/** Mean of the known children of each 2×2 block of `plane` into `out`, marking `known2` where there are any. */
function halveKnown(
  plane: Float32Array,
  known: Uint8Array,
  w: number,
  h: number,
  out: Float32Array,
  known2: Uint8Array,
  w2: number,
  h2: number,
): void {
  for (let y2 = 0; y2 < h2; y2++) {
    const ya = y2 * 2;
    const last = ya + 1 < h;
    for (let x2 = 0; x2 < w2; x2++) {
      const xa = x2 * 2;
      const right = xa + 1 < w;
      let count = 0;
      let sum = 0;
      let i = ya * w + xa;
      if (known[i]) {
        sum += plane[i];
        count++;
      }
      if (right && known[i + 1]) {
        sum += plane[i + 1];
        count++;
      }
      if (last) {
        i += w;
        if (known[i]) {
          sum += plane[i];
          count++;
        }
        if (right && known[i + 1]) {
          sum += plane[i + 1];
          count++;
        }
      }
      if (count > 0) {
        const j = y2 * w2 + x2;
        known2[j] = 1;
        out[j] = sum / count;
      }
    }
  }
}

/** The same relaxation for a single plane. */
function relaxOne(p: Float32Array, known: Uint8Array, w: number, h: number, sweeps: number): void {
  for (let s = 0; s < sweeps; s++) {
    for (let y = 0; y < h; y++) {
      const up = y > 0;
      const down = y < h - 1;
      for (let x = 0, i = y * w; x < w; x++, i++) {
        if (known[i]) continue;
        let count = 0;
        let sum = 0;
        if (x > 0) {
          sum += p[i - 1];
          count++;
        }
        if (x < w - 1) {
          sum += p[i + 1];
          count++;
        }
        if (up) {
          sum += p[i - w];
          count++;
        }
        if (down) {
          sum += p[i + w];
          count++;
        }
        if (count > 0) p[i] = sum / count;
      }
    }
  }
}

/** Plane minus its local mean over known pixels only (the object must not leak in); 0 where unknown. */
function highPass(plane: Float32Array, known: Uint8Array, w: number, h: number): Float32Array {
  const n = plane.length;
  const weighted = new Float32Array(n);
  const weights = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!known[i]) continue;
    weighted[i] = plane[i];
    weights[i] = 1;
  }
  const r = 6;
  const sum = boxBlur(weighted, w, h, r);
  const count = boxBlur(weights, w, h, r);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) if (known[i] && count[i] > 0) out[i] = plane[i] - sum[i] / count[i];
  return out;
}

/** Adds to each filled pixel the detail of its mirror image across the nearest edge of its rectangle. */
function addMirroredDetail(
  planes: Float32Array[],
  detail: Float32Array[],
  known: Uint8Array,
  w: number,
  h: number,
  crop: AreaBox,
  boxes: AreaBox[],
): void {
  const done = new Uint8Array(known.length);
  const sources = new Int32Array(8);
  for (const box of boxes) {
    const x0 = box.x0 - crop.x0;
    const y0 = box.y0 - crop.y0;
    const x1 = box.x1 - crop.x0;
    const y1 = box.y1 - crop.y0;
    for (let y = Math.max(0, y0); y < Math.min(h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) {
        const i = y * w + x;
        if (done[i]) continue;
        done[i] = 1;
        // Reflections across the four edges, nearest edge first.
        const dl = x - x0;
        const dr = x1 - 1 - x;
        const dt = y - y0;
        const db = y1 - 1 - y;
        const nearL = dl <= dr;
        const nearT = dt <= db;
        const hNear = nearL ? x0 - 1 - dl : x1 + dr;
        const hFar = nearL ? x1 + dr : x0 - 1 - dl;
        const vNear = nearT ? y0 - 1 - dt : y1 + db;
        const vFar = nearT ? y1 + db : y0 - 1 - dt;
        if (Math.min(dl, dr) <= Math.min(dt, db)) {
          sources[0] = hNear;
          sources[1] = y;
          sources[2] = x;
          sources[3] = vNear;
        } else {
          sources[0] = x;
          sources[1] = vNear;
          sources[2] = hNear;
          sources[3] = y;
        }
        sources[4] = hFar;
        sources[5] = y;
        sources[6] = x;
        sources[7] = vFar;
        const count = 8;
        for (let k = 0; k < count; k += 2) {
          const sx = sources[k];
          const sy = sources[k + 1];
          if (sx < 0 || sy < 0 || sx >= w || sy >= h) continue;
          const j = sy * w + sx;
          if (!known[j]) continue;
          for (let c = 0; c < planes.length; c++) planes[c][i] += detail[c][j];
          break;
        }
      }
    }
  }
}

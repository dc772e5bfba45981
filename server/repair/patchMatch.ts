// Exemplar-based hole filling: a nearest-neighbour field between the hole's
// patches and the known surroundings is found by randomised search and
// propagation, and the hole is rebuilt by letting the matched patches vote.
// Run coarse to fine, so the coarse levels settle the layout (a horizon, a
// shoreline) and the fine levels copy real texture instead of averaging it.

import { unknownBounds } from './raster';
import { kernels, Layout, type KernelMemory } from './wasm/kernels';

type Bounds = NonNullable<ReturnType<typeof unknownBounds>>;

/** Patch radius: 7×7 patches. */
const R = 3;
const SIDE = 2 * R + 1;
/** Go coarser until the hole spans about this many pixels. */
const COARSEST_EXTENT = 28;
/** A coarser level needs at least this many complete source patches. */
const MIN_SOURCES = 64;
/** Search-and-vote rounds at the coarsest level, and at each finer one with its search radius. */
const COARSEST_ROUNDS = 6;
const FINE_ROUNDS = 1;
const FINE_RADIUS = 4;
/** Levels this many below the coarsest and finer copy their matches' centres instead of voting. */
const COPY_BELOW = 2;
/** Above this many patches a level votes from a sparser grid. */
const SPARSE_VOTE_ABOVE = 150_000;
const SEED = 0x9e3779b9;
/** Weight of the smooth first guess against known pixels when peeling the coarsest level. */
const GUESS_WEIGHT = 0.15;
/** Patch comparisons allowed for the peel. */
const PEEL_BUDGET = 150_000;
/** Cost per squared pixel of distance between a hole pixel and its source, in the peel. */
const PEEL_NEARBY = 15;
/** Confidence falls by this factor per pixel into the hole. */
const CONFIDENCE_FALLOFF = 1.3;
const MAX_CONFIDENCE_DEPTH = 48;

/**
 * One working area. `data` is interleaved RGB (0..255); `known` marks pixels
 * that may be copied from (1) versus the hole to fill (0).
 */
export interface FillArea {
  width: number;
  height: number;
  data: Float32Array;
  known: Uint8Array;
  /** Known pixels that were drawn in rather than photographed (empty when none): the smooth first guess ignores them. */
  drawn?: Uint8Array;
  /**
   * The fine detail (mean log squared step) around each known pixel, and for the hole the
   * detail its border leads one to expect (empty when not given). Sources much
   * smoother than that cost extra: a blurred patch does not belong in crisp grass.
   */
  detail?: Float32Array;
  /** A smooth first guess for the hole from its border, interleaved like `data` (known pixels as in `data`). */
  guess: Float32Array;
}

interface Level extends FillArea {
  detail: Float32Array;
  guess: Float32Array;
  /** Indices of hole pixels. */
  hole: Int32Array;
  /** Indices of every pixel whose patch overlaps the hole: these get matched and vote. */
  targets: Int32Array;
  /** 1 where a whole patch centred here is known and inside the area. */
  valid: Uint8Array;
  /** Indices of valid source centres. */
  sources: Int32Array;
  /** Largest side of the hole's bounding box. */
  extent: number;
  /** Per hole pixel, how much its patch is trusted: falls off with distance from the border. */
  confidence: Float32Array;
}

/**
 * Fills the hole of `area` in place, starting the coarsest level from
 * `area.guess`. Returns, per pixel, the index of the
 * source pixel copied into it (-1 outside the hole), or null when no complete
 * patch is known to copy from, in which case `area` is left untouched.
 */
export function exemplarFill(area: FillArea): Int32Array | null {
  const base = describe(area);
  if (base.hole.length === 0 || base.sources.length === 0) return null;
  const levels = [base];
  for (;;) {
    const last = levels[levels.length - 1];
    if (last.extent <= COARSEST_EXTENT || Math.min(last.width, last.height) < 4 * SIDE) break;
    const next = describe(downsample(last));
    if (next.sources.length < MIN_SOURCES || next.hole.length === 0) break;
    levels.push(next);
  }

  const rng = new Rng(SEED);
  const space = new Workspace(levels);
  const k = space.kernels;
  const top = levels.length - 1;
  let nnf: Int32Array = new Int32Array(0);
  for (let l = top; l >= 0; l--) {
    const level = levels[l];
    const at = space.at[l];
    // The finest levels copy instead of voting: the caller rebuilds the fill
    // from the copied pixels' gradients, so a vote's average there would only
    // cost time and soften texture. Coarser levels vote: their smooth fill is
    // what the next level matches against.
    const copy = l < COPY_BELOW && l !== top;
    const dist = space.distances(level);
    const acc = copy ? new Float32Array(0) : new Float32Array(level.width * level.height * 3);
    const weight = copy ? new Float32Array(0) : new Float32Array(level.width * level.height);
    // Huge levels vote from every other patch only: each pixel still gets 16 votes.
    const stride = level.targets.length > SPARSE_VOTE_ABOVE ? 2 : 1;
    const distances = (grid: number): void =>
      k.pmDistances(
        at.data,
        level.width,
        level.height,
        at.targets,
        level.targets.length,
        at.nnf,
        at.detail,
        at.hasDetail,
        space.dist,
        grid,
      );
    if (l === top) {
      // The first guess, made at full size from the photo's own border and
      // halved with the level: the coarse level's border is block means that
      // reach several pixels out, and would pull in a cup a few pixels away.
      for (const i of level.hole) for (let c = 0; c < 3; c++) level.data[i * 3 + c] = level.guess[i * 3 + c];
      nnf = space.field(l, randomField(level, rng));
      peelFill(level, nnf, space);
    } else {
      const coarse = levels[l + 1];
      nnf = space.field(l, upsampleField(coarse, nnf, level, rng));
      // The coarse field, scaled up, already gives a sharp first fill.
      if (copy) copySources(level, nnf);
      else {
        upsampleHole(coarse, level);
        distances(stride);
        vote(level, nnf, dist, acc, weight, stride);
      }
    }
    const { iterations, radius } = schedule(level, l === top);
    for (let it = 0; it < iterations; it++) {
      distances(1);
      rng.state = k.pmSearch(
        at.data,
        level.width,
        level.height,
        at.targets,
        level.targets.length,
        at.nnf,
        space.dist,
        at.valid,
        at.detail,
        at.hasDetail,
        it % 2,
        radius,
        rng.state,
      );
      if (copy) copySources(level, nnf);
      else vote(level, nnf, dist, acc, weight, stride);
    }
  }
  // Back out of the kernels' memory, which the next call reuses.
  area.data.set(levels[0].data);
  return nnf.slice();
}

/** What the kernels of ./wasm/assembly/inpaint.ts take; pointers are byte offsets in `memory`. */
export interface PatchKernels extends KernelMemory {
  pmDistances(
    data: number,
    w: number,
    h: number,
    targets: number,
    count: number,
    nnf: number,
    detail: number,
    hasDetail: number,
    dist: number,
    stride: number,
  ): void;
  pmSearch(
    data: number,
    w: number,
    h: number,
    targets: number,
    count: number,
    nnf: number,
    dist: number,
    valid: number,
    detail: number,
    hasDetail: number,
    backwards: number,
    radius: number,
    seed: number,
  ): number;
  pmPeelBest(
    data: number,
    weight3: number,
    w: number,
    h: number,
    t: number,
    cands: number,
    ncands: number,
    valid: number,
    sources: number,
    nsources: number,
    stride: number,
    window: number,
    nearby: number,
    detail: number,
    hasDetail: number,
    tried: number,
    stamp: number,
  ): number;
  pmPeelDistance(): number;
}

interface LevelPointers {
  data: number;
  detail: number;
  hasDetail: number;
  valid: number;
  targets: number;
  sources: number;
  nnf: number;
}

/** Most candidates the peel carries over from filled neighbours: 8 neighbours × 9 places. */
const MAX_CARRIED = 72;

/**
 * Every level's pixels, detail, sources and field moved into the kernels'
 * memory, so the JS steps (votes, copies) and the kernels work on the same
 * arrays; plus scratch for one level's distances and the peel. Laid out at
 * once: the memory must not grow while the views are in use.
 */
class Workspace {
  readonly kernels: PatchKernels;
  readonly at: LevelPointers[];
  readonly dist: number;
  readonly weight3: number;
  readonly tried: number;
  readonly cands: number;

  constructor(levels: Level[]) {
    const plan = new Layout();
    const places = levels.map((level) => {
      const n = level.width * level.height;
      return {
        data: plan.take(12 * n),
        detail: plan.take(4 * level.detail.length),
        valid: plan.take(n),
        targets: plan.take(4 * level.targets.length),
        sources: plan.take(4 * level.sources.length),
        nnf: plan.take(4 * n),
      };
    });
    const base = levels[0].width * levels[0].height;
    const top = levels[levels.length - 1];
    const topSize = top.width * top.height;
    const dist = plan.take(4 * base);
    const weight3 = plan.take(12 * topSize);
    const tried = plan.take(4 * topSize);
    const cands = plan.take(4 * MAX_CARRIED);
    const { kernels: instance, base: start } = kernels(plan.bytes);
    this.kernels = instance as unknown as PatchKernels;
    const buffer = this.kernels.memory.buffer;
    this.at = levels.map((level, l) => {
      const o = places[l];
      const n = level.width * level.height;
      const data = new Float32Array(buffer, start + o.data, 3 * n);
      data.set(level.data);
      level.data = data;
      if (level.detail.length > 0) {
        const detail = new Float32Array(buffer, start + o.detail, level.detail.length);
        detail.set(level.detail);
        level.detail = detail;
      }
      const valid = new Uint8Array(buffer, start + o.valid, n);
      valid.set(level.valid);
      level.valid = valid;
      const targets = new Int32Array(buffer, start + o.targets, level.targets.length);
      targets.set(level.targets);
      level.targets = targets;
      const sources = new Int32Array(buffer, start + o.sources, level.sources.length);
      sources.set(level.sources);
      level.sources = sources;
      return {
        data: start + o.data,
        detail: start + o.detail,
        hasDetail: level.detail.length > 0 ? 1 : 0,
        valid: start + o.valid,
        targets: start + o.targets,
        sources: start + o.sources,
        nnf: start + o.nnf,
      };
    });
    this.dist = start + dist;
    this.weight3 = start + weight3;
    this.tried = start + tried;
    this.cands = start + cands;
  }

  /** The level's field, as a view the kernels update. */
  field(l: number, nnf: Int32Array): Int32Array {
    const view = new Int32Array(this.kernels.memory.buffer, this.at[l].nnf, nnf.length);
    view.set(nnf);
    return view;
  }

  /** The level's distances, cleared. */
  distances(level: Level): Float32Array {
    return new Float32Array(this.kernels.memory.buffer, this.dist, level.width * level.height).fill(0);
  }

  f32(at: number, length: number): Float32Array {
    return new Float32Array(this.kernels.memory.buffer, at, length);
  }

  i32(at: number, length: number): Int32Array {
    return new Int32Array(this.kernels.memory.buffer, at, length);
  }
}

/**
 * How many search-and-vote rounds a level gets, and how far random search
 * looks. The coarsest level is small whatever the hole and searches the whole
 * area; below it the coarse field, scaled up, has placed everything and each
 * level only refines it nearby. So every hole pixel of a fine level costs at
 * most FINE_ROUNDS × (4 + log2 FINE_RADIUS) patch comparisons (its own match,
 * two propagated, the random tries) and two votes or copies: the work grows
 * with the hole's area, never faster, and the full-size level is always refined.
 */
function schedule(level: Level, coarsest: boolean): { iterations: number; radius: number } {
  const span = Math.max(level.width, level.height);
  return coarsest ? { iterations: COARSEST_ROUNDS, radius: span } : { iterations: FINE_ROUNDS, radius: Math.min(span, FINE_RADIUS) };
}

const NONE_DRAWN = new Uint8Array(0);
const NO_DETAIL = new Float32Array(0);

function describe(area: FillArea): Level {
  const { width: w, height: h, known } = area;
  let holes = 0;
  for (let i = 0; i < known.length; i++) if (!known[i]) holes++;
  const hole = new Int32Array(holes);
  for (let i = 0, k = 0; i < known.length; i++) if (!known[i]) hole[k++] = i;
  const bounds = unknownBounds(known, w, h);
  const grown = overlapping(known, w, h, bounds);
  // A patch centred here is whole and known exactly when the pixel is at
  // least R inside the area and no hole pixel is within R of it (the grown hole is a square window).
  const valid = new Uint8Array(w * h);
  let count = 0;
  for (let y = R; y < h - R; y++) {
    for (let x = R, i = y * w + R; x < w - R; x++, i++) {
      if (grown[i]) continue;
      valid[i] = 1;
      count++;
    }
  }
  const sources = new Int32Array(count);
  for (let i = 0, k = 0; i < valid.length; i++) if (valid[i]) sources[k++] = i;
  let targetCount = 0;
  for (let i = 0; i < grown.length; i++) targetCount += grown[i];
  const targets = new Int32Array(targetCount);
  if (bounds) {
    // Row by row over the grown box: the same index order as a scan of the whole area.
    const y0 = Math.max(0, bounds.y0 - R);
    const y1 = Math.min(h - 1, bounds.y1 + R);
    const x0 = Math.max(0, bounds.x0 - R);
    const x1 = Math.min(w - 1, bounds.x1 + R);
    for (let y = y0, k = 0; y <= y1; y++) for (let i = y * w + x0, end = y * w + x1; i <= end; i++) if (grown[i]) targets[k++] = i;
  }
  const confidence = borderConfidence(known, w, h, bounds);
  return {
    // Spelled out, not spread: every level then has one shape, which keeps the hot loops monomorphic.
    width: w,
    height: h,
    data: area.data,
    known,
    drawn: area.drawn ?? NONE_DRAWN,
    detail: area.detail ?? NO_DETAIL,
    guess: area.guess,
    hole,
    targets,
    valid,
    sources,
    extent: bounds ? Math.max(bounds.x1 - bounds.x0, bounds.y1 - bounds.y0) + 1 : 0,
    confidence,
  };
}

/** 1 within R of a hole pixel (a square window): worked out in the hole's box grown by R, outside which it is 0. */
function overlapping(known: Uint8Array, w: number, h: number, bounds: Bounds | null): Uint8Array {
  const grown = new Uint8Array(w * h);
  if (!bounds) return grown;
  const far = 1 << 30;
  const y0 = Math.max(0, bounds.y0 - R);
  const y1 = Math.min(h - 1, bounds.y1 + R);
  const x0 = Math.max(0, bounds.x0 - R);
  const x1 = Math.min(w - 1, bounds.x1 + R);
  // Along rows, then along columns: within R of a hole pixel.
  const rows = new Uint8Array(w * h);
  for (let y = bounds.y0; y <= bounds.y1; y++) {
    const row = y * w;
    for (let x = x0, last = -far; x <= x1; x++) {
      if (!known[row + x]) last = x;
      if (x - last <= R) rows[row + x] = 1;
    }
    for (let x = x1, next = far; x >= x0; x--) {
      if (!known[row + x]) next = x;
      if (next - x <= R) rows[row + x] = 1;
    }
  }
  for (let x = x0; x <= x1; x++) {
    for (let y = y0, last = -far; y <= y1; y++) {
      if (rows[y * w + x]) last = y;
      if (y - last <= R) grown[y * w + x] = 1;
    }
    for (let y = y1, next = far; y >= y0; y--) {
      if (rows[y * w + x]) next = y;
      if (next - y <= R) grown[y * w + x] = 1;
    }
  }
  return grown;
}

/**
 * γ^−d, d the chamfer distance (in pixels) from a hole pixel to the nearest
 * known one; 1 for known pixels. Worked out in the hole's box grown by one:
 * everything beyond is known, so the nearest known pixel is always in there.
 */
function borderConfidence(known: Uint8Array, w: number, h: number, bounds: Bounds | null): Float32Array {
  const out = new Float32Array(w * h).fill(1);
  if (!bounds) return out;
  const bx0 = Math.max(0, bounds.x0 - 1);
  const by0 = Math.max(0, bounds.y0 - 1);
  const bw = Math.min(w - 1, bounds.x1 + 1) - bx0 + 1;
  const bh = Math.min(h - 1, bounds.y1 + 1) - by0 + 1;
  const far = 1 << 29;
  const d = new Int32Array(bw * bh);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) d[y * bw + x] = known[(y + by0) * w + x + bx0] ? 0 : far;
  // Two passes of the 3-4 chamfer mask.
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const i = y * bw + x;
      let v = d[i];
      if (v === 0) continue;
      if (x > 0) v = Math.min(v, d[i - 1] + 3);
      if (y > 0) {
        v = Math.min(v, d[i - bw] + 3);
        if (x > 0) v = Math.min(v, d[i - bw - 1] + 4);
        if (x < bw - 1) v = Math.min(v, d[i - bw + 1] + 4);
      }
      d[i] = v;
    }
  }
  for (let y = bh - 1; y >= 0; y--) {
    for (let x = bw - 1; x >= 0; x--) {
      const i = y * bw + x;
      let v = d[i];
      if (v === 0) continue;
      if (x < bw - 1) v = Math.min(v, d[i + 1] + 3);
      if (y < bh - 1) {
        v = Math.min(v, d[i + bw] + 3);
        if (x < bw - 1) v = Math.min(v, d[i + bw + 1] + 4);
        if (x > 0) v = Math.min(v, d[i + bw - 1] + 4);
      }
      d[i] = v;
    }
  }
  const k = Math.log(CONFIDENCE_FALLOFF) / 3;
  // Only the ratio between neighbours matters; capping keeps deep pixels from underflowing.
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const v = d[y * bw + x];
      if (v > 0) out[(y + by0) * w + x + bx0] = Math.exp(-k * Math.min(v, 3 * MAX_CONFIDENCE_DEPTH));
    }
  }
  return out;
}

/** Half size; a coarse pixel is known only if every pixel under it is, or if any was drawn. */
function downsample(level: Level): FillArea {
  const { width: w, height: h, data, known, detail } = level;
  const drawn = level.drawn ?? NONE_DRAWN;
  const w2 = Math.ceil(w / 2);
  const h2 = Math.ceil(h / 2);
  const out = new Float32Array(w2 * h2 * 3);
  const detail2 = detail.length > 0 ? halve(detail, w, h, 1) : NO_DETAIL;
  const guess2 = halve(level.guess, w, h, 3);
  const known2 = new Uint8Array(w2 * h2);
  const anyDrawn = drawn.length > 0;
  const drawn2 = anyDrawn ? new Uint8Array(w2 * h2) : NONE_DRAWN;
  // The block's pixels in reading order; the sums run in that order too.
  const block = new Int32Array(4);
  for (let y2 = 0; y2 < h2; y2++) {
    const ya = y2 * 2;
    const rows = ya + 1 < h ? 2 : 1;
    for (let x2 = 0; x2 < w2; x2++) {
      const xa = x2 * 2;
      const cols = xa + 1 < w ? 2 : 1;
      let size = 0;
      for (let dy = 0; dy < rows; dy++) for (let dx = 0; dx < cols; dx++) block[size++] = (ya + dy) * w + xa + dx;
      let all = 1;
      let count = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      const j = y2 * w2 + x2;
      for (let k = 0; k < size; k++) {
        const i = block[k];
        if (!known[i]) {
          all = 0;
          continue;
        }
        if (anyDrawn && drawn[i]) drawn2[j] = 1;
        count++;
        r += data[i * 3];
        g += data[i * 3 + 1];
        b += data[i * 3 + 2];
      }
      // A drawn line stays known at every level, however thin: the coarse
      // layout must be built around it, not be left to guess it again.
      known2[j] = all || (anyDrawn ? drawn2[j] : 0);
      if (count > 0) {
        out[j * 3] = r / count;
        out[j * 3 + 1] = g / count;
        out[j * 3 + 2] = b / count;
      }
    }
  }
  return { width: w2, height: h2, data: out, known: known2, drawn: drawn2, detail: detail2, guess: guess2 };
}

/**
 * Mean of each 2×2 block, over every pixel, known or not: the detail and the
 * guess are made at full size, so a coarse level still tells crisp from blurred.
 */
function halve(values: Float32Array, w: number, h: number, channels: number): Float32Array {
  const w2 = Math.ceil(w / 2);
  const h2 = Math.ceil(h / 2);
  const out = new Float32Array(w2 * h2 * channels);
  for (let y2 = 0; y2 < h2; y2++) {
    const a = y2 * 2 * w;
    const below = y2 * 2 + 1 < h;
    for (let x2 = 0; x2 < w2; x2++) {
      const right = x2 * 2 + 1 < w;
      const count = (below ? 2 : 1) * (right ? 2 : 1);
      const i = (a + x2 * 2) * channels;
      const o = (y2 * w2 + x2) * channels;
      for (let c = 0; c < channels; c++) {
        // Summed in reading order, as the block's pixels come (from 0, so −0 comes out as 0).
        let sum = 0;
        sum += values[i + c];
        if (right) sum += values[i + channels + c];
        if (below) {
          sum += values[i + w * channels + c];
          if (right) sum += values[i + (w + 1) * channels + c];
        }
        out[o + c] = sum / count;
      }
    }
  }
  return out;
}

/** Starts the fine level's hole from the coarse fill, bilinearly. */
function upsampleHole(coarse: Level, fine: Level): void {
  const { width: w2, height: h2, data: q } = coarse;
  const { width: w, data } = fine;
  for (const i of fine.hole) {
    const x = i % w;
    const y = (i - x) / w;
    const fx = Math.min(w2 - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
    const fy = Math.min(h2 - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const xa = Math.floor(fx);
    const ya = Math.floor(fy);
    const xb = Math.min(w2 - 1, xa + 1);
    const yb = Math.min(h2 - 1, ya + 1);
    const tx = fx - xa;
    const ty = fy - ya;
    const a = (ya * w2 + xa) * 3;
    const b = (ya * w2 + xb) * 3;
    const c = (yb * w2 + xa) * 3;
    const d = (yb * w2 + xb) * 3;
    for (let k = 0; k < 3; k++) {
      const topRow = q[a + k] * (1 - tx) + q[b + k] * tx;
      const bottomRow = q[c + k] * (1 - tx) + q[d + k] * tx;
      data[i * 3 + k] = topRow * (1 - ty) + bottomRow * ty;
    }
  }
}

/**
 * Greedy fill of the coarsest level from the border inwards: each hole pixel
 * copies the centre of the source patch that best matches what is known or
 * already filled around it. The smooth first guess still counts, lightly, so
 * colours land where the border says they should; it alone would pull the
 * inside towards featureless patches (plain sky), which the peel avoids.
 *
 * The order is by priority, not by depth alone: a pixel of the fill front
 * where an edge runs into the hole (strong gradient across the front) goes
 * first, weighted by how much of its patch is already trusted. So edges, a
 * rim or a horizon, are carried inwards along their own direction before the
 * plain areas either side close over them.
 */
function peelFill(level: Level, nnf: Int32Array, space: Workspace): void {
  const { data, width: w, height: h, hole, sources, known, valid } = level;
  const n = w * h;
  const k = space.kernels;
  const at = space.at[space.at.length - 1];
  // Per sample, how much the target's value counts: the first guess only lightly.
  const weight = space.f32(space.weight3, 3 * n).fill(1);
  for (const i of hole) weight.fill(GUESS_WEIGHT, i * 3, i * 3 + 3);
  space.i32(space.tried, n).fill(0);
  const carried = space.i32(space.cands, MAX_CARRIED);
  const filled = known.slice();
  const trust = new Float32Array(n);
  for (let i = 0; i < n; i++) trust[i] = known[i];
  const luma = new Float32Array(n);
  for (let i = 0; i < n; i++) luma[i] = (0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2]) / 255;
  const version = new Int32Array(n);
  const queue = new MaxHeap(hole.length * 4);
  const consider = (p: number): void => {
    if (filled[p]) return;
    const pr = priority(p, w, h, filled, trust, luma);
    if (pr < 0) return;
    queue.push(pr, p, ++version[p]);
  };
  for (const i of hole) consider(i);
  // Bounded work: on a big coarsest level only every k-th source is tried.
  const stride = Math.max(1, Math.ceil((hole.length * sources.length) / PEEL_BUDGET));
  for (;;) {
    const top = queue.pop();
    if (!top) break;
    const t = top.pixel;
    if (filled[t] || top.version !== version[t]) continue;
    const tx = t % w;
    const ty = (t - tx) / w;
    // What the filled neighbours copied, moved along with us and a pixel
    // either way: an edge being carried in goes on along its own course.
    let count = 0;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const q = t - dy * w - dx;
        if ((!dx && !dy) || tx - dx < 0 || tx - dx >= w || ty - dy < 0 || ty - dy >= h || known[q] || !filled[q]) continue;
        const cx = (nnf[q] % w) + dx;
        const cy = (nnf[q] - (nnf[q] % w)) / w + dy;
        for (let ey = -1; ey <= 1; ey++) {
          for (let ex = -1; ex <= 1; ex++) {
            const x = cx + ex;
            const y = cy + ey;
            if (x >= 0 && y >= 0 && x < w && y < h && valid[y * w + x]) carried[count++] = y * w + x;
          }
        }
      }
    }
    // Those first, then the sources right around the pixel, then a sample of
    // all the others, each tried once; a mild pull towards nearby sources, as
    // what is next to the hole is most likely what it hid.
    let best = k.pmPeelBest(
      at.data,
      space.weight3,
      w,
      h,
      t,
      space.cands,
      count,
      at.valid,
      at.sources,
      sources.length,
      stride,
      NEAR_WINDOW,
      PEEL_NEARBY,
      at.detail,
      at.hasDetail,
      space.tried,
      t + 1,
    );
    if (best < 0) best = nnf[t];
    nnf[t] = best;
    data[t * 3] = data[best * 3];
    data[t * 3 + 1] = data[best * 3 + 1];
    data[t * 3 + 2] = data[best * 3 + 2];
    luma[t] = luma[best];
    weight.fill(1, t * 3, t * 3 + 3);
    filled[t] = 1;
    trust[t] = patchTrust(t, w, h, trust);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const x = tx + dx;
        const y = ty + dy;
        if ((dx || dy) && x >= 0 && y >= 0 && x < w && y < h) consider(y * w + x);
      }
    }
  }
}

/** Mean trust over the patch around p (unfilled pixels count 0). */
function patchTrust(p: number, w: number, h: number, trust: Float32Array): number {
  const px = p % w;
  const py = (p - px) / w;
  let sum = 0;
  let count = 0;
  for (let y = Math.max(0, py - R); y <= Math.min(h - 1, py + R); y++) {
    for (let x = Math.max(0, px - R); x <= Math.min(w - 1, px + R); x++) {
      sum += trust[y * w + x];
      count++;
    }
  }
  return sum / count;
}

/** The peel tries every source within this many pixels of the one it fills. */
const NEAR_WINDOW = 8;

/** Share of the priority that any front pixel gets, edge or not. */
const PLAIN_PRIORITY = 0.05;

/**
 * Priority of an unfilled pixel on the fill front (−1 when it has no filled
 * neighbour): trust of its patch times the strength of the edge that meets
 * the front there, |∇I⊥ · n|, with n the front's normal.
 */
function priority(p: number, w: number, h: number, filled: Uint8Array, trust: Float32Array, luma: Float32Array): number {
  const px = p % w;
  const py = (p - px) / w;
  let nx = 0;
  let ny = 0;
  let gx = 0;
  let gy = 0;
  let strongest = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const x = px + dx;
      const y = py + dy;
      if ((!dx && !dy) || x < 0 || y < 0 || x >= w || y >= h) continue;
      const q = y * w + x;
      if (!filled[q]) continue;
      nx += dx;
      ny += dy;
      // Gradient at q from its filled neighbours.
      const ex = x + 1 < w && filled[q + 1] ? luma[q + 1] - luma[q] : x > 0 && filled[q - 1] ? luma[q] - luma[q - 1] : 0;
      const ey = y + 1 < h && filled[q + w] ? luma[q + w] - luma[q] : y > 0 && filled[q - w] ? luma[q] - luma[q - w] : 0;
      const m = ex * ex + ey * ey;
      if (m > strongest) {
        strongest = m;
        gx = ex;
        gy = ey;
      }
    }
  }
  if (nx === 0 && ny === 0) {
    // Filled all round or evenly: still on the front.
    if (strongest === 0 && !hasFilledNeighbour(p, px, py, w, h, filled)) return -1;
    return patchTrust(p, w, h, trust) * PLAIN_PRIORITY;
  }
  const norm = Math.hypot(nx, ny);
  // The isophote runs along (−gy, gx); its part along the normal.
  const across = Math.abs(-gy * nx + gx * ny) / norm;
  return patchTrust(p, w, h, trust) * (PLAIN_PRIORITY + across);
}

function hasFilledNeighbour(p: number, px: number, py: number, w: number, h: number, filled: Uint8Array): boolean {
  return (
    (px > 0 && filled[p - 1] === 1) ||
    (px < w - 1 && filled[p + 1] === 1) ||
    (py > 0 && filled[p - w] === 1) ||
    (py < h - 1 && filled[p + w] === 1)
  );
}

/** Binary max-heap of (priority, pixel, version) for the peel's front. */
class MaxHeap {
  private pr: Float64Array;
  private px: Int32Array;
  private ver: Int32Array;
  private size = 0;
  constructor(capacity: number) {
    this.pr = new Float64Array(Math.max(16, capacity));
    this.px = new Int32Array(this.pr.length);
    this.ver = new Int32Array(this.pr.length);
  }
  push(priority: number, pixel: number, version: number): void {
    if (this.size === this.pr.length) this.grow();
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.pr[parent] >= priority) break;
      this.set(i, parent);
      i = parent;
    }
    this.pr[i] = priority;
    this.px[i] = pixel;
    this.ver[i] = version;
  }
  pop(): { pixel: number; version: number } | null {
    if (this.size === 0) return null;
    const out = { pixel: this.px[0], version: this.ver[0] };
    const last = --this.size;
    const p = this.pr[last];
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= last) break;
      if (c + 1 < last && this.pr[c + 1] > this.pr[c]) c++;
      if (this.pr[c] <= p) break;
      this.set(i, c);
      i = c;
    }
    this.pr[i] = p;
    this.px[i] = this.px[last];
    this.ver[i] = this.ver[last];
    return out;
  }
  private set(to: number, from: number): void {
    this.pr[to] = this.pr[from];
    this.px[to] = this.px[from];
    this.ver[to] = this.ver[from];
  }
  private grow(): void {
    const pr = new Float64Array(this.pr.length * 2);
    const px = new Int32Array(pr.length);
    const ver = new Int32Array(pr.length);
    pr.set(this.pr);
    px.set(this.px);
    ver.set(this.ver);
    this.pr = pr;
    this.px = px;
    this.ver = ver;
  }
}

function randomField(level: Level, rng: Rng): Int32Array {
  const nnf = new Int32Array(level.width * level.height).fill(-1);
  const { sources } = level;
  for (const i of level.targets) nnf[i] = sources[rng.below(sources.length)];
  return nnf;
}

/** Each fine pixel keeps its coarse parent's match, shifted by its place under the parent. */
function upsampleField(coarse: Level, coarseNnf: Int32Array, fine: Level, rng: Rng): Int32Array {
  const w2 = coarse.width;
  const { width: w, height: h, valid, sources } = fine;
  const nnf = new Int32Array(w * h).fill(-1);
  for (const i of fine.targets) {
    const x = i % w;
    const y = (i - x) / w;
    const parent = coarseNnf[(y >> 1) * w2 + (x >> 1)];
    let s = -1;
    if (parent >= 0) {
      const px = parent % w2;
      const py = (parent - px) / w2;
      const sx = Math.min(w - 1 - R, Math.max(R, px * 2 + (x & 1)));
      const sy = Math.min(h - 1 - R, Math.max(R, py * 2 + (y & 1)));
      s = sy * w + sx;
    }
    nnf[i] = s >= 0 && valid[s] ? s : sources[rng.below(sources.length)];
  }
  return nnf;
}

/** Every hole pixel takes its own match's centre. */
function copySources(level: Level, nnf: Int32Array): void {
  const { data, hole } = level;
  for (let k = 0; k < hole.length; k++) {
    const i = hole[k] * 3;
    const s = nnf[hole[k]] * 3;
    data[i] = data[s];
    data[i + 1] = data[s + 1];
    data[i + 2] = data[s + 2];
  }
}

/**
 * Rebuilds every hole pixel as the weighted mean of what the matched patches
 * covering it say; close matches count far more than poor ones, which keeps
 * texture crisp where the patches agree.
 */
function vote(level: Level, nnf: Int32Array, dist: Float32Array, acc: Float32Array, weight: Float32Array, stride: number): void {
  const { data, width: w, height: h, hole, targets, known, confidence } = level;
  const sigma2 = Math.max(1, typicalDistance(targets, dist, w, stride) / (SIDE * SIDE * 3)) / 3;
  for (const i of hole) {
    acc[i * 3] = 0;
    acc[i * 3 + 1] = 0;
    acc[i * 3 + 2] = 0;
    weight[i] = 0;
  }
  for (let k = 0; k < targets.length; k++) {
    const t = targets[k];
    const s = nnf[t];
    const tx = t % w;
    const ty = (t - tx) / w;
    if (stride > 1 && (tx % stride !== 0 || ty % stride !== 0)) continue;
    const dx0 = tx < R ? -tx : -R;
    const dx1 = tx + R >= w ? w - 1 - tx : R;
    const dy0 = ty < R ? -ty : -R;
    const dy1 = ty + R >= h ? h - 1 - ty : R;
    const samples = (dx1 - dx0 + 1) * (dy1 - dy0 + 1) * 3;
    const wt = confidence[t] * (Math.exp(-dist[t] / samples / sigma2) + 1e-3);
    // Source pixel = target pixel + the match's offset, in interleaved units.
    const off = (s - t) * 3;
    for (let dy = dy0; dy <= dy1; dy++) {
      const row = t + dy * w;
      for (let p = row + dx0, end = row + dx1; p <= end; p++) {
        if (known[p] === 1) continue;
        const a = p * 3;
        const q = a + off;
        acc[a] += wt * data[q];
        acc[a + 1] += wt * data[q + 1];
        acc[a + 2] += wt * data[q + 2];
        weight[p] += wt;
      }
    }
  }
  for (const i of hole) {
    const wt = weight[i];
    if (wt <= 0) continue;
    data[i * 3] = acc[i * 3] / wt;
    data[i * 3 + 1] = acc[i * 3 + 1] / wt;
    data[i * 3 + 2] = acc[i * 3 + 2] / wt;
  }
}

/** Upper quartile of the distances of the voting patches, from a sample of about 4096. */
function typicalDistance(targets: Int32Array, dist: Float32Array, w: number, grid: number): number {
  const step = Math.max(1, Math.floor(targets.length / 4096));
  const sample = new Float32Array(Math.ceil(targets.length / step));
  let j = 0;
  for (let k = 0; k < targets.length; k += step) {
    const t = targets[k];
    if (grid > 1 && ((t % w) % grid !== 0 || Math.floor(t / w) % grid !== 0)) continue;
    sample[j++] = dist[t];
  }
  const used = sample.subarray(0, j).sort();
  return used[Math.floor(used.length * 0.75)] ?? 0;
}

/** Small, seeded generator (mulberry32) so a repair always gives the same result. */
class Rng {
  /** Public so the search kernel can draw from the same sequence. */
  state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** Integer in [0, n). */
  below(n: number): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  }
}

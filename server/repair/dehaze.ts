import { GridPairRows, gridStep } from './grid';
import { boxBlur, createImage, guidedCoefficients, minFilter, percentile, type RgbImage } from './raster';

export interface DehazeOptions {
  /** How much of the estimated haze to remove (1 = all). */
  omega?: number;
  /** Lower bound of the transmission, so dense haze doesn't blow up noise. */
  t0?: number;
  /** For tuning scripts: what the haze estimate saw. */
  trace?: (seen: HazeTrace) => void;
}

export interface HazeTrace {
  shadow: number;
  clearAir: number;
  bands: { lifts: number[]; bands: number[]; low: number[] };
  distant: boolean;
  /** Whether the distant-haze rule read smooth bands by their least lifted cells. */
  smooth: boolean;
  /** The airlight (0..1 per channel). */
  air: [number, number, number];
}

/** The estimate is worked out on a grid of at most about this many cells. */
const WORK_CELLS = 60_000;
/** At 1 MP: the dark channel's patch radius (15 × 15 patches) and the guided filter's radius. */
const PATCH_RADIUS_1MP = 7;
const GUIDE_RADIUS_1MP = 60;
const GUIDE_EPS = 1e-3;
/** A cell's grey range over its patch, against the headroom its lift leaves, that marks a real shadow. */
const INFORMATIVE = 0.275;
/**
 * No part of a photo may claim more lift than GATE_SLOPE × (lift of its
 * clearest shadows) − GATE_OFFSET: nothing when they are near black (a clear
 * photo), everything once they are veiled as well (haze over the whole frame).
 */
const GATE_SLOPE = 3.5;
const GATE_OFFSET = 0.2;
/**
 * When even the clearest shadows keep most of their light, recovering them
 * would divide by a transmission of a quarter or less: a bright subject
 * (snow, a white wall) is far likelier than such fog, and its noise would
 * grow fourfold. The gate closes between these lifts.
 */
const BRIGHT_FROM = 0.5;
const BRIGHT_TO = 0.75;
/** A print's frame: see printFrame. */
const FRAME_LEVEL = 0.03;
const FRAME_SHARE = 0.4;
const FRAME_EDGE = 0.9;
const FRAME_DARK = 0.2;
/**
 * A near object in front of haze (see nearObject): bands of the frame, the
 * share of a band's cells that must be informative for it to count, how many
 * must count, the step of the nearest one above the object's level, the share
 * of band pairs that must rise upwards, the farthest band's transmission
 * at most, against the nearest one's, the share of the bottom row past
 * which the object is ground (which must show the fade of haze as well), and
 * that fade's slack.
 */
const BANDS = 6;
const BAND_EVIDENCE = 0.01;
const MIN_BANDS = 4;
const NEAR_STEP = 0.1;
const RISING = 0.8;
const FAR_RATIO = 0.75;
const NEAR_GROUND = 0.5;
const NEAR_FADE = 1.2;
const OBJECT_CLEAR = 0.1;
/**
 * Haze in the distance only (see distantHaze): tried when the clear-air
 * gate is at most DISTANT_SHUT; bands of the frame, the largest lift of the
 * foreground band and the least of the farthest, the rise that counts as a
 * step and how many steps, the share of band pairs that must not fall
 * upwards by more than DISTANT_SLACK, and the share of a band's cells
 * whose dark channel bounds its floor; how far past white, and in what
 * share of a veiled band's cells, lifting the veil may push a colour; the
 * largest rise from one band to the next when smooth bands are read, and
 * the least grain along the rows of a veiled smooth band, against its headroom.
 */
const DISTANT_SHUT = 0.1;
const DISTANT_BANDS = 8;
const DISTANT_NEAR = 0.1;
const DISTANT_FAR = 0.25;
const DISTANT_STEP = 0.1;
const DISTANT_STEPS = 2;
const DISTANT_SLACK = 0.02;
const DISTANT_RISING = 0.9;
const DISTANT_LOW = 0.05;
const DISTANT_OVER = 0.1;
const DISTANT_OVER_SHARE = 0.1;
const DISTANT_JUMP = 0.4;
const DISTANT_GRAIN = 0.02;
/** Lifts below this are softened towards zero. */
const KNEE = 0.12;

/**
 * Haze removal with the dark channel prior: haze lifts the darkest colour
 * channel of every patch towards the airlight, so that lift gives the
 * transmission, refined by a guided filter on grey so it follows edges.
 *
 * The prior alone reads every bright surface (sky, a white wall) as haze and
 * darkens clear photos. So the lift a pixel may claim is capped by the haze
 * floor of its wide surroundings: the darkest patch within a sixth of the
 * photo, by a bound from the floor of the whole photo, and by the lift of
 * the photo's clearest shadows (a crisp treeline under a pale sky says the
 * air is clear, sky included). A clear photo comes back almost untouched;
 * haze lifts whole regions, blacks included, and is removed as far as it goes.
 * Two kinds of haze keep a crisp shadow and are told apart from clear air by
 * how the lift grows with height in the frame, as depth does in a landscape:
 * haze behind a near dark object (set aside, see nearObject) and haze only in
 * the distance over a crisp foreground (bounded row by row, see distantHaze).
 *
 * The estimate is smooth, so it is computed on a reduced grid and only its
 * guided-filter coefficients are brought back to full size: the cost is a few
 * passes over the photo whatever its size.
 */
export function dehaze(image: RgbImage, options: DehazeOptions = {}): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  const omega = options.omega ?? 0.95;
  const t0 = options.t0 ?? 0.1;
  const step = gridStep(width, height, WORK_CELLS);
  const lw = Math.ceil(width / step);
  const lh = Math.ceil(height / step);
  // Lengths scale with the photo's linear size, measured at 1 MP.
  const size = Math.sqrt(n / 1e6);
  const patch = Math.max(1, Math.round((PATCH_RADIUS_1MP * size) / step));
  const guideRadius = Math.max(2, Math.round((GUIDE_RADIUS_1MP * size) / step));

  // One pass over the photo: per-channel minimum and grey sum of each cell.
  const cells = lw * lh;
  const { cellMin, greyCells } = cellStats(image, step, lw, lh);
  const minRgb = new Float32Array(cells);
  for (let k = 0, j = 0; k < cells; k++, j += 3) minRgb[k] = Math.min(cellMin[j], cellMin[j + 1], cellMin[j + 2]) / 255;
  const dark = minFilter(minRgb, lw, lh, patch);
  const { air, from } = atmosphericLight(image, dark, lw, step);

  const { rough, seen } = estimate(air, cellMin, greyCells, lw, lh, patch, omega);
  // The veil is lifted off in its own colour, which the brightest patches may not share.
  const veil = veilColour(cellMin, rough, omega, air, from);
  options.trace?.({ ...seen, air: veil });

  const { a, b } = guidedCoefficients(greyCells, rough, lw, lh, guideRadius, GUIDE_EPS);

  const out = createImage(width, height);
  // Clamped stores round to the nearest byte.
  const o = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  const a0 = veil[0] * 255;
  const a1 = veil[1] * 255;
  const a2 = veil[2] * 255;
  const grid = new GridPairRows(a, b, lw, lh, step, width);
  for (let y = 0; y < height; y++) {
    grid.load(y);
    const { top, bottom, ty } = grid;
    for (let x = 0, j = y * width * 3, q = 0; x < width; x++, j += 3, q += 2) {
      const ga = top[q] + (bottom[q] - top[q]) * ty;
      const gb = top[q + 1] + (bottom[q + 1] - top[q + 1]) * ty;
      const r = data[j];
      const g = data[j + 1];
      const bl = data[j + 2];
      const t = ga * (GREY_R * r + GREY_G * g + GREY_B * bl) + gb;
      const inv = 1 / (t > t0 ? (t < 1 ? t : 1) : t0);
      o[j] = (r - a0) * inv + a0;
      o[j + 1] = (g - a1) * inv + a1;
      o[j + 2] = (bl - a2) * inv + a2;
    }
  }
  return out;
}

/**
 * The haze a cell may claim (as 1 − ω × lift, on the reduced grid) for an
 * airlight, and what the estimate saw.
 */
function estimate(
  air: [number, number, number],
  cellMin: Uint8Array,
  greyCells: Float32Array,
  lw: number,
  lh: number,
  patch: number,
  omega: number,
): { rough: Float32Array; seen: Omit<HazeTrace, 'air'> } {
  const cells = lw * lh;
  // Dark channel of I / A.
  const normMin = new Float32Array(cells);
  const inv0 = 1 / (255 * air[0]);
  const inv1 = 1 / (255 * air[1]);
  const inv2 = 1 / (255 * air[2]);
  for (let k = 0, j = 0; k < cells; k++, j += 3) {
    normMin[k] = Math.min(cellMin[j] * inv0, cellMin[j + 1] * inv1, cellMin[j + 2] * inv2);
  }
  const { shadow, normDark, bound, range, frame } = clearestShadow(greyCells, normMin, lw, lh, patch);

  // Haze floor of the wide surroundings, smoothed so it has no block edges.
  const wide = Math.max(1, Math.round(Math.min(lw, lh) / 6));
  const floor = boxBlur(minFilter(bound, lw, lh, wide), lw, lh, wide);
  // A large clear sky has no dark patch anywhere near it; the photo's own
  // floor (its least hazy 1 %) bounds what any part of it may claim.
  const overall = 2 * percentile(bound, 0.01) + 0.12;
  // Haze veils everything up to its depth: where a crisp shadow shows no
  // lift, the air is clear and no pale region of the photo (a sky, a lake,
  // a white wall) is haze either, however far from that shadow it lies.
  const clearAir = (GATE_SLOPE * shadow - GATE_OFFSET) * Math.min(1, Math.max(0, (BRIGHT_TO - shadow) / (BRIGHT_TO - BRIGHT_FROM)));
  // A crisp foreground shuts that gate; haze that thickens row by row above
  // it is then bounded by the haze floor of each row instead.
  const distant = clearAir <= DISTANT_SHUT ? distantHaze(range, normDark, greyCells, frame, lw, lh, cellMin, air) : null;
  const rows = distant?.rows;
  const rough = new Float32Array(lw * lh);
  for (let i = 0; i < rough.length; i++) {
    let lift = rows
      ? Math.min(normDark[i], Math.max(clearAir, 1.25 * rows[Math.floor(i / lw)] + 0.02))
      : Math.min(normDark[i], 1.25 * floor[i] + 0.02, overall, clearAir);
    // Clear photos have a little lift of their own (few patches are pure black).
    if (lift < KNEE) lift = (lift * lift * lift) / (KNEE * KNEE);
    rough[i] = 1 - omega * (lift > 0 ? lift : 0);
  }
  const seen = {
    shadow,
    clearAir,
    bands: bandLifts(range, normDark, frame ?? new Uint8Array(cells), lw, lh, DISTANT_BANDS),
    distant: distant !== null,
    smooth: distant?.smooth ?? false,
  };
  return { rough, seen };
}

// Rec. 601 grey in 0..1 from bytes.
const GREY_R = 0.299 / 255;
const GREY_G = 0.587 / 255;
const GREY_B = 0.114 / 255;

/**
 * Per cell of step × step pixels: the minimum of each channel (bytes,
 * interleaved) and the mean grey (0..1). Cell by cell, so the minima and the
 * sum stay in locals; Math.min has no branch to mispredict on noisy photos.
 */
function cellStats(image: RgbImage, step: number, lw: number, lh: number): { cellMin: Uint8Array; greyCells: Float32Array } {
  const { width, height, data } = image;
  const cellMin = new Uint8Array(lw * lh * 3);
  const greyCells = new Float32Array(lw * lh);
  const stride = width * 3;
  for (let cy = 0, k = 0; cy < lh; cy++) {
    const y0 = cy * step;
    const y1 = Math.min(height, y0 + step);
    for (let cx = 0; cx < lw; cx++, k++) {
      const x0 = cx * step;
      const x1 = Math.min(width, x0 + step);
      let mr = 255;
      let mg = 255;
      let mb = 255;
      // Grey × 255 000 in integers (Rec. 601 weights in thousandths).
      let sum = 0;
      for (let y = y0; y < y1; y++) {
        for (let j = y * stride + x0 * 3, e = y * stride + x1 * 3; j < e; j += 3) {
          const r = data[j];
          const g = data[j + 1];
          const b = data[j + 2];
          mr = Math.min(mr, r);
          mg = Math.min(mg, g);
          mb = Math.min(mb, b);
          sum += 299 * r + 587 * g + 114 * b;
        }
      }
      cellMin[3 * k] = mr;
      cellMin[3 * k + 1] = mg;
      cellMin[3 * k + 2] = mb;
      greyCells[k] = sum / (255_000 * (y1 - y0) * (x1 - x0));
    }
  }
  return { cellMin, greyCells };
}

/**
 * The lift of the clearest shadows: the dark channel that the 0.2 % least
 * lifted of the informative cells show. A cell is informative when its
 * patch spans a real shadow: its range of grey is large against the
 * headroom the lift leaves (1 − lift). Haze scales both by the same
 * transmission, so the measure holds at any depth, while a smooth pale
 * area (sky, water, a wall) says nothing about haze and is left out.
 * 1 when no cell is informative.
 *
 * A flat frame round the photo (the border of a scanned print) is set
 * apart first: along its inner edge every patch reaches its level, so it
 * would say clear air for the whole print. The print inside it is judged as
 * if it had no border; the frame keeps its own dark channel (it is not
 * lifted) but bounds nothing around it.
 */
function clearestShadow(
  greyCells: Float32Array,
  normMin: Float32Array,
  lw: number,
  lh: number,
  patch: number,
): { shadow: number; normDark: Float32Array; bound: Float32Array; range: Float32Array; frame: Uint8Array | null } {
  const normDark = minFilter(normMin, lw, lh, patch);
  const frame = printFrame(normMin, normDark, lw, lh, patch);
  if (!frame) {
    const range = greyRange(greyCells, lw, lh, patch);
    const shadow = clearestOf(range, normDark);
    const near = nearObject(range, greyCells, normMin, normDark, lw, lh, patch, shadow);
    return { ...(near ?? { shadow, normDark, bound: normDark }), range, frame };
  }
  const n = normMin.length;
  // Frame cells drop out of every minimum (1).
  const masked = new Float32Array(n);
  for (let k = 0; k < n; k++) masked[k] = frame[k] ? 1 : normMin[k];
  const inner = minFilter(masked, lw, lh, patch);
  const used = new Float32Array(n);
  const bound = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    used[k] = frame[k] || inner[k] >= 1 ? normDark[k] : inner[k];
    bound[k] = frame[k] ? 1 : used[k];
  }
  const range = greyRange(greyCells, lw, lh, patch, frame);
  return { shadow: clearestOf(range, used, frame), normDark: used, bound, range, frame };
}

/** The clearest-shadow statistic over the informative cells (frame cells, when given, left out of it and of the grey range). */
function clearestOf(range: Float32Array, normDark: Float32Array, frame?: Uint8Array): number {
  const lifts = new Lifts();
  for (let k = 0; k < normDark.length; k++) {
    if (frame !== undefined && frame[k] === 1) continue;
    if (informative(range[k], normDark[k])) lifts.add(normDark[k]);
  }
  return lifts.clearest();
}

/** Whether a cell whose patch spans this grey range marks a real shadow at this lift. */
const informative = (range: number, lift: number): boolean => range > INFORMATIVE * Math.max(0.05, 1 - lift);

/** Each cell's range of grey over its patch (frame cells, when given, left out). */
function greyRange(greyCells: Float32Array, lw: number, lh: number, patch: number, frame?: Uint8Array): Float32Array {
  const n = greyCells.length;
  let low = greyCells;
  const negated = new Float32Array(n);
  for (let k = 0; k < n; k++) negated[k] = -greyCells[k];
  if (frame) {
    low = greyCells.slice();
    for (let k = 0; k < n; k++) if (frame[k]) low[k] = negated[k] = 2;
  }
  const highest = minFilter(negated, lw, lh, patch);
  const lowest = minFilter(low, lw, lh, patch);
  for (let k = 0; k < n; k++) highest[k] = -highest[k] - lowest[k];
  return highest;
}

/**
 * The cells of a flat dark frame round the photo: flat dark cells (lift at
 * most FRAME_DARK, within FRAME_LEVEL of their patch's darkest level over
 * more than FRAME_SHARE of the patch; a pale border shuts nothing)
 * that fill at least FRAME_EDGE of each of the four outermost rows and
 * columns, and the flat cells joined to them. Null when there is no frame.
 */
function printFrame(normMin: Float32Array, normDark: Float32Array, lw: number, lh: number, patch: number): Uint8Array | null {
  if (lw < 8 || lh < 8) return null;
  const n = normMin.length;
  const atFloor = (k: number): number => (normMin[k] <= normDark[k] + FRAME_LEVEL && normMin[k] <= FRAME_DARK ? 1 : 0);
  const sides: [number, number, number][] = [
    [0, 1, lw], // top row
    [(lh - 1) * lw, 1, lw], // bottom row
    [0, lw, lh], // left column
    [lw - 1, lw, lh], // right column
  ];
  // Most photos have no frame: the outermost cells alone say so, before any full-size pass.
  for (const [start, stride, count] of sides) {
    let hits = 0;
    for (let i = 0, k = start; i < count; i++, k += stride) hits += atFloor(k);
    if (hits < FRAME_EDGE * count) return null;
  }
  const floorCells = new Float32Array(n);
  for (let k = 0; k < n; k++) floorCells[k] = atFloor(k);
  const share = boxBlur(floorCells, lw, lh, patch);
  const flat = new Uint8Array(n);
  for (let k = 0; k < n; k++) flat[k] = floorCells[k] && share[k] > FRAME_SHARE ? 1 : 0;
  for (const [start, stride, count] of sides) {
    let hits = 0;
    for (let i = 0, k = start; i < count; i++, k += stride) hits += flat[k];
    if (hits < FRAME_EDGE * count) return null;
  }
  // Flood the flat cells joined to the outermost ring.
  const seeds: number[] = [];
  for (const [start, stride, count] of sides) for (let i = 0, k = start; i < count; i++, k += stride) if (flat[k]) seeds.push(k);
  return flood(seeds, flat, lw);
}

/** The cells with `joins` set that are 4-connected to the seeds (which join whatever they are). */
function flood(seeds: Iterable<number>, joins: ArrayLike<number>, lw: number): Uint8Array {
  const n = joins.length;
  const marked = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  for (const k of seeds) {
    if (!marked[k]) {
      marked[k] = 1;
      queue[tail++] = k;
    }
  }
  const push = (k: number): void => {
    if (joins[k] && !marked[k]) {
      marked[k] = 1;
      queue[tail++] = k;
    }
  };
  for (let head = 0; head < tail; head++) {
    const k = queue[head];
    const x = k % lw;
    if (x > 0) push(k - 1);
    if (x < lw - 1) push(k + 1);
    if (k >= lw) push(k - lw);
    if (k < n - lw) push(k + lw);
  }
  return marked;
}

/**
 * Whole-frame haze behind a flat dark object nearer than it (a branch, a
 * post): along the object's edge every patch reaches its level, so the
 * clearest shadow would say clear air everywhere. The object is set aside
 * when the rest behaves like haze that thickens with distance: cut into
 * bands from top to bottom, the lift of each band's clearest shadows grows
 * upwards band after band, the nearest band (in the bottom third) is lifted
 * clear of the object's level, and the farthest keeps at most FAR_RATIO of
 * the nearest one's transmission. A silhouette under a clear sky fails:
 * below the sky there is only the dark foreground, and clouds (or their
 * reflection in water) are not veiled more the higher they are. An object
 * that fills the bottom row (ground, a hill, a treeline) may lie under
 * clouds that brighten upwards rather than in front of haze: it is set
 * aside only if the far band's texture has faded as haze fades it (see
 * fadesLikeHaze). An object not set aside is crisp and in front of
 * everything, so its own level, when near black (at most OBJECT_CLEAR: even
 * light haze lifts the nearest things more), counts as a clearest shadow
 * even where its edge is too soft to (a dark hill under paler ones).
 * Null when no flat dark object is there.
 */
function nearObject(
  range: Float32Array,
  greyCells: Float32Array,
  normMin: Float32Array,
  normDark: Float32Array,
  lw: number,
  lh: number,
  patch: number,
  shadow: number,
): { shadow: number; normDark: Float32Array; bound: Float32Array } | null {
  if (lw < 8 || lh < 8) return null;
  const n = normMin.length;
  // Flat dark cores (as for a print's frame), grown over the dark cells joined to them (a thin tip).
  const atFloor = new Float32Array(n);
  for (let k = 0; k < n; k++) atFloor[k] = normMin[k] <= normDark[k] + FRAME_LEVEL && normMin[k] <= FRAME_DARK ? 1 : 0;
  const share = boxBlur(atFloor, lw, lh, patch);
  const cores: number[] = [];
  for (let k = 0; k < n; k++) if (atFloor[k] && share[k] > FRAME_SHARE) cores.push(k);
  if (cores.length === 0) return null;
  const object = flood(cores, atFloor, lw);
  // Cells its edge barely enters miss its level (fewer of its pixels, so
  // noise lifts their minimum): any dark cell touching it joins.
  for (let k = 0; k < n; k++) {
    if (object[k] || normMin[k] > FRAME_DARK) continue;
    const x = k % lw;
    const y = (k - x) / lw;
    touch: for (let v = Math.max(0, y - 1); v <= Math.min(lh - 1, y + 1); v++) {
      for (let u = Math.max(0, x - 1); u <= Math.min(lw - 1, x + 1); u++) {
        if (object[v * lw + u] === 1) {
          object[k] = 2;
          break touch;
        }
      }
    }
  }

  // Dark channel without the object. The grey range keeps it: a patch
  // that spans its edge and the lifted texture beside it reads that texture's lift.
  const masked = new Float32Array(n);
  for (let k = 0; k < n; k++) masked[k] = object[k] ? 1 : normMin[k];
  const inner = minFilter(masked, lw, lh, patch);
  const used = new Float32Array(n);
  for (let k = 0; k < n; k++) used[k] = object[k] || inner[k] >= 1 ? normDark[k] : inner[k];
  const objectLevel = new Lifts();
  for (let k = 0; k < n; k++) if (object[k] === 1) objectLevel.add(normDark[k]);
  const level = objectLevel.clearest();
  const inFront = { shadow: level <= OBJECT_CLEAR ? Math.min(shadow, level) : shadow, normDark, bound: normDark };
  let ground = 0;
  for (let k = (lh - 1) * lw; k < n; k++) if (object[k]) ground++;
  const { lifts, bands, nearest, all } = bandLifts(range, used, object, lw, lh, BANDS);
  if (lifts.length < MIN_BANDS || nearest < BANDS - 2) return inFront;
  const near = lifts[lifts.length - 1];
  const far = lifts[0];
  if (ground > NEAR_GROUND * lw && !fadesLikeHaze(greyCells, object, bands, near, far, lw, lh)) return inFront;
  if (near < shadow + NEAR_STEP || risingPairs(lifts, 0) < RISING || 1 - far > FAR_RATIO * (1 - near)) return inFront;
  const bound = new Float32Array(n);
  for (let k = 0; k < n; k++) bound[k] = object[k] ? 1 : used[k];
  return { shadow: all.clearest(), normDark: used, bound };
}

/**
 * Whether the farthest band's spread of grey (5 % to 95 %), against the
 * nearest one's, is at most NEAR_FADE times what haze of their lifts would
 * leave of it (their transmissions' ratio). Clouds that brighten upwards
 * keep their full shading however pale they get.
 */
function fadesLikeHaze(
  greyCells: Float32Array,
  skip: ArrayLike<number>,
  bands: number[],
  near: number,
  far: number,
  lw: number,
  lh: number,
): boolean {
  const spread = (band: number): number => {
    const low = new Lifts();
    const high = new Lifts();
    const [y0, y1] = bandRows(band, BANDS, lh);
    for (let k = y0 * lw; k < y1 * lw; k++) {
      if (skip[k]) continue;
      low.add(greyCells[k]);
      high.add(1 - greyCells[k]);
    }
    return 1 - high.clearest(0.05) - low.clearest(0.05);
  };
  const ratio = spread(bands[0]) / Math.max(1e-3, spread(bands[bands.length - 1]));
  return ratio <= NEAR_FADE * ((1 - far) / Math.max(1e-3, 1 - near));
}

/**
 * The clearest-shadow lift of each band of rows (`count` of them, from the
 * top) that has informative cells on at least BAND_EVIDENCE of its cells,
 * the index of the lowest such band, the statistic over all of them, and
 * for every band (textured or not) the lift of its DISTANT_LOW least lifted
 * cells. Cells with `skip` set (a print's frame, a near object) are left out.
 */
function bandLifts(
  range: Float32Array,
  lift: Float32Array,
  skip: ArrayLike<number>,
  lw: number,
  lh: number,
  count: number,
): { lifts: number[]; bands: number[]; nearest: number; all: Lifts; low: number[] } {
  const n = lift.length;
  const all = new Lifts();
  const each = Array.from({ length: count }, () => new Lifts());
  const every = Array.from({ length: count }, () => new Lifts());
  for (let k = 0; k < n; k++) {
    if (skip[k]) continue;
    const band = Math.floor((Math.floor(k / lw) * count) / lh);
    every[band].add(lift[k]);
    if (!informative(range[k], lift[k])) continue;
    all.add(lift[k]);
    each[band].add(lift[k]);
  }
  const lifts: number[] = [];
  const bands: number[] = [];
  for (let i = 0; i < count; i++) {
    if (each[i].count < (BAND_EVIDENCE * n) / count) continue;
    lifts.push(each[i].clearest());
    bands.push(i);
  }
  return { lifts, bands, nearest: bands.length > 0 ? bands[bands.length - 1] : -1, all, low: every.map((l) => l.clearest(DISTANT_LOW)) };
}

/** Rows [from, to) of band `band` of `count` (top first): the rows bandLifts counts in it. */
function bandRows(band: number, count: number, lh: number): [number, number] {
  return [Math.ceil((band * lh) / count), Math.ceil(((band + 1) * lh) / count)];
}

/** Share of pairs of the lifts (top first) in which the upper one is more lifted than the lower one less `slack`. */
function risingPairs(lifts: number[], slack: number): number {
  let rising = 0;
  let pairs = 0;
  for (let i = 0; i < lifts.length; i++) for (let j = i + 1; j < lifts.length; j++, pairs++) if (lifts[i] > lifts[j] - slack) rising++;
  return pairs > 0 ? rising / pairs : 0;
}

/**
 * Haze in the distance only, over a crisp foreground: each row's haze floor
 * (cell rows, top first) and whether smooth bands were read, or null when
 * the photo does not show it. Bands of rows are judged by their clearest
 * shadows (textured cells only: a smooth sky says nothing about haze and
 * leaves its band out); see veilProfile for what they must show.
 *
 * When the veil lies over smooth areas only (an out-of-focus background,
 * soft hills), no textured band shows it. Then every band without texture
 * is read by the lift of its least lifted cells instead (haze veils
 * everything at its depth, smooth or not), and the profile must also rise
 * without a jump of more than DISTANT_JUMP from one band to the next: a
 * veil thickens gradually with depth, while a clear sky over the land, a
 * snowfield or clouds over a treeline stands apart from it in one step; and
 * the veiled smooth bands must keep some grain along their rows.
 * A textured band that says bright subject (see veilProfile) rules this out.
 */
function distantHaze(
  range: Float32Array,
  normDark: Float32Array,
  greyCells: Float32Array,
  frame: Uint8Array | null,
  lw: number,
  lh: number,
  cellMin: Uint8Array,
  air: [number, number, number],
): { rows: Float32Array; smooth: boolean } | null {
  if (lw < 8 || lh < 8) return null;
  const all = bandLifts(range, normDark, frame ?? new Uint8Array(normDark.length), lw, lh, DISTANT_BANDS);
  const textured = veilProfile(all.bands, all.lifts, all.low, cellMin, air, frame, lw, lh, false);
  if (textured === 'bright') return null;
  if (textured) return { rows: floorRows(textured.bands, textured.lifts, lh), smooth: false };
  // Smooth bands (no textured cells) are judged by their least lifted cells.
  const bands: number[] = [];
  const lifts: number[] = [];
  for (let b = 0, i = 0; b < DISTANT_BANDS; b++) {
    if (all.bands[i] === b) lifts.push(all.lifts[i++]);
    else lifts.push(all.low[b]);
    bands.push(b);
  }
  const smooth = veilProfile(bands, lifts, all.low, cellMin, air, frame, lw, lh, true);
  if (!smooth || smooth === 'bright') return null;
  // A veil dims what it covers but keeps its grain: each veiled smooth band
  // must vary along its rows by DISTANT_GRAIN of its headroom at least. A
  // clean gradient from a dark backdrop up to a pale one has none.
  for (let i = 0; i < smooth.bands.length; i++) {
    const b = smooth.bands[i];
    if (all.bands.includes(b) || smooth.lifts[i] <= DISTANT_NEAR) continue;
    if (rowGrain(greyCells, frame, b, lw, lh) < DISTANT_GRAIN * (1 - smooth.lifts[i])) return null;
  }
  return { rows: floorRows(smooth.bands, smooth.lifts, lh), smooth: true };
}

/** The spread (5 % to 95 %) of a band's cells' grey about the mean of their row. */
function rowGrain(greyCells: Float32Array, frame: Uint8Array | null, band: number, lw: number, lh: number): number {
  const low = new Lifts();
  const high = new Lifts();
  const [y0, y1] = bandRows(band, DISTANT_BANDS, lh);
  for (let y = y0; y < y1; y++) {
    let sum = 0;
    let count = 0;
    for (let k = y * lw; k < (y + 1) * lw; k++) {
      if (frame?.[k]) continue;
      sum += greyCells[k];
      count++;
    }
    const mean = count > 0 ? sum / count : 0;
    for (let k = y * lw; k < (y + 1) * lw; k++) {
      if (frame?.[k]) continue;
      low.add(0.5 + greyCells[k] - mean);
      high.add(0.5 - greyCells[k] + mean);
    }
  }
  return 1 - high.clearest(0.05) - low.clearest(0.05);
}

/**
 * Whether a profile of band lifts (top first) shows a veil: the nearest
 * band that is clear of haze, in the lower half, is the foreground; from it
 * up, the lift must grow without falling back (within DISTANT_SLACK), by at
 * least DISTANT_STEP over at least DISTANT_STEPS bands, up to a clearly
 * veiled top, as a veil that thickens with distance does. Clouds over a
 * treeline rise in one step.
 *
 * Haze veils everything at its depth, so no band's floor may lie above the
 * dark channel of its own 5 % least lifted cells (`low`): the bands are
 * capped so, and when the nearest veiled band is not, its texture is a
 * bright subject (a glow, a white wall) rather than veiled shadow ('bright');
 * nor may lifting the veil push a veiled band's colours past white. With
 * `jumps`, no band may lie more than DISTANT_JUMP above the next one down.
 * The bands and their capped lifts up to the foreground, or null.
 */
function veilProfile(
  allBands: number[],
  allLifts: number[],
  low: number[],
  cellMin: Uint8Array,
  air: [number, number, number],
  frame: Uint8Array | null,
  lw: number,
  lh: number,
  jumps: boolean,
): { bands: number[]; lifts: number[] } | 'bright' | null {
  const lower = (i: number): boolean => allBands[i] >= DISTANT_BANDS / 2;
  let least = Infinity;
  for (let i = 0; i < allLifts.length; i++) if (lower(i)) least = Math.min(least, allLifts[i]);
  let k = -1;
  for (let i = 0; i < allLifts.length; i++) if (lower(i) && allLifts[i] <= least + DISTANT_SLACK) k = i;
  if (k < 2 || allLifts[k] > DISTANT_NEAR) return null;
  const bands = allBands.slice(0, k + 1);
  const lifts = allLifts.slice(0, k + 1);
  let veiled = k - 1;
  while (veiled >= 0 && lifts[veiled] <= DISTANT_NEAR) veiled--;
  if (veiled < 0) return null;
  if (lifts[veiled] > low[bands[veiled]] + DISTANT_SLACK) return 'bright';
  for (let i = 0; i < k; i++) lifts[i] = Math.min(lifts[i], low[bands[i]] + DISTANT_SLACK);
  let steps = 0;
  let jump = 0;
  for (let i = 0; i < k; i++) {
    if (lifts[i] >= lifts[i + 1] + DISTANT_STEP) steps++;
    jump = Math.max(jump, lifts[i] - lifts[i + 1]);
  }
  if (jumps && jump > DISTANT_JUMP) return null;
  if (steps < DISTANT_STEPS || lifts[0] < DISTANT_FAR || risingPairs(lifts, DISTANT_SLACK) < DISTANT_RISING) return null;
  if (overflows(cellMin, air, frame, bands, lifts, lw, lh)) return null;
  return { bands, lifts };
}

/**
 * Each cell row's floor from the bands' lifts: interpolated between band
 * centres; above the farthest band, its; below the foreground band, its.
 */
function floorRows(bands: number[], lifts: number[], lh: number): Float32Array {
  const k = bands.length - 1;
  const near = lifts[k];
  const rows = new Float32Array(lh);
  const centre = (i: number): number => ((bands[i] + 0.5) * lh) / DISTANT_BANDS;
  for (let y = 0, i = 0; y < lh; y++) {
    if (y <= centre(0)) rows[y] = lifts[0];
    else if (y >= centre(k)) rows[y] = near;
    else {
      while (centre(i + 1) < y) i++;
      rows[y] = lifts[i] + ((lifts[i + 1] - lifts[i]) * (y - centre(i))) / (centre(i + 1) - centre(i));
    }
  }
  return rows;
}

/**
 * Whether lifting the veil off the bands would push a colour channel of
 * more than DISTANT_OVER_SHARE of a veiled band's cells past white by
 * DISTANT_OVER. Haze mixes each colour towards the airlight, so removing the
 * veil it really laid keeps every channel in range; pale layers of dusk
 * hills or a tinted sky keep their own colour however pale, and would blow
 * up into a cast.
 */
function overflows(
  cellMin: Uint8Array,
  air: [number, number, number],
  frame: Uint8Array | null,
  bands: number[],
  lifts: number[],
  lw: number,
  lh: number,
): boolean {
  for (let i = 0; i < lifts.length; i++) {
    if (lifts[i] <= DISTANT_NEAR) continue;
    const inv = 1 / Math.max(0.05, 1 - lifts[i]);
    const [y0, y1] = bandRows(bands[i], DISTANT_BANDS, lh);
    let over = 0;
    let cells = 0;
    for (let k = y0 * lw; k < y1 * lw; k++) {
      if (frame?.[k]) continue;
      cells++;
      for (let c = 0; c < 3; c++) {
        if (air[c] + (cellMin[3 * k + c] / 255 - air[c]) * inv > 1 + DISTANT_OVER) {
          over++;
          break;
        }
      }
    }
    if (over > DISTANT_OVER_SHARE * cells) return true;
  }
  return false;
}

/** A histogram of lifts (0..1) and the level of its least lifted 0.2 % (1 when empty). */
class Lifts {
  private readonly hist = new Uint32Array(1024);
  count = 0;

  add(lift: number): void {
    this.hist[Math.min(1023, Math.max(0, Math.floor(lift * 1024)))]++;
    this.count++;
  }

  clearest(share = 0.002): number {
    if (this.count === 0) return 1;
    const target = Math.max(1, Math.round(this.count * share));
    let bin = 0;
    for (let seen = this.hist[0]; seen < target && bin < 1023;) seen += this.hist[++bin];
    return (bin + 0.5) / 1024;
  }
}

/** Cells that claim at least this lift show the veil's colour. */
const VEIL_LIFT = 0.25;
/** The share of them, darkest under the veil, whose colour is taken for it. */
const VEIL_SHARE = 0.01;
/** How much nearer neutral (channels' spread over their mean) that colour must be to replace an airlight taken inside the veil. */
const VEIL_NEUTRAL = 0.05;

/**
 * The airlight to lift the veil off with. The brightest patches may be a
 * pale tinted surface rather than the veil (sunlit water below a mist, a
 * yellow flower under it); taking their tint for the veil's adds its
 * complement, amplified by 1 / t, to every veiled shadow (a purple cast over
 * dark trees under a grey mist). A veiled cell's darkest pixels hold the veil
 * plus what little is under it, so the cells whose brightest channel is least
 * against their claimed lift (the darkest things under the veil) show the
 * veil's own colour. It replaces the airlight, at the airlight's level, when
 * it is nearer neutral and the airlight's patches claim little haze (they lie
 * outside the veil), or when it is clearly nearer neutral (by VEIL_NEUTRAL)
 * even though they lie in it: dark things under a veil tint what they show a
 * little (brown trunks read warm), so a small difference is left alone. A
 * veil over nothing dark keeps the colour under it and is never taken for
 * more neutral than it is.
 */
function veilColour(
  cellMin: Uint8Array,
  rough: Float32Array,
  omega: number,
  air: [number, number, number],
  from: number[],
): [number, number, number] {
  // Whether the airlight's own patches lie in the veil.
  let claimed = 0;
  for (const k of from) claimed += (1 - rough[k]) / omega;
  const inVeil = claimed >= VEIL_LIFT * from.length;
  // Each veiled cell's brightest channel over its lift (−1 when unveiled):
  // least where what lies under the veil is darkest.
  const top = new Float32Array(rough.length).fill(-1);
  const order = new Lifts();
  for (let k = 0; k < rough.length; k++) {
    const lift = (1 - rough[k]) / omega;
    if (lift < VEIL_LIFT) continue;
    top[k] = Math.max(cellMin[3 * k], cellMin[3 * k + 1], cellMin[3 * k + 2]) / (255 * lift);
    order.add(top[k] / 4);
  }
  if (order.count === 0) return air;
  // Up to the top of the histogram bin that holds the share.
  const below = 4 * (order.clearest(VEIL_SHARE) + 0.5 / 1024);
  const seen = [0, 0, 0];
  for (let k = 0; k < rough.length; k++) {
    if (top[k] < 0 || top[k] > below) continue;
    for (let c = 0; c < 3; c++) seen[c] += cellMin[3 * k + c];
  }
  const sum = seen[0] + seen[1] + seen[2];
  if (sum === 0 || spreadOf(seen) > spreadOf(air) - (inVeil ? VEIL_NEUTRAL : 0)) return air;
  const level = (air[0] + air[1] + air[2]) / sum;
  return seen.map((v) => v * level) as [number, number, number];
}

/** How far a colour is from neutral: its channels' spread over their mean. */
const spreadOf = (v: number[]): number => (Math.max(...v) - Math.min(...v)) / ((v[0] + v[1] + v[2]) / 3);

/** Mean colour (0..1) of the 0.1 % of cells with the brightest dark channel. */
function atmosphericLight(
  image: RgbImage,
  dark: Float32Array,
  lw: number,
  step: number,
): { air: [number, number, number]; from: number[] } {
  const n = dark.length;
  const count = Math.max(1, Math.round(n * 0.001));
  // Threshold from a histogram instead of sorting.
  const bins = 4096;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < n; i++) hist[Math.min(bins - 1, Math.floor(dark[i] * (bins - 1)))]++;
  let threshold = bins - 1;
  for (let seen = 0; threshold > 0; threshold--) {
    seen += hist[threshold];
    if (seen >= count) break;
  }
  const sum = [0, 0, 0];
  let taken = 0;
  const from: number[] = [];
  const { data, width, height } = image;
  for (let k = 0; k < n; k++) {
    if (Math.floor(dark[k] * (bins - 1)) < threshold) continue;
    from.push(k);
    const cx = k % lw;
    const cy = (k - cx) / lw;
    for (let y = cy * step; y < Math.min(height, (cy + 1) * step); y++) {
      for (let x = cx * step, j = (y * width + x) * 3; x < Math.min(width, (cx + 1) * step); x++, j += 3) {
        sum[0] += data[j];
        sum[1] += data[j + 1];
        sum[2] += data[j + 2];
        taken++;
      }
    }
  }
  // Haze is close to neutral; the brightest pixels may be a coloured object
  // (a low sun, a lamp), so half of their tint is dropped to avoid a cast.
  const mean = (sum[0] + sum[1] + sum[2]) / 3;
  // A floor keeps I / A finite on very dark photos.
  const floor = 0.05;
  return { air: sum.map((s) => Math.max(floor, (0.5 * s + 0.5 * mean) / taken / 255)) as [number, number, number], from };
}

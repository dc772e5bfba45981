// A reduced grid for estimates that are smooth by nature (a transmission map,
// a chroma field): worked out on cells of step × step pixels and brought back
// to full size bilinearly, so their cost hardly grows with the photo.

/** Cell size for which a width × height photo has at most about `cells` cells. */
export function gridStep(width: number, height: number, cells: number): number {
  return Math.max(1, Math.ceil(Math.sqrt((width * height) / cells)));
}

/**
 * Bilinear reader of two planes on a grid of lw × lh cells for a per-pixel
 * loop that blends them itself: for each full-size row it gives the two grid
 * rows around it, interpolated across the width and interleaved (p0, p1 per
 * pixel), and the weight of the lower one, so the caller's loop does the last
 * blend in registers instead of through a row buffer.
 */
export class GridPairRows {
  private readonly x0: Int32Array;
  private readonly x1: Int32Array;
  private readonly tx: Float64Array;
  private readonly across: Float64Array[];
  private readonly acrossRow = [-1, -1];
  top: Float64Array;
  bottom: Float64Array;
  /** Weight of `bottom` for the current row. */
  ty = 0;

  constructor(
    private readonly p0: Float32Array,
    private readonly p1: Float32Array,
    private readonly lw: number,
    private readonly lh: number,
    private readonly step: number,
    width: number,
  ) {
    this.tx = new Float64Array(width);
    [this.x0, this.x1] = columnWeights(lw, step, this.tx);
    this.across = [new Float64Array(2 * width), new Float64Array(2 * width)];
    this.top = this.bottom = this.across[0];
  }

  /** Sets `top`, `bottom` and `ty` for full-size row y. */
  load(y: number): void {
    const fy = Math.min(this.lh - 1, Math.max(0, (y + 0.5) / this.step - 0.5));
    const ya = Math.floor(fy);
    this.ty = fy - ya;
    this.top = this.row(ya);
    this.bottom = this.row(Math.min(this.lh - 1, ya + 1));
  }

  private row(gy: number): Float64Array {
    const slot = gy & 1;
    const out = this.across[slot];
    if (this.acrossRow[slot] === gy) return out;
    const { p0, p1, x0, x1, tx } = this;
    const p = gy * this.lw;
    for (let x = 0, q = 0; x < x0.length; x++, q += 2) {
      const i0 = p + x0[x];
      const i1 = p + x1[x];
      const f = tx[x];
      const a = p0[i0];
      const b = p1[i0];
      out[q] = a + (p0[i1] - a) * f;
      out[q + 1] = b + (p1[i1] - b) * f;
    }
    this.acrossRow[slot] = gy;
    return out;
  }
}

/**
 * For each full-size column (as many as `tx` has), the grid columns either
 * side of it and, into `tx`, the weight of the right one.
 */
function columnWeights(lw: number, step: number, tx: Float64Array): [Int32Array, Int32Array] {
  const x0 = new Int32Array(tx.length);
  const x1 = new Int32Array(tx.length);
  for (let x = 0; x < tx.length; x++) {
    const fx = Math.min(lw - 1, Math.max(0, (x + 0.5) / step - 0.5));
    x0[x] = Math.floor(fx);
    x1[x] = Math.min(lw - 1, x0[x] + 1);
    tx[x] = fx - x0[x];
  }
  return [x0, x1];
}

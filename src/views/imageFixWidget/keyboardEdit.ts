import type { EditRect, Size } from './geometry';

/** One arrow-key press moves or resizes a mark by this many screen pixels. */
export const KEY_STEP_PX = 4;
/** A mark resized by the keyboard keeps at least this size in box pixels. */
export const KEY_MIN_SIZE = 4;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** Moves a mark by (dx, dy), stopping at the box's edges rather than refusing the move. */
export function nudgeRect(r: EditRect, dx: number, dy: number, box: Size): EditRect {
  const mx = clamp(dx, Math.min(0, -r.left), Math.max(0, box.width - r.right));
  const my = clamp(dy, Math.min(0, -r.top), Math.max(0, box.height - r.bottom));
  return { left: r.left + mx, top: r.top + my, right: r.right + mx, bottom: r.bottom + my };
}

/** Grows or shrinks a mark from its bottom-right corner, within the box and never below the minimum size. */
export function resizeRect(r: EditRect, dw: number, dh: number, box: Size): EditRect {
  const right = dw === 0 ? r.right : clamp(r.right + dw, r.left + KEY_MIN_SIZE, box.width);
  const bottom = dh === 0 ? r.bottom : clamp(r.bottom + dh, r.top + KEY_MIN_SIZE, box.height);
  return { left: r.left, top: r.top, right, bottom };
}

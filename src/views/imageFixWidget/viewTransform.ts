import type { Point, Size } from './geometry';

/**
 * How the photo is shown inside its box: scaled by `scale` about the box's
 * top-left corner, then shifted by (x, y). A point p of the box (the marks'
 * coordinates) is drawn at (x + scale·p.x, y + scale·p.y) of the box.
 */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MAX_ZOOM = 8;
/** One press of + or − zooms by this factor. */
export const KEY_ZOOM_STEP = 1.5;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Keeps the zoom within 1…8 and the photo covering the whole box. */
export function clampView(t: ViewTransform, box: Size): ViewTransform {
  const scale = clamp(t.scale, 1, MAX_ZOOM);
  return { scale, x: clamp(t.x, box.width * (1 - scale), 0), y: clamp(t.y, box.height * (1 - scale), 0) };
}

/** Zooms by `factor` keeping the photo point under `focal` (box-local screen px) where it is. */
export function zoomAbout(t: ViewTransform, factor: number, focal: Point, box: Size): ViewTransform {
  const scale = clamp(t.scale * factor, 1, MAX_ZOOM);
  const k = scale / t.scale;
  return clampView({ scale, x: focal.x - (focal.x - t.x) * k, y: focal.y - (focal.y - t.y) * k }, box);
}

export function panBy(t: ViewTransform, dx: number, dy: number, box: Size): ViewTransform {
  return clampView({ scale: t.scale, x: t.x + dx, y: t.y + dy }, box);
}

/** The box point drawn at `p` (box-local screen px). */
export function toBox(t: ViewTransform, p: Point): Point {
  return { x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale };
}

/** Where the box point `p` is drawn (box-local screen px). */
export function toScreen(t: ViewTransform, p: Point): Point {
  return { x: t.x + p.x * t.scale, y: t.y + p.y * t.scale };
}

/** The box point at the middle of what is shown. */
export function viewCentre(t: ViewTransform, box: Size): Point {
  return toBox(t, { x: box.width / 2, y: box.height / 2 });
}

export const isZoomed = (t: ViewTransform) => t.scale > 1;

/** One movement of a pinch: zoom by `factor` about `focal`, then pan by (dx, dy). */
export interface PinchStep {
  factor: number;
  focal: Point;
  dx: number;
  dy: number;
}

/** Applies a pinch step: the zoom keeps the photo under the fingers, then the view follows them. */
export function applyPinch(t: ViewTransform, step: PinchStep, box: Size): ViewTransform {
  return panBy(zoomAbout(t, step.factor, step.focal, box), step.dx, step.dy, box);
}

interface Finger {
  id: number;
  at: Point;
}

/**
 * Two fingers on the photo: the change of their distance zooms about their
 * midpoint, the movement of the midpoint pans. Fed with every touch
 * pointer's down / move / up in box-local screen px.
 */
export class PinchTracker {
  private fingers: Finger[] = [];

  constructor(private readonly onChange: (step: PinchStep) => void) {}

  /** True while two fingers are down: other gestures must stand aside. */
  get pinching(): boolean {
    return this.fingers.length >= 2;
  }

  /** Returns whether this finger starts a pinch. */
  down(id: number, at: Point): boolean {
    if (this.fingers.some((f) => f.id === id)) return false;
    this.fingers.push({ id, at });
    return this.fingers.length === 2;
  }

  move(id: number, at: Point): void {
    const finger = this.fingers.find((f) => f.id === id);
    if (!finger) return;
    if (!this.pinching || this.fingers.indexOf(finger) > 1) {
      finger.at = at;
      return;
    }
    const [a, b] = this.fingers;
    if (!a || !b) {
      finger.at = at;
      return;
    }
    const before = { mid: midpoint(a.at, b.at), span: Math.hypot(a.at.x - b.at.x, a.at.y - b.at.y) };
    finger.at = at;
    const mid = midpoint(a.at, b.at);
    const span = Math.hypot(a.at.x - b.at.x, a.at.y - b.at.y);
    const factor = before.span > 0 && span > 0 ? span / before.span : 1;
    this.onChange({ factor, focal: before.mid, dx: mid.x - before.mid.x, dy: mid.y - before.mid.y });
  }

  up(id: number): void {
    this.fingers = this.fingers.filter((f) => f.id !== id);
  }

  cancel(): void {
    this.fingers = [];
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

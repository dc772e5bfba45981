import type { InpaintingRectangle } from '../../service/api';
import { compressOutputSize } from '../../platform/image/imageBytes';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A removal rectangle in display-box coordinates (always normalised). */
export interface EditRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** 0 top-left, 1 top-right, 2 bottom-left, 3 bottom-right. */
export type Corner = 0 | 1 | 2 | 3;

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Upright: 20 each side, 280 in all above and below (hint and close button, the bottom bar). */
const SIDE_SPACE = 40;
const VERTICAL_SPACE = 280;
/** On its side the bar stands at the right of the photo, so the photo keeps the height there is. */
export const SIDE_BAR_WIDTH = 230;
const SIDEWAYS_TOP = 64;
const SIDEWAYS_BOTTOM = 16;

export const isLandscape = (screen: Size) => screen.width > screen.height;

/** Where the photo may be drawn on this screen. */
export function photoArea(screen: Size): Area {
  if (!isLandscape(screen)) {
    return { left: SIDE_SPACE / 2, top: VERTICAL_SPACE / 2, width: screen.width - SIDE_SPACE, height: screen.height - VERTICAL_SPACE };
  }
  return {
    left: SIDE_SPACE / 2,
    top: SIDEWAYS_TOP,
    width: screen.width - SIDE_SPACE - SIDE_BAR_WIDTH,
    height: screen.height - SIDEWAYS_TOP - SIDEWAYS_BOTTOM,
  };
}

/** A box of this size centred in the photo area (upright: centred on the screen). */
export function placeBox(box: Size, screen: Size): Area {
  const area = photoArea(screen);
  return {
    left: area.left + (area.width - box.width) / 2,
    top: area.top + (area.height - box.height) / 2,
    width: box.width,
    height: box.height,
  };
}

/** The box used until the photo's size is known. */
export function fallbackBox(screen: Size): Size {
  const { width, height } = photoArea(screen);
  return { width, height };
}

/** The photo fitted into the free area of the screen, aspect ratio kept. */
export function displayBox(image: Size, screen: Size): Size {
  const a = image.width / image.height;
  const { width: W, height: H } = fallbackBox(screen);
  if (a > W / H) return { width: W, height: W / a };
  return { width: H * a, height: H };
}

export const MAX_SENT_BYTES = 1_000_000;
/** The repair service's default limit: a photo with more pixels is refused, however few bytes it has. */
export const MAX_SENT_PIXELS = 25_000_000;

/**
 * What to send for a file of `length` bytes: files above the limit are shrunk
 * by √(limit / length) per side so the pixel count drops in proportion; a
 * photo over the pixel limit (a flat scan or drawing can be large yet small
 * as a file) is shrunk to fit it too.
 */
export function compressTarget(length: number, image: Size): { compress: boolean; width: number; height: number } {
  const pixels = image.width * image.height;
  if (length <= MAX_SENT_BYTES && pixels <= MAX_SENT_PIXELS) return { compress: false, width: image.width, height: image.height };
  const byBytes = length > MAX_SENT_BYTES ? Math.sqrt(MAX_SENT_BYTES / length) : 1;
  const byPixels = pixels > MAX_SENT_PIXELS ? Math.sqrt(MAX_SENT_PIXELS / pixels) : 1;
  let s = Math.min(byBytes, byPixels);
  const target = () => ({ compress: true, width: Math.floor(image.width * s), height: Math.floor(image.height * s) });
  // The compressor reaches both sides, so it may round one up a pixel: what it makes must stay under the limit.
  const madePixels = ({ width, height }: Size) => {
    const made = compressOutputSize(image.width, image.height, width, height);
    return made.width * made.height;
  };
  while (byPixels < 1 && madePixels(target()) > MAX_SENT_PIXELS) s *= 0.9999;
  return target();
}

/** Display-box rectangles to pixels of the image sent; member order matters to the service. */
export function toInpaintingRectangles(rects: readonly EditRect[], sent: Size, box: Size): InpaintingRectangle[] {
  const xr = sent.width / box.width;
  const yr = sent.height / box.height;
  return rects.map((r) =>
    fitToImage(
      {
        width: Math.trunc((r.right - r.left) * xr),
        top: Math.trunc(r.top * yr),
        height: Math.trunc((r.bottom - r.top) * yr),
        left: Math.trunc(r.left * xr),
      },
      sent,
    ),
  );
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * A mark can reach past the photo (a double tap on a box narrower than the
 * mark) or cover no pixel (a long press without a move, a tiny photo). The
 * service refuses such a rectangle, and with it the whole request and every
 * other mark, so send the part on the photo, at least one pixel.
 */
function fitToImage(r: InpaintingRectangle, sent: Size): InpaintingRectangle {
  const left = clamp(r.left, 0, sent.width - 1);
  const top = clamp(r.top, 0, sent.height - 1);
  const right = clamp(r.left + r.width, left + 1, sent.width);
  const bottom = clamp(r.top + r.height, top + 1, sent.height);
  return { width: right - left, top, height: bottom - top, left };
}

export const NEW_RECT_WIDTH = 150;
export const NEW_RECT_HEIGHT = 100;

/**
 * The rectangle a double tap at `p` drops; it keeps its size even when the
 * box is smaller. `size` is 150 × 100 on screen, so smaller in box pixels
 * when the photo is zoomed in.
 */
export function rectForDoubleTap(p: Point, box: Size, size: Size = { width: NEW_RECT_WIDTH, height: NEW_RECT_HEIGHT }): EditRect {
  const halfW = size.width / 2;
  const halfH = size.height / 2;
  const left = p.x < halfW ? 0 : p.x + halfW > box.width ? box.width - size.width : p.x - halfW;
  const top = p.y < halfH ? 0 : p.y + halfH > box.height ? box.height - size.height : p.y - halfH;
  return { left, top, right: left + size.width, bottom: top + size.height };
}

function inBox(p: Point, box: Size): boolean {
  return p.x >= 0 && p.x <= box.width && p.y >= 0 && p.y <= box.height;
}

function spanned(a: Point, b: Point): EditRect {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

/**
 * A finger movement while drawing by long press. The anchor is the corner
 * diagonally opposite the finger; when the finger is level with the
 * rectangle the last quadrant decides. `rect` is null when the move is ignored.
 */
export function longPressMove(
  r: EditRect,
  p: Point,
  quadrant: Corner | null,
  box: Size,
): { rect: EditRect | null; quadrant: Corner | null } {
  let q = quadrant;
  if (p.x < r.left && p.y < r.top) q = 0;
  else if (p.x > r.right && p.y < r.top) q = 1;
  else if (p.x < r.left && p.y > r.bottom) q = 2;
  else if (p.x > r.right && p.y > r.bottom) q = 3;
  const anchor: Point =
    q === 1
      ? { x: r.left, y: r.bottom }
      : q === 2
        ? { x: r.right, y: r.top }
        : q === 3
          ? { x: r.left, y: r.top }
          : { x: r.right, y: r.bottom };
  if (!inBox(p, box) || !inBox(anchor, box)) return { rect: null, quadrant: q };
  return { rect: spanned(p, anchor), quadrant: q };
}

/**
 * A drag step of a whole mark (corner null) or of one corner handle. A corner
 * dragged across the opposite edge flips the rectangle and hands the drag to
 * the corner now under the finger. A step that would leave the box is
 * ignored (rect null), never clamped; the corner change still applies.
 */
export function moveRect(
  r: EditRect,
  corner: Corner | null,
  dx: number,
  dy: number,
  box: Size,
): { rect: EditRect | null; corner: Corner | null } {
  let f: Point;
  let m: Point;
  let next = corner;
  switch (corner) {
    case 0:
      f = { x: r.right, y: r.bottom };
      m = { x: r.left + dx, y: r.top + dy };
      if (m.x > r.right && m.y > r.bottom) next = 3;
      else if (m.x > r.right) next = 1;
      else if (m.y > r.bottom) next = 2;
      break;
    case 1:
      f = { x: r.left, y: r.bottom };
      m = { x: r.right + dx, y: r.top + dy };
      if (m.x < r.left && m.y > r.bottom) next = 2;
      else if (m.x < r.left) next = 0;
      else if (m.y > r.bottom) next = 3;
      break;
    case 2:
      f = { x: r.right, y: r.top };
      m = { x: r.left + dx, y: r.bottom + dy };
      if (m.x > r.right && m.y < r.top) next = 1;
      else if (m.x > r.right) next = 3;
      else if (m.y < r.top) next = 0;
      break;
    case 3:
      f = { x: r.left, y: r.top };
      m = { x: r.right + dx, y: r.bottom + dy };
      if (m.x < r.left && m.y < r.top) next = 0;
      else if (m.x < r.left) next = 2;
      else if (m.y < r.top) next = 1;
      break;
    default:
      f = { x: r.left + dx, y: r.top + dy };
      m = { x: r.right + dx, y: r.bottom + dy };
  }
  if (!inBox(f, box) || !inBox(m, box)) return { rect: null, corner: next };
  return { rect: spanned(f, m), corner: next };
}

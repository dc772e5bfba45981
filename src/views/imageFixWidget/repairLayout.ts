import type { Size } from './geometry';

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Upright: 20 each side, 280 in all above and below (hint and close button, the bottom bar). */
const SIDE_SPACE = 40;
const VERTICAL_SPACE = 280;
/** On its side the bar stands at the right, beside the photo, so the photo keeps the height. */
export const SIDE_BAR_WIDTH = 230;
const SIDEWAYS_TOP = 64;
const SIDEWAYS_BOTTOM = 16;

export const isLandscape = (screen: Size) => screen.width > screen.height;

/** Where the photo may be drawn on this screen; the photo is fitted into it and centred. */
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

/** The box `box` centred in the photo area. */
export function placeBox(box: Size, screen: Size): Area {
  const area = photoArea(screen);
  return {
    left: area.left + (area.width - box.width) / 2,
    top: area.top + (area.height - box.height) / 2,
    width: box.width,
    height: box.height,
  };
}

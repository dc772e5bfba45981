import { isNative } from '../platform/platformInfo';
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * A browser window wider than this shows the app as a phone-sized column in
 * its middle (see `.lv-phone-column` in src/styles/app.css), so the layout,
 * which scales with the screen width, stays a phone's. Phones and the native
 * shells always use their whole screen.
 */
export const WIDE_WINDOW = 600;
export const PHONE_COLUMN_WIDTH = 430;

/** The width the app lays itself out for in a window of `windowWidth`. */
export function appWidth(windowWidth: number, web: boolean, windowHeight = Infinity): number {
  // A window that is wide but not tall is a phone on its side: it keeps its whole width.
  return web && windowWidth > WIDE_WINDOW && windowHeight > WIDE_WINDOW ? PHONE_COLUMN_WIDTH : windowWidth;
}

let cached: ScreenSize = { width: 375, height: 812 };
const web = !isNative();

function read(): ScreenSize {
  if (typeof window === 'undefined') return cached;
  const width = appWidth(window.innerWidth, web, window.innerHeight);
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The app's screen size in logical pixels; redraws on change. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

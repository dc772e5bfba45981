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

const web = !isNative();

function measure(): ScreenSize {
  return { width: appWidth(window.innerWidth, web, window.innerHeight), height: window.innerHeight };
}

// Measured once, then again on every resize: the views read the size while they render and after every
// commit, and reading the window's size with the page just changed makes the browser lay it out at once.
let current: ScreenSize = typeof window === 'undefined' ? { width: 375, height: 812 } : measure();
const listeners = new Set<() => void>();
if (typeof window !== 'undefined')
  window.addEventListener('resize', () => {
    const next = measure();
    if (next.width === current.width && next.height === current.height) return;
    current = next;
    for (const listener of [...listeners]) listener();
  });

function read(): ScreenSize {
  // A web view may run the app before it has been given its size; it is asked again until it has one.
  if (current.width === 0 && typeof window !== 'undefined') {
    const next = measure();
    if (next.width !== 0 || next.height !== current.height) current = next;
  }
  return current;
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

/** The app's screen size in logical pixels; redraws on change. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

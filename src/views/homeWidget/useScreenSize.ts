/*
 * Supplies the window's inner size to React and follows its resize events.
 */
import { useSyncExternalStore } from 'react';
import type { ScreenSize } from './swiperItemState';

let cached: ScreenSize = { width: 375, height: 812 };

function read(): ScreenSize {
  if (typeof window === 'undefined') return cached;
  const { innerWidth: width, innerHeight: height } = window;
  // `useSyncExternalStore` compares snapshots by identity, so the old object is returned while the
  // size is unchanged. A new object per read would make React render again without end.
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's size in logical pixels; redraws on change. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

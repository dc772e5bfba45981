import { Capacitor } from '@capacitor/core';
import { whenIdle } from './idle';

/**
 * The browser build's offline cache: the service worker made by the build
 * (sw.js beside index.html) precaches the app so it starts without a network
 * after one visit. A new version installs in the background and takes over at
 * the next start, never under a running page. Phone builds load from the app
 * package and need none.
 */
export function registerServiceWorker(platform = Capacitor.getPlatform(), dev = import.meta.env.DEV): void {
  if (platform !== 'web' || dev || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      // Without it the app still works online; say why in the console.
      console.warn(`offline cache unavailable: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}

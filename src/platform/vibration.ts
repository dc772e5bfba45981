/*
 * Offers one vibration interface over two implementations, the Capacitor haptics plugin for native
 * builds and the browser's Vibration API for the web, with implementationFor choosing between
 * them.
 */
import { Haptics } from '@capacitor/haptics';
import { implementationFor } from './platformInfo';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** Vibrates for `duration` ms, or the default 500 ms. */
  vibrate(duration?: number): Promise<void>;
}

export const DEFAULT_VIBRATION_MS = 500;

const nativeVibration: Vibration = {
  hasVibrator: async () => true,
  vibrate: (duration = DEFAULT_VIBRATION_MS) => Haptics.vibrate({ duration }),
};

const webVibration: Vibration = {
  hasVibrator: async () => typeof navigator !== 'undefined' && 'vibrate' in navigator,
  async vibrate(duration = DEFAULT_VIBRATION_MS) {
    // The optional call lets a browser whose navigator has no vibrate complete without an error.
    navigator.vibrate?.(duration);
  },
};

export const vibration = implementationFor<Vibration>({ native: () => nativeVibration, web: () => webVibration });

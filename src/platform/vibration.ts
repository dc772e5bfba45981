import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  hasCustomVibrationsSupport(): Promise<boolean>;
  /** Vibrates for `duration` ms, or the default 500 ms. */
  vibrate(duration?: number): Promise<void>;
}

export const DEFAULT_VIBRATION_MS = 500;

const nativeVibration: Vibration = {
  hasVibrator: async () => true,
  hasCustomVibrationsSupport: async () => true,
  vibrate: (duration = DEFAULT_VIBRATION_MS) => Haptics.vibrate({ duration }),
};

const webVibration: Vibration = {
  hasVibrator: async () => typeof navigator !== 'undefined' && 'vibrate' in navigator,
  hasCustomVibrationsSupport: async () => true,
  async vibrate(duration = DEFAULT_VIBRATION_MS) {
    navigator.vibrate?.(duration);
  },
};

export const vibration: Vibration = Capacitor.isNativePlatform() ? nativeVibration : webVibration;

import { Capacitor } from '@capacitor/core';

/** Which shell the app runs in: "ios", "android" or "web". */
export function currentPlatform(): string {
  return Capacitor.getPlatform();
}

export function isIos(platform: string = currentPlatform()): boolean {
  return platform === 'ios';
}

export function isAndroid(platform: string = currentPlatform()): boolean {
  return platform === 'android';
}

/** True inside the Android or iOS shell, false in the browser build. */
export function isNative(platform: string = currentPlatform()): boolean {
  return platform === 'ios' || platform === 'android';
}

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

/**
 * A device service's implementations: `web` always, and `native` for both
 * phones or `android` / `ios` where they differ. A phone without its own
 * entry uses `native`, then `web`.
 */
export interface Implementations<T> {
  web: () => T;
  native?: () => T;
  android?: () => T;
  ios?: () => T;
}

/**
 * The implementation of a device service for `platform` (the running shell by
 * default). Every service in src/platform picks its implementation through
 * this, once, where the service is defined, in the manner of Capacitor's
 * `registerPlugin(name, { web })`.
 */
export function implementationFor<T>(implementations: Implementations<T>, platform: string = currentPlatform()): T {
  const own = platform === 'android' ? implementations.android : platform === 'ios' ? implementations.ios : undefined;
  const make = own ?? (isNative(platform) ? implementations.native : undefined) ?? implementations.web;
  return make();
}

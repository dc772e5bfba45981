import { Locale } from './locale';
import { localeNames } from './messages_all';
import { logLine } from '../platform/logging';

/**
 * Picks the locale the app uses from the device's preferred one. Exact matches
 * of a supported locale name win; Chinese regions map to the two Chinese
 * tables; a Japanese device gets the "jp" table; everything else is English.
 */
export function localeResolutionCallback(deviceLocale: Locale | undefined | null, supportedLocales: readonly Locale[]): Locale {
  const name = deviceLocale ? deviceLocale.toString() : undefined;
  if (deviceLocale && supportedLocales.some((supported) => supported.toString() === name)) return deviceLocale;
  logLine('-=-=-=-=-=--=-=-=-=- ' + (name ?? 'null'));
  if (name === 'zh_CN') return new Locale('zh', 'Hans', 'CN');
  if (name === 'zh_TW' || name === 'zh_HK') return new Locale('zh', 'Hant', 'CN');
  // Devices report Japanese as "ja"; our Japanese table is named "jp".
  if (deviceLocale?.languageCode === 'ja') return new Locale('jp');
  return new Locale('en');
}

/** The locales the app offers, each named by one language-code string. */
export const supportedLocales: readonly Locale[] = localeNames.map((name) => new Locale(name));

import { getPackageInfo, type PackageInfoQuery } from '../platform/packageInfo';
import { openPlatformPreferences, type PreferenceBackend } from '../platform/preferences';
import { PreferenceStore } from './userDefault';

export { PreferenceStore } from './userDefault';
export { documentScaffoldKey } from '../common/scaffoldKey';

/** Preference keys; each is stored under its own name, with no prefix and no change of case. */
export const ConfigKey = Object.freeze({
  baiduAccessToken: 'baiduAccessToken',
  baiduStartDay: 'baiduStartDay',
  buildVersion: 'buildVersion',
  firstInstallTime: 'firstInstallTime',
  showSplashed: 'showSplashed',
} as const);
export type ConfigKey = (typeof ConfigKey)[keyof typeof ConfigKey];

let _prefs: PreferenceStore | undefined;
let _opening: Promise<PreferenceStore> | undefined;
let openPlatform: () => Promise<PreferenceBackend> = openPlatformPreferences;
let packageInfo: PackageInfoQuery = getPackageInfo;

/** The preference store's handle; the platform is asked on the first call only. */
export function prefs(): Promise<PreferenceStore> {
  if (_prefs) return Promise.resolve(_prefs);
  // Calls that overlap the first one share its answer instead of asking again.
  _opening ??= openPlatform().then(
    (backend) => (_prefs = new PreferenceStore(backend)),
    (error: unknown) => {
      _opening = undefined;
      throw error;
    },
  );
  return _opening;
}

/** Swaps the platform store (and optionally the package-information query) for a test's fake. */
export function setPreferencePlatformForTesting(open: () => Promise<PreferenceBackend>, query: PackageInfoQuery = getPackageInfo): void {
  openPlatform = open;
  packageInfo = query;
  _prefs = undefined;
  _opening = undefined;
}

/** The stored integer, or undefined when absent. */
export async function getUserDataInt(key: ConfigKey): Promise<number | undefined> {
  return (await prefs()).getInt(key);
}

/** The stored boolean; false when absent. */
export async function getUserDataBool(key: ConfigKey): Promise<boolean> {
  return (await (await prefs()).getBool(key)) ?? false;
}

/** The stored text, or undefined when absent. */
export async function getUserDataString(key: ConfigKey): Promise<string | undefined> {
  return (await prefs()).getString(key);
}

/** Completes with the store's success flag for the write. */
export async function setUserDataInt(key: ConfigKey, value: number): Promise<boolean> {
  return (await prefs()).setInt(key, value);
}

export async function setUserDataBool(key: ConfigKey, value: boolean): Promise<boolean> {
  return (await prefs()).setBool(key, value);
}

export async function setUserDataString(key: ConfigKey, value: string): Promise<boolean> {
  return (await prefs()).setString(key, value);
}

/** version, appName, buildNumber (text), packageName, in that order; asked afresh on every call. */
export async function getVersion(): Promise<Map<string, string>> {
  const info = await packageInfo();
  return new Map([
    ['version', info.version],
    ['appName', info.appName],
    ['buildNumber', String(info.buildNumber)],
    ['packageName', info.packageName],
  ]);
}

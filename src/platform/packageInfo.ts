import { config } from '../config';
import { implementationFor } from './platformInfo';

export interface PackageInfo {
  /** Version name, e.g. "1.2.0". */
  version: string;
  /** Build number as the platform reports it (text). */
  buildNumber: string;
  /** Display name. */
  appName: string;
  /** Application identifier, e.g. "app.lumivane.photofix". */
  packageName: string;
}

export type PackageInfoQuery = () => Promise<PackageInfo>;

async function nativePackageInfo(): Promise<PackageInfo> {
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build, appName: info.name, packageName: info.id };
}

// The app plugin has no browser answer; the build's own settings describe the web build.
function webPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve({
    version: config.versionName,
    buildNumber: config.buildNumber,
    appName: config.appName,
    packageName: config.applicationId,
  });
}

export function createPackageInfoQuery(platform?: string): PackageInfoQuery {
  return implementationFor<PackageInfoQuery>({ web: () => webPackageInfo, native: () => nativePackageInfo }, platform);
}

const packageInfoQuery = createPackageInfoQuery();

/** Asks the platform every time; nothing is cached. */
export function getPackageInfo(): Promise<PackageInfo> {
  return packageInfoQuery();
}

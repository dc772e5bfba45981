import { config } from '../config';
import { currentPlatform, implementationFor } from './platformInfo';

/** What start-up needs from the advertising client. */
export interface AdsClient {
  initialize(options: { testingDevices?: string[]; initializeForTesting?: boolean }): Promise<void>;
}

export interface AdsSetup {
  platform: string;
  appId: string;
  client: () => Promise<AdsClient>;
}

async function admobClient(): Promise<AdsClient> {
  const { AdMob } = await import('@capacitor-community/admob');
  return AdMob;
}

/**
 * Initialises the advertising client; completes with its success flag.
 * Only the phone shells have a client, and only when an ad app id is
 * configured; otherwise there is nothing to start and that counts as success.
 * The app shows no advertisement; this is all it does with the client.
 */
export function initializeAdsWith(setup: AdsSetup): Promise<boolean> {
  const nothingToStart = async () => true;
  const start = setup.appId ? () => startClient(setup) : nothingToStart;
  return implementationFor({ web: () => nothingToStart, native: () => start }, setup.platform)();
}

async function startClient(setup: AdsSetup): Promise<boolean> {
  const client = await setup.client();
  try {
    // No test devices: the app requests no ads at all.
    await client.initialize({});
    return true;
  } catch {
    return false;
  }
}

let started: Promise<boolean> | undefined;

/** Runs at most once per process; later calls share the first result. */
export function initializeAds(): Promise<boolean> {
  started ??= initializeAdsWith({ platform: currentPlatform(), appId: config.admobAppId, client: admobClient });
  return started;
}

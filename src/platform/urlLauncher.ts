import { implementationFor } from './platformInfo';

/** Opens web addresses outside the app. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** The same address asked for again this soon (ms) is the second tap of a double tap. */
export const REPEAT_LAUNCH_MS = 1000;
const lastLaunch = new WeakMap<UrlLauncher, { url: string; at: number }>();

/**
 * Opens `url` when the launcher can; otherwise fails with "Could not launch" and the address.
 * A double tap on a link opens it once.
 */
export async function launchIfPossible(launcher: UrlLauncher, url: string, now: () => number = () => performance.now()): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  const at = now();
  const last = lastLaunch.get(launcher);
  if (last && last.url === url && at - last.at < REPEAT_LAUNCH_MS) return;
  lastLaunch.set(launcher, { url, at });
  await launcher.launch(url);
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

const isWebAddress = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

/** Browser build: only http(s) addresses, each in a new tab without access back to us. */
export function createWebUrlLauncher(open: OpenWindow = (...args) => window.open(...args)): UrlLauncher {
  return {
    canLaunch: (url) => Promise.resolve(isWebAddress(url)),
    async launch(url) {
      if (!isWebAddress(url)) throw new Error(`Could not launch ${url}`);
      open(url, '_blank', 'noopener');
    },
  };
}

const nativeLauncher: UrlLauncher = {
  async canLaunch(url) {
    // Web pages always open in the system browser; other schemes need an app that claims them.
    if (isWebAddress(url)) return true;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async launch(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      if (completed) return;
    } catch {
      // fall through to the web view's own handling
    }
    window.open(url, '_blank', 'noopener');
  },
};

export function createUrlLauncher(platform?: string): UrlLauncher {
  return implementationFor({ web: () => createWebUrlLauncher(), native: () => nativeLauncher }, platform);
}

export const urlLauncher: UrlLauncher = createUrlLauncher();

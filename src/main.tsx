import { setupIonic } from './common/ionic';
import './styles/fonts.css';
import './styles/app.css';
import './styles/controls.css';
import './styles/access.css';

import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from './common/navigation';
import { LiveRegion } from './components/liveRegion';
import { applyTheme, lightThemeData } from './common/themeData';
import { parseDecimalInt } from './prefs/userDefault';
import { ConfigKey, getUserDataInt, setUserDataInt } from './prefs/prefs';
import { AppLocalizationDelegate, LocalizationsScope } from './l10n/l10n';
import { localeResolutionCallback, supportedLocales } from './l10n/localeResolution';
import { initializeAds } from './platform/ads';
import { configureLogging } from './platform/logging';
import { getPackageInfo, type PackageInfoQuery } from './platform/packageInfo';
import { isNative } from './platform/platformInfo';
import { makeStatusBarTransparent } from './platform/statusBar';
import { whenIdle } from './platform/idle';
import { registerServiceWorker } from './platform/serviceWorker';
import { homePage, prefetchScreens } from './app/pages';

/** What start-up works with; tests pass fakes. */
export interface StartupDeps {
  packageInfo: PackageInfoQuery;
  getUserDataInt: (key: ConfigKey) => Promise<number | undefined>;
  setUserDataInt: (key: ConfigKey, value: number) => Promise<boolean>;
  /** The database singleton (its code loads on first use). */
  database: () => Promise<{ initDb(): Promise<unknown>; initData(): Promise<unknown> }>;
  /** Runs a task once the first screen is up and the main thread is idle. */
  whenIdle: (task: () => void) => void;
  configureLogging: () => void;
  initializeAds: () => Promise<boolean>;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
}

/**
 * Starts a routine nobody waits for. Its failure goes to the platform's
 * report of unhandled rejections, and a synchronous throw goes there too,
 * so one failing routine never keeps the next one from starting.
 */
function launch(routine: () => unknown): void {
  try {
    void routine();
  } catch (error) {
    void Promise.reject(error);
  }
}

export function createStartup(deps: StartupDeps) {
  function _initLog(): void {
    deps.configureLogging();
  }

  async function _initUserData(): Promise<void> {
    const firstInstallTime = (await deps.getUserDataInt(ConfigKey.firstInstallTime)) ?? 0;
    if (firstInstallTime !== 0) return;
    await deps.setUserDataInt(ConfigKey.firstInstallTime, Math.trunc(deps.now()));
  }

  async function _setUp(): Promise<void> {
    const info = await deps.packageInfo();
    // A build number that is not a whole decimal number ends set-up here; the screens work without it.
    const buildNumber = parseDecimalInt(info.buildNumber);
    await deps.setUserDataInt(ConfigKey.buildVersion, buildNumber);
    // The rest starts back to back in this turn; nothing here waits for any of it. No screen reads the
    // database, so it opens in idle time, after the first screen: its engine never delays the first tap.
    deps.whenIdle(() =>
      launch(async () => {
        const db = await deps.database();
        launch(() => db.initDb());
        launch(() => db.initData());
      }),
    );
    launch(_initLog);
    launch(_initUserData);
    // No test devices: the app never requests an advertisement.
    launch(deps.initializeAds);
  }

  return { _setUp, _initLog, _initUserData };
}

const startup = createStartup({
  packageInfo: getPackageInfo,
  getUserDataInt,
  setUserDataInt,
  database: async () => new (await import('./db/db')).DatabaseHelper(),
  whenIdle,
  configureLogging: () => configureLogging(),
  initializeAds,
  now: Date.now,
});

export const _setUp = startup._setUp;
export const _initLog = startup._initLog;
export const _initUserData = startup._initUserData;

// Ionic's controls bring no message catalogues of their own, so ours is the only delegate.
const delegates = [AppLocalizationDelegate.delegate];

/** The root of the app: title, theme, localisation and the page stack with the home screen at "/". */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = 'Lumivane';
    // One light theme whatever the system's dark-mode setting.
    applyTheme(lightThemeData);
  }, []);
  return (
    <ion-app>
      <LocalizationsScope delegates={delegates} supportedLocales={supportedLocales} localeResolutionCallback={localeResolutionCallback}>
        <NavigatorHost root={homePage} />
        <LiveRegion />
      </LocalizationsScope>
    </ion-app>
  );
}

export function main(): void {
  setupIonic();
  document.title = 'Lumivane';
  // The browser build shows a phone-sized column in wide windows (src/styles/app.css).
  if (!isNative()) document.documentElement.classList.add('lv-web');
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // No StrictMode: its doubled effects would restart the pager and the players for nothing.
  createRoot(root).render(<MyApp />);
  launch(makeStatusBarTransparent);
  launch(_setUp);
  prefetchScreens();
  registerServiceWorker();
}

// Vitest imports this module to test start-up; only a real page starts the app.
if (import.meta.env.MODE !== 'test') main();

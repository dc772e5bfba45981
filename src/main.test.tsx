// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from './prefs/memoryPreferences.testkit';
import { ConfigKey, getUserDataInt, setPreferencePlatformForTesting, setUserDataInt } from './prefs/prefs';
import { createStartup, type StartupDeps } from './main';
import { deferred } from './common/deferred.testkit';

/**
 * A fixed clock value, so the stored install time can be compared exactly.
 */
const NOW = 1_717_171_717_171;

let store: ReturnType<typeof memoryPreferences>;
let events: string[];

/**
 * Builds dependencies that note each call in events before passing preference access on to the
 * real functions over the in-memory store. Overrides are spread last, so a test can replace any
 * single one.
 */
function deps(overrides: Partial<StartupDeps> = {}, buildNumber = '7'): StartupDeps {
  return {
    packageInfo: async () => ({ version: '1.0.0', buildNumber, appName: 'Lumivane', packageName: 'app.x' }),
    getUserDataInt: (key) => {
      events.push(`get ${key}`);
      return getUserDataInt(key);
    },
    setUserDataInt: (key, value) => {
      events.push(`set ${key}`);
      return setUserDataInt(key, value);
    },
    database: async () => ({
      // Records the call and returns a promise that never settles, so a set-up that waited for it
      // would hang the test.
      initDb: () => (events.push('initDb'), new Promise(() => {})),
      initData: () => (events.push('initData'), new Promise(() => {})),
    }),
    // Runs the idle task at once; a test about idle timing supplies its own version.
    whenIdle: (task) => task(),
    configureLogging: () => void events.push('log'),
    initializeAds: () => (events.push('ads'), new Promise(() => {})),
    now: () => NOW,
    ...overrides,
  };
}

/** Lets every started routine run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Gives each test an empty event list and store, and points the preferences at that store so no
// values carry over.
beforeEach(() => {
  events = [];
  store = memoryPreferences();
  setPreferencePlatformForTesting(store.open);
});

describe('start-up', () => {
  it.each([
    ['the first start records both', {}, { buildVersion: '7', firstInstallTime: String(NOW) }],
    [
      'a later start keeps firstInstallTime and rewrites buildVersion',
      { buildVersion: '6', firstInstallTime: '111' },
      { buildVersion: '7', firstInstallTime: '111' },
    ],
    ['a stored 0 counts as absent', { firstInstallTime: '0' }, { buildVersion: '7', firstInstallTime: String(NOW) }],
    ['an unreadable stored time counts as absent', { firstInstallTime: 'x' }, { buildVersion: '7', firstInstallTime: String(NOW) }],
  ])('%s', async (_, initial, expected) => {
    // Replaces the empty store from beforeEach before start-up reads anything.
    store = memoryPreferences(initial);
    setPreferencePlatformForTesting(store.open);
    await createStartup(deps())._setUp();
    // Set-up resolves without waiting for the first-install routine, so the store is read only
    // after that routine has had time to write.
    await settle();
    expect(Object.fromEntries(store.entries)).toEqual(expected);
  });

  it('starts database, logging, first-install time and ads back to back, waiting for none', async () => {
    // Holds back the build-number write so the test can look at the moment before it completes.
    const buildWritten = deferred<boolean>();
    const { _setUp } = createStartup(
      deps({
        setUserDataInt: (key, value) => {
          events.push(`set ${key}`);
          return key === ConfigKey.buildVersion ? buildWritten.promise : setUserDataInt(key, value);
        },
        getUserDataInt: (key) => (events.push(`get ${key}`), new Promise(() => {})),
      }),
    );
    const done = _setUp();
    await settle();
    // Nothing else may start while the build number is still being written.
    expect(events).toEqual(['set buildVersion']);
    buildWritten.resolve(true);
    // Database, ads and the first-install read never complete here, yet set-up does.
    await done;
    await settle();
    // The idle task is started first, yet the database calls come last: they follow an await on
    // the database promise, while logging, the first-install read and ads begin synchronously.
    expect(events).toEqual(['set buildVersion', 'log', 'get firstInstallTime', 'ads', 'initDb', 'initData']);
  });

  it('opens the database only when the page is idle', async () => {
    let idleTask: (() => void) | undefined;
    // Stores the task instead of running it, leaving the test to decide when the page becomes
    // idle.
    await createStartup(deps({ whenIdle: (task) => void (idleTask = task) }))._setUp();
    await settle();
    expect(events).not.toContain('initDb');
    idleTask!();
    await settle();
    expect(events.slice(-2)).toEqual(['initDb', 'initData']);
  });

  // Parsing happens before the first write, so a rejected build number leaves both the event list
  // and the store empty.
  it.each(['1.0', '', '12a', '0x1F', '1,000'])('build number "%s" ends set-up before the later steps', async (build) => {
    await expect(createStartup(deps({}, build))._setUp()).rejects.toThrow(RangeError);
    await settle();
    expect(events).toEqual([]);
    expect(store.entries.size).toBe(0);
  });

  it('a failing package-information query ends set-up with its error', async () => {
    const failure = new Error('no package manager');
    // Compares by identity: the original error must come through unwrapped.
    await expect(createStartup(deps({ packageInfo: () => Promise.reject(failure) }))._setUp()).rejects.toBe(failure);
    expect(events).toEqual([]);
  });

  it('_initUserData never overwrites a stored time', async () => {
    store.entries.set('firstInstallTime', '123');
    await createStartup(deps())._initUserData();
    // A non-zero stored time makes the routine return right after its read, so no set event
    // follows.
    expect(events).toEqual(['get firstInstallTime']);
    expect(store.entries.get('firstInstallTime')).toBe('123');
  });
});

/*
 * Tests the typed preference functions, the shared store handle and the version query against an
 * in-memory backend. Before each test a fresh fake is installed through
 * setPreferencePlatformForTesting, which also drops the cached handle, so nothing carries over
 * from one test to the next. Writes are checked on the raw stored text as well as by reading back,
 * and failures are provoked by installing a platform that refuses, rejects or throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from './memoryPreferences.testkit';
import {
  ConfigKey,
  getUserDataBool,
  getUserDataInt,
  getUserDataString,
  getVersion,
  prefs,
  setPreferencePlatformForTesting,
  setUserDataBool,
  setUserDataInt,
  setUserDataString,
} from './prefs';

let store: ReturnType<typeof memoryPreferences>;
/**
 * A test may call this again to start from seeded entries: the swap clears the handle, so the next
 * preference call opens the new store.
 */
function useStore(initial: Record<string, string> = {}) {
  store = memoryPreferences(initial);
  setPreferencePlatformForTesting(store.open);
}
beforeEach(() => useStore());

describe('ConfigKey', () => {
  it('has the five keys, each stored under its own name', () => {
    expect(Object.entries(ConfigKey)).toEqual(
      ['baiduAccessToken', 'baiduStartDay', 'buildVersion', 'firstInstallTime', 'showSplashed'].map((k) => [k, k]),
    );
  });
});

describe('typed preference operations', () => {
  it('a fresh store gives false and no values', async () => {
    expect(await getUserDataBool(ConfigKey.showSplashed)).toBe(false);
    expect(await getUserDataInt(ConfigKey.firstInstallTime)).toBeUndefined();
    expect(await getUserDataString(ConfigKey.baiduAccessToken)).toBeUndefined();
  });

  it.each([
    [
      'int',
      () => setUserDataInt(ConfigKey.baiduStartDay, 1_717_171_717_171),
      'baiduStartDay',
      '1717171717171',
      () => getUserDataInt(ConfigKey.baiduStartDay),
      1_717_171_717_171,
    ],
    [
      'negative int',
      () => setUserDataInt(ConfigKey.buildVersion, -3),
      'buildVersion',
      '-3',
      () => getUserDataInt(ConfigKey.buildVersion),
      -3,
    ],
    [
      'bool',
      () => setUserDataBool(ConfigKey.showSplashed, true),
      'showSplashed',
      'true',
      () => getUserDataBool(ConfigKey.showSplashed),
      true,
    ],
    [
      'false bool',
      () => setUserDataBool(ConfigKey.showSplashed, false),
      'showSplashed',
      'false',
      () => getUserDataBool(ConfigKey.showSplashed),
      false,
    ],
    [
      'text',
      () => setUserDataString(ConfigKey.baiduAccessToken, '24.ab+/='),
      'baiduAccessToken',
      '24.ab+/=',
      () => getUserDataString(ConfigKey.baiduAccessToken),
      '24.ab+/=',
    ],
    [
      'empty text',
      () => setUserDataString(ConfigKey.baiduAccessToken, ''),
      'baiduAccessToken',
      '',
      () => getUserDataString(ConfigKey.baiduAccessToken),
      '',
    ],
  ])('a %s write changes only its own key text and reads back', async (_, write, keyText, stored, read, value) => {
    useStore({ other: 'kept', firstInstallTime: '5' });
    expect(await write()).toBe(true);
    // Comparing the whole store, not just the written key, also catches a write that touches or
    // drops the two seeded entries.
    expect(Object.fromEntries(store.entries)).toEqual({ other: 'kept', firstInstallTime: '5', [keyText]: stored });
    expect(await read()).toEqual(value);
  });

  it('a later write replaces the earlier value', async () => {
    await setUserDataInt(ConfigKey.buildVersion, 1);
    await setUserDataInt(ConfigKey.buildVersion, 2);
    expect(await getUserDataInt(ConfigKey.buildVersion)).toBe(2);
  });

  // 9007199254740993 is 2 ** 53 + 1. It passes the digit pattern, but Number rounds it to 2 ** 53,
  // which is outside the safe range, so it reads as absent like the malformed texts.
  it.each([['12a'], ['1.5'], [''], ['9007199254740993'], ['true']])('a stored "%s" does not read as an integer', async (text) => {
    useStore({ firstInstallTime: text });
    expect(await getUserDataInt(ConfigKey.firstInstallTime)).toBeUndefined();
  });

  // The store's getBool gives undefined for a text other than exact lower-case "true" or "false",
  // and getUserDataBool turns that into false.
  it.each([['TRUE'], ['1'], ['']])('a stored "%s" reads as false', async (text) => {
    useStore({ showSplashed: text });
    expect(await getUserDataBool(ConfigKey.showSplashed)).toBe(false);
  });

  // 2 ** 53 is a whole number but one above Number.MAX_SAFE_INTEGER, so it is refused together
  // with the fraction and NaN.
  it.each([[1.5], [Number.NaN], [2 ** 53]])('%d is refused as an integer and nothing is written', async (value) => {
    await expect(setUserDataInt(ConfigKey.baiduStartDay, value)).rejects.toThrow(RangeError);
    expect(store.entries.size).toBe(0);
  });

  it("a failed write completes with the store's false flag", async () => {
    setPreferencePlatformForTesting(async () => ({ get: async () => null, set: async () => false }));
    expect(await setUserDataBool(ConfigKey.showSplashed, true)).toBe(false);
  });

  it('a store error reaches the caller unchanged', async () => {
    const failure = new Error('disk gone');
    setPreferencePlatformForTesting(async () => ({
      get: () => Promise.reject(failure),
      set: () => Promise.reject(failure),
    }));
    // toBe compares identity, so wrapping the error in a new one with the same message would fail
    // here.
    await expect(getUserDataString(ConfigKey.baiduAccessToken)).rejects.toBe(failure);
    await expect(setUserDataInt(ConfigKey.baiduStartDay, 1)).rejects.toBe(failure);
  });
});

describe('prefs', () => {
  it('asks the platform once, also when calls overlap', async () => {
    // The second call is made before the first has been answered, so it must pick up the pending
    // promise. The later calls find the finished handle instead.
    const [a, b] = await Promise.all([prefs(), prefs()]);
    const c = await prefs();
    await getUserDataBool(ConfigKey.showSplashed);
    expect(store.opened).toBe(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
  });

  it('asks again after the platform failed to answer', async () => {
    let calls = 0;
    const fake = memoryPreferences();
    setPreferencePlatformForTesting(async () => {
      // The rejection has to clear the pending promise. If it stayed cached, the read below would
      // fail with "not ready" too and calls would stay at 1.
      if (++calls === 1) throw new Error('not ready');
      return fake.open();
    });
    await expect(prefs()).rejects.toThrow('not ready');
    expect(await getUserDataBool(ConfigKey.showSplashed)).toBe(false);
    expect(calls).toBe(2);
  });
});

describe('getVersion', () => {
  it('gives version, appName, buildNumber as text and packageName, in order, asked afresh each call', async () => {
    // The counter rises with each query: the first getVersion sees 41 and the second 42, which a
    // cached answer could not give.
    let build = 41;
    const query = async () => ({ version: '2.3.0', buildNumber: String(build++), appName: 'Lumivane', packageName: 'app.x' });
    setPreferencePlatformForTesting(store.open, query);
    const first = await getVersion();
    // Spreading a Map yields its pairs in insertion order, so this checks the order as well as the
    // values.
    expect([...first]).toEqual([
      ['version', '2.3.0'],
      ['appName', 'Lumivane'],
      ['buildNumber', '41'],
      ['packageName', 'app.x'],
    ]);
    expect((await getVersion()).get('buildNumber')).toBe('42');
  });
});

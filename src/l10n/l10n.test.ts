/*
 * Follows a device locale all the way to the texts on screen: localeResolutionCallback picks a
 * supported locale, the delegate accepts and loads it, and the getters of S then answer from the
 * matching table, or in English when there is none. The message tables themselves are the expected
 * values, so rewording a text rarely breaks a test. Loaded tables and the current locale outlive a
 * single load, which is why the tests that load anything start from freshly imported modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from './locale';
import { localeResolutionCallback, supportedLocales } from './localeResolution';
import { messages as en } from './messages_en';
import { messages as jp } from './messages_jp';
import { messages as zhHans } from './messages_zh_Hans_CN';
import { messages as zhHant } from './messages_zh_Hant_CN';

/**
 * Type-only: `typeof import` loads nothing at run time, so the modules are first evaluated inside
 * fresh().
 */
type L10n = typeof import('./l10n');
type All = typeof import('./messages_all');

// Registry and current locale are process-wide: each test gets fresh modules.
async function fresh(): Promise<{ l10n: L10n; all: All }> {
  // Clears the module cache, so the imports below evaluate the modules anew. Both must follow the
  // same reset: that way `all` is the very registry that `l10n` fills.
  vi.resetModules();
  return { l10n: await import('./l10n'), all: await import('./messages_all') };
}

const keys = Object.keys(en.messages);

/**
 * Reads S by key name, because its getters sit on the prototype, where Object.entries on the
 * instance would not find them.
 */
function texts(s: object): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, (s as Record<string, string>)[key]]));
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the console and captures what locale resolution prints, which the table of device
  // locales checks.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the four tables', () => {
  it('hold the same 25 keys, and S has one getter per key answering the English table before any load', async () => {
    expect(keys).toHaveLength(25);
    // sort() works in place, so `keys` is copied first; sorting both sides makes the order of keys
    // within a table irrelevant.
    for (const table of [jp, zhHans, zhHant]) expect(Object.keys(table.messages).sort()).toEqual([...keys].sort());
    const { l10n } = await fresh();
    // Descriptors let the getters be found without calling them; the filter drops the constructor
    // and ordinary methods, which have no `get`.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(l10n.S.prototype))
      .filter(([, d]) => d.get)
      .map(([name]) => name);
    expect(getters.sort()).toEqual([...keys].sort());
    expect(texts(l10n.S.of())).toEqual(en.messages);
  });
});

describe('device locale → texts', () => {
  it.each([
    // device locale, expected table, console line expected
    [new Locale('en'), en, false],
    [new Locale('en', undefined, 'US'), en, true],
    [new Locale('ja'), jp, true],
    [new Locale('ja', undefined, 'JP'), jp, true],
    [new Locale('jp'), jp, false],
    [new Locale('zh', undefined, 'CN'), zhHans, true],
    [new Locale('zh', undefined, 'TW'), zhHant, true],
    [new Locale('zh', undefined, 'HK'), zhHant, true],
    [new Locale('zh', 'Hans', 'CN'), zhHans, false],
    [new Locale('zh', 'Hant', 'CN'), zhHant, false],
    [new Locale('zh'), en, true],
    [new Locale('zh', undefined, 'SG'), en, true],
    [new Locale('zh', 'Hant', 'TW'), en, true],
    [new Locale('zh', 'Hant', 'HK'), en, true],
    [new Locale('fr'), en, true],
    [undefined, en, true],
  ])('%s', async (device, table, logged) => {
    const { l10n } = await fresh();
    const resolved = localeResolutionCallback(device, supportedLocales);
    // Checked before the load, so only what resolution printed counts. An undefined device locale
    // is printed as 'null'.
    expect(log.mock.calls).toEqual(logged ? [['-=-=-=-=-=--=-=-=-=- ' + (device?.toString() ?? 'null')]] : []);
    // Identity, not equality: a locale that resolves silently must come back as the same object.
    if (!logged) expect(resolved).toBe(device);
    const delegate = l10n.AppLocalizationDelegate.delegate;
    expect(delegate.isSupported(resolved)).toBe(true);
    const s = await delegate.load(resolved);
    expect(texts(s)).toEqual(table.messages);
  });

  it('the Chinese regions resolve to locales with script and region', () => {
    expect(localeResolutionCallback(new Locale('zh', undefined, 'CN'), supportedLocales).toString()).toBe('zh_Hans_CN');
    expect(localeResolutionCallback(new Locale('zh', undefined, 'HK'), supportedLocales).toString()).toBe('zh_Hant_CN');
    expect(localeResolutionCallback(new Locale('ja', undefined, 'JP'), supportedLocales).toString()).toBe('jp');
  });
});

describe('S.load', () => {
  it('zh/Hans with an empty region loads the name "zh", finds no table and answers English', async () => {
    const { l10n, all } = await fresh();
    await l10n.S.load(new Locale('zh', 'Hans', ''));
    expect(all.getCurrentLocaleName()).toBe('zh');
    // A load that finds no table still changes the current name but registers nothing.
    expect(all.registeredLocaleNames()).toEqual([]);
    expect(texts(l10n.S.of())).toEqual(en.messages);
  });

  it('registers a locale once however often it loads, and a later locale switches every getter', async () => {
    const { l10n, all } = await fresh();
    await l10n.S.load(new Locale('jp'));
    await l10n.S.load(new Locale('jp'));
    expect(all.registeredLocaleNames()).toEqual(['jp']);
    // A newly built S answers in Japanese without a load of its own, because the texts come from
    // the shared current locale and not from the instance.
    expect(texts(new l10n.S())).toEqual(jp.messages);
    await l10n.S.load(new Locale('zh', 'Hant', 'CN'));
    expect(all.registeredLocaleNames()).toEqual(['jp', 'zh_Hant_CN']);
    expect(texts(new l10n.S())).toEqual(zhHant.messages);
  });

  it('completes with a new S whose getters follow the last completed load', async () => {
    const { l10n } = await fresh();
    const first = await l10n.S.load(new Locale('zh', 'Hans', 'CN'));
    const second = await l10n.S.load(new Locale('en', undefined, 'US'));
    expect(first).not.toBe(second);
    // `first` was loaded as Simplified Chinese, yet reads English after the second load: an S
    // holds no texts of its own, so an old instance never keeps its old language.
    expect(first.removal).toBe('Removal');
  });

  it('answers English for a locale without a table', async () => {
    const { l10n, all } = await fresh();
    // A missing table is reported as false rather than as a rejection, so loading such a locale
    // can go on to the English texts.
    await expect(all.initializeMessages('fr_FR')).resolves.toBe(false);
    await l10n.S.load(new Locale('fr', undefined, 'FR'));
    expect(l10n.S.of().processing).toBe('Processing');
  });
});

describe('AppLocalizationDelegate', () => {
  it.each([
    [new Locale('en', undefined, 'GB'), true],
    [new Locale('jp'), true],
    [new Locale('zh', 'Hant', 'TW'), true],
    [new Locale('ja'), false],
    [new Locale('fr'), false],
  ])('supports %s: %s', async (locale, supported) => {
    const { l10n } = await fresh();
    expect(l10n.AppLocalizationDelegate.delegate.isSupported(locale)).toBe(supported);
    // Even a different delegate instance asks for no reload.
    expect(l10n.AppLocalizationDelegate.delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
  });
});

describe('resolveAndLoad', () => {
  it('resolves the device locale, loads only the delegates that support it, and yields the loaded S', async () => {
    const { l10n } = await fresh();
    // Supports French only, so with a device set to zh_TW its load must stay untouched.
    const other = { isSupported: (l: Locale) => l.languageCode === 'fr', load: vi.fn(async () => 'fr texts'), shouldReload: () => false };
    const device = { current: async () => new Locale('zh', undefined, 'TW'), subscribe: () => () => {} };
    const { locale, s } = await l10n.resolveAndLoad(
      device,
      [l10n.AppLocalizationDelegate.delegate, other],
      supportedLocales,
      localeResolutionCallback,
    );
    // zh_TW resolves to zh_Hant_CN first, and the delegates are then asked about that resolved
    // locale.
    expect(locale.toString()).toBe('zh_Hant_CN');
    expect(other.load).not.toHaveBeenCalled();
    expect(s?.removal).toBe(zhHant.messages.removal);
  });
});

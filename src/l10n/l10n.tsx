/*
 * Connects the message tables to React. The text getters of S read module-level state kept by the
 * table registry, so an S is only a handle, and changing the language means registering a table
 * and then setting the current locale name. LocalizationsScope resolves the device locale, runs
 * the delegates through resolveAndLoad and publishes the outcome. Publishing raises a revision
 * counter, which makes the components that call useS render again and read their texts anew.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { deviceLocale as defaultDeviceLocale, type DeviceLocaleService } from '../platform/deviceLocale';
import { Locale } from './locale';
import { canonicalizedLocale, initializeMessages, localeNames, lookupMessage, setCurrentLocaleName } from './messages_all';
import { log } from '../platform/logging';

/**
 * The app's texts. Every getter answers in the current locale (the last one
 * loaded), falling back to English; no instance holds state of its own.
 */
export class S {
  /** The S of the localisation scope; English until the first load completes. */
  static of(_context?: unknown): S {
    return current;
  }

  static async load(locale: Locale): Promise<S> {
    // Only an empty country code takes the short form. An undefined one goes through toString,
    // which leaves out absent subtags, so Locale('jp') gives "jp" and Locale('zh', 'Hans', 'CN')
    // gives "zh_Hans_CN".
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = canonicalizedLocale(name);
    // The table is registered before the name becomes current; in the other order the getters
    // would answer in English until registration finished. A name without a table, such as "fr",
    // registers nothing, and its lookups then fall back to English.
    await initializeMessages(localeName);
    setCurrentLocaleName(localeName);
    return new S();
  }

  /**
   * Keys are checked against the English table at compile time, so a getter with a misspelt or
   * removed key does not build.
   */
  get blackAndWhitePhotoColoring(): string {
    return lookupMessage('blackAndWhitePhotoColoring');
  }

  get chooseFromLibrary(): string {
    return lookupMessage('chooseFromLibrary');
  }

  get colorize(): string {
    return lookupMessage('colorize');
  }

  get continue2(): string {
    return lookupMessage('continue2');
  }

  get defog(): string {
    return lookupMessage('defog');
  }

  get enhance(): string {
    return lookupMessage('enhance');
  }

  get fixPhoto(): string {
    return lookupMessage('fixPhoto');
  }

  get makeThePhotoMoreNaturaAndClear(): string {
    return lookupMessage('makeThePhotoMoreNaturaAndClear');
  }

  get pleaseSelectFixRect(): string {
    return lookupMessage('pleaseSelectFixRect');
  }

  get privacyPolicy(): string {
    return lookupMessage('privacyPolicy');
  }

  get processing(): string {
    return lookupMessage('processing');
  }

  get rateUs(): string {
    return lookupMessage('rateUs');
  }

  get removal(): string {
    return lookupMessage('removal');
  }

  get removalFixDesc(): string {
    return lookupMessage('removalFixDesc');
  }

  get removeBlemishesFromPhotos(): string {
    return lookupMessage('removeBlemishesFromPhotos');
  }

  get restoreClearerAndTrueImages(): string {
    return lookupMessage('restoreClearerAndTrueImages');
  }

  get save(): string {
    return lookupMessage('save');
  }

  get scanFromPhoto(): string {
    return lookupMessage('scanFromPhoto');
  }

  get setting(): string {
    return lookupMessage('setting');
  }

  get splashDesc1(): string {
    return lookupMessage('splashDesc1');
  }

  get splashDesc2(): string {
    return lookupMessage('splashDesc2');
  }

  get splashTitle1(): string {
    return lookupMessage('splashTitle1');
  }

  get splashTitle2(): string {
    return lookupMessage('splashTitle2');
  }

  get termOfUse(): string {
    return lookupMessage('termOfUse');
  }

  get version(): string {
    return lookupMessage('version');
  }
}

let current = new S();
/**
 * Serves as the snapshot for useSyncExternalStore, which redraws only when the snapshot changes.
 * The counter differs after each publish, even when the same S is published again.
 */
let revision = 0;
const listeners = new Set<() => void>();

/**
 * Both variables are updated before the listeners run, because React reads the snapshot as soon as
 * it is notified and would skip the redraw if it still saw the old revision.
 */
function publish(s: S): void {
  current = s;
  revision++;
  for (const listener of listeners) listener();
}

/**
 * Kept at module level so its identity is stable; React would unsubscribe and subscribe again on
 * each render if it were given a new function.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getRevision = (): number => revision;

export interface LocalizationsDelegate<T = unknown> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export class AppLocalizationDelegate implements LocalizationsDelegate<S> {
  static readonly delegate = new AppLocalizationDelegate();

  /**
   * Builds a new array on each read. The second part of a name is taken as the script and the
   * third as the country, so "zh_Hans_CN" fits, while a two-part language and country name would
   * put the country into the script.
   */
  get supportedLocales(): Locale[] {
    // Each name split into its subtags (zh, Hans, CN).
    return localeNames.map((name) => new Locale(...(name.split('_') as [string, string?, string?])));
  }

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  /**
   * Compares languages only, so zh_TW is accepted because zh_Hans_CN shares its language. "ja" is
   * not accepted, as the Japanese table is named "jp"; the resolution callback has to translate it
   * first.
   */
  _isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/** The S to read texts from; the component redraws when the locale changes. */
export function useS(): S {
  // The returned revision is ignored: the call is there for its subscription, and the texts come
  // from the current S.
  useSyncExternalStore(subscribe, getRevision, getRevision);
  return current;
}

export interface LocalizationsScopeProps {
  delegates: readonly LocalizationsDelegate[];
  supportedLocales: readonly Locale[];
  localeResolutionCallback: (deviceLocale: Locale | undefined, supportedLocales: readonly Locale[]) => Locale;
  /** Where the device locale comes from; the platform's by default. */
  deviceLocale?: DeviceLocaleService;
  children?: ReactNode;
}

/** Resolves the device locale, loads every delegate that supports it, and again whenever it changes. */
export async function resolveAndLoad(
  device: DeviceLocaleService,
  delegates: readonly LocalizationsDelegate[],
  supportedLocales: readonly Locale[],
  resolve: LocalizationsScopeProps['localeResolutionCallback'],
): Promise<{ locale: Locale; s: S | undefined }> {
  // Delegates load one after another, and if several return an S the last one wins. A rejected
  // load rejects the whole call, so the delegates after it are not tried. The returned s stays
  // undefined when no supporting delegate yields an S.
  const locale = resolve(await device.current(), supportedLocales);
  let s: S | undefined;
  for (const delegate of delegates) {
    if (!delegate.isSupported(locale)) continue;
    const result = await delegate.load(locale);
    if (result instanceof S) s = result;
  }
  return { locale, s };
}

/**
 * Provides the app's texts. Children render at once (in English) and redraw
 * once the resolved locale has loaded.
 */
export function LocalizationsScope({
  delegates,
  supportedLocales,
  localeResolutionCallback,
  deviceLocale = defaultDeviceLocale,
  children,
}: LocalizationsScopeProps) {
  // Callers often pass fresh arrays on each render; only a new device-locale source restarts loading.
  const settings = useRef({ delegates, supportedLocales, localeResolutionCallback });
  // Refreshed on each render, so a reload triggered later by a device-locale change uses the
  // newest props without the effect having to run again.
  settings.current = { delegates, supportedLocales, localeResolutionCallback };
  useEffect(() => {
    let latest = 0;
    let alive = true;
    const reload = () => {
      // Numbers the loads so that only the newest one publishes. If the device locale changes
      // while load 1 is pending, load 2 starts and latest becomes 2; when load 1 then finishes, 1
      // differs from 2 and its result is dropped.
      const run = ++latest;
      const { delegates, supportedLocales, localeResolutionCallback } = settings.current;
      void resolveAndLoad(deviceLocale, delegates, supportedLocales, localeResolutionCallback).then(
        ({ locale, s }) => {
          if (!alive || run !== latest) return;
          // The table name "jp" is not the language code for Japanese, so the document gets "ja".
          // Other names only swap their separators, as in zh_Hans_CN to zh-Hans-CN.
          document.documentElement.lang = locale.languageCode === 'jp' ? 'ja' : locale.toLanguageTag();
          // Without a new S the current one is published again, which still raises the revision
          // and redraws the readers.
          publish(s ?? current);
        },
        (error: unknown) => log.error('Locale could not be loaded; texts stay as they are', error),
      );
    };
    reload();
    const unsubscribe = deviceLocale.subscribe(reload);
    return () => {
      // Unsubscribing stops new reloads but cannot cancel one in progress, so this flag keeps a
      // late result from changing the page after unmounting.
      alive = false;
      unsubscribe();
    };
  }, [deviceLocale]);
  return <>{children}</>;
}

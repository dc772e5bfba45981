// The table registry: finds a locale's table by name and registers it, and
// keeps the current locale name that every getter of S reads.
import { englishMessages, messages as messagesEn, type MessageKey, type MessageLookup } from './messages_en';
import { messages as messagesJp } from './messages_jp';
import { messages as messagesZhHansCn } from './messages_zh_Hans_CN';
import { messages as messagesZhHantCn } from './messages_zh_Hant_CN';

export interface Lookup {
  readonly localeName: string;
  lookup(key: string): string | undefined;
}

type LibraryLoader = () => Promise<void>;

// The tables are part of the program, so every loader completes at once.
const loadNothing: LibraryLoader = () => Promise.resolve();

// The tables by locale name: the one list of the locales the app offers.
const tables: Readonly<Record<string, Lookup>> = {
  en: messagesEn,
  jp: messagesJp,
  zh_Hans_CN: messagesZhHansCn,
  zh_Hant_CN: messagesZhHantCn,
};

/** The names of the locales the app has texts for, in the order offered. */
export const localeNames: readonly string[] = Object.keys(tables);

export const _deferredLibraries: ReadonlyMap<string, LibraryLoader> = new Map(localeNames.map((name) => [name, loadNothing]));

/** en-us → en_US; "C" → en_ISO; short names and names without a separator stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const separator = name[2];
  if (separator !== '-' && separator !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

/** The names tried, in order, when a locale name is looked up in a set of table names. */
export function candidateNames(name: string): string[] {
  const short = name.length < 2 ? name : name.substring(0, 2).toLowerCase();
  return [name, canonicalizedLocale(name), short];
}

export function _findExact(localeName: string): Lookup | undefined {
  return Object.hasOwn(tables, localeName) ? tables[localeName] : undefined;
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): Lookup | undefined {
  const actual = candidateNames(localeName).find(_messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

let registry: Map<string, Lookup> | undefined;
let currentLocaleName: string | undefined;

export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = candidateNames(localeName).find((name) => _deferredLibraries.has(name));
  if (availableLocale === undefined) return false;
  await _deferredLibraries.get(availableLocale)!();
  registry ??= new Map();
  if (!registry.has(availableLocale)) {
    const canonical = canonicalizedLocale(availableLocale);
    const table = _findGeneratedMessagesFor(canonical);
    if (table) {
      registry.set(availableLocale, table);
      registry.set(canonical, table);
    }
  }
  return true;
}

/** The names registered so far, in registration order (read-only view for diagnostics). */
export function registeredLocaleNames(): string[] {
  return registry ? [...registry.keys()] : [];
}

export function getCurrentLocaleName(): string | undefined {
  return currentLocaleName;
}

export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

/** The current locale's text for `key`, or the English text when it has none. */
export function lookupMessage(key: MessageKey): string {
  const fallback = englishMessages[key];
  if (!registry || currentLocaleName === undefined) return fallback;
  const name = candidateNames(currentLocaleName).find((candidate) => registry!.has(candidate));
  if (name === undefined) return fallback;
  return registry.get(name)!.lookup(key) ?? fallback;
}

export type { MessageKey, MessageLookup };

import type { PreferenceBackend } from '../platform/preferences';

const DECIMAL = /^[+-]?\d+$/;

/**
 * Parses a whole decimal integer ("42", "-7", "+3"; surrounding blanks are
 * ignored). Anything else, or a value a double cannot hold exactly, throws.
 */
export function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a decimal integer: "${text}"`);
  return value;
}

/**
 * Typed values over the text store: integers as decimal text, booleans as
 * "true" / "false". A stored text that does not read as the asked type is
 * treated as absent, so a damaged entry is rewritten instead of breaking start-up.
 */
export class PreferenceStore {
  constructor(private readonly backend: PreferenceBackend) {}

  async getInt(key: string): Promise<number | undefined> {
    const text = await this.backend.get(key);
    if (text === null) return undefined;
    try {
      return parseDecimalInt(text);
    } catch {
      return undefined;
    }
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.backend.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.backend.get(key)) ?? undefined;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer that can be stored exactly: ${value}`));
    return this.backend.set(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.backend.set(key, value ? 'true' : 'false');
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.backend.set(key, value);
  }
}

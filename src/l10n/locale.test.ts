/*
 * Checks that a Locale's name joins its non-empty subtags with underscores once deprecated codes
 * are replaced, and that the replacement maps agree with the pairs drawn from the registry data.
 */
import { describe, expect, it } from 'vitest';
import { deprecatedLanguageSubtags, deprecatedRegionSubtags } from './deprecatedSubtags';
import { Locale } from './locale';
import { registryPairs } from '../../scripts/l10n/makeDeprecatedSubtags';

describe('Locale names', () => {
  // Undefined and empty subtags are both left out. A full name given as the language code comes
  // through whole, which the app's list of supported locales relies on.
  it.each([
    [new Locale('en'), 'en'],
    [new Locale('en', undefined, 'US'), 'en_US'],
    [new Locale('zh', 'Hans', 'CN'), 'zh_Hans_CN'],
    [new Locale('zh', '', 'CN'), 'zh_CN'],
    [new Locale('zh', 'Hant', ''), 'zh_Hant'],
    [new Locale('zh_Hant_CN'), 'zh_Hant_CN'],
    [new Locale('iw', undefined, 'IL'), 'he_IL'],
    [new Locale('in'), 'id'],
    [new Locale('mo'), 'ro'],
    [new Locale('my', undefined, 'BU'), 'my_MM'],
    [new Locale('de', undefined, 'DD'), 'de_DE'],
    [new Locale('jp'), 'jp'],
    [new Locale('tl'), 'tl'],
    [new Locale('en', undefined, 'UK'), 'en_UK'],
  ])('%s', (locale, name) => {
    expect(locale.toString()).toBe(name);
  });
});

describe('deprecated subtags', () => {
  it('match the IANA registry data and never produce a table language or region', () => {
    // Spreading a map gives its pairs in insertion order and the arrays are compared by position,
    // so the order of entries must match too.
    expect([...deprecatedLanguageSubtags]).toEqual(registryPairs('language'));
    expect([...deprecatedRegionSubtags]).toEqual(registryPairs('region'));
    const produced = [...deprecatedLanguageSubtags.values(), ...deprecatedRegionSubtags.values()];
    // A replacement that produced one of these codes could send another language or region to a
    // table it did not ask for.
    for (const kept of ['en', 'jp', 'zh', 'CN', 'TW', 'HK']) expect(produced).not.toContain(kept);
  });
});

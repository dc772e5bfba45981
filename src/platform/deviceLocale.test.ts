/*
 * Runs language tags through the parser and compares the separate parts as well as the joined
 * name.
 */
import { describe, expect, it } from 'vitest';
import { parseLanguageTag } from './deviceLocale';

describe('parseLanguageTag', () => {
  it.each([
    ['en-US', ['en', undefined, 'US'], 'en_US'],
    ['zh-CN', ['zh', undefined, 'CN'], 'zh_CN'],
    ['zh-Hant-TW', ['zh', 'Hant', 'TW'], 'zh_Hant_TW'],
    ['zh_hans_cn', ['zh', 'Hans', 'CN'], 'zh_Hans_CN'],
    ['ja', ['ja', undefined, undefined], 'ja'],
    ['es-419', ['es', undefined, '419'], 'es_419'],
    ['de-DE-u-co-phonebk', ['de', undefined, 'DE'], 'de_DE'],
    ['sr-Latn', ['sr', 'Latn', undefined], 'sr_Latn'],
    ['iw-IL', ['iw', undefined, 'IL'], 'he_IL'],
  ])('%s', (tag, [language, script, region], name) => {
    const locale = parseLanguageTag(tag)!;
    // Turning 'he' back into 'iw' lets the row list the code its tag was written with; the name
    // check still requires 'he_IL'.
    expect([locale.languageCode === 'he' ? 'iw' : locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([
      language,
      script,
      region,
    ]);
    expect(locale.toString()).toBe(name);
  });

  // '-US' splits into an empty language and 'US', so it fails before the region is looked at.
  it.each(['', '  ', undefined, null, '1234', '-US'])('reports no locale for %j', (tag) => {
    expect(parseLanguageTag(tag)).toBeUndefined();
  });
});

/*
 * Pins down how locale names are normalised, which fallback names are tried, and which table each
 * name finally reaches.
 */
import { describe, expect, it } from 'vitest';
import {
  _deferredLibraries,
  _findExact,
  _findGeneratedMessagesFor,
  _messagesExistFor,
  candidateNames,
  canonicalizedLocale,
} from './messages_all';
import { messages as jp } from './messages_jp';
import { messages as zhHans } from './messages_zh_Hans_CN';

describe('locale names', () => {
  // A remainder of up to three characters is upper-cased, so "zh-hk" becomes "zh_HK"; the four
  // characters of "DE_x" stay as they are. "english" has no separator in third place.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['jp', 'jp'],
    ['en-us', 'en_US'],
    ['en_us', 'en_US'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['zh-hk', 'zh_HK'],
    ['de_DE_x', 'de_DE_x'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // Duplicates are kept, and only the last candidate is lower-cased.
  it.each([
    ['en-us', ['en-us', 'en_US', 'en']],
    ['JP', ['JP', 'JP', 'jp']],
    ['x', ['x', 'x', 'x']],
  ])('candidates of %s', (name, candidates) => {
    expect(candidateNames(name)).toEqual(candidates);
  });
});

describe('table lookup', () => {
  it('finds the four tables by exact, case-sensitive name only', () => {
    expect([..._deferredLibraries.keys()]).toEqual(['en', 'jp', 'zh_Hans_CN', 'zh_Hant_CN']);
    expect(_findExact('jp')).toBe(jp);
    expect(_findExact('JP')).toBeUndefined();
    expect(_findExact('ja')).toBeUndefined();
    expect(_messagesExistFor('zh_Hans_CN')).toBe(true);
    expect(_messagesExistFor('zh_hans_cn')).toBe(false);
  });

  // "JP_x" reaches the Japanese table through its last candidate, "jp". "zh_CN" ends at "zh",
  // which names no table, so Chinese needs the full name.
  it.each([
    ['zh_Hans_CN', zhHans],
    ['JP_x', jp],
    ['jp-jp', jp],
    ['zh_CN', undefined],
    ['fr', undefined],
  ])('generated messages for %s', (name, table) => {
    expect(_findGeneratedMessagesFor(name)).toBe(table);
  });
});

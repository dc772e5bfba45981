/*
 * Guards the completeness of the accessibility labels and the choice of table for a locale name.
 * English serves as the yardstick for the other tables and as the expected answer where no table
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { accessibleLabels, accessibleLabelTables } from './accessibleLabels';

describe('accessible labels', () => {
  it('has one table per catalogue locale, each with every label filled in', () => {
    const en = accessibleLabelTables.get('en')!;
    expect([...accessibleLabelTables.keys()]).toEqual(['en', 'jp', 'zh_Hans_CN', 'zh_Hant_CN']);
    for (const [name, table] of accessibleLabelTables) {
      // Compares arrays, so each table must list its labels in the same order as English, not just
      // have the same ones.
      expect(Object.keys(table), name).toEqual(Object.keys(en));
      for (const [key, value] of Object.entries(table)) {
        const text = typeof value === 'function' ? (value as (...n: number[]) => string)(2, 3, 150, 100, 25, 50) : value;
        expect(text.trim(), `${name}.${key}`).not.toBe('');
      }
      // The mark's numbers all reach the text.
      expect(table.mark(2, 3, 150, 100, 25, 50)).toMatch(/2.*3.*150.*100.*25.*50/);
    }
    // Only English reads English.
    expect(new Set([...accessibleLabelTables.values()].map((t) => t.addMark)).size).toBe(4);
  });

  it.each([
    ['zh_Hans_CN', '添加标记'],
    ['zh_Hant_CN', '新增標記'],
    ['jp', 'マークを追加'],
    ['en_US', 'Add a mark'],
    ['fr', 'Add a mark'],
    [undefined, 'Add a mark'],
  ])('the locale %s reads "%s"', (locale, text) => {
    // An explicit undefined triggers the default parameter, so that row goes through
    // getCurrentLocaleName().
    expect(accessibleLabels(locale).addMark).toBe(text);
  });
});

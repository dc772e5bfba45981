/*
 * Checks the icon resolver against the metadata of the installed Font Awesome free package, so the
 * hand-kept tables cannot drift from the font. The metadata is read once at load and turned into
 * one set of code points per style, which the later tests look up. One group tests resolveGlyph
 * and its tables; the other scans the app's sources for icon literals and resolves each of them.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FREE_REGULAR_CODE_POINTS, GLYPH_SUBSTITUTES, resolveGlyph, type FaStyle } from './faIcon';

/**
 * Only the fields read here; aliases may be absent at any level, hence the optional chaining and
 * empty default below.
 */
interface IconMeta {
  unicode: string;
  aliases?: { unicodes?: { primary?: string[] } };
  familyStylesByLicense: { free: Array<{ family: string; style: string }> };
}

const root = resolve(import.meta.dirname, '../..');
const metadata: Record<string, IconMeta> = JSON.parse(
  readFileSync(join(root, 'node_modules/@fortawesome/fontawesome-free/metadata/icon-families.json'), 'utf8'),
);

/** Code points the free classic font draws in a style, aliases included. */
function freeCodePoints(style: FaStyle): Set<number> {
  const out = new Set<number>();
  for (const icon of Object.values(metadata)) {
    // An icon counts only if the free licence covers this style in the classic family.
    if (!icon.familyStylesByLicense.free.some((f) => f.family === 'classic' && f.style === style)) continue;
    // The metadata stores code points as hex text without a prefix, so "f013" becomes 0xf013.
    for (const u of [icon.unicode, ...(icon.aliases?.unicodes?.primary ?? [])]) out.add(parseInt(u, 16));
  }
  return out;
}
const free = { solid: freeCodePoints('solid'), regular: freeCodePoints('regular') };

const hex = (n: number) => `0x${n.toString(16).toUpperCase()}`;

// Every icon the screens draw, in the style they ask for.
const screenIcons: Array<[number, FaStyle]> = [
  ...[0xf0d0, 0xf53f, 0xf75f, 0xf104, 0xf105, 0xf65e, 0xf8f3, 0xf005, 0xf069, 0xf505, 0xf05a, 0xf054].map(
    (c) => [c, 'solid'] as [number, FaStyle],
  ),
  ...[0xf12d, 0xf013, 0xf00d, 0xf890, 0xf110, 0xf33d, 0xf042, 0xf00c, 0xf2ed].map((c) => [c, 'regular'] as [number, FaStyle]),
];

describe('resolveGlyph', () => {
  it.each(screenIcons.map(([c, s]) => [hex(c), s, c] as const))(
    '%s (%s) resolves to a glyph of the free font',
    (_name, style, codePoint) => {
      const glyph = resolveGlyph(codePoint, style);
      // The lookup uses the style that came back, not the one requested, because a regular request
      // may resolve to a solid glyph.
      expect(free[glyph.iconStyle].has(glyph.codePoint)).toBe(true);
    },
  );

  // For example, 0xf013 has no regular glyph and keeps its code point in solid, while 0xf890 is in
  // neither style and changes to 0xe2ca.
  it.each([
    ['regular where the font has it', 0xf2ed, 'regular', { codePoint: 0xf2ed, iconStyle: 'regular' }],
    ['regular without a regular glyph falls back to solid', 0xf013, 'regular', { codePoint: 0xf013, iconStyle: 'solid' }],
    ['solid stays solid', 0xf005, 'solid', { codePoint: 0xf005, iconStyle: 'solid' }],
    ['a missing icon is replaced', 0xf890, 'regular', { codePoint: 0xe2ca, iconStyle: 'solid' }],
  ] as const)('%s', (_name, codePoint, style, expected) => {
    expect(resolveGlyph(codePoint, style)).toEqual(expected);
  });

  it('substitutes exactly the icons missing from the free font, each by a free glyph', () => {
    for (const [missing, glyph] of GLYPH_SUBSTITUTES) {
      expect(free.solid.has(missing) || free.regular.has(missing), hex(missing)).toBe(false);
      expect(free[glyph.iconStyle].has(glyph.codePoint), hex(glyph.codePoint)).toBe(true);
    }
    const missingOnScreens = screenIcons.filter(([c]) => !free.solid.has(c) && !free.regular.has(c)).map(([c]) => c);
    // Equality works both ways: a missing screen icon without a substitute fails, and so does a
    // substitute no listed screen icon needs. Both sides use the same default sort, so its text
    // ordering does no harm.
    expect([...GLYPH_SUBSTITUTES.keys()].sort()).toEqual(missingOnScreens.sort());
  });

  it('knows the same regular glyphs as the package', () => {
    expect([...FREE_REGULAR_CODE_POINTS].sort((a, b) => a - b)).toEqual([...free.regular].sort((a, b) => a - b));
  });
});

describe('icons named in the app source', () => {
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      // Test files are skipped, so literals in them do not count as app icons.
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('every icon code point literal resolves to a free glyph', () => {
    // Icon code points are four hex digits in the private-use area; colours are eight.
    const found = new Set<number>();
    for (const file of sourceFiles(join(root, 'src'))) {
      if (file.endsWith('faIcon.tsx')) continue;
      // The closing word boundary demands exactly four digits: 0xF2ED matches, but an eight-digit
      // colour such as 0xFF343A40 does not.
      for (const m of readFileSync(file, 'utf8').matchAll(/\b0x([EF][0-9A-F]{3})\b/gi)) found.add(parseInt(m[1], 16));
    }
    const unresolved = [...found].filter((c) => {
      // A bare literal does not tell its style; asking for regular also covers solid-only icons
      // through the fallback.
      const glyph = resolveGlyph(c, 'regular');
      return !free[glyph.iconStyle].has(glyph.codePoint);
    });
    // Comparing hex text makes a failure list the offending code points readably.
    expect(unresolved.map(hex)).toEqual([]);
  });
});

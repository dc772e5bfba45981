// The icon fonts the app ships: Font Awesome's free solid and regular fonts cut
// down to the glyphs the app draws (a few KB instead of 117 KB). The glyphs are
// found in the source itself (every `codePoint` literal, as FaIcon draws it after
// its substitutions), so a new icon is one `npm run assets` away; a unit test
// keeps the files in step. The font licence reserves the original name for the
// unmodified fonts, so the cut ones are named ICON_FONT_FAMILY.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import { ICON_FONT_FAMILY, resolveGlyph, type FaStyle } from '../../src/components/faIcon';
import { renameFont } from './fontNames';

const SRC = resolve(import.meta.dirname, '../../src');
const require = createRequire(import.meta.url);

/** Where the cut fonts live, beside the stylesheet that names them. */
export const ICON_FONT_DIR = 'src/styles/fonts';

export const ICON_FONTS: ReadonlyArray<{ style: FaStyle; styleName: string; source: string; name: string }> = [
  { style: 'solid', styleName: 'Solid', source: '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2', name: 'icons-solid.woff2' },
  {
    style: 'regular',
    styleName: 'Regular',
    source: '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2',
    name: 'icons-regular.woff2',
  },
];

const CODE_POINT = /codePoint(?:=\{|:\s*)(0x[0-9a-fA-F]+)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.testkit\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The code points each font must draw: every icon named in the app's source, in either style. */
export function glyphsInSource(root = SRC): Record<FaStyle, number[]> {
  const named = new Set<number>();
  for (const file of sourceFiles(root)) for (const match of readFileSync(file, 'utf8').matchAll(CODE_POINT)) named.add(Number(match[1]));
  const glyphs: Record<FaStyle, Set<number>> = { solid: new Set(), regular: new Set() };
  for (const codePoint of named)
    for (const style of ['solid', 'regular'] as const) {
      const glyph = resolveGlyph(codePoint, style);
      glyphs[glyph.iconStyle].add(glyph.codePoint);
    }
  return { solid: [...glyphs.solid].sort((a, b) => a - b), regular: [...glyphs.regular].sort((a, b) => a - b) };
}

export async function iconFonts(root = SRC): Promise<{ name: string; data: Buffer }[]> {
  const glyphs = glyphsInSource(root);
  return Promise.all(
    ICON_FONTS.map(async (font) => {
      const cut = await subsetFont(readFileSync(require.resolve(font.source)), String.fromCodePoint(...glyphs[font.style]), {
        targetFormat: 'sfnt',
      });
      return { name: font.name, data: await fontverter.convert(renameFont(cut, ICON_FONT_FAMILY, font.styleName), 'woff2', 'sfnt') };
    }),
  );
}

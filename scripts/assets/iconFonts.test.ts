/*
 * Holds the committed icon fonts to what the source asks for. They are rebuilt and compared byte
 * for byte, so adding or dropping an icon fails the first test until the assets are generated
 * again. The naming test reads the committed files, while the glyph scan runs on a small temporary
 * tree and so does not depend on the app's real icons.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fontverter from 'fontverter';
import { describe, expect, it } from 'vitest';
import { ICON_FONT_FAMILY } from '../../src/components/faIcon';
import { fontNames } from './fontNames';
import { glyphsInSource, ICON_FONT_DIR, ICON_FONTS, iconFonts } from './iconFonts';

const committed = (name: string) => readFileSync(resolve(import.meta.dirname, '../..', ICON_FONT_DIR, name));

describe('icon fonts', () => {
  it('are what `npm run assets` makes from the icons the source names now', async () => {
    const made = await iconFonts();
    for (const font of made) expect(committed(font.name).equals(font.data), `${font.name}: run npm run assets`).toBe(true);
  });

  it('carry a name of their own and keep the copyright notice', async () => {
    for (const font of ICON_FONTS) {
      // fontNames reads plain SFNT tables, so the compressed woff2 has to be unpacked first.
      const names = fontNames(await fontverter.convert(committed(font.name), 'sfnt', 'woff2'));
      expect(names.get(1)).toBe(ICON_FONT_FAMILY);
      // No naming record (family, full, unique and PostScript names, typographic family) keeps the reserved name.
      for (const id of [1, 3, 4, 6, 16, 17, 21, 22]) expect(names.get(id) ?? '').not.toMatch(/Font Awesome/);
      expect(names.get(0)).toMatch(/Copyright/i);
    }
  });

  it('take every icon a view names, resolved as FaIcon draws it', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumivane-icons-'));
    mkdirSync(join(root, 'views'));
    writeFileSync(
      join(root, 'views', 'a.tsx'),
      '<FaIcon codePoint={0xf0d0} iconStyle="solid" />\nconst dot = { style: "regular", codePoint: 0xf005 };\n// substitute: codePoint={0xf890}',
    );
    // Icons in test files must not count: 0xf111 is missing from both lists below. The code point
    // in the comment of a.tsx does count, as the scan matches text.
    writeFileSync(join(root, 'views', 'a.test.tsx'), '<FaIcon codePoint={0xf111} />');
    const glyphs = glyphsInSource(root);
    // 0xf890 is drawn as its free stand-in 0xe2ca; 0xf005 has a regular form, 0xf0d0 has none.
    expect(glyphs.solid).toEqual([0xe2ca, 0xf005, 0xf0d0]);
    expect(glyphs.regular).toEqual([0xf005]);
  });
});

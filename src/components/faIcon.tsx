import type { CSSProperties } from 'react';

export type FaStyle = 'solid' | 'regular';

/** The family of the app's icon fonts (src/styles/fonts.css): Font Awesome's free glyphs, cut to the ones drawn. */
export const ICON_FONT_FAMILY = 'Lumivane Icons';

export interface FaIconProps {
  codePoint: number;
  iconStyle: FaStyle;
  size: number;
  color: string;
  style?: CSSProperties;
  className?: string;
}

export interface FaGlyph {
  codePoint: number;
  iconStyle: FaStyle;
}

/**
 * Code points that the free regular (400) font draws. Everything else in the free
 * set is solid only; the unit test keeps this list equal to the package metadata.
 */
export const FREE_REGULAR_CODE_POINTS: ReadonlySet<number> = new Set([
  0xe185, 0xf004, 0xf005, 0xf007, 0xf015, 0xf017, 0xf022, 0xf024, 0xf025, 0xf02e, 0xf030, 0xf03e, 0xf044, 0xf057, 0xf058, 0xf059, 0xf06e,
  0xf070, 0xf073, 0xf075, 0xf07b, 0xf07c, 0xf080, 0xf086, 0xf089, 0xf094, 0xf09d, 0xf0a0, 0xf0a4, 0xf0a5, 0xf0a6, 0xf0a7, 0xf0c2, 0xf0c5,
  0xf0c7, 0xf0c8, 0xf0d1, 0xf0e0, 0xf0ea, 0xf0eb, 0xf0f3, 0xf0f8, 0xf0fe, 0xf111, 0xf118, 0xf119, 0xf11a, 0xf11c, 0xf133, 0xf144, 0xf146,
  0xf14a, 0xf14d, 0xf14e, 0xf150, 0xf151, 0xf152, 0xf15b, 0xf15c, 0xf164, 0xf165, 0xf185, 0xf186, 0xf191, 0xf192, 0xf1ad, 0xf1c1, 0xf1c2,
  0xf1c3, 0xf1c4, 0xf1c5, 0xf1c6, 0xf1c7, 0xf1c8, 0xf1c9, 0xf1cd, 0xf1d8, 0xf1e3, 0xf1ea, 0xf1f6, 0xf1f9, 0xf20a, 0xf247, 0xf248, 0xf249,
  0xf24d, 0xf252, 0xf254, 0xf255, 0xf256, 0xf257, 0xf258, 0xf259, 0xf25a, 0xf25b, 0xf25d, 0xf271, 0xf272, 0xf273, 0xf274, 0xf279, 0xf27a,
  0xf28b, 0xf28d, 0xf2b4, 0xf2b5, 0xf2b6, 0xf2b9, 0xf2bb, 0xf2bd, 0xf2c1, 0xf2c2, 0xf2d0, 0xf2d1, 0xf2d2, 0xf2dc, 0xf2ed, 0xf302, 0xf328,
  0xf332, 0xf34e, 0xf358, 0xf359, 0xf35a, 0xf35b, 0xf3a5, 0xf3d1, 0xf406, 0xf410, 0xf43a, 0xf43f, 0xf441, 0xf443, 0xf445, 0xf447, 0xf45c,
  0xf47d, 0xf4ad, 0xf4c6, 0xf4da, 0xf4e6, 0xf556, 0xf567, 0xf579, 0xf57a, 0xf57f, 0xf580, 0xf581, 0xf582, 0xf583, 0xf584, 0xf585, 0xf586,
  0xf587, 0xf588, 0xf589, 0xf58a, 0xf58b, 0xf58c, 0xf58f, 0xf596, 0xf597, 0xf598, 0xf599, 0xf59a, 0xf59b, 0xf59c, 0xf5a4, 0xf5a5, 0xf5b3,
  0xf5b4, 0xf5b8, 0xf5c0, 0xf5c2, 0xf5c8, 0xf80a, 0xf80c,
]);

/** Icons the free font lacks, drawn with the closest free icon instead (see ASSETS.md). */
export const GLYPH_SUBSTITUTES: ReadonlyMap<number, FaGlyph> = new Map([
  // Scan a print: the camera does the scanning.
  [0xf8f3, { codePoint: 0xf030, iconStyle: 'solid' }],
  // Fix photo: a wand with sparkles.
  [0xf890, { codePoint: 0xe2ca, iconStyle: 'solid' }],
  // Save to the gallery: arrow into a tray.
  [0xf33d, { codePoint: 0xf019, iconStyle: 'solid' }],
]);

/** The glyph actually drawn for a requested icon: substitutes first, then solid where no regular exists. */
export function resolveGlyph(codePoint: number, iconStyle: FaStyle): FaGlyph {
  const substitute = GLYPH_SUBSTITUTES.get(codePoint);
  if (substitute) return substitute;
  if (iconStyle === 'regular' && !FREE_REGULAR_CODE_POINTS.has(codePoint)) return { codePoint, iconStyle: 'solid' };
  return { codePoint, iconStyle };
}

/** A Font Awesome glyph addressed by code point, in the requested style where the free font has it. */
export function FaIcon({ codePoint, iconStyle, size, color, style, className }: FaIconProps) {
  const glyph = resolveGlyph(codePoint, iconStyle);
  return (
    <span
      aria-hidden="true"
      className={className}
      data-fa-glyph={glyph.codePoint.toString(16)}
      style={{
        fontFamily: `"${ICON_FONT_FAMILY}"`,
        fontWeight: glyph.iconStyle === 'solid' ? 900 : 400,
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: 1,
        color,
        display: 'inline-block',
        // Keep the glyph from being shaped into ligatures or faked bold/italic.
        fontVariantLigatures: 'none',
        fontSynthesis: 'none',
        WebkitFontSmoothing: 'antialiased',
        ...style,
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}

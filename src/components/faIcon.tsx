import type { CSSProperties } from 'react';

export type FaStyle = 'solid' | 'regular';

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
  0xE185, 0xF004, 0xF005, 0xF007, 0xF015, 0xF017, 0xF022, 0xF024, 0xF025, 0xF02E, 0xF030, 0xF03E,
  0xF044, 0xF057, 0xF058, 0xF059, 0xF06E, 0xF070, 0xF073, 0xF075, 0xF07B, 0xF07C, 0xF080, 0xF086,
  0xF089, 0xF094, 0xF09D, 0xF0A0, 0xF0A4, 0xF0A5, 0xF0A6, 0xF0A7, 0xF0C2, 0xF0C5, 0xF0C7, 0xF0C8,
  0xF0D1, 0xF0E0, 0xF0EA, 0xF0EB, 0xF0F3, 0xF0F8, 0xF0FE, 0xF111, 0xF118, 0xF119, 0xF11A, 0xF11C,
  0xF133, 0xF144, 0xF146, 0xF14A, 0xF14D, 0xF14E, 0xF150, 0xF151, 0xF152, 0xF15B, 0xF15C, 0xF164,
  0xF165, 0xF185, 0xF186, 0xF191, 0xF192, 0xF1AD, 0xF1C1, 0xF1C2, 0xF1C3, 0xF1C4, 0xF1C5, 0xF1C6,
  0xF1C7, 0xF1C8, 0xF1C9, 0xF1CD, 0xF1D8, 0xF1E3, 0xF1EA, 0xF1F6, 0xF1F9, 0xF20A, 0xF247, 0xF248,
  0xF249, 0xF24D, 0xF252, 0xF254, 0xF255, 0xF256, 0xF257, 0xF258, 0xF259, 0xF25A, 0xF25B, 0xF25D,
  0xF271, 0xF272, 0xF273, 0xF274, 0xF279, 0xF27A, 0xF28B, 0xF28D, 0xF2B4, 0xF2B5, 0xF2B6, 0xF2B9,
  0xF2BB, 0xF2BD, 0xF2C1, 0xF2C2, 0xF2D0, 0xF2D1, 0xF2D2, 0xF2DC, 0xF2ED, 0xF302, 0xF328, 0xF332,
  0xF34E, 0xF358, 0xF359, 0xF35A, 0xF35B, 0xF3A5, 0xF3D1, 0xF406, 0xF410, 0xF43A, 0xF43F, 0xF441,
  0xF443, 0xF445, 0xF447, 0xF45C, 0xF47D, 0xF4AD, 0xF4C6, 0xF4DA, 0xF4E6, 0xF556, 0xF567, 0xF579,
  0xF57A, 0xF57F, 0xF580, 0xF581, 0xF582, 0xF583, 0xF584, 0xF585, 0xF586, 0xF587, 0xF588, 0xF589,
  0xF58A, 0xF58B, 0xF58C, 0xF58F, 0xF596, 0xF597, 0xF598, 0xF599, 0xF59A, 0xF59B, 0xF59C, 0xF5A4,
  0xF5A5, 0xF5B3, 0xF5B4, 0xF5B8, 0xF5C0, 0xF5C2, 0xF5C8, 0xF80A, 0xF80C,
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
        fontFamily: '"Font Awesome 7 Free"',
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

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

/** A Font Awesome glyph addressed by code point, in the requested style. */
export function FaIcon({ codePoint, iconStyle, size, color, style, className }: FaIconProps) {
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        fontFamily: '"Font Awesome 7 Free"',
        fontWeight: iconStyle === 'solid' ? 900 : 400,
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: 1,
        color,
        display: 'inline-block',
        ...style,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

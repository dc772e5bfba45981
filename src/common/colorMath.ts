/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type Argb = number;

export interface MaterialColor {
  readonly value: Argb;
  readonly shades: ReadonlyMap<number, Argb>;
}

// Math.round rounds -2.5 to -2; the swatch needs halves away from zero.
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The ten-shade swatch (keys 50…900) around one colour: lighter above 500, darker below. */
export function createMaterialColor(color: Argb): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = new Map<number, Argb>();
  for (const strength of strengths) {
    const ds = 0.5 - strength;
    const shift = (c: number) => (c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds)) & 0xff;
    shades.set(roundHalfAwayFromZero(strength * 1000), (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0);
  }
  return { value: color >>> 0, shades };
}

/** CSS form of an ARGB colour: #rrggbb when opaque, rgba() otherwise. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** A colour read from hexadecimal text: "#20C997" (opaque) or "8020C997" (with alpha). */
export class HexColor {
  readonly value: Argb;

  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor);
  }

  static _getColorFromHex(hexColor: string): Argb {
    let hex = hexColor.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = 'FF' + hex;
    // parseInt would read "12G4" as 0x12; a colour text must be hex digits only.
    if (!/^[0-9A-F]+$/.test(hex)) throw new SyntaxError(`Invalid radix-16 number: "${hexColor}"`);
    return Number(BigInt('0x' + hex) & 0xffffffffn);
  }

  get css(): string {
    return argbToCss(this.value);
  }
}

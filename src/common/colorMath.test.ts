/*
 * Pins the exact results of the colour helpers: swatch shades, hexadecimal parsing and CSS output.
 * Expected colours are unsigned 32-bit numbers, so a result left negative by JavaScript's signed
 * bit operators would fail.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, createMaterialColor, HexColor } from './colorMath';

describe('createMaterialColor', () => {
  it('builds the ten shades of 0xFFFAFAFA', () => {
    const swatch = createMaterialColor(0xfffafafa);
    expect(swatch.value).toBe(0xfffafafa);
    // Spreading the map also checks key order. Each component is 250: for 50, 5 × 0.45 = 2.25 adds
    // 2, giving 252 (0xfc); for 900, 250 × −0.4 takes off 100, giving 150 (0x96).
    expect([...swatch.shades]).toEqual([
      [50, 0xfffcfcfc],
      [100, 0xfffcfcfc],
      [200, 0xfffcfcfc],
      [300, 0xfffbfbfb],
      [400, 0xfffafafa],
      [500, 0xfffafafa],
      [600, 0xffe1e1e1],
      [700, 0xffc8c8c8],
      [800, 0xffafafaf],
      [900, 0xff969696],
    ]);
  });

  it('lightens towards 255 and darkens in proportion, component by component', () => {
    // 600: strength 0.1 × 6 = 0.6000000000000001, so 25 × ds = −2.5000…02 → −3 and 255 × ds → −26;
    // 50: 25 + 103.5 → 129, 0 + 114.75 → 115.
    const swatch = createMaterialColor(0xff19ff00);
    expect(swatch.shades.get(600)).toBe(0xff16e500);
    expect(swatch.shades.get(50)).toBe(0xff81ff73);
    expect(swatch.shades.get(500)).toBe(0xff19ff00);
  });
});

describe('HexColor', () => {
  it.each([
    ['#20C997', 0xff20c997],
    ['#20c997', 0xff20c997],
    ['20C997', 0xff20c997],
    ['##20C9#97', 0xff20c997],
    ['8020C997', 0x8020c997],
    ['#00000000', 0x00000000],
    ['#333A41', 0xff333a41],
  ])('%s → %s', (text, value) => {
    expect(new HexColor(text).value).toBe(value);
  });

  // '' and '#' both end up empty once '#' is stripped, and must throw rather than become 0.
  it.each(['12G4', '#20C99Z', '', '#', '-20C997', '0x20C997', '20 C997'])('rejects %j', (text) => {
    expect(() => new HexColor(text)).toThrow(SyntaxError);
  });
});

describe('argbToCss', () => {
  // 0x0c is 12, and 12 / 255 rounds to 0.0471.
  it.each([
    [0xff343a40, '#343a40'],
    [0x0c000000, 'rgba(0, 0, 0, 0.0471)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

/**
 * Describes two font packages to the compiler so that calls to them are type-checked; it adds
 * nothing at run time.
 */
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' }): Promise<Buffer>;
}

declare module 'fontverter' {
  type Format = 'sfnt' | 'woff' | 'woff2';
  const fontverter: { convert(font: Buffer, to: Format, from?: Format): Promise<Buffer>; detectFormat(font: Buffer): Format };
  export default fontverter;
}

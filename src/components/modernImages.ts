// Pictures the screens show that also ship in modern formats, beside the named
// PNG/JPEG (which stays the fallback). The asset script writes the variants
// from this list, so the two never disagree.

export const MODERN_VARIANTS = [
  'images/1-1.png',
  'images/1-2.png',
  'images/2-1.png',
  'images/2-2.png',
  'images/3-1.jpeg',
  'images/3-2.jpeg',
  'images/4-1.png',
  'images/4-2.png',
  'images/splash1.png',
  'images/splash2.png',
  'images/splash2Bg.png',
] as const;

export type ModernFormat = 'avif' | 'webp';

/** "images/2-1.png" → "images/2-1.avif". */
export function variantName(name: string, format: ModernFormat): string {
  return name.replace(/\.(png|jpe?g)$/, `.${format}`);
}

const withVariants = new Set<string>(MODERN_VARIANTS.map((name) => `assets/${name}`));

/** The modern sources of an asset path as the screens name it ("assets/images/2-1.png"), best first; none for others. */
export function modernSources(src: string): { type: string; srcSet: string }[] {
  if (!withVariants.has(src)) return [];
  return [
    { type: 'image/avif', srcSet: variantName(src, 'avif') },
    { type: 'image/webp', srcSet: variantName(src, 'webp') },
  ];
}

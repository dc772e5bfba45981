import type { S } from './l10n/l10n';
import type { InpaintingRectangle, RequestOptions } from './service/api';
import type { ImageText } from './platform/image/imageText';
import type { ImageAnswer } from './platform/image/imageAnswer';
import type { OperationName } from './service/protocol';

/** The four repairs; the same names are the operations of the repair service client. */
export type FeatureKey = OperationName;

/** Message keys of the catalogue (the text getters of `S`). */
export type MessageKey = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/** One repair feature as data: texts by message key, read from the current catalogue when drawn. */
export interface Feature {
  readonly featureKey: FeatureKey;
  readonly title: MessageKey;
  readonly description: MessageKey;
  readonly baseImage: string;
  readonly overlayImage: string;
}

/** The features in showcase order. */
export const features = [
  {
    featureKey: 'imageDefinitionEnhance',
    title: 'enhance',
    description: 'makeThePhotoMoreNaturaAndClear',
    baseImage: 'assets/images/2-1.png',
    overlayImage: 'assets/images/2-2.png',
  },
  {
    featureKey: 'imageColourize',
    title: 'colorize',
    description: 'blackAndWhitePhotoColoring',
    baseImage: 'assets/images/1-1.png',
    overlayImage: 'assets/images/1-2.png',
  },
  {
    featureKey: 'imageDehaze',
    title: 'defog',
    description: 'restoreClearerAndTrueImages',
    baseImage: 'assets/images/3-1.jpeg',
    overlayImage: 'assets/images/3-2.jpeg',
  },
  {
    featureKey: 'imageInpainting',
    title: 'removal',
    description: 'removeBlemishesFromPhotos',
    baseImage: 'assets/images/4-1.png',
    overlayImage: 'assets/images/4-2.png',
  },
] as const satisfies readonly Feature[];

/** The message keys the features' texts use. */
export type FeatureTextKey = (typeof features)[number]['title' | 'description'];

/** The four repair operations (the repair service client, `Api.instance`, in the app). */
export interface FixOperations {
  imageDefinitionEnhance(image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined>;
  imageColourize(image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined>;
  imageDehaze(image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined>;
  imageInpainting(image: ImageText, rectangle: readonly InpaintingRectangle[], options?: RequestOptions): Promise<ImageAnswer | undefined>;
}

/**
 * Runs the operation of `featureKey` on a Base64 photo and completes with the
 * repaired image (Base64 text, or already decoded), or undefined when the answer had none. Only
 * the removal takes rectangles.
 */
export function runFix(
  operations: FixOperations,
  featureKey: FeatureKey,
  image: ImageText,
  rectangles: readonly InpaintingRectangle[] = [],
  options?: RequestOptions,
): Promise<ImageAnswer | undefined> {
  switch (featureKey) {
    case 'imageInpainting':
      return operations.imageInpainting(image, rectangles, options);
    case 'imageDefinitionEnhance':
    case 'imageColourize':
    case 'imageDehaze':
      return operations[featureKey](image, options);
  }
}

import type { InpaintingRectangle } from '../../service/api';

export type FeatureKey = 'imageDefinitionEnhance' | 'imageColourize' | 'imageDehaze' | 'imageInpainting';

/** Completes with the repaired image as Base64 text, or undefined when the answer had none. */
export type FixFunction = (image: string, rectangle?: InpaintingRectangle[]) => Promise<string | undefined>;

/** One repair feature of the showcase; set once, never changed. */
export interface SwiperItemData {
  readonly featureKey: FeatureKey;
  readonly title: string;
  readonly description: string;
  readonly baseImage: string;
  readonly overlayImage: string;
  readonly fixFunction: FixFunction;
}

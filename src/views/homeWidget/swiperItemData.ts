import type { FeatureKey } from '../../features';

/** One feature as the showcase draws it, with its texts in the current locale. */
export interface SwiperItemData {
  readonly featureKey: FeatureKey;
  readonly title: string;
  readonly description: string;
  readonly baseImage: string;
  readonly overlayImage: string;
}

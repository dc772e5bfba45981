// Contract placeholder; the repair-screen work replaces it.
import type { SwiperItemData } from '../homeWidget/swiperItemData';

export interface ImageFixWidgetProps {
  imagePath: string;
  itemData: SwiperItemData;
}

export function ImageFixWidget({ imagePath }: ImageFixWidgetProps) {
  return <div data-testid="image-fix-placeholder">{imagePath}</div>;
}

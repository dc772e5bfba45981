import type { CSSProperties } from 'react';
import { themeColors } from '../common/themeData';

/** A dashed line along the top edge (dashes 8, gaps 4, 1 px thick, divider colour), drawn as a background. */
export const dashedTopEdge: CSSProperties = {
  backgroundImage: `linear-gradient(to right, ${themeColors.dividerColor} 8px, transparent 8px)`,
  backgroundSize: '12px 1px',
  backgroundRepeat: 'repeat-x',
  backgroundPosition: 'left top',
};

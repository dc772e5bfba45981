import type { CSSProperties } from 'react';

export interface DashOptions {
  /** Line colour; the theme's divider colour by default. */
  color?: string;
  dash?: number;
  gap?: number;
  width?: number;
}

const dividerColor = 'var(--lv-divider-color, rgba(0, 0, 0, 0.0471))';

function stripes(direction: 'to right' | 'to bottom', { color = dividerColor, dash = 8, gap = 4 }: DashOptions): string {
  return `linear-gradient(${direction}, ${color} 0 ${dash}px, transparent ${dash}px ${dash + gap}px)`;
}

/** Style for a dashed top edge (8 on, 4 off, 1 pixel thick by default) drawn as a background. */
export function dashedTopBorderStyle(options: DashOptions = {}): CSSProperties {
  const { dash = 8, gap = 4, width = 1 } = options;
  return {
    backgroundImage: stripes('to right', options),
    backgroundSize: `${dash + gap}px ${width}px`,
    backgroundRepeat: 'repeat-x',
    backgroundPosition: 'left top',
  };
}

/** Style for a dashed rectangular outline on all four sides. */
export function dashedOutlineStyle(options: DashOptions = {}): CSSProperties {
  const { dash = 8, gap = 4, width = 1 } = options;
  const h = stripes('to right', options);
  const v = stripes('to bottom', options);
  return {
    backgroundImage: [h, h, v, v].join(', '),
    backgroundSize: `${dash + gap}px ${width}px, ${dash + gap}px ${width}px, ${width}px ${dash + gap}px, ${width}px ${dash + gap}px`,
    backgroundRepeat: 'repeat-x, repeat-x, repeat-y, repeat-y',
    backgroundPosition: 'left top, left bottom, left top, right top',
  };
}

/** A horizontal dashed line filling its container's width. */
export function DashedLine(props: DashOptions & { style?: CSSProperties }) {
  return <div aria-hidden style={{ height: props.width ?? 1, width: '100%', ...dashedTopBorderStyle(props), ...props.style }} />;
}

import type { CSSProperties, ReactNode } from 'react';

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface DoubleContainerProps {
  color: string;
  width: number;
  height: number;
  depth: number;
  padding?: Insets;
  margin?: Insets;
  borderRadius: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

const px = (insets: Insets | undefined): string =>
  `${insets?.top ?? 0}px ${insets?.right ?? 0}px ${insets?.bottom ?? 0}px ${insets?.left ?? 0}px`;

/**
 * A raised card: the face sits on an edge of the same colour, shaded 10 %
 * darker and shifted `depth` pixels down, so the stack is width × (height + depth).
 */
export function DoubleContainer({
  color,
  width,
  height,
  depth,
  padding,
  margin,
  borderRadius,
  children,
  className,
  style,
}: DoubleContainerProps) {
  const layer: CSSProperties = { position: 'absolute', left: 0, width, height, borderRadius, boxSizing: 'border-box' };
  return (
    // The outer box is as wide as the card, so in block layout it does not stretch to its parent.
    <div className={className} style={{ margin: px(margin), width, boxSizing: 'content-box', flex: 'none', ...style }}>
      <div style={{ position: 'relative', width, height: height + depth }}>
        <div style={{ ...layer, top: depth, background: color }} />
        <div style={{ ...layer, top: depth, background: 'rgba(0,0,0,0.102)' }} />
        <div
          style={{
            ...layer,
            top: 0,
            background: color,
            padding: px(padding),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

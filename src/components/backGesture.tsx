import { useRef, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { logLine } from '../platform/logging';

/** Horizontal positions of the last touch-down and the last pan movement, shared by every detector. */
export const panPositions = { _panStartX: 0, _panEndX: 0 };

/** A rightward swipe strictly longer than this many logical pixels means "back". */
export const backSwipeThreshold = 80;

export function isBackSwipe(startX: number, endX: number): boolean {
  return endX - startX > backSwipeThreshold;
}

export function panDown(x: number, eventText: string): void {
  panPositions._panStartX = x;
  logLine('a ' + eventText + ' ' + x);
}

export function panUpdate(x: number): void {
  panPositions._panEndX = x;
}

/** Ends a pan; calls `onBack` after a long enough rightward swipe. Returns whether it did. */
export function panEnd(onBack: () => void): boolean {
  const { _panStartX, _panEndX } = panPositions;
  logLine('onPanEnd-----' + _panEndX + ' ' + _panStartX);
  const fire = isBackSwipe(_panStartX, _panEndX);
  panPositions._panEndX = 0;
  if (fire) onBack();
  return fire;
}

/** The touch-down event's text form for the console line. */
export function describePointerDown(e: { pointerType: string; pointerId: number; clientX: number; clientY: number }): string {
  return `PointerDown(${e.pointerType} #${e.pointerId} at ${e.clientX}, ${e.clientY})`;
}

// Movement below this does not start a pan, so taps on buttons inside stay taps.
const panSlop = 8;

export interface BackGestureProps {
  onBack: () => void;
  children?: ReactNode;
  className?: string;
}

/** Calls `onBack` after a rightward swipe over its child. Vertical movement and speed are ignored. */
export function BackGesture({ onBack, children, className }: BackGestureProps) {
  const pointer = useRef<{ id: number; x: number; y: number; panning: boolean } | null>(null);
  const localX = (e: ReactPointerEvent<HTMLDivElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, panning: false };
    panDown(localX(e), describePointerDown(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.panning && Math.hypot(e.clientX - p.x, e.clientY - p.y) < panSlop) return;
    if (!p.panning) {
      p.panning = true;
      // Keep the pan's moves even when the finger leaves the child.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    panUpdate(localX(e));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    if (p.panning) panEnd(onBack);
  };

  return (
    <div
      className={className}
      style={{ touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}

/** `child` wrapped in a back-swipe detector that calls `callback`. */
export function backGesture(callback: () => void, child: ReactNode): ReactElement {
  return <BackGesture onBack={callback}>{child}</BackGesture>;
}

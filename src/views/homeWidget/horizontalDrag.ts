import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** Movement before a press counts as a horizontal drag, so taps still reach buttons. */
export const DRAG_SLOP = 8;

export interface HorizontalDragHandlers {
  onStart?(localX: number): void;
  /** `dx` since the last update; `localX` relative to the element that got the press. */
  onUpdate?(dx: number, localX: number): void;
  onEnd?(): void;
}

interface Tracking {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  active: boolean;
  el: HTMLElement;
}

/**
 * Pointer handlers for a horizontal drag. The drag starts once the pointer has
 * moved more than the slop mostly sideways; a mostly vertical move is left to
 * the page's scrolling.
 */
export function useHorizontalDrag(handlers: HorizontalDragHandlers, options: { claim?: boolean } = {}) {
  const ref = useRef<Tracking | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;

  const localX = (t: Tracking, clientX: number) => clientX - t.el.getBoundingClientRect().left;

  const finish = (e: ReactPointerEvent<HTMLElement>) => {
    const t = ref.current;
    if (!t || t.id !== e.pointerId) return;
    ref.current = null;
    if (t.active) latest.current.onEnd?.();
  };

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.button !== 0 || ref.current) return;
      // An inner detector that claims the press keeps outer ones out of it.
      if (options.claim) e.stopPropagation();
      ref.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, active: false, el: e.currentTarget };
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const t = ref.current;
      if (!t || t.id !== e.pointerId) return;
      if (!t.active) {
        const dx = e.clientX - t.startX;
        const dy = e.clientY - t.startY;
        if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
          ref.current = null;
          return;
        }
        if (Math.abs(dx) <= DRAG_SLOP) return;
        t.active = true;
        t.lastX = e.clientX;
        // Only now, so a plain tap still clicks the element under the finger.
        try {
          t.el.setPointerCapture(e.pointerId);
        } catch {
          // pointer already gone
        }
        latest.current.onStart?.(localX(t, e.clientX));
        return;
      }
      const dx = e.clientX - t.lastX;
      t.lastX = e.clientX;
      latest.current.onUpdate?.(dx, localX(t, e.clientX));
    },
    onPointerUp: finish,
    onPointerCancel: finish,
  };
}

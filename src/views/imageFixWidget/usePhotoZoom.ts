import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { Point } from './geometry';
import { KEY_ZOOM_STEP, PinchTracker, type PinchStep } from './viewTransform';

export interface ZoomTarget {
  _pinchStep(step: PinchStep): void;
  _zoomBy(factor: number, focal?: Point): void;
  _resetView(): void;
}

/** Ctrl + wheel: this many wheel pixels double the zoom. */
const WHEEL_PX_PER_DOUBLING = 240;

/**
 * Pinch and two-finger pan over the photo, Ctrl + wheel, and the + / − / 0
 * keys anywhere on the screen. The handlers run in the capture phase, so
 * once a second finger lands the editor's own gestures are called off and
 * see nothing more of this touch.
 */
export function usePhotoZoom(target: ZoomTarget, area: RefObject<HTMLElement | null>, onPinchStart: () => void) {
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const latest = useRef({ target, onPinchStart });
  latest.current = { target, onPinchStart };
  const tracker = useRef<PinchTracker | null>(null);
  tracker.current ??= new PinchTracker((step) => latest.current.target._pinchStep(step));

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      // Otherwise the browser zooms the whole page.
      e.preventDefault();
      const r = el.getBoundingClientRect();
      latest.current.target._zoomBy(2 ** (-e.deltaY / WHEEL_PX_PER_DOUBLING), { x: e.clientX - r.left, y: e.clientY - r.top });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.metaKey || e.ctrlKey) return;
      if (e.key === '+' || e.key === '=') latest.current.target._zoomBy(KEY_ZOOM_STEP);
      else if (e.key === '-' || e.key === '_') latest.current.target._zoomBy(1 / KEY_ZOOM_STEP);
      else if (e.key === '0') latest.current.target._resetView();
      else return;
      e.preventDefault();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKey);
    };
  }, [area]);

  const pinch = tracker.current;
  return {
    onPointerDownCapture(e: ReactPointerEvent) {
      if (e.pointerType !== 'touch') return;
      if (pinch.down(e.pointerId, local(e))) latest.current.onPinchStart();
      if (pinch.pinching) e.stopPropagation();
    },
    onPointerMoveCapture(e: ReactPointerEvent) {
      if (e.pointerType !== 'touch' || !pinch.pinching) return;
      pinch.move(e.pointerId, local(e));
      e.stopPropagation();
    },
    onPointerUpCapture(e: ReactPointerEvent) {
      if (e.pointerType !== 'touch') return;
      const wasPinching = pinch.pinching;
      pinch.up(e.pointerId);
      if (wasPinching) e.stopPropagation();
    },
    onPointerCancelCapture(e: ReactPointerEvent) {
      if (e.pointerType === 'touch') pinch.up(e.pointerId);
    },
  };
}

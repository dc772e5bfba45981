import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { themeColors } from '../../common/themeData';
import { DoubleContainer } from '../../components/doubleContainer';
import { FaIcon } from '../../components/faIcon';
import { useS } from '../../l10n/l10n';
import type { Corner, EditRect, Point } from './geometry';
import { AreaGestureRecognizer, DragTracker } from './gestures';
import type { _ImageFixWidget } from './imageFixState';

const MARK_FILL = 'rgba(0,123,255,0.333)';
const MARK_LINE = '#007bff';
const ICON_COLOR = themeColors.cursorColor;
const BUTTON_COLOR = themeColors.primaryColor;
const HANDLE_SIZE = 20;
/** The item reaches 10 beyond the rectangle on every side (handles, outline). */
const ITEM_OUTSET = 10;
const LINE_WIDTH = 3;
const LINE_PADDING = 2;

const clientPoint = (e: { clientX: number; clientY: number }): Point => ({ x: e.clientX, y: e.clientY });

/** The hint above the photo, for removal only. */
export function _imageInpaintingTitleWidget(state: _ImageFixWidget) {
  if (!state.isInpainting) return null;
  return <InpaintingTitle />;
}

function InpaintingTitle() {
  const s = useS();
  return (
    <div className="lv-fix-hint-row">
      <div className="lv-fix-hint">{s.removalFixDesc}</div>
    </div>
  );
}

/** The editor layer over the photo, for removal only. */
export function _imageInpaintingWidget(state: _ImageFixWidget) {
  if (!state.isInpainting) return null;
  return <InpaintingEditor state={state} />;
}

function InpaintingEditor({ state }: { state: _ImageFixWidget }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const recognizer = useRef<AreaGestureRecognizer | null>(null);
  recognizer.current ??= new AreaGestureRecognizer(
    {
      onTap: () => state._tapHandle(),
      onDoubleTap: (p) => state._addEditRect(p),
      onLongPressStart: (p) => state._longPressStartHandle(p),
      onLongPressMove: (p) => state._longPressMoveHandle(p),
    },
    {
      now: () => performance.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    },
  );
  useEffect(() => () => recognizer.current?.pointerCancel(), []);

  const boxPoint = (e: { clientX: number; clientY: number }): Point => {
    const rect = areaRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const area = recognizer.current;
  const selected = state.selectedIndex !== null ? state.editRects[state.selectedIndex] : undefined;

  return (
    <div className="lv-fix-editor" data-testid="inpainting-editor">
      <div
        ref={areaRef}
        className="lv-fix-editor-area"
        onPointerDown={(e) => {
          if (!e.isPrimary) return;
          e.currentTarget.setPointerCapture(e.pointerId);
          area.pointerDown(boxPoint(e));
        }}
        onPointerMove={(e) => e.isPrimary && area.pointerMove(boxPoint(e))}
        onPointerUp={(e) => e.isPrimary && area.pointerUp()}
        onPointerCancel={() => area.pointerCancel()}
      />
      {selected && <Toolbar rect={selected} state={state} />}
      {state.editRects.map((rect, i) => (
        <Mark key={i} index={i} rect={rect} selected={i === state.selectedIndex} state={state} />
      ))}
    </div>
  );
}

function Toolbar({ rect, state }: { rect: EditRect; state: _ImageFixWidget }) {
  const stop = (e: ReactPointerEvent) => e.stopPropagation();
  return (
    <div
      className="lv-fix-toolbar"
      style={{ left: rect.left, top: rect.top - 50, width: Math.max(rect.right - rect.left, 90) }}
      onPointerDown={stop}
    >
      <button type="button" className="lv-fix-plain-button" aria-label="Confirm" onClick={() => state._confirmHandle()}>
        <DoubleContainer color={BUTTON_COLOR} width={40} height={40} depth={2} margin={{ right: 5 }} borderRadius={8}>
          <FaIcon codePoint={0xf00c} iconStyle="regular" size={14} color={ICON_COLOR} />
        </DoubleContainer>
      </button>
      <button type="button" className="lv-fix-plain-button" aria-label="Delete" onClick={() => state._deleteHandle()}>
        <DoubleContainer color={BUTTON_COLOR} width={40} height={40} depth={2} margin={{ left: 5 }} borderRadius={8}>
          <FaIcon codePoint={0xf2ed} iconStyle="regular" size={14} color={ICON_COLOR} />
        </DoubleContainer>
      </button>
    </div>
  );
}

/** Pointer handlers for a drag on a mark (corner null) or on one of its handles. */
function useDrag(onTap: () => void, onMove: (delta: Point, first: boolean) => void, onEnd: () => void) {
  const tracker = useRef(new DragTracker());
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      e.stopPropagation();
      if (!e.isPrimary) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      tracker.current.pointerDown(clientPoint(e));
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      if (!e.isPrimary) return;
      const step = tracker.current.pointerMove(clientPoint(e));
      if (step) onMove(step.delta, step.first);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      e.stopPropagation();
      const kind = tracker.current.pointerUp();
      if (kind === 'tap') onTap();
      if (kind === 'drag') onEnd();
    },
    onPointerCancel() {
      if (tracker.current.pointerUp() === 'drag') onEnd();
    },
  };
}

function Mark({ index, rect, selected, state }: { index: number; rect: EditRect; selected: boolean; state: _ImageFixWidget }) {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const markDrag = useDrag(
    () => state._selectHandle(index),
    (delta, first) => {
      if (first) state._markDragStart(index);
      state._move(index, null, delta);
    },
    () => {},
  );
  const outline = LINE_PADDING + LINE_WIDTH / 2;
  return (
    <div
      className="lv-fix-mark-item"
      data-testid="inpainting-mark"
      data-selected={selected}
      style={{ left: rect.left - ITEM_OUTSET, top: rect.top - ITEM_OUTSET, width: w + 2 * ITEM_OUTSET, height: h + 2 * ITEM_OUTSET }}
    >
      <svg className="lv-fix-mark-outline" width={w + 2 * ITEM_OUTSET} height={h + 2 * ITEM_OUTSET} aria-hidden="true">
        <rect x={ITEM_OUTSET} y={ITEM_OUTSET} width={w} height={h} fill={MARK_FILL} />
        <rect
          x={ITEM_OUTSET - outline}
          y={ITEM_OUTSET - outline}
          width={w + 2 * outline}
          height={h + 2 * outline}
          fill="none"
          stroke={MARK_LINE}
          strokeWidth={LINE_WIDTH}
          strokeDasharray={selected ? '8 0' : '8 8'}
          strokeLinecap="butt"
          strokeLinejoin="miter"
        />
      </svg>
      <div className="lv-fix-mark" style={{ left: ITEM_OUTSET, top: ITEM_OUTSET, width: w, height: h }} {...markDrag} />
      {selected &&
        ([0, 1, 2, 3] as Corner[]).map((corner) => <Handle key={corner} index={index} corner={corner} w={w} h={h} state={state} />)}
    </div>
  );
}

function Handle({ index, corner, w, h, state }: { index: number; corner: Corner; w: number; h: number; state: _ImageFixWidget }) {
  const drag = useDrag(
    () => {},
    (delta) => state._move(index, corner, delta),
    () => state._handleDragEnd(),
  );
  const right = corner === 1 || corner === 3;
  const bottom = corner === 2 || corner === 3;
  return (
    <div
      className="lv-fix-handle"
      data-corner={corner}
      style={{ left: right ? w : 0, top: bottom ? h : 0, width: HANDLE_SIZE, height: HANDLE_SIZE }}
      {...drag}
    />
  );
}

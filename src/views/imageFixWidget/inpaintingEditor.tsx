/*
 * Lets the user mark the areas to remove by drawing, moving and resizing rectangles over the
 * photo. Input on empty photo goes through one gesture recognizer, while each mark and handle
 * tracks its own drag; both end in calls on the shared state object, which holds the marks. Marks
 * are stored in box coordinates and drawn in screen coordinates, so input is converted on the way
 * in and rectangles on the way out. Because that state object changes in place, the editor is
 * redrawn by comparing a snapshot of the fields it draws. A change of gestureEpoch tells gestures
 * under way to stop.
 */
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { themeColors } from '../../common/themeData';
import { DoubleContainer } from '../../components/doubleContainer';
import { FaIcon } from '../../components/faIcon';
import { useAccessibleLabels } from '../../l10n/accessibleLabels';
import { useS } from '../../l10n/l10n';
import type { Corner, EditRect, Point } from './geometry';
import { AreaGestureRecognizer, DragTracker } from './gestures';
import type { _ImageFixWidget } from './imageFixState';
import { isZoomed, toBox } from './viewTransform';

const MARK_FILL = 'rgba(0,123,255,0.333)';
const MARK_LINE = '#007bff';
const ICON_COLOR = themeColors.cursorColor;
const BUTTON_COLOR = themeColors.primaryColor;
/** Handles are drawn 20 across; their touch area is 44 across. */
const HANDLE_HIT = 44;
/** The item reaches 10 beyond the rectangle on every side (handles, outline). */
const ITEM_OUTSET = 10;
const LINE_WIDTH = 3;
/**
 * Gap between the rectangle's edge and the inner side of the outline.
 */
const LINE_PADDING = 2;

const clientPoint = (e: { clientX: number; clientY: number }): Point => ({ x: e.clientX, y: e.clientY });

/** The hint above the photo, for removal only. */
export function _imageInpaintingTitleWidget(state: _ImageFixWidget) {
  // No hook may be called in this function: it runs as part of the page's own render and can leave
  // early.
  if (!state.isInpainting) return null;
  return <InpaintingTitle />;
}

const InpaintingTitle = memo(function InpaintingTitle() {
  const s = useS();
  return (
    <div className="lv-fix-hint-row">
      <div className="lv-fix-hint">{s.removalFixDesc}</div>
    </div>
  );
});

/** The editor layer over the photo, for removal only. */
export function _imageInpaintingWidget(state: _ImageFixWidget) {
  if (!state.isInpainting) return null;
  // Copied out at each render because the state object is the same before and after a change;
  // comparing its fields directly would compare each with itself.
  const { editRects, selectedIndex, view, gestureEpoch, displayWidth, displayHeight, imageWidth, imageHeight } = state;
  return (
    <InpaintingEditor
      state={state}
      drawn={{ editRects, selectedIndex, view, gestureEpoch, displayWidth, displayHeight, imageWidth, imageHeight }}
    />
  );
}

/**
 * What the editor's drawing reads from the state. The editor is redrawn
 * only when one of these changes, so a tap on "Fix Photo" leaves it alone.
 */
type Drawn = Pick<
  _ImageFixWidget,
  'editRects' | 'selectedIndex' | 'view' | 'gestureEpoch' | 'displayWidth' | 'displayHeight' | 'imageWidth' | 'imageHeight'
>;

/**
 * The editor draws from state; drawn serves only the comparison in sameDrawing. A field newly read
 * while drawing has to join Drawn as well, or its changes will not show.
 */
interface EditorProps {
  state: _ImageFixWidget;
  drawn: Drawn;
}

/**
 * True means the redraw is skipped. Values are compared by identity, so an edit to the marks shows
 * only if editRects becomes a new array; changing a rectangle inside the old one would go
 * unnoticed.
 */
const sameDrawing = (a: EditorProps, b: EditorProps) =>
  a.state === b.state && (Object.keys(a.drawn) as (keyof Drawn)[]).every((key) => a.drawn[key] === b.drawn[key]);

/** What gets the keyboard's focus after the next draw: a mark by index, or the add button. */
type FocusRequest = number | 'add' | null;

const InpaintingEditor = memo(function InpaintingEditor({ state }: EditorProps) {
  const labels = useAccessibleLabels();
  const helpId = useId();
  const areaRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<HTMLDivElement>(null);
  const addRef = useRef<HTMLButtonElement>(null);
  const [focusRequest, setFocusRequest] = useState<FocusRequest>(null);
  const recognizer = useRef<AreaGestureRecognizer | null>(null);
  // Built on the first render and then kept, because a press spans several events and redraws and
  // its timers must belong to one recognizer. The clock and timers are passed in, so the
  // recognizer does not reach for the window itself.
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
  // Unmounting ends a press still under way, in the same manner as a cancelled pointer.
  useEffect(() => () => recognizer.current?.pointerCancel(), []);
  // The page's edge swipe (back) listens for touches and mouse presses on its way up: one that starts on the
  // editor is a mark being drawn or moved near the photo's left edge, and must not close the screen.
  useEffect(() => {
    const el = editorRef.current;
    if (!el) return;
    // Only touchstart and mousedown are held back here; pointer events, which drive the drawing
    // and dragging, are separate events and are not affected.
    const keep = (e: Event) => e.stopPropagation();
    el.addEventListener('touchstart', keep, { passive: true });
    el.addEventListener('mousedown', keep);
    return () => {
      el.removeEventListener('touchstart', keep);
      el.removeEventListener('mousedown', keep);
    };
  }, []);
  // A pinch took over: the press or tap under way ends here.
  useEffect(() => recognizer.current?.pointerCancel(), [state.gestureEpoch]);
  // Serves the add button only. A numeric request is met by the Mark with that index, which
  // focuses itself and then clears the request.
  useLayoutEffect(() => {
    if (focusRequest === 'add') addRef.current?.focus();
  }, [focusRequest]);

  // Finger positions are on screen; the marks live in the photo box, which may be zoomed.
  const boxPoint = (e: { clientX: number; clientY: number }): Point => {
    // Measured afresh for each event, so a moved or resized area is taken into account. With the
    // area's left edge at 20, a touch at 120 becomes 100 before toBox undoes the zoom.
    const rect = areaRef.current!.getBoundingClientRect();
    return toBox(state.view, { x: e.clientX - rect.left, y: e.clientY - rect.top });
  };
  const area = recognizer.current;
  // Compared with null because 0 is a valid index; a truthiness test would lose the toolbar of the
  // first mark.
  const selected = state.selectedIndex !== null ? state.editRects[state.selectedIndex] : undefined;

  // Handles the keys of a focused mark. Only keys that were acted on reach preventDefault at the
  // end; others, such as Tab, keep their normal effect.
  const onMarkKey = (index: number, e: KeyboardEvent) => {
    // Each pair is a direction in x and y. Plain arrows move the mark and Shift with an arrow
    // resizes it; how far one step goes is left to the state.
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
    const arrow = arrows[e.key];
    if (arrow) {
      if (e.shiftKey) state._resizeMark(index, arrow[0], arrow[1]);
      else state._nudgeMark(index, arrow[0], arrow[1]);
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      state._deleteMark(index);
      // Read after the deletion, so it counts the marks that remain. Deleting index 2 of 3 leaves
      // 2 and focuses index 1; deleting index 0 of 3 focuses index 0, the mark that moved up. With
      // none left, focus goes to the add button.
      const left = state.editRects.length;
      setFocusRequest(left === 0 ? 'add' : Math.min(index, left - 1));
    } else if (e.key === 'Enter' || (e.key === 'Escape' && state.selectedIndex === index)) {
      // Escape lets go of the mark first; only a second one closes the screen (and drops the marks).
      state._confirmHandle();
    } else {
      // Also taken by Escape on a mark that is not selected, so that key press passes through
      // untouched.
      return;
    }
    e.preventDefault();
  };

  return (
    <div ref={editorRef} className={`lv-fix-editor${isZoomed(state.view) ? ' lv-fix-editor-zoomed' : ''}`} data-testid="inpainting-editor">
      <div
        ref={areaRef}
        className="lv-fix-editor-area"
        onPointerDown={(e) => {
          if (!e.isPrimary) return;
          // Capture keeps a long press that turns into drawing connected to the area even when the
          // finger leaves it.
          e.currentTarget.setPointerCapture(e.pointerId);
          area.pointerDown(boxPoint(e));
        }}
        onPointerMove={(e) => e.isPrimary && area.pointerMove(boxPoint(e))}
        onPointerUp={(e) => e.isPrimary && area.pointerUp()}
        onPointerCancel={() => area.pointerCancel()}
      />
      <button
        ref={addRef}
        type="button"
        className="lv-fix-add-mark lv-sr-only-until-focus"
        aria-describedby={helpId}
        onClick={() => {
          const index = state._addMarkAtViewCentre();
          // A null index means there is no mark to focus, so focus stays where it is.
          if (index !== null) setFocusRequest(index);
        }}
      >
        {labels.addMark}
      </button>
      {state.editRects.map((rect, i) => (
        <Mark
          key={i}
          index={i}
          rect={rect}
          selected={i === state.selectedIndex}
          state={state}
          helpId={helpId}
          focusNow={focusRequest === i}
          onFocused={() => setFocusRequest(null)}
          onKey={(e) => onMarkKey(i, e)}
        />
      ))}
      {selected && <Toolbar rect={state.screenRect(selected)} state={state} />}
      <span id={helpId} className="lv-sr-only">
        {labels.markKeysHelp}
      </span>
    </div>
  );
}, sameDrawing);

/**
 * Sits 50 above the selected mark, in screen pixels. The minimum width of 90 fits two buttons of
 * 40 with a margin of 5 each: a mark 60 wide gets 90, one 200 wide gets 200.
 */
function Toolbar({ rect, state }: { rect: EditRect; state: _ImageFixWidget }) {
  const labels = useAccessibleLabels();
  // Keeps a press on the toolbar from bubbling to the pointer handlers of the photo area around
  // the editor.
  const stop = (e: ReactPointerEvent) => e.stopPropagation();
  return (
    <div
      className="lv-fix-toolbar"
      style={{ left: rect.left, top: rect.top - 50, width: Math.max(rect.right - rect.left, 90) }}
      onPointerDown={stop}
    >
      <button
        type="button"
        className="lv-fix-plain-button lv-fix-tool lv-hit-area"
        aria-label={labels.confirmMark}
        onClick={() => state._confirmHandle()}
      >
        <DoubleContainer color={BUTTON_COLOR} width={40} height={40} depth={2} margin={{ right: 5 }} borderRadius={8}>
          <FaIcon codePoint={0xf00c} iconStyle="regular" size={14} color={ICON_COLOR} />
        </DoubleContainer>
      </button>
      <button
        type="button"
        className="lv-fix-plain-button lv-fix-tool lv-hit-area"
        aria-label={labels.deleteMark}
        onClick={() => state._deleteHandle()}
      >
        <DoubleContainer color={BUTTON_COLOR} width={40} height={40} depth={2} margin={{ left: 5 }} borderRadius={8}>
          <FaIcon codePoint={0xf2ed} iconStyle="regular" size={14} color={ICON_COLOR} />
        </DoubleContainer>
      </button>
    </div>
  );
}

/**
 * Pointer handlers for a drag on a mark (corner null) or on one of its
 * handles. Moves are in screen pixels; `scale` turns them into box pixels.
 * A pinch that starts meanwhile ends the drag.
 */
function useDrag(state: _ImageFixWidget, onTap: () => void, onMove: (delta: Point, first: boolean) => void, onEnd: () => void) {
  const tracker = useRef(new DragTracker());
  // The state's gestureEpoch at the time of the press. Once the state has moved on to another
  // value, live() is false and the rest of this drag is ignored.
  const epoch = useRef(0);
  const live = () => epoch.current === state.gestureEpoch;
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      // Comes before the check for the primary pointer, so the press of a further finger does not
      // bubble up from the mark either.
      e.stopPropagation();
      if (!e.isPrimary) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      epoch.current = state.gestureEpoch;
      tracker.current.pointerDown(clientPoint(e));
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      if (!e.isPrimary || !live()) return;
      const step = tracker.current.pointerMove(clientPoint(e));
      const scale = state.view.scale;
      // A null step reports nothing to the caller. At scale 2, a step of 30 screen pixels moves
      // the mark by 15 box pixels, so it stays under the finger.
      if (step) onMove({ x: step.delta.x / scale, y: step.delta.y / scale }, step.first);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      e.stopPropagation();
      // The tracker hears of the release before the live() check, so it is not left in a press
      // when a pinch took over. In that case neither onTap nor onEnd runs.
      const kind = tracker.current.pointerUp();
      if (!live()) return;
      if (kind === 'tap') onTap();
      if (kind === 'drag') onEnd();
    },
    onPointerCancel() {
      // A cancelled drag is closed through onEnd like a released one; a press that never became a
      // drag is dropped and does not count as a tap.
      if (tracker.current.pointerUp() === 'drag') onEnd();
    },
  };
}

interface MarkProps {
  /**
   * The position in editRects, which is also the React key. After a deletion the later marks take
   * over the elements of lower indexes, which is why focus is requested explicitly.
   */
  index: number;
  rect: EditRect;
  selected: boolean;
  state: _ImageFixWidget;
  helpId: string;
  /**
   * True while the editor's focus request names this index. Calling onFocused clears the request,
   * so later redraws do not pull focus back here.
   */
  focusNow: boolean;
  onFocused: () => void;
  onKey: (e: KeyboardEvent) => void;
}

function Mark({ index, rect, selected, state, helpId, focusNow, onFocused, onKey }: MarkProps) {
  const body = useRef<HTMLDivElement>(null);
  // onFocused is a new function at each editor render, so this effect runs again each time; the
  // check of focusNow makes those runs harmless. Moving focus onto the mark also selects it
  // through onFocus.
  useLayoutEffect(() => {
    if (!focusNow) return;
    body.current?.focus();
    onFocused();
  }, [focusNow, onFocused]);
  // From here on sizes are in screen pixels, so the line width and the handles keep their size
  // while the rectangle grows with the zoom.
  const shown = state.screenRect(rect);
  const w = shown.right - shown.left;
  const h = shown.bottom - shown.top;
  const markDrag = useDrag(
    state,
    () => state._selectHandle(index),
    (delta, first) => {
      // The state is told of the drag before the first movement is applied, and once per drag.
      if (first) state._markDragStart(index);
      state._move(index, null, delta);
    },
    () => {},
  );
  // Distance from the rectangle to the middle of the stroke: 2 + 3 / 2 = 3.5. The stroke thus
  // covers 2 to 5 outside the rectangle, within the 10 of ITEM_OUTSET. A dash pattern of 8 and 0
  // has no gaps, which makes the selected mark's line solid.
  const outline = LINE_PADDING + LINE_WIDTH / 2;
  return (
    <div
      className="lv-fix-mark-item"
      data-testid="inpainting-mark"
      data-selected={selected}
      style={{ left: shown.left - ITEM_OUTSET, top: shown.top - ITEM_OUTSET, width: w + 2 * ITEM_OUTSET, height: h + 2 * ITEM_OUTSET }}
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
      <div
        ref={body}
        className="lv-fix-mark"
        role="button"
        tabIndex={0}
        aria-label={state.markDescription(index)}
        aria-describedby={helpId}
        aria-pressed={selected}
        style={{ left: ITEM_OUTSET, top: ITEM_OUTSET, width: w, height: h }}
        onFocus={() => state._selectHandle(index)}
        onKeyDown={onKey}
        // Focus comes from the keyboard; a finger or mouse keeps today's tap and drag rules.
        onMouseDown={(e) => e.preventDefault()}
        {...markDrag}
      />
      {selected &&
        ([0, 1, 2, 3] as Corner[]).map((corner) => <Handle key={corner} index={index} corner={corner} w={w} h={h} state={state} />)}
    </div>
  );
}

function Handle({ index, corner, w, h, state }: { index: number; corner: Corner; w: number; h: number; state: _ImageFixWidget }) {
  // A tap on a handle does nothing. A drag passes the corner to _move, where the mark's own drag
  // passes null to shift the whole rectangle, and its end is reported to the state.
  const drag = useDrag(
    state,
    () => {},
    (delta) => state._move(index, corner, delta),
    () => state._handleDragEnd(),
  );
  // Corners count row by row: 0 is top left, 1 top right, 2 bottom left and 3 bottom right.
  const right = corner === 1 || corner === 3;
  const bottom = corner === 2 || corner === 3;
  // Centred on the rectangle's corner, which sits ITEM_OUTSET into the item.
  const cx = ITEM_OUTSET + (right ? w : 0);
  // For a mark 100 by 60, corner 3 is centred at 110, 70 within the item, so its 44-wide touch
  // area starts at 88, 48.
  const cy = ITEM_OUTSET + (bottom ? h : 0);
  return (
    <div
      className="lv-fix-handle"
      data-corner={corner}
      data-hit-area
      style={{ left: cx - HANDLE_HIT / 2, top: cy - HANDLE_HIT / 2, width: HANDLE_HIT, height: HANDLE_HIT }}
      onMouseDown={(e) => e.preventDefault()}
      {...drag}
    />
  );
}

/*
 * Draws the repair screen for one photo and turns taps, drags and keys into calls on a single
 * state object. The page first hands that object the screen size, then reads its box, view and
 * result flags to lay out the photo, the marks, the result and the scan band. The buttons call
 * handlers such as _fixHandle and _saveHandle, and later renders show what changed in the state.
 * Until there is a result the bottom bar offers the fix button; after that it offers saving and
 * comparing.
 */
import { memo, useEffect, useRef, useState } from 'react';
import './imageFixWidget.css';
import { usePageRoute } from '../../common/navigation';
import { themeColors } from '../../common/themeData';
import { useViewState } from '../../common/useViewState';
import { DoubleContainer } from '../../components/doubleContainer';
import { FaIcon } from '../../components/faIcon';
import { useReducedMotion } from '../../components/motion';
import { useAccessibleLabels } from '../../l10n/accessibleLabels';
import { useS } from '../../l10n/l10n';
import type { StatusBar } from '../../platform/statusBar';
import { useScreenSize } from '../../common/screenSize';
import type { FeatureKey } from '../../features';
import { DragTracker } from './gestures';
import { _ImageFixWidget, SCAN_BAND_HEIGHT, type ImageFixServices } from './imageFixState';
import { isLandscape, placeBox } from './geometry';
import { _imageInpaintingTitleWidget, _imageInpaintingWidget } from './inpaintingEditor';
import { usePhotoZoom } from './usePhotoZoom';
import { isZoomed } from './viewTransform';

export { _ImageFixWidget };

/** The state's services plus what only the page itself uses. */
export interface ImageFixScreenServices extends ImageFixServices {
  /**
   * Narrowed to the one method the page calls, so any object with a matching setLightIcons will
   * do.
   */
  statusBar: Pick<StatusBar, 'setLightIcons'>;
}

export interface ImageFixWidgetProps {
  imagePath: string;
  featureKey: FeatureKey;
  /** From the composition root (src/app/). */
  services: ImageFixScreenServices;
}

const BUTTON_COLOR = themeColors.primaryColor;
/** The button at 30 % over the page's black while processing, drawn solid so its light label can stay sharp. */
const DIMMED_FACE = 'rgb(75, 75, 75)';

/** The repair screen: one feature applied to one photo. */
export function ImageFixWidget({ imagePath, featureKey, services }: ImageFixWidgetProps) {
  const route = usePageRoute();
  const screenSize = useScreenSize();
  const state = useViewState(() => new _ImageFixWidget(imagePath, featureKey, services));
  // Handed over before state.box is read, so whatever the state derives from the size is current
  // when placeBox runs with the same value.
  state.updateScreenSize(screenSize);
  const placed = placeBox(state.box, screenSize);
  const labels = useAccessibleLabels();
  // Set when the img element fails to load the file. Nothing here sets it back, so the photo stays
  // hidden for as long as this page is mounted.
  const [brokenPhoto, setBrokenPhoto] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // The returned props are spread onto the photo area. The callback gives the zoom a way to end a
  // mark gesture that is still under way.
  const zoom = usePhotoZoom(state, area, () => state._cancelGestures());
  const { view } = state;
  // The photo and the result share one view: same zoom, same place.
  const viewStyle = { transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` };
  // The page is dark: light status-bar icons while it is shown.
  const { statusBar } = services;
  // The cleanup turns the light icons off again when the page unmounts or is given another status
  // bar. The void drops the result, so drawing does not wait for the call.
  useEffect(() => {
    void statusBar.setLightIcons(true);
    return () => void statusBar.setLightIcons(false);
  }, [statusBar]);

  // Within the photo area the markup runs photo, marks, result, scan band, reset button. The area
  // itself is not transformed; only the lv-fix-view layers inside it are, so the area's own
  // rectangle stays put while the photo zooms.
  return (
    <main className={`ion-page lv-fix-page${isLandscape(screenSize) ? ' lv-fix-sideways' : ''}`} data-testid="image-fix">
      {_imageInpaintingTitleWidget(state)}
      <CloseButton label={labels.close} route={route} />
      <div
        ref={area}
        className="lv-fix-photo"
        data-testid="photo-area"
        role="group"
        aria-label={labels.photoZoomHelp}
        style={{ width: placed.width, height: placed.height, left: placed.left, top: placed.top }}
        {...zoom}
      >
        <PhotoLayer
          src={services.files.urlOf(imagePath)}
          alt={labels.photo}
          scale={view.scale}
          transform={viewStyle.transform}
          shown={!state.notAnImage && !brokenPhoto}
          onBroken={setBrokenPhoto}
        />
        {_imageInpaintingWidget(state)}
        {state.hasResult && state.resultUrl && (
          <div className="lv-fix-clip">
            <div className="lv-fix-view" style={viewStyle}>
              <img
                className="lv-fix-layer lv-fix-result"
                data-testid="fix-result"
                src={state.resultUrl}
                alt={labels.result}
                decoding="async"
                draggable={false}
                style={{ opacity: state.resultOpacity }}
              />
            </div>
          </div>
        )}
        {state.isFixing && <ScanBand state={state} />}
        {isZoomed(view) && (
          <button
            type="button"
            className="lv-fix-plain-button lv-fix-zoom-reset"
            data-testid="zoom-reset"
            aria-label={labels.wholePhoto}
            onClick={() => state._resetView()}
          >
            <FaIcon codePoint={0xf066} iconStyle="solid" size={14} color={themeColors.cursorColor} />
          </button>
        )}
      </div>
      {_bottomBtn(state)}
    </main>
  );
}

type Route = ReturnType<typeof usePageRoute>;

// The parts below are memoised: a tap on "Fix Photo" redraws only the button and the band.

const CloseButton = memo(function CloseButton({ label, route }: { label: string; route: Route }) {
  // A missing route makes the click do nothing, because the call is optional.
  return (
    <div className="lv-fix-close">
      <button
        type="button"
        className="lv-fix-plain-button lv-hit-area"
        data-testid="close-repair"
        aria-label={label}
        onClick={() => void route?.close()}
      >
        <DoubleContainer color={BUTTON_COLOR} width={40} height={40} depth={2} borderRadius={8}>
          <FaIcon codePoint={0xf00d} iconStyle="regular" size={14} color={themeColors.cursorColor} />
        </DoubleContainer>
      </button>
    </div>
  );
});

interface PhotoLayerProps {
  src: string;
  alt: string;
  scale: number;
  /**
   * A string rather than a style object, because memo compares props by identity: equal strings
   * match from one render to the next, while a fresh object would redraw the photo each time.
   */
  transform: string;
  /** False for a file that is no image: the area stays empty rather than showing a broken-image box. */
  shown: boolean;
  /**
   * Typed to accept only true, so this layer can report a failure but cannot take it back.
   */
  onBroken: (broken: true) => void;
}

const PhotoLayer = memo(function PhotoLayer({ src, alt, scale, transform, shown, onBroken }: PhotoLayerProps) {
  return (
    <div className="lv-fix-clip">
      <div className="lv-fix-view" data-testid="photo-view" data-zoom={scale} style={{ transform }}>
        {shown && <img className="lv-fix-layer" src={src} alt={alt} decoding="async" draggable={false} onError={() => onBroken(true)} />}
      </div>
    </div>
  );
});

/**
 * The band sweeping down over the photo, one sweep per clock run. It runs
 * as a compositor animation so it keeps its pace while the photo is encoded.
 */
function ScanBand({ state }: { state: _ImageFixWidget }) {
  // The band's element, needed because the animation is started on the DOM node and not through
  // React's style.
  const ref = useRef<HTMLDivElement>(null);
  const still = useReducedMotion();
  const tween = state.scanLineAnimation;
  // Without a tween the sweep starts with the band wholly above the box and ends with its top on
  // the box's lower edge. For a box 400 high, the last offset is 400.
  const from = tween ? tween.begin.top : -SCAN_BAND_HEIGHT;
  const to = tween ? tween.end.top : state.box.height;
  useEffect(() => {
    const el = ref.current;
    // With reduced motion, or where elements have no animate method, no animation starts and the
    // inline transform below alone places the band.
    if (still || !el || typeof el.animate !== 'function') return;
    const controller = state.scanController;
    const animation = el.animate([{ transform: `translateY(${from}px)` }, { transform: `translateY(${to}px)` }], {
      duration: controller.duration,
      iterations: Infinity,
      easing: 'linear',
    });
    // Joins the sweep where the controller's clock already is instead of starting at the top. With
    // a value of 0.25 and a duration of 2000, the animation begins at 500.
    animation.currentTime = controller.value * controller.duration;
    // Without this, a change of from or to would leave the old endless animation running beside
    // the new one.
    return () => animation.cancel();
  }, [from, to, state, still]);
  // With less motion the band stands still along the photo's lower edge.
  const at = still ? state.box.height - SCAN_BAND_HEIGHT : from;
  return (
    <div className="lv-fix-band-clip">
      <div ref={ref} className="lv-fix-band" data-testid="scan-band" style={{ transform: `translateY(${at}px)` }} />
    </div>
  );
}

/** The bottom bar: spacer, main button, compare control. */
export function _bottomBtn(state: _ImageFixWidget) {
  // Called as a plain function during the page's render, so it only returns an element; the hooks
  // belong to BottomBar, which React runs as a component of its own.
  return <BottomBar state={state} />;
}

/**
 * Left without memo: its only prop is the state object, and a shallow compare would not notice
 * changes inside it. The buttons use aria-disabled, which keeps them focusable but does not block
 * clicks, so a tap while busy still reaches _saveHandle or _fixHandle.
 */
function BottomBar({ state }: { state: _ImageFixWidget }) {
  const s = useS();
  // One flag swaps the main button and switches both side items together: 60 by 60 on the left and
  // the compare control on the right, or two empty boxes of zero size.
  const has = state.hasResult;
  return (
    <div className="lv-fix-bottom">
      <div style={has ? { width: 60, height: 60 } : { width: 0, height: 0 }} />
      {has ? (
        <button
          type="button"
          className="lv-fix-plain-button"
          data-testid="save-button"
          aria-disabled={state.isSaving}
          onClick={() => void state._saveHandle()}
        >
          <DoubleContainer color={BUTTON_COLOR} width={160} height={70} depth={2} borderRadius={16}>
            <span className="lv-fix-main-label">
              <FaIcon codePoint={0xf33d} iconStyle="regular" size={16} color="#000" />
              {`  ${s.save}`}
            </span>
          </DoubleContainer>
        </button>
      ) : (
        <button
          type="button"
          className={`lv-fix-plain-button${state.isFixing ? ' lv-fix-fixing' : ''}`}
          data-testid="fix-button"
          aria-disabled={state.isFixing}
          onClick={() => void state._fixHandle()}
        >
          <DoubleContainer color={state.isFixing ? DIMMED_FACE : BUTTON_COLOR} width={210} height={70} depth={2} borderRadius={16}>
            <span className="lv-fix-main-label">
              {state.isFixing ? (
                <FaIcon className="lv-fix-spinner" codePoint={0xf110} iconStyle="regular" size={16} color="currentColor" />
              ) : (
                <FaIcon codePoint={0xf890} iconStyle="regular" size={16} color="currentColor" />
              )}
              {`  ${state.isFixing ? s.processing : s.fixPhoto}`}
            </span>
          </DoubleContainer>
        </button>
      )}
      {has ? <CompareControl state={state} /> : <div style={{ width: 0, height: 0 }} />}
    </div>
  );
}

/**
 * A drag (not a plain tap) fades the result out until it ends; holding
 * Space does the same from the keyboard.
 */
function CompareControl({ state }: { state: _ImageFixWidget }) {
  const labels = useAccessibleLabels();
  // Kept in a ref so that a drag survives the redraw its own fade causes.
  const tracker = useRef(new DragTracker());
  const end = () => {
    // A plain tap never started a comparison, so only a release that ends a drag has one to
    // finish. A cancelled pointer takes the same path.
    if (tracker.current.pointerUp() === 'drag') state._compareEnd();
  };
  // Losing focus ends the comparison too, since the release of Space would then go to another
  // element and the result would stay faded out.
  return (
    <button
      type="button"
      className="lv-fix-plain-button lv-fix-compare"
      data-testid="compare-control"
      aria-label={labels.compare}
      aria-pressed={state.resultOpacity === 0}
      onPointerDown={(e) => {
        if (!e.isPrimary) return;
        // Capture keeps the moves and the release coming to this button after the finger has slid
        // off it.
        e.currentTarget.setPointerCapture(e.pointerId);
        tracker.current.pointerDown({ x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => {
        // Only the move flagged as first starts the comparison, so the rest of the drag does not
        // start it again.
        if (e.isPrimary && tracker.current.pointerMove({ x: e.clientX, y: e.clientY })?.first) state._compareStart();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={(e) => {
        if (e.key !== ' ') return;
        // Stops the browser's own handling of Space, which would turn the key into a button click.
        e.preventDefault();
        // A held key sends repeated keydown events; only the first may start the fade.
        if (!e.repeat) state._compareStart();
      }}
      onKeyUp={(e) => {
        if (e.key !== ' ') return;
        e.preventDefault();
        state._compareEnd();
      }}
      onBlur={() => state._compareEnd()}
    >
      <FaIcon codePoint={0xf042} iconStyle="regular" size={16} color={BUTTON_COLOR} />
    </button>
  );
}

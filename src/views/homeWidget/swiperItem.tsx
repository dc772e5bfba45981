/*
 * Draws one feature page, whose card lays two pictures over each other and cuts the upper one off
 * at a movable handle. Pointer drags and key presses both end in the state's `_slideHandle`, which
 * limits the position and asks for a redraw. The overlay's width, the handle's place and the
 * slider's reported value are all derived from that single position. `build` has to run before the
 * position is read in a render.
 */
import { Picture } from '../../components/picture';
import { themeColors } from '../../common/themeData';
import { DoubleContainer } from '../../components/doubleContainer';
import { useViewState } from '../../common/useViewState';
import { useAccessibleLabels } from '../../l10n/accessibleLabels';
import { useHorizontalDrag } from './horizontalDrag';
import type { SwiperItemData } from './swiperItemData';
import { _SwiperItem } from './swiperItemState';
import { useScreenSize } from '../../common/screenSize';

export { _SwiperItem };

const { cardColor, cursorColor, hintTextColor } = themeColors;

/** One feature page: its title, description and the before/after comparison card. */
export function SwiperItem({ data }: { data: SwiperItemData }) {
  const state = useViewState(() => new _SwiperItem());
  const labels = useAccessibleLabels();
  const screen = useScreenSize();
  // Called during render because it gives `handleX` its first value, 163 on a 375 px screen, which
  // is what makes the `!` below valid. On later renders it only pulls the handle back when the
  // screen has become too narrow for it.
  state.build(screen);
  const w = screen.width;
  const s = w / 375;
  // At 375 px the card is 335 by 223.3 and the pictures are 203.3 high. The image area shows 195.3
  // of that, because `cardHeight - 28`, the card less its two 14 px margins, is the smaller value.
  const cardWidth = w - 40;
  const cardHeight = cardWidth / 1.5;
  const areaWidth = 305 * s;
  const h = areaWidth / 1.5;
  // As tall as its images, unless the card is shorter (narrow screens): then clipped by the card's margin.
  const handleX = state.handleX!;
  // Drags on the image area (margin included) move the handle, not the page.
  const drag = useHorizontalDrag(
    {
      // `x` is measured from the left edge of the comparison stack, the same origin as `handleX`,
      // so the handle jumps to the finger when the drag starts and then tracks it. This is why the
      // `dx` of an update is not needed.
      onStart: (x) => state._slideHandle(x),
      onUpdate: (_dx, x) => state._slideHandle(x),
    },
    { claim: true },
  );

  // Both pictures are `h` high and start in the same corner, so with equal proportions they line
  // up and the overlay's wrapper only has to be narrowed. Its width is `handleX - 14`, leaving out
  // the area's margin: 149 px at the starting position of 163, and 0 with the handle at its left
  // limit of 14. The handle is 24 px wide and placed at `handleX - 12` to centre it on the cut,
  // and it ignores pointer events so that a press lands on the stack beneath it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <div
        data-testid="feature-title"
        style={{
          marginTop: 51,
          marginBottom: 10,
          fontSize: 30,
          fontWeight: 700,
          color: cursorColor,
          textAlign: 'center',
          lineHeight: 1.17,
          minHeight: 35,
        }}
      >
        {data.title}
      </div>
      <div
        data-testid="feature-description"
        style={{ fontSize: 12, fontWeight: 400, color: hintTextColor, textAlign: 'center', lineHeight: 1.17, minHeight: 14 }}
      >
        {data.description}
      </div>
      <DoubleContainer
        color={cardColor}
        width={cardWidth}
        height={cardHeight}
        depth={3}
        margin={{ left: 20, right: 20, top: 44 }}
        borderRadius={8}
      >
        <div
          data-testid="comparison-stack"
          role="slider"
          tabIndex={0}
          aria-label={labels.beforeAndAfter}
          aria-orientation="horizontal"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={state.handlePercent}
          aria-valuetext={`${state.handlePercent}%`}
          onKeyDown={(e) => {
            // Steps are in percent of the handle's travel and start from the rounded value: at 375
            // px the first ArrowRight goes from 49 to 54, which puts the handle at 14 + 303 × 0.54
            // = 177.62. Going past an end needs no check here, since `_slideToPercent` turns 110
            // into 100.
            const steps: Record<string, number> = { ArrowLeft: -5, ArrowDown: -5, ArrowRight: 5, ArrowUp: 5, PageDown: -20, PageUp: 20 };
            const step = steps[e.key];
            if (e.key === 'Home') state._slideToPercent(0);
            else if (e.key === 'End') state._slideToPercent(100);
            else if (step !== undefined) state._slideToPercent(state.handlePercent + step);
            else return;
            // Reached only for keys that moved the handle, to stop the browser from scrolling the
            // page as well. Other keys, such as Tab, have already returned and keep their normal
            // effect.
            e.preventDefault();
          }}
          {...drag}
          style={{
            position: 'relative',
            touchAction: 'pan-y',
            height: cardHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="image-area"
            style={{
              margin: 14,
              width: areaWidth,
              height: Math.min(h, cardHeight - 28),
              borderRadius: 2,
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            <Picture
              src={data.baseImage}
              alt=""
              draggable={false}
              style={{ position: 'absolute', left: 0, top: 0, height: h, width: 'auto', maxWidth: 'none' }}
            />
            <div
              data-testid="overlay"
              style={{ position: 'absolute', left: 0, top: 0, height: h, width: Math.max(0, handleX - 14), overflow: 'hidden' }}
            >
              <Picture
                src={data.overlayImage}
                alt=""
                draggable={false}
                style={{ position: 'absolute', left: 0, top: 0, height: h, width: 'auto', maxWidth: 'none' }}
              />
            </div>
          </div>
          <div
            data-testid="handle"
            style={{ position: 'absolute', left: handleX - 12, top: '50%', marginTop: -h / 2, width: 24, height: h, pointerEvents: 'none' }}
          >
            <div
              style={{ marginLeft: 9, width: 6, height: h, borderRadius: 3, background: '#ffffff', boxShadow: '0 0 4px rgba(0,0,0,0.5)' }}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                top: h / 2 - 12,
                width: 24,
                height: 24,
                borderRadius: 24,
                background: '#f44336',
                border: '5px solid #ffffff',
                boxSizing: 'border-box',
              }}
            />
          </div>
        </div>
      </DoubleContainer>
    </div>
  );
}

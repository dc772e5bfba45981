/*
 * Runs a looping Swiper pager over hand-made slide elements and draws the feature pages into them
 * through portals. Arrow taps, dot taps and finished drags all go to the state's
 * `swiperController`, which drives Swiper. Swiper reports the page it reached through
 * `_onIndexChanged`, and the resulting `currentIndex` picks the highlighted dot and the one slide
 * that can take focus. The controller can only move pages between the `attach` calls made when the
 * pager is built and torn down.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Swiper from 'swiper';
import 'swiper/css';
import { themeColors } from '../../common/themeData';
import { useScreenSize } from '../../common/screenSize';
import { FaIcon } from '../../components/faIcon';
import { useAccessibleLabels } from '../../l10n/accessibleLabels';
import { useHorizontalDrag } from './horizontalDrag';
import type { _HomeWidget } from './homeWidgetState';
import { SwiperItem } from './swiperItem';

const { accent, cardColor, cursorColor } = themeColors;

/**
 * The title is empty until the state's setup has finished, so the label falls back to the 1-based
 * position, for example "3" for index 2. The button stays 44 px while the inner box grows from 20
 * to 25, so selecting a dot does not shift its neighbours.
 */
function Dot({ index, selected, state }: { index: number; selected: boolean; state: _HomeWidget }) {
  const { icon } = state.dotItems[index]!;
  const size = selected ? 25 : 20;
  return (
    // 44 wide to touch (the dot's own tap area is 40): the row is 16 px wider, the dots look the same.
    <button
      type="button"
      aria-label={state.swiperItems[index]?.title || `${index + 1}`}
      aria-current={selected ? 'true' : undefined}
      data-testid={`dot-${index}`}
      className="lv-plain-button"
      onClick={() => state.swiperController.move(index)}
      style={{ width: 44, height: 44, opacity: selected ? 1 : 0.3, transition: 'opacity 200ms' }}
    >
      <span
        data-testid={`dot-box-${index}`}
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          background: accent,
          border: `2px solid ${cardColor}`,
          borderRadius: 5,
          boxShadow: '0 0 4px rgba(0,0,0,0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'width 200ms, height 200ms',
        }}
      >
        <FaIcon
          codePoint={icon.codePoint}
          iconStyle={icon.style}
          size={9}
          color={cardColor}
          style={index === 2 ? { marginRight: 1.2 } : undefined}
        />
      </span>
    </button>
  );
}

function ArrowButton({ codePoint, label, onTap, testId }: { codePoint: number; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      className="lv-plain-button"
      onClick={onTap}
      style={{ width: 44, height: 44, background: 'transparent' }}
    >
      <FaIcon codePoint={codePoint} iconStyle="solid" size={16} color={cursorColor} style={{ opacity: 0.3 }} />
    </button>
  );
}

/** The wrap-around pager. Swiper moves its slides around in loop mode, so React renders into them through portals. */
export default function Showcase({ state }: { state: _HomeWidget }) {
  const { width } = useScreenSize();
  // Vertical sizes scale with the width: at 375 px `s` is 1 and the showcase is 437 px high, at
  // 750 px it is 2 and the height is 874.
  const s = width / 375;
  const container = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  // The lazy initialiser creates the elements on the first render and later renders keep the same
  // nodes. Fresh nodes would remount the portals' contents and rerun the effect below, which
  // rebuilds the pager.
  const [slides] = useState(() =>
    state.swiperItems.map(() => {
      const el = document.createElement('div');
      el.className = 'swiper-slide';
      return el;
    }),
  );

  // The slides must be in the wrapper before Swiper is constructed, because it collects its slides
  // at that moment. React is given no children for the wrapper, so it never competes with Swiper
  // over the order of the nodes.
  useLayoutEffect(() => {
    const host = container.current!;
    for (const slide of slides) wrapper.current!.appendChild(slide);
    // Swiper's own touch handling is off, so page changes come through the controller, which can
    // make a tap wait while another change animates. Drags are measured by `useHorizontalDrag`
    // instead.
    const swiper = new Swiper(host, {
      loop: true,
      speed: 300,
      slidesPerView: 1,
      allowTouchMove: false,
      simulateTouch: false,
      on: {
        // `realIndex` counts in the original slide order whatever loop mode has rearranged, so it
        // can index the slides, dots and features directly.
        realIndexChange: (sw) => state._onIndexChanged(sw.realIndex),
        // After the swiper has finished its own end-of-move work (loop fix-up).
        transitionEnd: () => void setTimeout(() => state.swiperController._onTransitionEnd(), 0),
      },
    });
    state.swiperController.attach(swiper);
    // Detaching comes first: it empties the waiting moves, and a `transitionEnd` timer that fires
    // later then finds no pager to drive. Removing the slides by hand lets a rerun of the effect
    // append the same elements again.
    return () => {
      state.swiperController.attach(null);
      swiper.destroy(true, false);
      for (const slide of slides) slide.remove();
    };
  }, [slides, state]);

  // Only the page shown is in the Tab order and the accessibility tree.
  const current = state.currentIndex;
  // Kept apart from the pager effect so that a page change only updates `inert` and does not
  // rebuild Swiper.
  useLayoutEffect(() => {
    slides.forEach((slide, i) => (slide.inert = i !== current));
  }, [slides, current]);
  const labels = useAccessibleLabels();

  // React events bubble through portals, so presses on the slides arrive here too, except those
  // the comparison card claims. The page does not follow the finger: the movements are summed and
  // the sign decides on release, so a total of -60 goes to the next page and +60 to the previous
  // one.
  const drag = useHorizontalDrag({
    onStart: () => state._onDragStart(),
    onUpdate: (dx) => state._onDragUpdate(dx),
    onEnd: () => state._onDragEnd(),
  });

  // Each render reads `swiperItems` again, so texts that arrive after setup or with another locale
  // fill the existing slides without touching the pager.
  return (
    <div
      data-testid="showcase"
      className="lv-showcase"
      {...drag}
      style={{ position: 'relative', height: 437 * s, width: '100%', overflow: 'hidden' }}
    >
      <div ref={container} className="swiper" style={{ width: '100%', height: '100%' }}>
        <div ref={wrapper} className="swiper-wrapper" />
      </div>
      {slides.map((slide, i) => createPortal(<SwiperItem data={state.swiperItems[i]!} />, slide, `slide-${i}`))}
      <div
        data-testid="nav-row"
        style={{
          position: 'absolute',
          left: 0,
          top: 390 * s,
          width: '100%',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          zIndex: 2,
        }}
      >
        <ArrowButton
          codePoint={0xf104}
          label={labels.previousFeature}
          testId="arrow-left"
          onTap={() => state.swiperController.previous()}
        />
        {state.dotItems.map((_, i) => (
          <Dot key={i} index={i} selected={i === state.currentIndex} state={state} />
        ))}
        <ArrowButton codePoint={0xf105} label={labels.nextFeature} testId="arrow-right" onTap={() => state.swiperController.next()} />
      </div>
    </div>
  );
}

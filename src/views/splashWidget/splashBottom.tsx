import { themeColors } from '../../common/themeData';
import type { KeyboardEvent } from 'react';
import { useViewState } from '../../common/useViewState';
import { LottieView } from '../../components/lottieView';
import { useS } from '../../l10n/l10n';
import { useScreenSize } from '../../common/screenSize';
import { _SplashBottom, type SplashServices } from './splashState';

export { _SplashBottom };

const { accent, cursorColor } = themeColors;

/** One link of the link row. */
export interface _Btns {
  text: string;
  onTap: () => void;
}

/** Enter and Space act on a control drawn as a plain element, as they do on a real button or link. */
function activateOnKey(e: KeyboardEvent, act: () => void): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  if (!e.repeat) act();
}

/** The continue button with its sparkle, and the terms / privacy links. */
export function SplashBottom({ onTap, services, width: columnWidth }: { onTap: () => void; services: SplashServices; width?: number }) {
  const state = useViewState(() => new _SplashBottom(services.launcher));
  const s = useS();
  const screen = useScreenSize();
  // The button spans 0.8 of the column it sits in (the screen, upright).
  const width = columnWidth ?? screen.width;

  const links: _Btns[] = [
    { text: s.termOfUse, onTap: () => void state._toLink(services.termsOfUseUrl) },
    { text: s.privacyPolicy, onTap: () => void state._toLink(services.privacyPolicyUrl) },
  ];

  const button = (
    <div
      role="button"
      tabIndex={0}
      data-testid="splash-continue"
      className="lv-ink"
      onClick={onTap}
      onKeyDown={(e) => activateOnKey(e, onTap)}
      style={{ position: 'relative', color: '#ffffff' }}
    >
      <div
        style={{
          width: 0.8 * width,
          height: 70,
          margin: '15px 0',
          background: accent,
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#ffffff',
          fontSize: 14,
          fontWeight: 800,
        }}
      >
        {s.continue2}
      </div>
      <LottieView
        src="assets/lottie/85931-sparkle.json"
        controller={state.animationController}
        onLoaded={(ms) => state._onCompositionLoaded(ms)}
        width={100}
        height={100}
        style={{ position: 'absolute', top: 0, right: 20, transform: 'rotate(270deg)' }}
      />
    </div>
  );

  const row = (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {links.map((link) => (
        // Padded to a 44-high touch area; the negative margin keeps the row where it was drawn.
        <span
          key={link.text}
          role="link"
          tabIndex={0}
          className="lv-ink"
          onClick={link.onTap}
          onKeyDown={(e) => activateOnKey(e, link.onTap)}
          style={{
            fontSize: 11,
            lineHeight: '15px',
            color: cursorColor,
            padding: '14.5px 10px',
            margin: '-14.5px 0',
            display: 'inline-block',
          }}
        >
          {link.text}
        </span>
      ))}
    </div>
  );

  return (
    <div
      style={{
        background: 'transparent',
        paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {button}
      {row}
    </div>
  );
}

import { themeColors } from '../../common/themeData';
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

/** The continue button with its sparkle, and the terms / privacy links. */
export function SplashBottom({ onTap, services }: { onTap: () => void; services: SplashServices }) {
  const state = useViewState(() => new _SplashBottom(services.launcher));
  const s = useS();
  const { width } = useScreenSize();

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
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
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
        <span
          key={link.text}
          role="link"
          tabIndex={0}
          className="lv-ink"
          onClick={link.onTap}
          style={{ fontSize: 11, color: cursorColor, padding: '0 10px' }}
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

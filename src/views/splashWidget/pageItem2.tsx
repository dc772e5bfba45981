/*
 * Draws the second onboarding page: a background, a picture with an animation centred over it, the
 * text and the bottom block. The page itself only lays things out; the state object decides what a
 * press on the button does and owns the animation controller. Control leaves through the close
 * callback handed to that state, which closes the route this page was opened on.
 */
import { Picture } from '../../components/picture';
import { usePageRoute } from '../../common/navigation';
import { themeColors } from '../../common/themeData';
import { useViewState } from '../../common/useViewState';
import { LottieView } from '../../components/lottieView';
import { useS } from '../../l10n/l10n';
import { useScreenSize } from '../../common/screenSize';
import { _PageItem2, type PageController, type SplashServices } from './splashState';
import { SplashBottom } from './splashBottom';

/**
 * Passed on so that the state class can be imported together with the page that uses it.
 */
export { _PageItem2 };

const { accent } = themeColors;

/** Second onboarding page: asks for a rating once, then closes the onboarding. */
export function PageItem2({
  controller,
  services,
  picturesShown = true,
}: {
  controller: PageController;
  services: SplashServices;
  /** False while the first page is being drawn: this page's pictures load once it is up. */
  picturesShown?: boolean;
}) {
  const route = usePageRoute();
  // The state gets a plain callback and so needs no knowledge of routing. Without a route the
  // callback does nothing, and the closing press leaves the page as it is.
  const state = useViewState(() => new _PageItem2(services.review, () => route?.close()));
  const s = useS();
  const { width, height } = useScreenSize();
  // On its side the picture takes the left, the text the right, so neither covers the other.
  const sideways = width > height;
  // Half the width when sideways, so 800 × 400 gives 400. The animation and the bottom block take
  // this width too, which keeps them inside their own half.
  const column = sideways ? width / 2 : width;
  // Built here and placed in one of two spots below: the left half when sideways, above the title
  // when upright. The animation sits outside the picturesShown check, so it is mounted even while
  // the picture waits. Sideways, the picture's height is the screen's less 40, which with the
  // holder's top of 20 leaves 20 free below: 360 on a screen 400 high.
  const picture = (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>
      {picturesShown && (
        <Picture
          src="assets/images/splash2.png"
          alt=""
          data-testid="splash-illustration"
          style={
            sideways
              ? { width: 'auto', maxWidth: '100%', height: height - 40, objectFit: 'contain', display: 'block' }
              : { width, maxWidth: '100%', height: 'auto', objectFit: 'cover', display: 'block' }
          }
        />
      )}
      <LottieView
        src="assets/lottie/67511-stars.json"
        controller={state.animationController}
        onLoaded={(ms) => state._onCompositionLoaded(ms)}
        width={column}
        style={{
          position: 'absolute',
          maxWidth: '100%',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
  // The background comes first in the markup, so the positioned blocks after it paint over it.
  return (
    <div
      data-testid="splash-page-2"
      data-page-count={controller.pageCount}
      style={{ position: 'relative', width, height, overflow: 'hidden' }}
    >
      {picturesShown && (
        <Picture
          src="assets/images/splash2Bg.png"
          alt=""
          style={{ position: 'absolute', left: 0, top: 0, width, height: sideways ? height : 'auto', objectFit: 'cover' }}
        />
      )}
      {sideways && (
        <div style={{ position: 'absolute', left: 0, top: 20, width: column, display: 'flex', justifyContent: 'center' }}>{picture}</div>
      )}
      <div
        style={{ position: 'absolute', right: 0, bottom: 0, width: column, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {!sideways && (
          <div style={{ boxSizing: 'border-box', width: '100%', padding: '0 20px 40px', display: 'flex', justifyContent: 'center' }}>
            {picture}
          </div>
        )}
        <div data-testid="splash-text" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <h1 style={{ margin: 0, color: accent, fontSize: 24, fontWeight: 700 }}>{s.splashTitle2}</h1>
          <div style={{ marginTop: 20, fontSize: 14, lineHeight: 1.4, textAlign: 'center', whiteSpace: 'pre-line' }}>{s.splashDesc2}</div>
        </div>
        <SplashBottom width={column} onTap={() => void state._continueHandle()} services={services} />
      </div>
    </div>
  );
}

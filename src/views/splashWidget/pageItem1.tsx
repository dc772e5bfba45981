/*
 * Draws the first onboarding page from the screen size alone: a picture, with the title,
 * description and bottom block laid over its lower part or set beside it. It keeps no state of its
 * own. The button only asks the shared controller for the next page, and the controller tells its
 * listeners to make the move visible.
 */
import { Picture } from '../../components/picture';
import { themeColors } from '../../common/themeData';
import { useS } from '../../l10n/l10n';
import { useScreenSize } from '../../common/screenSize';
import type { PageController, SplashServices } from './splashState';
import { SplashBottom } from './splashBottom';

const { accent } = themeColors;

/** First onboarding page; its button moves on to the second. */
export function PageItem1({ controller, services }: { controller: PageController; services: SplashServices }) {
  const s = useS();
  const { width, height } = useScreenSize();
  // On its side the picture takes the left, the text the right, so neither covers the other.
  const sideways = width > height;
  // An 800 × 400 screen gives picture and text 400 each; a 400 × 800 one gives both the full 400.
  // A square screen counts as upright, since the comparison is strict.
  const column = sideways ? width / 2 : width;
  // The children are positioned against this box, and it clips them: an upright picture taller
  // than the screen is cut off instead of stretching the page.
  return (
    <div data-testid="splash-page-1" style={{ position: 'relative', width, height, overflow: 'hidden' }}>
      <Picture
        src="assets/images/splash1.png"
        alt=""
        fetchPriority="high"
        decoding="async"
        data-testid="splash-illustration"
        style={
          sideways
            ? { position: 'absolute', left: 0, top: 0, width: column, height, objectFit: 'contain' }
            : { position: 'absolute', left: 0, top: 0, width, height: 'auto', objectFit: 'cover' }
        }
      />
      <div
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: column,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div data-testid="splash-text" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <h1 style={{ margin: 0, color: accent, fontSize: 24, fontWeight: 700 }}>{s.splashTitle1}</h1>
          <div style={{ width: 250, marginTop: 20, fontSize: 14, lineHeight: 1.4, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {s.splashDesc1}
          </div>
        </div>
        <SplashBottom width={column} onTap={() => controller.nextPage(200, 'ease-in-out')} services={services} />
      </div>
    </div>
  );
}

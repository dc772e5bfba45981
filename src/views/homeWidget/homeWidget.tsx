import { lazy, Suspense, useLayoutEffect } from 'react';
import './homeWidget.css';
import { documentScaffoldKey } from '../../common/scaffoldKey';
import { themeColors } from '../../common/themeData';
import { AppHeader, HeaderButton } from '../../components/appHeader';
import { Scaffold } from '../../components/scaffold';
import { useViewState } from '../../common/useViewState';
import { dashedTopEdge } from '../../components/dashedLine';
import { DoubleContainer } from '../../components/doubleContainer';
import { FaIcon } from '../../components/faIcon';
import { useS } from '../../l10n/l10n';
import { _HomeWidget, type HomeDeps } from './homeWidgetState';
import { useScreenSize } from '../../common/screenSize';

export { _HomeWidget };

// The pager and its pictures are a chunk of their own: a first start shows the onboarding over a home screen
// that is not drawn yet, so they load only once home is shown.
const Showcase = lazy(() => import('./showcase'));

const { accent, backgroundColor, cardColor, cursorColor, hintTextColor } = themeColors;

function PhotoButton({
  color,
  textColor,
  codePoint,
  label,
  margin,
  onTap,
  testId,
}: {
  color: string;
  textColor: string;
  codePoint: number;
  label: string;
  margin?: { top?: number; bottom?: number };
  onTap: () => void;
  testId: string;
}) {
  const { width } = useScreenSize();
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <DoubleContainer color={color} width={0.8 * width} height={70} depth={3} margin={margin} borderRadius={16}>
        <button
          type="button"
          data-testid={testId}
          className="lv-plain-button lv-ink"
          onClick={onTap}
          style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 16, color: textColor }}
        >
          <FaIcon
            codePoint={codePoint}
            iconStyle="solid"
            size={16}
            color={textColor}
            style={{ position: 'absolute', left: 20, top: '50%', transform: 'translateY(-50%)' }}
          />
          <span style={{ flex: 1, marginLeft: 10, textAlign: 'center', fontSize: 14, fontWeight: 800, color: textColor }}>{label}</span>
        </button>
      </DoubleContainer>
    </div>
  );
}

/** The home screen; `services` come from the composition root (src/app/). */
export function HomeWidget({ services }: { services: HomeDeps }) {
  const state = useViewState(() => new _HomeWidget(services));
  // On a first start the onboarding is the first thing drawn: the check for it starts as home enters the
  // page, not a frame later when the effects run.
  useLayoutEffect(() => state.startSetup(), [state]);
  // Redraws on a locale change; the showcase reads its texts from the current catalogue then.
  const s = useS();
  const { width } = useScreenSize();
  if (!state.shown) return <div data-testid="home" data-shown="false" style={{ height: '100%', background: backgroundColor }} />;
  return (
    <Scaffold scaffoldKey={documentScaffoldKey}>
      <div
        data-testid="home"
        data-shown="true"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: backgroundColor, fontFamily: 'ProximaSoft' }}
      >
        <AppHeader
          title={
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <span style={{ fontFamily: 'ProximaSoft', fontSize: 16, fontWeight: 700, color: cursorColor, lineHeight: 1.2 }}>
                Lumivane
              </span>
              <span style={{ fontFamily: 'ProximaSoft', fontSize: 10, fontWeight: 300, color: hintTextColor, lineHeight: 1.2 }}>
                Save Moment
              </span>
            </div>
          }
          action={<HeaderButton codePoint={0xf013} label={s.setting} testId="open-settings" onTap={() => state._openSettings()} />}
        />
        <main data-testid="home-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', ...dashedTopEdge }}>
          <Suspense fallback={<div style={{ height: 437 * (width / 375) }} />}>
            <Showcase state={state} />
          </Suspense>
          <PhotoButton
            color={accent}
            textColor="#ffffff"
            codePoint={0xf65e}
            label={s.chooseFromLibrary}
            margin={{ top: 40, bottom: 20 }}
            testId="pick-image"
            onTap={() => void state._pickImageHandle()}
          />
          <PhotoButton
            color={cardColor}
            textColor={cursorColor}
            codePoint={0xf8f3}
            label={s.scanFromPhoto}
            testId="scan-image"
            onTap={() => void state._scanHandle()}
          />
          <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
        </main>
      </div>
    </Scaffold>
  );
}

import { usePageRoute } from '../../common/navigation';
import { HexColor } from '../../common/colorMath';
import { themeColors } from '../../common/themeData';
import { BackGesture } from '../../components/backGesture';
import { getVersion } from '../../prefs/prefs';
import { useViewState } from '../../common/useViewState';
import { dashedTopEdge } from '../../components/dashedLine';
import { DoubleContainer } from '../../components/doubleContainer';
import { config } from '../../config';
import { useS } from '../../l10n/l10n';
import { urlLauncher } from '../../platform/urlLauncher';
import { AppHeader, HeaderButton } from '../../components/appHeader';
import { useScreenSize } from '../../common/screenSize';
import { _SettingControllerState, type SettingRow } from './settingState';

export { _SettingControllerState };

const { backgroundColor, cardColor, cursorColor, dividerColor } = themeColors;

/** The settings page: rate us, terms, privacy and the version. */
export function SettingController() {
  const state = useViewState(() => new _SettingControllerState({ getVersion, launcher: urlLauncher }));
  const route = usePageRoute();
  const s = useS();
  const { width } = useScreenSize();
  const close = () => void route?.close();

  const rows: SettingRow[] = [
    { icon: { codePoint: 0xf005, style: 'solid' }, text: s.rateUs, color: new HexColor('#333A41').css, tailingMore: true, callback: () => void state._toLink(config.storeListingUrl) },
    { icon: { codePoint: 0xf069, style: 'solid' }, text: s.termOfUse, color: new HexColor('#6893C0').css, tailingMore: true, callback: () => void state._toLink(config.termsOfUseUrl) },
    { icon: { codePoint: 0xf505, style: 'solid' }, text: s.privacyPolicy, color: new HexColor('#20C997').css, tailingMore: true, callback: () => void state._toLink(config.privacyPolicyUrl) },
    { icon: { codePoint: 0xf05a, style: 'solid' }, text: s.version, color: new HexColor('#6F42C1').css, tailingMore: false, tailing: state.version, callback: () => {} },
  ];

  return (
    <div className="ion-page" data-testid="settings" style={{ display: 'flex', flexDirection: 'column', background: backgroundColor, fontFamily: 'ProximaSoft', color: cursorColor }}>
      <AppHeader
        title={
          <>
            <img src="assets/images/logo.png" alt="" width={36} height={36} style={{ width: 36, height: 36, marginRight: 10, flex: 'none' }} />
            <span style={{ fontFamily: 'ProximaSoft', fontSize: 16, fontWeight: 700, color: cursorColor }}>{s.setting}</span>
          </>
        }
        action={<HeaderButton codePoint={0xf00d} label="close" testId="close-settings" onTap={close} />}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        <BackGesture onBack={close}>
          <div data-testid="settings-card-area" style={{ padding: '30px 20px', ...dashedTopEdge }}>
            <DoubleContainer color={cardColor} width={width - 40} height={210} depth={3} borderRadius={16}>
              <div style={{ width: '100%', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', borderRadius: 16, display: 'flex', flexDirection: 'column', justifyContent: 'flex-start' }}>
                {state._createSection(rows)}
              </div>
            </DoubleContainer>
          </div>
        </BackGesture>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          <img src="assets/images/settingBottom.png" alt="" style={{ width: 63, height: 'auto', objectFit: 'contain' }} />
          <span style={{ fontSize: 14, color: dividerColor }}>Made with ❤❤❤ by Osmerin team</span>
        </div>
      </div>
    </div>
  );
}

/*
 * Draws the settings page: a header, a card of rows and a footer. SettingController builds the row
 * descriptions on each render, and SettingSection hands them to the state's _createSection, which
 * decides where dividers fall. Row taps go back through the state to open an address, while the
 * version text is read from the state. The header button and the back gesture share one close
 * function.
 */
import type { ReactNode } from 'react';
import { usePageRoute } from '../../common/navigation';
import { HexColor } from '../../common/colorMath';
import { themeColors } from '../../common/themeData';
import { BackGesture } from '../../components/backGesture';
import { useViewState } from '../../common/useViewState';
import { dashedTopEdge } from '../../components/dashedLine';
import { DoubleContainer } from '../../components/doubleContainer';
import { FaIcon } from '../../components/faIcon';
import { useS } from '../../l10n/l10n';
import { AppHeader, HeaderButton } from '../../components/appHeader';
import { useAccessibleLabels } from '../../l10n/accessibleLabels';
import { useScreenSize } from '../../common/screenSize';
import { _SettingControllerState, type SettingDeps } from './settingState';

export { _SettingControllerState };

/**
 * Read once when the module loads; the components below share these values.
 */
const { backgroundColor, cardColor, cursorColor, dividerColor, hintColor, hintTextColor } = themeColors;

/** One row of a settings card. */
export interface SettingRow {
  /**
   * White at size 14, centred in a 30 px square filled with the row's color.
   */
  icon: { codePoint: number; style: 'solid' | 'regular' };
  text: ReactNode;
  color: string;
  /**
   * Text at the row's end, shown only when there is no trailingWidget and tailingMore is not true.
   */
  tailing?: string;
  /**
   * True puts an icon at the end in place of the tailing text.
   */
  tailingMore?: boolean;
  /**
   * Takes precedence over both tailingMore and tailing.
   */
  trailingWidget?: ReactNode;
  /**
   * Run by a click, Enter or Space; without one the row ignores them.
   */
  callback?: () => void;
}

function SettingRowView({ row }: { row: SettingRow }) {
  // The first match wins: the widget, then the icon, then the text. A null widget falls through
  // just like an undefined one, and a row with none of the three gets an empty span, which leaves
  // the layout unchanged.
  const end =
    row.trailingWidget ??
    (row.tailingMore === true ? (
      <FaIcon codePoint={0xf054} iconStyle="solid" size={12} color={hintColor} />
    ) : (
      <span style={{ color: hintTextColor, fontFamily: 'ProximaSoft', fontSize: 14 }}>{row.tailing}</span>
    ));
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="setting-row"
      className="lv-ink"
      onClick={() => row.callback?.()}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped to the callback here. Other keys keep their normal effect, Tab among them.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would otherwise scroll the page as well as activate the row.
        e.preventDefault();
        row.callback?.();
      }}
      style={{ height: 50, display: 'flex', alignItems: 'center', color: 'inherit' }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          borderRadius: 5,
          background: row.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <FaIcon codePoint={row.icon.codePoint} iconStyle={row.icon.style} size={14} color="#ffffff" />
      </div>
      <div style={{ marginLeft: 10, flex: 1, minWidth: 0, fontFamily: 'ProximaSoft', fontSize: 14 }}>{row.text}</div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{end}</div>
    </div>
  );
}

/**
 * Takes a full 1 px of layout height but paints a line of 0.33 px centred in it, so the divider
 * looks thinner than the room it uses.
 */
function SettingDivider() {
  return (
    <div data-testid="setting-divider" style={{ height: 1, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 0.33, width: '100%', background: dividerColor }} />
    </div>
  );
}

/**
 * Turns the tagged entries from _createSection into views. The index serves as key because the
 * page's rows keep a fixed number and order; rows that can be inserted or reordered would need a
 * key of their own.
 */
function SettingSection({ state, rows }: { state: _SettingControllerState; rows: readonly SettingRow[] }) {
  return (
    <div data-testid="setting-section" style={{ paddingLeft: 10, paddingRight: 10 }}>
      {state
        ._createSection(rows)
        .map((entry, k) => (entry.kind === 'row' ? <SettingRowView key={k} row={entry.row} /> : <SettingDivider key={k} />))}
    </div>
  );
}

/** The state's services plus the addresses the rows open. */
export interface SettingScreenServices extends SettingDeps {
  /**
   * The three addresses are handed unchanged to _toLink when their rows are activated.
   */
  storeListingUrl: string;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
}

/** The settings page: rate us, terms, privacy and the version. */
export function SettingController({ services }: { services: SettingScreenServices }) {
  // The services go to the state as its dependencies; the addresses are read from the same object
  // further down.
  const state = useViewState(() => new _SettingControllerState(services));
  const route = usePageRoute();
  const s = useS();
  const { width } = useScreenSize();
  // Does nothing when there is no page route. The void drops the result, since the handlers expect
  // no return value.
  const close = () => void route?.close();
  const labels = useAccessibleLabels();

  // Rebuilt on each render, so the labels follow the current strings and the version row shows
  // whatever state.version holds at that moment.
  const rows: SettingRow[] = [
    {
      icon: { codePoint: 0xf005, style: 'solid' },
      text: s.rateUs,
      color: new HexColor('#333A41').css,
      tailingMore: true,
      callback: () => void state._toLink(services.storeListingUrl),
    },
    {
      icon: { codePoint: 0xf069, style: 'solid' },
      text: s.termOfUse,
      color: new HexColor('#6893C0').css,
      tailingMore: true,
      callback: () => void state._toLink(services.termsOfUseUrl),
    },
    {
      icon: { codePoint: 0xf505, style: 'solid' },
      text: s.privacyPolicy,
      color: new HexColor('#20C997').css,
      tailingMore: true,
      callback: () => void state._toLink(services.privacyPolicyUrl),
    },
    {
      icon: { codePoint: 0xf05a, style: 'solid' },
      text: s.version,
      color: new HexColor('#6F42C1').css,
      tailingMore: false,
      tailing: state.version,
      // Activating the version row has no effect. Its end shows the tailing text because
      // tailingMore is false.
      callback: () => {},
    },
  ];

  // The card is 40 narrower than the screen to match the 20 px padding on either side. Its rows
  // need 4 · 50 + 3 · 1 = 203 px against a height of 210, so a fifth row would no longer fit and
  // the card's own content would scroll. The empty flex item after the gesture area takes the
  // spare height and pushes the footer to the bottom.
  return (
    <div
      className="ion-page"
      data-testid="settings"
      style={{ display: 'flex', flexDirection: 'column', background: backgroundColor, fontFamily: 'ProximaSoft', color: cursorColor }}
    >
      <AppHeader
        title={<span style={{ fontFamily: 'ProximaSoft', fontSize: 16, fontWeight: 700, color: cursorColor }}>{s.setting}</span>}
        action={<HeaderButton codePoint={0xf00d} label={labels.close} testId="close-settings" onTap={close} />}
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        <BackGesture onBack={close}>
          <div data-testid="settings-card-area" style={{ padding: '30px 20px', ...dashedTopEdge }}>
            <DoubleContainer color={cardColor} width={width - 40} height={210} depth={3} borderRadius={16}>
              <div
                style={{
                  width: '100%',
                  height: '100%',
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                  borderRadius: 16,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'flex-start',
                }}
              >
                <SettingSection state={state} rows={rows} />
              </div>
            </DoubleContainer>
          </div>
        </BackGesture>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          <img src="assets/images/settingBottom.png" alt="" style={{ width: 63, height: 'auto', objectFit: 'contain' }} />
          {/* Drawn in the divider colour as the design has it; a known exception to the 4.5:1 contrast. */}
          <span data-testid="settings-footer-text" style={{ fontSize: 14, color: dividerColor }}>
            Made with ❤❤❤ by Osmerin team
          </span>
        </div>
      </main>
    </div>
  );
}

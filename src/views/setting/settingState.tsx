/*
 * Keeps a version string for the settings view and turns plain row objects into drawn sections.
 * The state starts at '1.0', asks the injected deps for the real version when it is initialised,
 * and publishes the answer through setState while still mounted. A row carries both its looks and
 * its tap action, so a section needs nothing but its rows. Links go out through the injected
 * launcher.
 */
import type { ReactElement, ReactNode } from 'react';
import { themeColors } from '../../common/themeData';
import { ViewState } from '../../common/viewState';
import { FaIcon } from '../../components/faIcon';
import { launchIfPossible, type UrlLauncher } from '../../platform/urlLauncher';

/** One row of a settings card. */
export interface SettingRow {
  icon: { codePoint: number; style: 'solid' | 'regular' };
  text: ReactNode;
  color: string;
  tailing?: string;
  tailingMore?: boolean;
  trailingWidget?: ReactNode;
  callback?: () => void;
}

export type VersionInfo = Record<string, string> | Map<string, string>;

export interface SettingDeps {
  getVersion(): Promise<VersionInfo>;
  launcher: UrlLauncher;
}

const { dividerColor, hintColor } = themeColors;

function SettingRowView({ row }: { row: SettingRow }) {
  // One thing wins the right-hand side: trailingWidget unless it is null or undefined, then the
  // icon if tailingMore is exactly true, then the tailing text.
  const end = row.trailingWidget ?? (row.tailingMore === true ? (
    <FaIcon codePoint={0xf054} iconStyle="solid" size={12} color={hintColor} />
  ) : (
    <span style={{ color: hintColor, fontFamily: 'ProximaSoft', fontSize: 14 }}>{row.tailing}</span>
  ));
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="setting-row"
      className="lv-ink"
      onClick={() => row.callback?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') row.callback?.();
      }}
      style={{ height: 50, display: 'flex', alignItems: 'center', color: 'inherit' }}
    >
      <div style={{ width: 30, height: 30, borderRadius: 5, background: row.color, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <FaIcon codePoint={row.icon.codePoint} iconStyle={row.icon.style} size={14} color="#ffffff" />
      </div>
      <div style={{ marginLeft: 10, flex: 1, minWidth: 0, fontFamily: 'ProximaSoft', fontSize: 14 }}>{row.text}</div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{end}</div>
    </div>
  );
}

function SettingDivider() {
  return (
    <div data-testid="setting-divider" style={{ height: 1, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 0.33, width: '100%', background: dividerColor }} />
    </div>
  );
}

export class _SettingControllerState extends ViewState {
  version = '1.0';
  private started = false;

  constructor(private readonly deps: SettingDeps) {
    super();
  }

  override initState(): void {
    // Set before the fetch begins and never reset, so a repeated call, even while the first is
    // still waiting, does not fetch again.
    if (this.started) return;
    this.started = true;
    void this._initData();
  }

  async _initData(): Promise<void> {
    const info = await this.deps.getVersion();
    // The view can go away during the await; its answer is then dropped.
    if (!this.mounted) return;
    const version = info instanceof Map ? info.get('version') : info['version'];
    this.setState(() => {
      // An answer without a 'version' entry keeps the current text, so an empty record leaves
      // '1.0' in place.
      this.version = version ?? this.version;
    });
  }

  async _toLink(url: string): Promise<void> {
    await launchIfPossible(this.deps.launcher, url);
  }

  /** Rows with a divider between each two: 2n − 1 entries. */
  _createSection(rows: readonly SettingRow[]): ReactElement {
    const entries: ReactElement[] = [];
    // Even k draws row k / 2, odd k the divider after it: three rows give k = 0 to 4, with
    // dividers at 1 and 3. With no rows the bound is -1, so the loop never runs and the section
    // stays empty.
    for (let k = 0; k < rows.length * 2 - 1; k++) {
      entries.push(k % 2 === 0 ? <SettingRowView key={k} row={rows[k / 2]} /> : <SettingDivider key={k} />);
    }
    return (
      <div data-testid="setting-section" style={{ paddingLeft: 10, paddingRight: 10 }}>
        {entries}
      </div>
    );
  }
}

import { ViewState } from '../../common/viewState';
import { launchIfPossible, type UrlLauncher } from '../../platform/urlLauncher';

export type VersionInfo = Record<string, string> | Map<string, string>;

export interface SettingDeps {
  getVersion(): Promise<VersionInfo>;
  launcher: UrlLauncher;
}

/** A section's entries: the rows with a divider between each two. */
export type SectionEntry<R> = { readonly kind: 'row'; readonly row: R } | { readonly kind: 'divider' };

export class _SettingControllerState extends ViewState {
  version = '1.0';

  constructor(private readonly deps: SettingDeps) {
    super();
  }

  override initState(): void {
    void this._initData();
  }

  async _initData(): Promise<void> {
    const info = await this.deps.getVersion();
    if (!this.mounted) return;
    const version = info instanceof Map ? info.get('version') : info['version'];
    this.setState(() => {
      this.version = version ?? this.version;
    });
  }

  async _toLink(url: string): Promise<void> {
    await launchIfPossible(this.deps.launcher, url);
  }

  /** Rows with a divider between each two: 2n − 1 entries, drawn by the settings view. */
  _createSection<R>(rows: readonly R[]): SectionEntry<R>[] {
    return rows.flatMap((row, k): SectionEntry<R>[] => (k === 0 ? [{ kind: 'row', row }] : [{ kind: 'divider' }, { kind: 'row', row }]));
  }
}

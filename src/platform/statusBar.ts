import { implementationFor } from './platformInfo';

/** The parts of the status-bar plugin we use; tests pass a recording fake. */
export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
}

export interface StatusBar {
  /** Android draws the page under a fully transparent bar; iOS and the browser keep the system's drawing. */
  makeTransparent(): Promise<void>;
  /**
   * Light (white) icons while a dark page is shown, the system's own style
   * otherwise. The plugin's "DARK" style means a dark bar, so light icons.
   */
  setLightIcons(light: boolean): Promise<void>;
}

async function pluginStatusBar(): Promise<StatusBarPlugin> {
  const { StatusBar } = await import('@capacitor/status-bar');
  return StatusBar as unknown as StatusBarPlugin;
}

export function createStatusBar(platform?: string, plugin: () => Promise<StatusBarPlugin> = pluginStatusBar): StatusBar {
  const nothing = async () => {};
  const setLightIcons = async (light: boolean) => {
    await (await plugin()).setStyle({ style: light ? 'DARK' : 'DEFAULT' });
  };
  return implementationFor<StatusBar>(
    {
      android: () => ({
        async makeTransparent() {
          const bar = await plugin();
          await bar.setOverlaysWebView({ overlay: true });
          await bar.setBackgroundColor({ color: '#00000000' });
        },
        setLightIcons,
      }),
      ios: () => ({ makeTransparent: nothing, setLightIcons }),
      web: () => ({ makeTransparent: nothing, setLightIcons: nothing }),
    },
    platform,
  );
}

export const statusBar = createStatusBar();

export const makeStatusBarTransparent = (): Promise<void> => statusBar.makeTransparent();

import { Capacitor } from '@capacitor/core';

/** The parts of the status-bar plugin we use; tests pass a recording fake. */
export interface StatusBarControl {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

async function pluginStatusBar(): Promise<StatusBarControl> {
  const { StatusBar } = await import('@capacitor/status-bar');
  return StatusBar;
}

/**
 * Android draws the page under a fully transparent status bar. iOS and the
 * browser keep the system's own drawing, so nothing is sent there.
 */
export async function makeStatusBarTransparent(
  platform: string = Capacitor.getPlatform(),
  control: () => Promise<StatusBarControl> = pluginStatusBar,
): Promise<void> {
  if (platform !== 'android') return;
  const statusBar = await control();
  await statusBar.setOverlaysWebView({ overlay: true });
  await statusBar.setBackgroundColor({ color: '#00000000' });
}

export interface StatusBarStyleControl {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
}

async function pluginStatusBarStyle(): Promise<StatusBarStyleControl> {
  const { StatusBar } = await import('@capacitor/status-bar');
  return StatusBar as unknown as StatusBarStyleControl;
}

/**
 * Light (white) status-bar icons while a dark page is shown, the system's own
 * style otherwise. The plugin's "DARK" style means a dark bar, so light icons.
 * Nothing to do in the browser.
 */
export async function setLightStatusBarIcons(
  light: boolean,
  platform: string = Capacitor.getPlatform(),
  control: () => Promise<StatusBarStyleControl> = pluginStatusBarStyle,
): Promise<void> {
  if (platform === 'web') return;
  const statusBar = await control();
  await statusBar.setStyle({ style: light ? 'DARK' : 'DEFAULT' });
}

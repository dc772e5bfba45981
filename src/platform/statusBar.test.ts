/*
 * Checks which plugin calls each platform makes for the status bar. A recording plugin replaces
 * the real one, and the full call list is compared, so an extra call, a missing one or a changed
 * order fails the test.
 */
import { describe, expect, it } from 'vitest';
import { createStatusBar, type StatusBarPlugin } from './statusBar';

/**
 * Each call is stored as a name with its options; open stands in for the plugin's lazy loading.
 */
function recorder() {
  const calls: unknown[] = [];
  const plugin: StatusBarPlugin = {
    setOverlaysWebView: async (o) => void calls.push(['overlay', o]),
    setBackgroundColor: async (o) => void calls.push(['color', o]),
    setStyle: async (o) => void calls.push(['style', o]),
  };
  return { calls, open: async () => plugin };
}

describe('status bar', () => {
  it('Android gets a fully transparent bar drawn over the page', async () => {
    const r = recorder();
    await createStatusBar('android', r.open).makeTransparent();
    expect(r.calls).toEqual([
      ['overlay', { overlay: true }],
      ['color', { color: '#00000000' }],
    ]);
  });

  it.each(['ios', 'web'])('%s is left as the system draws it', async (platform) => {
    const r = recorder();
    await createStatusBar(platform, r.open).makeTransparent();
    expect(r.calls).toEqual([]);
  });
});

describe('status-bar icons', () => {
  // Light icons ask for "DARK", which names the bar and not the icons; false returns to "DEFAULT".
  // The browser makes no call.
  it.each([
    ['android', true, [['style', { style: 'DARK' }]]],
    ['ios', true, [['style', { style: 'DARK' }]]],
    ['ios', false, [['style', { style: 'DEFAULT' }]]],
    ['web', true, []],
  ] as const)('%s, light %s', async (platform, light, expected) => {
    const r = recorder();
    await createStatusBar(platform, r.open).setLightIcons(light);
    expect(r.calls).toEqual(expected);
  });
});

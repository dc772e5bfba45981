import { describe, expect, it } from 'vitest';
import { makeStatusBarTransparent, setLightStatusBarIcons, type StatusBarControl } from './statusBar';

function recorder() {
  const calls: unknown[] = [];
  const control: StatusBarControl = {
    setOverlaysWebView: async (o) => void calls.push(['overlay', o]),
    setBackgroundColor: async (o) => void calls.push(['color', o]),
  };
  return { calls, open: async () => control };
}

describe('status bar', () => {
  it('Android gets a fully transparent bar drawn over the page', async () => {
    const r = recorder();
    await makeStatusBarTransparent('android', r.open);
    expect(r.calls).toEqual([
      ['overlay', { overlay: true }],
      ['color', { color: '#00000000' }],
    ]);
  });

  it.each(['ios', 'web'])('%s is left as the system draws it', async (platform) => {
    const r = recorder();
    await makeStatusBarTransparent(platform, r.open);
    expect(r.calls).toEqual([]);
  });
});

describe('status-bar icons', () => {
  it.each([
    ['android', true, [{ style: 'DARK' }]],
    ['ios', true, [{ style: 'DARK' }]],
    ['ios', false, [{ style: 'DEFAULT' }]],
    ['web', true, []],
  ] as const)('%s, light %s', async (platform, light, expected) => {
    const calls: unknown[] = [];
    await setLightStatusBarIcons(light, platform, async () => ({ setStyle: async (o) => void calls.push(o) }));
    expect(calls).toEqual(expected);
  });
});

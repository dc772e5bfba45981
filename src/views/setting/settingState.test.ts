/*
 * Tests the settings state without rendering anything: how rows are interleaved with dividers,
 * when the version text changes, and when an address is opened. Fakes stand in for the package
 * information and the launcher, and a deferred promise lets a test act between the request and its
 * answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { _SettingControllerState, type SettingDeps } from './settingState';
import { deferred } from '../../common/deferred.testkit';

/**
 * The intersection type keeps launch visible as a mock, so tests can inspect its calls.
 */
const launcher = (can: boolean): UrlLauncher & { launch: ReturnType<typeof vi.fn> } => ({
  canLaunch: vi.fn(async () => can),
  launch: vi.fn(async () => {}),
});

/**
 * Overrides are spread last, so a test replaces just the dependency it cares about.
 */
function state(overrides: Partial<SettingDeps> = {}) {
  return new _SettingControllerState({
    getVersion: async () => ({ version: '2.3.4', appName: 'Lumivane', buildNumber: '7', packageName: 'x' }),
    launcher: launcher(true),
    ...overrides,
  });
}

describe('_createSection', () => {
  it.each([
    [0, []],
    [1, ['row 0']],
    [4, ['row 0', 'divider', 'row 1', 'divider', 'row 2', 'divider', 'row 3']],
  ])('of %i rows interleaves dividers', (n, kinds) => {
    // Plain strings serve as rows, since only their order matters here. Four rows give 4 + 3 = 7
    // entries, and none give an empty list.
    const section = state()._createSection(Array.from({ length: n }, (_, i) => `row ${i}`));
    expect(section.map((e) => (e.kind === 'row' ? e.row : e.kind))).toEqual(kinds);
  });
});

describe('version text', () => {
  it.each([
    ['a record', { version: '2.3.4', appName: 'a', buildNumber: '1', packageName: 'p' }],
    [
      'a map',
      new Map([
        ['version', '2.3.4'],
        ['appName', 'a'],
      ]),
    ],
  ])('reads "1.0" until getVersion answers with %s, then its version', async (_name, info) => {
    // Held open so that the version can be read while the request is still pending.
    const answer = deferred<typeof info>();
    const s = state({ getVersion: () => answer.promise });
    // No component mounts this state, so the test sets the flag itself.
    s.mounted = true;
    const init = s._initData();
    expect(s.version).toBe('1.0');
    answer.resolve(info);
    await init;
    expect(s.version).toBe('2.3.4');
  });

  it('keeps "1.0" when the screen closed before the answer', async () => {
    const answer = deferred<Record<string, string>>();
    const s = state({ getVersion: () => answer.promise });
    s.mounted = true;
    const init = s._initData();
    // Closing falls between the request and the answer, so the late 9.9.9 must be dropped.
    s.mounted = false;
    answer.resolve({ version: '9.9.9' });
    await init;
    expect(s.version).toBe('1.0');
  });

  it('keeps "1.0" when the package information fails', async () => {
    const s = state({
      getVersion: async () => {
        throw new Error('no info');
      },
    });
    s.mounted = true;
    // The failure reaches the caller of _initData rather than being swallowed.
    await expect(s._initData()).rejects.toThrow('no info');
    expect(s.version).toBe('1.0');
  });
});

describe('_toLink', () => {
  it('opens an address the launcher can open', async () => {
    const l = launcher(true);
    await state({ launcher: l })._toLink('https://example.org/privacy');
    expect(l.launch).toHaveBeenCalledWith('https://example.org/privacy');
  });

  it('fails with "Could not launch" and the address, opening nothing', async () => {
    const l = launcher(false);
    await expect(state({ launcher: l })._toLink('https://example.org/x')).rejects.toThrow('Could not launch https://example.org/x');
    // The rejection alone would not show that launch was skipped.
    expect(l.launch).not.toHaveBeenCalled();
  });
});

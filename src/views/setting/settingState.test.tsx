/*
 * Exercises the settings state with full row objects, reading the section as a React element whose
 * children are inspected directly instead of being rendered. The version tests control when the
 * package information arrives, and the link tests watch a fake launcher.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { _SettingControllerState, type SettingDeps, type SettingRow } from './settingState';

/**
 * Exposes a promise's resolve and reject so a test chooses when it settles. The definite
 * assignments hold because the Promise constructor runs its callback synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Answers canLaunch with the given value for whatever address it gets; launch only records its
 * calls.
 */
const launcher = (can: boolean): UrlLauncher & { launch: ReturnType<typeof vi.fn> } => ({
  canLaunch: vi.fn(async () => can),
  launch: vi.fn(async () => {}),
});

/**
 * Builds a fresh state for each call, with a working launcher and version 2.3.4 unless overridden.
 */
function state(overrides: Partial<SettingDeps> = {}) {
  return new _SettingControllerState({ getVersion: async () => ({ version: '2.3.4', appName: 'Lumivane', buildNumber: '7', packageName: 'x' }), launcher: launcher(true), ...overrides });
}

/**
 * The number in the text lets the order of the rows be checked later.
 */
const row = (n: number): SettingRow => ({ icon: { codePoint: 0xf005, style: 'solid' }, text: `row ${n}`, color: '#333A41', tailingMore: true });

describe('_createSection', () => {
  it.each([
    [1, ['row']],
    [4, ['row', 'divider', 'row', 'divider', 'row', 'divider', 'row']],
  ])('of %i rows interleaves dividers', (n, kinds) => {
    const section = state()._createSection(Array.from({ length: n }, (_, i) => row(i)));
    // The cast gives typed access to the children's props; it checks nothing at run time.
    const entries = (section as ReactElement<{ children: ReactElement<{ row?: SettingRow }>[] }>).props.children;
    expect(entries).toHaveLength(kinds.length);
    expect(entries.every(isValidElement)).toBe(true);
    // Entries are told apart by their row prop: one that has it counts as a row, one without it as
    // a divider.
    expect(entries.map((e) => (e.props.row ? 'row' : 'divider'))).toEqual(kinds);
    // Comparing the texts catches rows that are swapped or repeated, which the list of kinds would
    // miss.
    expect(entries.filter((e) => e.props.row).map((e) => e.props.row!.text)).toEqual(Array.from({ length: n }, (_, i) => `row ${i}`));
  });
});

describe('version text', () => {
  it.each([
    ['a record', { version: '2.3.4', appName: 'a', buildNumber: '1', packageName: 'p' }],
    ['a map', new Map([['version', '2.3.4'], ['appName', 'a']])],
  ])('reads "1.0" until getVersion answers with %s, then its version', async (_name, info) => {
    // Typed from the table entry, so one test body serves both the plain record and the Map.
    const answer = deferred<typeof info>();
    const s = state({ getVersion: () => answer.promise });
    s.mounted = true;
    const init = s._initData();
    // _initData has been called but not awaited, so this sees the text shown before the answer.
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
    // Cleared before the answer is resolved; the other way round would not test a late answer.
    s.mounted = false;
    answer.resolve({ version: '9.9.9' });
    await init;
    expect(s.version).toBe('1.0');
  });

  it('keeps "1.0" when the package information fails', async () => {
    const s = state({ getVersion: async () => { throw new Error('no info'); } });
    s.mounted = true;
    // Awaiting the rejection first ensures _initData has finished before the version is read.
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
    // This launcher refuses every address, so _toLink must stop at the canLaunch answer.
    const l = launcher(false);
    await expect(state({ launcher: l })._toLink('https://example.org/x')).rejects.toThrow('Could not launch https://example.org/x');
    expect(l.launch).not.toHaveBeenCalled();
  });
});

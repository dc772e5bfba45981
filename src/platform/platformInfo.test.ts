/*
 * Checks the platform predicates and the fallback order that device services rely on. Platform
 * names are passed in, so no phone shell is needed; only one case depends on the detected
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { implementationFor, isAndroid, isIos, isNative } from './platformInfo';

describe('platform info', () => {
  it.each([
    ['ios', true, false, true],
    ['android', false, true, true],
    ['web', false, false, false],
  ])('%s: iOS %s, Android %s, native %s', (platform, ios, android, native) => {
    expect([isIos(platform), isAndroid(platform), isNative(platform)]).toEqual([ios, android, native]);
  });

  it('the test runner counts as the browser build', () => {
    expect(isNative()).toBe(false);
  });
});

describe('implementationFor', () => {
  const all = { web: () => 'web', native: () => 'native', android: () => 'android', ios: () => 'ios' };
  // A phone's own entry wins, then native, then web. With only web and android given, "ios" gets
  // web: one phone never borrows the other's entry.
  it.each([
    ['android', all, 'android'],
    ['ios', all, 'ios'],
    ['web', all, 'web'],
    ['ios', { web: all.web, native: all.native, android: all.android }, 'native'],
    ['ios', { web: all.web, android: all.android }, 'web'],
    ['android', { web: all.web, native: all.native }, 'native'],
    ['web', { web: all.web, native: all.native }, 'web'],
  ])('on %s from %o picks %s', (platform, implementations, expected) => {
    expect(implementationFor(implementations, platform)).toBe(expected);
  });

  it('builds only the implementation it picks', () => {
    const built: string[] = [];
    // Each factory leaves a trace when called, so a single "native" shows that web was not built
    // as well.
    implementationFor({ web: () => built.push('web'), native: () => built.push('native') }, 'android');
    expect(built).toEqual(['native']);
  });
});

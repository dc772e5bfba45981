import { describe, expect, it } from 'vitest';
import { isAndroid, isIos, isNative } from './platformInfo';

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

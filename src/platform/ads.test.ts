/*
 * Drives ad start-up with a fake client instead of the real plugin. The fake records each options
 * object it receives and can be told to throw, so a test sees both the flag returned and whether
 * the client was reached. The last test uses the real entry point, whose result is kept in module
 * state for the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { initializeAds, initializeAdsWith, type AdsClient } from './ads';

function fakeClient(fail = false) {
  const calls: unknown[] = [];
  const client: AdsClient = {
    initialize: async (options) => {
      calls.push(options);
      if (fail) throw new Error('no ads here');
    },
  };
  return { calls, client: async () => client };
}

describe('ads', () => {
  it.each([
    ['web', 'ca-app-pub-1~2'],
    ['android', ''],
    ['ios', ''],
  ])('on %s with app id "%s" nothing is initialised and it succeeds', async (platform, appId) => {
    const fake = fakeClient();
    expect(await initializeAdsWith({ platform, appId, client: fake.client })).toBe(true);
    expect(fake.calls).toEqual([]);
  });

  it('a configured phone shell initialises the client without test devices', async () => {
    const fake = fakeClient();
    expect(await initializeAdsWith({ platform: 'android', appId: 'ca-app-pub-1~2', client: fake.client })).toBe(true);
    expect(fake.calls).toEqual([{}]);
  });

  it('a platform error gives a false flag, not an exception', async () => {
    const fake = fakeClient(true);
    expect(await initializeAdsWith({ platform: 'ios', appId: 'ca-app-pub-1~2', client: fake.client })).toBe(false);
  });

  it('the process-wide initialisation runs once', async () => {
    const first = initializeAds();
    // `toBe` compares identity: the second call must return the same promise, not another one with
    // an equal result.
    expect(initializeAds()).toBe(first);
    expect(await first).toBe(true);
  });
});

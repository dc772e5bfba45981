// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPlatformPreferences } from './preferences';

// Storage and spies outlive a single test, so both are reset to keep one test's keys or failing
// writes out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('browser preference store', () => {
  it('keeps text in localStorage under "CapacitorStorage.<key>"', async () => {
    const store = await openPlatformPreferences();
    expect(await store.get('firstInstallTime')).toBeNull();
    expect(await store.set('firstInstallTime', '1717171717171')).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.firstInstallTime')).toBe('1717171717171');
    // Written around the store, so the read below proves that the prefix applies to reading as
    // well as writing.
    localStorage.setItem('CapacitorStorage.showSplashed', 'true');
    expect(await store.get('showSplashed')).toBe('true');
  });

  it('a full storage refuses the write with false; other errors pass through', async () => {
    const store = await openPlatformPreferences();
    const setItem = vi.spyOn(window.localStorage, 'setItem');
    // Fails one write only; later calls reach the real method again.
    setItem.mockImplementationOnce(() => {
      // The second argument sets the error's name, which is what marks a full storage; the
      // TypeError below has another name and is rethrown.
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await store.set('baiduAccessToken', 'x')).toBe(false);
    setItem.mockImplementationOnce(() => {
      throw new TypeError('broken');
    });
    await expect(store.set('baiduAccessToken', 'x')).rejects.toThrow('broken');
  });
});

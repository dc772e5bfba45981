import type { PreferenceBackend } from '../platform/preferences';

/** An in-memory preference store that counts how often the platform was asked for it. */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const backend: PreferenceBackend = {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
      return true;
    },
  };
  const fake = {
    entries,
    opened: 0,
    open: async () => {
      fake.opened++;
      return backend;
    },
  };
  return fake;
}

/**
 * The device's key-value preference store, holding text under text keys.
 * On a phone it is the system store (SharedPreferences / UserDefaults); in
 * the browser it is localStorage under "CapacitorStorage.<key>". Both come
 * from @capacitor/preferences, so the keys are the same everywhere.
 */
export interface PreferenceBackend {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Completes with false when the store refused the write for lack of room. */
  set(key: string, value: string): Promise<boolean>;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');
}

/** Asks the platform for its preference store. */
export async function openPlatformPreferences(): Promise<PreferenceBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      try {
        await Preferences.set({ key, value });
        return true;
      } catch (error) {
        if (isQuotaError(error)) return false;
        throw error;
      }
    },
  };
}

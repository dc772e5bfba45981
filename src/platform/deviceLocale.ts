// The device's preferred locale, and word when it changes while the app runs.
import { App } from '@capacitor/app';
import { implementationFor } from './platformInfo';
import { Device } from '@capacitor/device';
import { Locale } from '../l10n/locale';

export interface DeviceLocaleService {
  /** The device's preferred locale, or undefined when it reports none. */
  current(): Promise<Locale | undefined>;
  /** Calls `listener` whenever the preferred locale may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A BCP 47 tag ("zh-Hant-TW", "en_US") as a Locale: language, then an optional
 * 4-letter script, then an optional 2-letter or 3-digit region. Variants and
 * extensions are dropped.
 */
export function parseLanguageTag(tag: string | undefined | null): Locale | undefined {
  const parts = (tag ?? '').trim().split(/[-_]/);
  const language = parts.shift()?.toLowerCase();
  if (!language || !/^[a-z]{2,8}$/.test(language)) return undefined;
  let script: string | undefined;
  let region: string | undefined;
  if (parts[0] && /^[A-Za-z]{4}$/.test(parts[0])) {
    const s = parts.shift()!;
    script = s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
  }
  if (parts[0] && /^([A-Za-z]{2}|\d{3})$/.test(parts[0])) region = parts.shift()!.toUpperCase();
  return new Locale(language, script, region);
}

class WebDeviceLocale implements DeviceLocaleService {
  async current(): Promise<Locale | undefined> {
    return parseLanguageTag(navigator.languages?.[0] ?? navigator.language);
  }

  subscribe(listener: () => void): () => void {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }
}

class NativeDeviceLocale implements DeviceLocaleService {
  async current(): Promise<Locale | undefined> {
    const { value } = await Device.getLanguageTag();
    return parseLanguageTag(value);
  }

  // The system language can change while the app is in the background; read it again on resume.
  subscribe(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
}

export const deviceLocale = implementationFor<DeviceLocaleService>({
  native: () => new NativeDeviceLocale(),
  web: () => new WebDeviceLocale(),
});

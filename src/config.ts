// The one place that reads the build's settings. Defaults live in `.env`
// (local repair service on the same origin); `.env.local` overrides them.

const env = import.meta.env;

function setting(name: string, fallback = ''): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined ? fallback : value.trim();
}

function positiveInt(raw: string, fallback: number): number {
  const value = Number(raw);
  return raw !== '' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** Scheme and host of the image-processing service; empty means this page's own origin. */
function resolveBaseUrl(raw: string): string {
  if (raw) return raw.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return '';
}

const applicationId = setting('VITE_APPLICATION_ID', 'app.lumivane.photofix');

export const config = {
  get serviceBaseUrl(): string {
    return resolveBaseUrl(setting('VITE_SERVICE_BASE_URL'));
  },
  serviceClientId: setting('VITE_SERVICE_CLIENT_ID'),
  serviceClientSecret: setting('VITE_SERVICE_CLIENT_SECRET'),
  termsOfUseUrl: setting('VITE_TERMS_OF_USE_URL'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL'),
  storeListingUrl: `${setting('VITE_STORE_LISTING_BASE_URL', 'https://play.google.com')}/store/apps/details?id=${encodeURIComponent(applicationId)}`,
  applicationId,
  appName: setting('VITE_APP_NAME', 'Lumivane'),
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  admobAppId: setting('VITE_ADMOB_APP_ID'),
  /** How long the repair screen waits for a repair before it says "Failed" (the HTTP bound is longer). */
  repairDeadlineMs: positiveInt(setting('VITE_REPAIR_DEADLINE_MS'), 120_000),
};

export type AppConfig = typeof config;

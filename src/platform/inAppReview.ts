import { implementationFor } from './platformInfo';

/** The system's in-app rating prompt. */
export interface InAppReview {
  /** Whether this device can show the rating prompt at all. */
  isAvailable(): Promise<boolean>;
  /** Asks the system to show the prompt; the system may decide not to. */
  requestReview(): Promise<void>;
}

const nativeReview: InAppReview = {
  // The plugin has no availability query: the store prompt exists on both phone platforms.
  isAvailable: () => Promise.resolve(true),
  async requestReview() {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  },
};

// Browsers have no rating prompt.
const webReview: InAppReview = {
  isAvailable: () => Promise.resolve(false),
  requestReview: () => Promise.resolve(),
};

export function createInAppReview(platform?: string): InAppReview {
  return implementationFor({ web: () => webReview, native: () => nativeReview }, platform);
}

export const inAppReview: InAppReview = createInAppReview();

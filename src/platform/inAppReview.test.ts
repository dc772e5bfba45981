/*
 * Checks both sides of the platform choice: the browser service reports no prompt and resolves
 * quietly, while the phone services answer true without loading the plugin.
 */
import { describe, expect, it } from 'vitest';
import { createInAppReview } from './inAppReview';

describe('in-app review', () => {
  it('has no prompt in the browser build and requesting one does nothing', async () => {
    const review = createInAppReview('web');
    expect(await review.isAvailable()).toBe(false);
    await expect(review.requestReview()).resolves.toBeUndefined();
  });

  it.each(['android', 'ios'])('is available on %s', async (platform) => {
    expect(await createInAppReview(platform).isAvailable()).toBe(true);
  });
});

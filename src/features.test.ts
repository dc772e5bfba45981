/*
 * Checks the feature list and the way runFix picks an operation from a feature key. A fake client
 * stands in for the repair service: each of its operations records the call and answers with its
 * own name, so a test can tell which one ran, on which object and with which arguments. No image
 * is processed; the photo is just a short Base64 text passed through.
 */
import { describe, expect, it } from 'vitest';
import { features, runFix, type FeatureKey, type FixOperations } from './features';
import { S } from './l10n/l10n';

/** A client whose operations answer with their own name and the receiver they ran on. */
class FakeApi implements FixOperations {
  calls: { op: FeatureKey; self: unknown; args: unknown[] }[] = [];
  private record(op: FeatureKey, args: unknown[]) {
    // Keeps the receiver as well: an operation called detached from its client would lose `this`,
    // and the real client may depend on it.
    this.calls.push({ op, self: this, args });
    return Promise.resolve(op);
  }
  imageDefinitionEnhance(...args: unknown[]) {
    return this.record('imageDefinitionEnhance', args);
  }
  imageColourize(...args: unknown[]) {
    return this.record('imageColourize', args);
  }
  imageDehaze(...args: unknown[]) {
    return this.record('imageDehaze', args);
  }
  imageInpainting(...args: unknown[]) {
    return this.record('imageInpainting', args);
  }
}

describe('features', () => {
  it('lists the four features in showcase order with their sample pairs and texts', () => {
    expect(features.map((f) => [f.featureKey, f.baseImage, f.overlayImage])).toEqual([
      ['imageDefinitionEnhance', 'assets/images/2-1.png', 'assets/images/2-2.png'],
      ['imageColourize', 'assets/images/1-1.png', 'assets/images/1-2.png'],
      ['imageDehaze', 'assets/images/3-1.jpeg', 'assets/images/3-2.jpeg'],
      ['imageInpainting', 'assets/images/4-1.png', 'assets/images/4-2.png'],
    ]);
    const s = S.of();
    expect(features.map((f) => s[f.title])).toEqual(['Enhance', 'Colorize', 'Defog', 'Removal']);
  });

  it('runs the operation of each feature on the client itself; only the removal gets rectangles', async () => {
    const api = new FakeApi();
    const rects = [{ width: 1, top: 2, height: 3, left: 4 }];
    // The fake records synchronously when called, so `calls` follows the order of `features` even
    // though the answers are awaited together.
    const answers = await Promise.all(features.map((f) => runFix(api, f.featureKey, 'QUJD', rects)));
    expect(answers).toEqual(features.map((f) => f.featureKey));
    expect(api.calls.every((c) => c.self === api)).toBe(true);
    // runFix passes `options` on even when it is undefined, so a dehaze call arrives as ['QUJD',
    // undefined]; the filter reduces it to ['QUJD'].
    expect(api.calls.map((c) => c.args.filter((a) => a !== undefined))).toEqual([['QUJD'], ['QUJD'], ['QUJD'], ['QUJD', rects]]);
  });

  it("hands the caller's abort signal to the operation", async () => {
    const api = new FakeApi();
    const options = { signal: new AbortController().signal };
    await runFix(api, 'imageDehaze', 'QUJD', [], options);
    await runFix(api, 'imageInpainting', 'QUJD', [], options);
    // The options come second for the dehaze but third for the removal, after the rectangles, so
    // the last argument is compared.
    expect(api.calls.map((c) => c.args.at(-1))).toEqual([options, options]);
  });
});

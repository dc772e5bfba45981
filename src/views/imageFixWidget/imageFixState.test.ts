/*
 * Drives the repair screen's state object against fake services, with no page drawn. Most cases
 * build a screen with `makeScreen`, let its pending promises settle with `flush`, call the
 * handlers a gesture or button would call, and then check the screen's fields and the `log` in
 * which the fakes record their calls. The flush before a tap matters: it lets the decode finish
 * and the photo be prepared for sending, so leaving it out, or holding a `deferred` open, is how
 * the in-between states are reached. The `Setup` argument replaces single answers, such as the
 * file length or the request's outcome, and makes chosen steps fail.
 */
import { describe, expect, it } from 'vitest';
import { accessibleLabels } from '../../l10n/accessibleLabels';
import { FAILED, SAVE_SUCCESS } from './imageFixState';
import type { Deferred } from '../../common/deferred.testkit';
import { deferred, flush, isReady, JPEG_FILE, makeScreen, PNG_HEAD, toB64, type Setup } from './imageFixScreen.testkit';

const NOT_AN_IMAGE = accessibleLabels('en').notAnImage;

describe('_ImageFixWidget decoding', () => {
  it('learns the photo size and fits the display box', async () => {
    const { screen } = makeScreen();
    // Nothing is decoded yet, so `box` comes from the fallback for the default 375 × 812 screen.
    expect(screen.box).toEqual({ width: 335, height: 532 });
    await flush();
    // The width decides the fit: 335 × 3000 / 4000 = 251.25.
    expect([screen.imageWidth, screen.imageHeight, screen.displayWidth, screen.displayHeight]).toEqual([4000, 3000, 335, 251.25]);
    // These are insets, not coordinates: the 50-pixel band starts just above the photo and ends
    // just below it, so the vertical insets simply swap.
    expect(screen.scanLineAnimation).toEqual({
      begin: { left: 0, top: -50, right: 0, bottom: 251.25 },
      end: { left: 0, top: 251.25, right: 0, bottom: -50 },
    });
  });

  it('says so when the file is not an image, and Fix Photo sends nothing', async () => {
    const { screen, log } = makeScreen({ size: Promise.reject(new Error('bad')) });
    await flush();
    expect(screen.notAnImage).toBe(true);
    expect(log.snackbars).toEqual([NOT_AN_IMAGE]);
    // The failed decode is remembered in `decoding`, so this tap gets `false` at once without
    // reading the file again.
    await screen._fixHandle();
    expect(log.fixCalls).toHaveLength(0);
    expect(isReady(screen)).toBe(true);
    // One message came from the decode itself and one from the tap that met its result.
    expect(log.snackbars).toEqual([NOT_AN_IMAGE, NOT_AN_IMAGE]);
  });

  it('lets Fix Photo wait for the decode', async () => {
    const size = deferred<{ width: number; height: number }>();
    const { screen, log } = makeScreen({ size: size.promise });
    // There is no flush before this tap, so it joins the decode already under way through
    // `whenDecoded` and must not start a second one.
    const fixing = screen._fixHandle();
    await flush();
    // `isFixing` is set before the first await, so the button and the band react while the photo's
    // size is still unknown.
    expect(screen.isFixing).toBe(true);
    expect(log.fixCalls).toHaveLength(0);
    size.resolve({ width: 800, height: 600 });
    await fixing;
    expect(log.fixCalls).toHaveLength(1);
    expect(screen.hasResult).toBe(true);
  });
});

describe('_ImageFixWidget processing', () => {
  it('sends small files unchanged and shows the decoded answer', async () => {
    const { screen, log } = makeScreen({ length: 1_000_000 });
    await flush();
    await screen._fixHandle();
    expect(log.compressCalls).toHaveLength(0);
    // The recorded rectangle is undefined because this feature takes no marks. The signal is the
    // run's own, which lets the deadline or closing the screen call off the request.
    expect(log.fixCalls).toEqual([
      { image: toB64(JPEG_FILE), rectangle: undefined, signal: expect.any(AbortSignal), editRectsAtCall: 0, selectedAtCall: null },
    ]);
    expect(log.ops).toEqual(['imageDehaze']);
    // The default answer is Base64 text, so this also covers the path through `imageOfBase64`,
    // down to the bytes of the blob.
    expect(Array.from(new Uint8Array(await screen.result!.blob.arrayBuffer()))).toEqual([...PNG_HEAD, 1, 2]);
    expect(screen.result!.blob.type).toBe('image/png');
    expect(screen.resultUrl).toBe('blob:result-1');
    expect(screen.hasResult).toBe(true);
    expect(screen.isFixing).toBe(false);
    expect(screen.scanController.isAnimating).toBe(false);
  });

  // The last column counts compressions. All three files are short enough to go without shrinking,
  // so only the check of their leading bytes decides; a file that fails it is re-encoded at the
  // full 4000 × 3000.
  it.each([
    ['a PNG goes unchanged', [0x89, 0x50, 0x4e, 0x47, 0x0d], 0],
    ['a BMP goes as JPEG at its own size', [0x42, 0x4d, 0x36, 0x00], 1],
    ['a GIF goes as JPEG at its own size', [0x47, 0x49, 0x46, 0x38], 1],
  ])('small files: %s', async (_, fileBytes, compressions) => {
    const { screen, log } = makeScreen({ length: 200_000, fileBytes });
    await flush();
    await screen._fixHandle();
    expect(log.compressCalls).toEqual(compressions ? [['blob:photo', 4000, 3000]] : []);
    // `[9, 9]` is what the fake compressor returns, so finding it in the request proves that the
    // compressed bytes were sent and not the file's own.
    expect(log.fixCalls[0].image).toBe(compressions ? toB64([9, 9]) : toB64(fileBytes));
    expect(screen.hasResult).toBe(true);
  });

  it('compresses large files to the shrunk size', async () => {
    const { screen, log } = makeScreen({ length: 4_000_000 });
    await flush();
    await screen._fixHandle();
    expect(log.compressCalls).toEqual([['blob:photo', 2000, 1500]]);
    // The compressor is given the path, so a file known to be too long from its length alone is
    // never read into memory here.
    expect(log.bytesCalls).toBe(0);
    expect(log.fixCalls[0].image).toBe(toB64([9, 9]));
  });

  it('makes the photo to send while it is shown, so the tap sends it at once', async () => {
    const { screen, log } = makeScreen({ length: 4_000_000 });
    await flush();
    // `decodeImage` starts the preparation as soon as the size is known, which accounts for one
    // compression with no request yet. The tap must then add a request but no compression.
    expect([log.compressCalls.length, log.fixCalls.length]).toEqual([1, 0]);
    await screen._fixHandle();
    expect([log.compressCalls.length, log.fixCalls.length]).toEqual([1, 1]);
  });

  it('makes the photo again on the tap after its preparation failed, and reuses it after a failed request', async () => {
    // Kept in a variable because the test changes it after the screen is built: the first
    // compression has to fail and the second succeed.
    const fail = { compress: true };
    let answers = 0;
    // The counter makes the first request return an empty string, which the screen treats as no
    // image, and later requests return a picture.
    const { screen, log } = makeScreen({ length: 4_000_000, fail, answer: async () => (answers++ ? toB64([...PNG_HEAD]) : '') });
    await flush();
    expect(log.compressCalls).toHaveLength(1);
    fail.compress = false;
    // The failed preparation was dropped from `upload`, so this tap compresses again. It then
    // meets the empty answer, which is the source of the single "Failed".
    await screen._fixHandle();
    expect(log.snackbars).toEqual([FAILED]);
    expect(log.compressCalls).toHaveLength(2);
    // A failed request leaves `upload` in place, so the third attempt at sending reuses it and the
    // count stays at two.
    await screen._fixHandle();
    expect(screen.hasResult).toBe(true);
    expect(log.compressCalls).toHaveLength(2);
    expect(log.fixCalls.map((c) => c.image)).toEqual([toB64([9, 9]), toB64([9, 9])]);
  });

  it('compresses the photo decoded at opening, and frees it once the result is shown', async () => {
    const { screen, log } = makeScreen({ length: 4_000_000 });
    await flush();
    const key = log.keptAs[0];
    expect(key).toEqual(expect.any(String));
    // Each screen takes its key from a counter shared by the module. Were two screens to share a
    // key, closing one would release the photo the other still compresses from.
    expect(makeScreen().log.keptAs[0]).not.toBe(key);
    await screen._fixHandle();
    expect(log.compressKeys).toEqual([key]);
    expect(log.releasedPhotos).toEqual([key]);
  });

  it.each([
    ['an empty answer', { answer: async () => '' }],
    ['a failure', { fail: { encode: true } }],
  ] as [string, Setup][])('keeps the decoded photo for another try after %s, until the screen goes', async (_name, setup) => {
    const { screen, log } = makeScreen({ length: 4_000_000, ...setup });
    await flush();
    await screen._fixHandle();
    // After a failure the user may tap again, and a new preparation may need the decoded photo, so
    // only success or `dispose` releases it.
    expect(log.releasedPhotos).toEqual([]);
    screen.mounted = false;
    screen.dispose();
    await flush();
    expect(log.releasedPhotos).toEqual([log.keptAs[0]]);
  });

  it('starts nothing on taps while processing', async () => {
    const answer = deferred<string | undefined>();
    const { screen, log } = makeScreen({ length: 4_000_000, answer: () => answer.promise });
    await flush();
    const first = screen._fixHandle();
    await flush();
    expect(screen.isFixing).toBe(true);
    expect(screen.scanController.isAnimating).toBe(true);
    // Both calls stop at the `isFixing` guard and resolve at once. Without it each would replace
    // `running`, and `dispose` could then call off only the latest run.
    await Promise.all([screen._fixHandle(), screen._fixHandle()]);
    expect(log.compressCalls).toHaveLength(1);
    expect(log.fixCalls).toHaveLength(1);
    // An answer without an image ends the first run, so its promise settles before the test does.
    answer.resolve(undefined);
    await first;
  });

  // The first four failures strike during the early preparation, where they are swallowed, and
  // strike again on the tap. The compressing case needs its larger length, since a short JPEG
  // would skip that step.
  it.each([
    ['reading the length', { fail: { length: true } }],
    ['reading the bytes', { fail: { bytes: true } }],
    ['compressing', { length: 2_000_000, fail: { compress: true } }],
    ['encoding', { fail: { encode: true } }],
    ['the request', { answer: () => Promise.reject(new Error('HTTP 500 for /x?access_token=secret123')) }],
    ['an answer that is not Base64', { answer: async () => 'not Base64 at all!' }],
    ['an answer that is not an image', { answer: async () => toB64([1, 2, 3]) }],
  ] as [string, Setup][])('ends in Ready with "Failed" when %s fails', async (_name, setup) => {
    const { screen, log } = makeScreen(setup);
    await flush();
    await screen._fixHandle();
    expect(isReady(screen)).toBe(true);
    expect(screen.imageWidth).toBe(4000);
    // Exactly one message: the failure before the tap stays silent, and only the run the user
    // started reports it.
    expect(log.snackbars).toEqual([FAILED]);
    // The request's error text carries a token in its URL, and `redact` has to replace the value
    // before the line reaches the console.
    expect(log.lines.join('\n')).not.toContain('secret123');
  });

  it.each([
    ['an answer', (d: Deferred<string | undefined>) => d.resolve(toB64([...PNG_HEAD]))],
    ['an error', (d: Deferred<string | undefined>) => d.reject(new Error('offline'))],
  ])('drops %s that arrives after the screen closed', async (_name, settle) => {
    const answer = deferred<string | undefined>();
    const { screen, log } = makeScreen({ answer: () => answer.promise });
    await flush();
    const fixing = screen._fixHandle();
    await flush();
    screen.mounted = false;
    // `dispose` aborts the run, so `_fixHandle` ends through its catch block, which returns
    // without a message because the screen is already marked as disposed.
    screen.dispose();
    // Read after `dispose`, so that changes made by closing do not count. From here on the late
    // answer must leave the revision as it is.
    const revision = screen.getRevision();
    settle(answer);
    await fixing;
    expect(screen.getRevision()).toBe(revision);
    expect(screen.hasResult).toBe(false);
    expect(log.snackbars).toEqual([]);
    await flush();
    // The photo's own address is given back once, by `dispose`.
    expect(log.released).toEqual(['blob:photo']);
  });
});

describe('_ImageFixWidget showing the result', () => {
  const decoded = { blob: new Blob([new Uint8Array(PNG_HEAD)], { type: 'image/png' }), width: 10, height: 10 };

  // An answer may be a finished image instead of Base64 text. It skips the decoding step but must
  // still wait for `readyToDraw`, otherwise the result would be shown before it can be drawn.
  it('shows an answer decoded by the client as it is, once it is ready to draw', async () => {
    const ready = deferred<void>();
    const { screen, log } = makeScreen({ answer: async () => decoded, readyToDraw: ready.promise });
    await flush();
    const fixing = screen._fixHandle();
    await flush();
    expect(screen.hasResult).toBe(false);
    expect(screen.isFixing).toBe(true);
    ready.resolve();
    await fixing;
    expect(screen.result).toBe(decoded);
    expect([screen.hasResult, screen.resultUrl, log.base64Decodes]).toEqual([true, 'blob:result-1', 0]);
  });

  it('gives back the address of a result the screen never showed, and of one it showed when it goes', async () => {
    // `readyToDraw` never settles here, so the 20 ms deadline aborts the run at a point where
    // `resultUrl` is already set but `hasResult` is not.
    const { screen, log } = makeScreen({ deadlineMs: 20, answer: async () => decoded, readyToDraw: new Promise(() => {}) });
    await flush();
    await screen._fixHandle();
    expect(log.snackbars).toEqual([FAILED]);
    expect(log.revoked).toEqual(['blob:result-1']);
    // `failed` clears the address after revoking it, so a later `dispose` does not revoke it a
    // second time.
    expect(screen.resultUrl).toBeNull();

    const shown = makeScreen({ answer: async () => decoded });
    await flush();
    await shown.screen._fixHandle();
    shown.screen.mounted = false;
    shown.screen.dispose();
    expect(shown.log.revoked).toEqual(['blob:result-1']);
  });
});

describe('_ImageFixWidget removal requests', () => {
  it('asks for marks and sends nothing when there are none', async () => {
    const { screen, log } = makeScreen({ feature: 'imageInpainting' });
    await flush();
    await screen._fixHandle();
    expect(log.fixCalls).toHaveLength(0);
    expect(log.snackbars).toEqual(['Please select the location to repair']);
    expect(isReady(screen)).toBe(true);
  });

  it('sends the marks in image pixels and clears them first', async () => {
    const { screen, log } = makeScreen({ feature: 'imageInpainting', length: 4_000_000 });
    await flush();
    // Set after the flush, when the box is 335 × 251.25. The second mark covers the whole photo,
    // which checks that the far edges map to the full sent size.
    screen.editRects = [
      { left: 10, top: 20, right: 110, bottom: 70 },
      { left: 0, top: 0, right: 335, bottom: 251.25 },
    ];
    screen.selectedIndex = 1;
    await screen._fixHandle();
    expect(log.ops).toEqual(['imageInpainting']);
    const call = log.fixCalls[0];
    // The photo is sent at 2000 × 1500, so the factor is 2000 / 335 ≈ 5.97 and fractions are
    // dropped: left 10 gives 59.7 → 59, top 20 gives 119.4 → 119, and height 50 gives 298.5 → 298.
    expect(call.rectangle).toEqual([
      { width: 597, top: 119, height: 298, left: 59 },
      { width: 2000, top: 0, height: 1500, left: 0 },
    ]);
    // The marks leave the photo before the request starts, not when it ends, so the fake already
    // sees an empty list and no selection.
    expect([call.editRectsAtCall, call.selectedAtCall]).toEqual([0, null]);
  });

  it('scales by the photo size when it is sent unchanged', async () => {
    const { screen, log } = makeScreen({ feature: 'imageInpainting', length: 1000, size: Promise.resolve({ width: 670, height: 502.5 }) });
    await flush();
    screen._addEditRect({ x: 100, y: 100 });
    await screen._fixHandle();
    // The box is half the photo's size, so the mark at 25 to 175 by 50 to 150 doubles to left 50,
    // top 100, 300 wide and 200 high.
    expect(log.fixCalls[0].rectangle).toEqual([{ width: 300, top: 100, height: 200, left: 50 }]);
  });
});

describe('_ImageFixWidget saving', () => {
  // Saving needs `resultBytes`, which exists only once a result is shown; before that
  // `_saveHandle` returns at once. The check inside makes a failed repair show up here and not as
  // a puzzling save result.
  async function withResult(setup: Setup) {
    const made = makeScreen(setup);
    await flush();
    await made.screen._fixHandle();
    expect(made.screen.hasResult).toBe(true);
    return made;
  }

  // The columns after the setup are permission requests, saves, the message, and whether the
  // granted line was logged. A refusal sets `saved` to null, which is kept apart from false so
  // that the user's own choice is not reported as a failure.
  it.each([
    ['iOS saves without asking', { ios: true }, 0, 1, SAVE_SUCCESS, false],
    ['Android asks first', { ios: false }, 1, 1, SAVE_SUCCESS, true],
    ['a refused permission stops silently', { granted: false }, 1, 0, undefined, false],
    ['a failed save says so', { saved: false }, 1, 1, FAILED, true],
  ] as [string, Setup, number, number, string | undefined, boolean][])('%s', async (_name, setup, asks, saves, message, logged) => {
    const { screen, log } = await withResult(setup);
    await screen._saveHandle();
    expect(log.permissionRequests).toBe(asks);
    expect(log.saves).toHaveLength(saves);
    expect(log.snackbars).toEqual(message ? [message] : []);
    expect(log.lines.includes('permission granted!')).toBe(logged);
  });

  it('names the saved file after the feature and the time', async () => {
    const { screen, log } = await withResult({ feature: 'imageColourize' });
    await screen._saveHandle();
    // The month and the parts after it are padded to two digits, so names sort by time; `getMonth`
    // counts from 0, hence the 1 added in `saveFileName`.
    expect(log.saves[0].fileName).toBe('lumivane-imageColourize-20240506-070809');
    expect(Array.from(log.saves[0].bytes.subarray(0, 4))).toEqual(PNG_HEAD);
  });

  it('fades the result only between compare start and end', async () => {
    const { screen } = await withResult({});
    screen._compareStart();
    expect(screen.resultOpacity).toBe(0);
    screen._compareEnd();
    expect(screen.resultOpacity).toBe(1);
  });
});

describe('_ImageFixWidget editor', () => {
  // The 670 × 502 photo fills a box of exactly half its size, 335 × 251, which keeps the expected
  // numbers below easy to work out. A test's own setup is spread last, so it can override these
  // defaults.
  async function editor(setup: Setup = {}) {
    const made = makeScreen({ feature: 'imageInpainting', size: Promise.resolve({ width: 670, height: 502 }), ...setup });
    await flush();
    expect(made.screen.box).toEqual({ width: 335, height: 251 });
    return made;
  }

  it('ignores gestures before the photo is decoded and for other features', async () => {
    // The size never arrives, so `editorBox` stays null and there are no bounds to keep a mark
    // within.
    const pending = makeScreen({ feature: 'imageInpainting', size: new Promise(() => {}) }).screen;
    pending._addEditRect({ x: 100, y: 100 });
    pending._longPressStartHandle({ x: 100, y: 100 });
    expect(pending.editRects).toEqual([]);
    const other = makeScreen({ feature: 'imageDehaze' }).screen;
    // Lets the decode finish, so that the feature is the only reason left for ignoring the tap.
    await flush();
    other._addEditRect({ x: 100, y: 100 });
    expect(other.editRects).toEqual([]);
  });

  it('adds and selects a double-tapped mark', async () => {
    const { screen } = await editor();
    screen._addEditRect({ x: 330, y: 250 });
    screen._addEditRect({ x: 100, y: 100 });
    // Centred on (330, 250) the first mark would reach 405 × 300, so it is shifted back inside the
    // box with its size kept. The second fits as it is: 100 ± 75 by 100 ± 50.
    expect(screen.editRects).toEqual([
      { left: 185, top: 151, right: 335, bottom: 251 },
      { left: 25, top: 50, right: 175, bottom: 150 },
    ]);
    expect(screen.selectedIndex).toBe(1);
    screen._tapHandle();
    expect(screen.selectedIndex).toBeNull();
  });

  it.each([
    ['a vibrator', { has: true }, [50]],
    ['no vibrator', { has: false }, []],
  ])('long press with %s vibrates accordingly', async (_name, vibrator, expected) => {
    const { screen, log } = await editor({ vibrator });
    screen._longPressStartHandle({ x: 100, y: 100 });
    // The mark appears at once with no size, before the vibrator has answered; the press does not
    // depend on the feedback.
    expect(screen.editRects).toEqual([{ left: 100, top: 100, right: 100, bottom: 100 }]);
    await flush();
    expect(log.vibrations).toEqual(expected);
  });

  it('draws with a long press and its moves', async () => {
    const { screen } = await editor();
    screen._longPressStartHandle({ x: 100, y: 100 });
    screen._longPressMoveHandle({ x: 160, y: 140 });
    // The first move fixes the quadrant, here 3 for a finger below and to the right of the
    // starting point.
    expect([screen.editRects[0], screen.pressQuadrant]).toEqual([{ left: 100, top: 100, right: 160, bottom: 140 }, 3]);
    // Moving back toward the start shrinks the mark, because the remembered quadrant still says
    // which corner follows the finger.
    screen._longPressMoveHandle({ x: 130, y: 120 });
    expect(screen.editRects[0]).toEqual({ left: 100, top: 100, right: 130, bottom: 120 });
    screen._longPressStartHandle({ x: 10, y: 10 });
    // A new press must forget the old quadrant, or its first move would pull the wrong corner.
    expect([screen.selectedIndex, screen.pressQuadrant]).toEqual([1, null]);
  });

  it('flips a handle drag and hands it to the corner under the finger', async () => {
    const { screen } = await editor();
    screen.editRects = [{ left: 50, top: 50, right: 100, bottom: 100 }];
    screen._selectHandle(0);
    // Corner 0 is the top left. Its left edge goes from 50 to 120, past the right edge at 100, so
    // the two swap and the drag continues as corner 1, the top right.
    screen._move(0, 0, { x: 70, y: 0 });
    expect([screen.editRects[0], screen.dragCorner]).toEqual([{ left: 100, top: 50, right: 120, bottom: 100 }, 1]);
    // The handle still reports corner 0, but the remembered `dragCorner` wins: right goes from 120
    // to 130 and top from 50 to 60.
    screen._move(0, 0, { x: 10, y: 10 });
    expect(screen.editRects[0]).toEqual({ left: 100, top: 60, right: 130, bottom: 100 });
    screen._handleDragEnd();
    expect(screen.dragCorner).toBeNull();
  });

  it('selects a dragged mark and leaves it put when the move would leave the box', async () => {
    const { screen } = await editor();
    screen.editRects = [{ left: 50, top: 50, right: 100, bottom: 100 }];
    screen._markDragStart(0);
    // The left edge would land at -10, so the whole move is refused and not cut short at the edge.
    // The selection made by `_markDragStart` stays.
    screen._move(0, null, { x: -60, y: 0 });
    expect([screen.editRects[0], screen.selectedIndex]).toEqual([{ left: 50, top: 50, right: 100, bottom: 100 }, 0]);
    screen._move(0, null, { x: 5, y: 5 });
    expect(screen.editRects[0]).toEqual({ left: 55, top: 55, right: 105, bottom: 105 });
  });

  it('fits the box again when the screen turns, keeping the marks on the same part of the photo', async () => {
    const { screen, log } = await editor({ length: 1000 });
    screen._addEditRect({ x: 100, y: 100 });
    screen.updateScreenSize({ width: 812, height: 375 });
    // On its side the bar moves beside the photo: 812 × 375 leaves 542 × 295, and the height decides.
    const w = 295 * (670 / 502);
    expect(screen.box).toEqual({ width: w, height: 295 });
    expect(screen.scanLineAnimation!.end.top).toBe(295);
    const r = screen.editRects[0];
    // Compared as fractions of each box, which is what staying on the same part of the photo
    // means; six decimals hide floating-point noise.
    expect([r.left / w, r.top / 295, r.right / w, r.bottom / 295].map((v) => v.toFixed(6))).toEqual(
      [25 / 335, 50 / 251, 175 / 335, 150 / 251].map((v) => v.toFixed(6)),
    );
    // A double tap now keeps to the new box's edges.
    screen._addEditRect({ x: w - 10, y: 290 });
    expect(screen.editRects[1]).toEqual({ left: w - 150, top: 295 - 100, right: w, bottom: 295 });
    screen.updateScreenSize({ width: 375, height: 812 });
    await screen._fixHandle();
    // Back on the first screen the mark is where it was, give or take the rounding of the scaling.
    const sent = log.fixCalls[0].rectangle![0];
    const expected = { width: 300, top: 100, height: 200, left: 50 };
    // Scaling the mark out and back can leave a value a hair under a whole pixel, and dropping the
    // fraction then loses one.
    for (const key of ['width', 'top', 'height', 'left'] as const) expect(Math.abs(sent[key] - expected[key])).toBeLessThanOrEqual(1);
  });

  it('uses the fallback box of the current screen until the photo is decoded', () => {
    const { screen } = makeScreen({ size: new Promise(() => {}) });
    screen.updateScreenSize({ width: 400, height: 900 });
    // `box` is worked out anew from `screenSize` while no size is known, so the new screen counts
    // even though `updateScreenSize` returns early.
    expect(screen.box).toEqual({ width: 360, height: 620 });
  });

  it('adds marks 150 × 100 on screen at any zoom, and a new screen size shows the whole photo again', async () => {
    const { screen } = await editor();
    screen._zoomBy(2);
    // The middle of the box, (167.5, 125.5), must stay put, so at scale 2 the offset is 167.5 - 2
    // × 167.5 = -167.5, and likewise -125.5.
    expect(screen.view).toEqual({ scale: 2, x: -167.5, y: -125.5 });
    screen._addEditRect({ x: 100, y: 100 });
    // Marks are stored in box pixels, so at 2× the new one is 75 × 50 around (100, 100).
    expect(screen.editRects[0]).toEqual({ left: 62.5, top: 75, right: 137.5, bottom: 125 });
    // Screen position is box position times scale plus offset: 62.5 × 2 - 167.5 = -42.5 and 137.5
    // × 2 - 167.5 = 107.5, which is 150 wide.
    expect(screen.screenRect(screen.editRects[0])).toEqual({ left: -42.5, top: 24.5, right: 107.5, bottom: 124.5 });
    screen._zoomBy(100);
    // The scale is held at 8 however large the factor.
    expect(screen.view.scale).toBe(8);
    screen.updateScreenSize({ width: 400, height: 900 });
    expect(screen.view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('works from the keyboard: a mark in the middle of the view, moved and resized by steps, deleted, all announced', async () => {
    const { screen, log } = await editor();
    screen._zoomBy(2, { x: 0, y: 0 });
    // The view shows the top-left quarter; its middle is (83.75, 62.75).
    expect(screen._addMarkAtViewCentre()).toBe(0);
    expect(screen.editRects[0]).toEqual({ left: 83.75 - 37.5, top: 62.75 - 25, right: 83.75 + 37.5, bottom: 62.75 + 25 });
    expect(log.announcements.at(-1)).toBe('Mark 1 added');
    // One step is 4 screen pixels, so 2 box pixels at 2×.
    screen._nudgeMark(0, 1, -1);
    screen._resizeMark(0, -1, 2);
    // The nudge moves the mark by (2, -2), then the resize takes 2 off the right edge and adds 4
    // to the bottom: right 121.25 + 2 - 2 and bottom 87.75 - 2 + 4. In the announcement checked
    // next, left 96.5 and top 71.5 round up to 97 and 72.
    expect(screen.editRects[0]).toEqual({ left: 48.25, top: 35.75, right: 121.25, bottom: 89.75 });
    // 670 × 502 pixels shown in 335 × 251: two photo pixels per box pixel.
    expect(log.announcements.at(-1)).toBe('Mark 1 of 1, 146 by 108 pixels at 97, 72');
    screen._deleteMark(0);
    expect([screen.editRects, screen.selectedIndex, log.announcements.at(-1)]).toEqual([[], null, 'Mark deleted']);
  });

  it('deletes the selected mark, shifting the later ones down', async () => {
    const { screen } = await editor();
    // Each mark starts 75 left of its tap, so the left edges are 5, 85 and 165; removing the
    // middle one leaves the outer two.
    for (const x of [80, 160, 240]) screen._addEditRect({ x, y: 100 });
    screen._selectHandle(1);
    screen._deleteHandle();
    expect(screen.editRects.map((r) => r.left)).toEqual([5, 165]);
    // The selection is cleared because index 1 now belongs to what was the third mark, and a
    // second delete would otherwise remove it.
    expect(screen.selectedIndex).toBeNull();
    screen._selectHandle(1);
    screen._confirmHandle();
    expect(screen.selectedIndex).toBeNull();
  });
});

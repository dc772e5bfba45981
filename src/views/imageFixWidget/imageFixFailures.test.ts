/*
 * Puts the repair screen through failed, overdue, abandoned and repeated requests, and checks what
 * the user is told and which work survives. Each test builds a screen on in-memory services,
 * flushes so that its loading settles, then calls the handlers directly and reads the screen's
 * state and the service log. Deferred promises hold an answer or a save open, so that a test can
 * act while it is still running.
 */
import { describe, expect, it } from 'vitest';
import { clientWithRejectedTokens } from '../../service/fakeService.testkit';
import { FAILED, SAVE_SUCCESS } from './imageFixState';
import { answerUntilAborted, deferred, flush, isReady, makeScreen, PNG_HEAD, toB64, type Setup } from './imageFixScreen.testkit';

describe('a repair that fails is said and keeps the work', () => {
  it.each([
    ['an error answer', { answer: () => Promise.reject(new Error('HTTP 500')) }],
    ['an empty answer', { answer: async () => '' }],
    ['no image at all', { answer: async () => undefined }],
  ] as [string, Setup][])('%s ends in Ready with "Failed"', async (_name, setup) => {
    const { screen, log } = makeScreen(setup);
    await flush();
    await screen._fixHandle();
    expect(isReady(screen)).toBe(true);
    expect(log.snackbars).toEqual([FAILED]);
    // Only the last announcement is compared, so others made during the repair do not matter.
    expect(log.announcements.at(-1)).toBe(FAILED);
    expect(log.lines.length).toBeGreaterThan(0);
  });

  it.each([
    ['an error', () => Promise.reject(new Error('offline'))],
    ['no image', async () => undefined],
  ])('a removal that ends with %s gives back the marks it sent, after any added meanwhile', async (_name, settle) => {
    // The outcome is decided only once the test resolves the deferred, which leaves time to add a
    // mark while the request is out.
    const answer = deferred<void>();
    const { screen } = makeScreen({ feature: 'imageInpainting', answer: () => answer.promise.then(settle) });
    await flush();
    screen._addEditRect({ x: 100, y: 100 });
    const sent = screen.editRects[0];
    const fixing = screen._fixHandle();
    await flush();
    expect(screen.editRects).toEqual([]);
    screen._addEditRect({ x: 250, y: 200 });
    const added = screen.editRects[0];
    answer.resolve();
    await fixing;
    expect(screen.editRects).toEqual([sent, added]);
    // Putting the sent mark back in front moves the added one from index 0 to 1, so an index kept
    // from before would point at the wrong mark.
    expect(screen.selectedIndex).toBeNull();
  });

  it('a removal that succeeds leaves no marks', async () => {
    const { screen } = makeScreen({ feature: 'imageInpainting' });
    await flush();
    screen._addEditRect({ x: 100, y: 100 });
    await screen._fixHandle();
    expect(screen.hasResult).toBe(true);
    expect(screen.editRects).toEqual([]);
  });

  // This answer never settles by itself, so the awaited repair can end only because the 20 ms
  // deadline cuts it off.
  it('gives up after the deadline with "Failed", and the request is called off', async () => {
    const { screen, log } = makeScreen({ deadlineMs: 20, answer: answerUntilAborted });
    await flush();
    await screen._fixHandle();
    expect(isReady(screen)).toBe(true);
    expect(log.snackbars).toEqual([FAILED]);
    expect(log.fixCalls[0].signal?.aborted).toBe(true);
  });
});

describe('nothing runs for nobody', () => {
  it('closing the screen aborts the running request and shows nothing', async () => {
    const { screen, log } = makeScreen({ answer: answerUntilAborted });
    await flush();
    const fixing = screen._fixHandle();
    await flush();
    const signal = log.fixCalls[0].signal!;
    expect(signal.aborted).toBe(false);
    screen.mounted = false;
    screen.dispose();
    expect(signal.aborted).toBe(true);
    // Waits for the aborted request to run through its error handling; checking the log earlier
    // could miss a late message.
    await fixing;
    expect(log.snackbars).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The deferred keeps the first save open during both extra calls. The single permission request
  // shows that they stop before asking for permission, not merely before writing.
  it('a second Save while one is running does nothing', async () => {
    const saved = deferred<boolean>();
    const { screen, log } = makeScreen({ saved: saved.promise });
    await flush();
    await screen._fixHandle();
    const first = screen._saveHandle();
    await flush();
    expect(screen.isSaving).toBe(true);
    await screen._saveHandle();
    await screen._saveHandle();
    saved.resolve(true);
    await first;
    expect(log.saves).toHaveLength(1);
    expect(log.permissionRequests).toBe(1);
    expect(log.snackbars).toEqual([SAVE_SUCCESS]);
    expect(screen.isSaving).toBe(false);
    // Once it is done, Save works again.
    await screen._saveHandle();
    expect(log.saves).toHaveLength(2);
  });
});

describe('a token the service rejects', () => {
  it.each([110, 111])('error %i: one new token, one resend, and the result is shown', async (code) => {
    const { api, summary } = clientWithRejectedTokens(code, new Set(['OLD']), toB64([...PNG_HEAD, 7]));
    const { screen, log } = makeScreen({ operations: api });
    await flush();
    await screen._fixHandle();
    // Pins the whole exchange in order: the refused call, one token request, then the same call
    // with the new token.
    expect(summary()).toEqual(['/dehaze OLD', '/oauth/2.0/token', '/dehaze NEW1']);
    expect(screen.hasResult).toBe(true);
    expect(log.snackbars).toEqual([]);
  });
});

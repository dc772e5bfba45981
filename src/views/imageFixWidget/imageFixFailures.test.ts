import { describe, expect, it } from 'vitest';
import { ConfigKey } from '../../common/utils';
import type { HttpPost } from '../../platform/http';
import { Api, type ApiPreferences } from '../../sync/api';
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
    expect(log.announcements.at(-1)).toBe(FAILED);
    expect(log.lines.length).toBeGreaterThan(0);
  });

  it.each([
    ['an error', () => Promise.reject(new Error('offline'))],
    ['no image', async () => undefined],
  ])('a removal that ends with %s gives back the marks it sent, after any added meanwhile', async (_name, settle) => {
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
    await fixing;
    expect(log.snackbars).toEqual([]);
    expect(log.lines).toEqual([]);
  });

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
  const HOUR = 3_600_000;
  const NOW = 1_717_171_717_171;

  function service(rejected: number) {
    const calls: { path: string; token?: string }[] = [];
    let issued = 0;
    const http: HttpPost = async (url, options = {}) => {
      const path = new URL(url).pathname;
      const token = options.query?.find(([k]) => k === 'access_token')?.[1];
      calls.push({ path, token });
      if (path === '/oauth/2.0/token') return { status: 200, json: { access_token: `NEW${++issued}` } };
      if (token === 'OLD') return { status: 200, json: { error_code: rejected, error_msg: 'Access token invalid or no longer valid' } };
      return { status: 200, json: { image: toB64([...PNG_HEAD, 7]) } };
    };
    const entries = new Map<string, string | number>([
      [ConfigKey.baiduAccessToken, 'OLD'],
      [ConfigKey.baiduStartDay, NOW - HOUR],
    ]);
    const prefs: ApiPreferences = {
      getUserDataString: async (key) => entries.get(key) as string | undefined,
      getUserDataInt: async (key) => entries.get(key) as number | undefined,
      setUserDataString: async (key, value) => (entries.set(key, value), true),
      setUserDataInt: async (key, value) => (entries.set(key, value), true),
    };
    const api = new Api({ http, prefs, now: () => NOW, settings: () => ({ serviceBaseUrl: 'https://repair.test', serviceClientId: 'id', serviceClientSecret: 'secret' }) });
    return { api, calls, entries };
  }

  it.each([110, 111])('error %i: one new token, one resend, and the result is shown', async (code) => {
    const { api, calls, entries } = service(code);
    const { screen, log } = makeScreen({ fix: api.imageDehaze });
    await flush();
    await screen._fixHandle();
    expect(calls.map((c) => `${c.path} ${c.token ?? ''}`.trim())).toEqual([
      '/rest/2.0/image-process/v1/dehaze OLD',
      '/oauth/2.0/token',
      '/rest/2.0/image-process/v1/dehaze NEW1',
    ]);
    expect(screen.hasResult).toBe(true);
    expect(log.snackbars).toEqual([]);
    expect(entries.get(ConfigKey.baiduAccessToken)).toBe('NEW1');
  });
});

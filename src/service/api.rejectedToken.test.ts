import { describe, expect, it } from 'vitest';
import { ConfigKey } from '../prefs/prefs';
import type { HttpPost, PostOptions } from '../platform/http';
import { Api, type ApiPreferences } from './api';

const NOW = 1_717_171_717_171;
const HOUR = 3_600_000;

/** A service that rejects the tokens in `rejected` with `code`, and a store holding the token "OLD". */
function setup(code: number, rejected: ReadonlySet<string>) {
  const calls: { path: string; token?: string; options: PostOptions }[] = [];
  let issued = 0;
  const http: HttpPost = async (url, options = {}) => {
    const path = new URL(url).pathname;
    const token = options.query?.find(([k]) => k === 'access_token')?.[1];
    calls.push({ path, token, options });
    if (path === '/oauth/2.0/token') return { status: 200, json: { access_token: `NEW${++issued}` } };
    if (token && rejected.has(token)) return { status: 200, json: { error_code: code, error_msg: 'Access token invalid or no longer valid' } };
    return { status: 200, json: { image: 'UkVTVUxU' } };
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
  const lines: string[] = [];
  const api = new Api({
    http,
    prefs,
    now: () => NOW,
    log: (line) => lines.push(line),
    settings: () => ({ serviceBaseUrl: 'https://repair.test', serviceClientId: 'id', serviceClientSecret: 'secret' }),
  });
  const summary = () => calls.map((c) => `${c.path.replace('/rest/2.0/image-process/v1', '')} ${c.token ?? ''}`.trim());
  return { api, calls, entries, lines, summary };
}

describe('a token the service rejects', () => {
  it.each([110, 111])('error %i: asks for a new token once, stores it and sends the request again', async (code) => {
    const { api, entries, summary } = setup(code, new Set(['OLD']));
    expect(await api.imageInpainting('SU1H', [{ width: 1, top: 2, height: 3, left: 4 }])).toBe('UkVTVUxU');
    expect(summary()).toEqual(['/inpainting OLD', '/oauth/2.0/token', '/inpainting NEW1']);
    expect(entries.get(ConfigKey.baiduAccessToken)).toBe('NEW1');
    expect(entries.get(ConfigKey.baiduStartDay)).toBe(NOW);
  });

  it('gives up after one resend, and dates the token back so the next request asks again', async () => {
    const { api, entries, lines, summary } = setup(110, new Set(['OLD', 'NEW1']));
    expect(await api.imageDehaze('SU1H')).toBeUndefined();
    expect(summary()).toEqual(['/dehaze OLD', '/oauth/2.0/token', '/dehaze NEW1']);
    expect(entries.get(ConfigKey.baiduStartDay)).toBe(0);
    expect(lines.join('\n')).toContain('110');
    expect(lines.join('\n')).not.toMatch(/NEW1|OLD|secret/);
  });

  it('other error answers are not resent', async () => {
    const { api, summary, lines } = setup(18, new Set(['OLD']));
    expect(await api.imageColourize('SU1H')).toBeUndefined();
    expect(summary()).toEqual(['/colourize OLD']);
    expect(lines.join('\n')).toContain('18');
  });

  it('hands the abort signal to every request it sends', async () => {
    const { api, calls } = setup(111, new Set(['OLD']));
    const controller = new AbortController();
    await api.imageDefinitionEnhance('SU1H', { signal: controller.signal });
    expect(calls.map((c) => c.options.signal)).toEqual([controller.signal, controller.signal, controller.signal]);
  });
});

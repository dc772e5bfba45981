import { ConfigKey } from '../prefs/prefs';
import type { HttpPost, PostOptions } from '../platform/http';
import { Api, type ApiPreferences } from './api';
import { TOKEN_PATH } from './protocol';

export const FAKE_NOW = 1_717_171_717_171;

/**
 * The client over an in-memory service that answers `code` for every token in
 * `rejected`, and a store holding the token "OLD" from an hour ago. New
 * tokens are "NEW1", "NEW2", …
 */
export function clientWithRejectedTokens(code: number, rejected: ReadonlySet<string>, image = 'UkVTVUxU') {
  const calls: { path: string; token?: string; options: PostOptions }[] = [];
  let issued = 0;
  const http: HttpPost = async (url, options = {}) => {
    const path = new URL(url).pathname;
    const token = options.query?.find(([k]) => k === 'access_token')?.[1];
    calls.push({ path, token, options });
    if (path === TOKEN_PATH) return { status: 200, json: { access_token: `NEW${++issued}` } };
    if (token && rejected.has(token))
      return { status: 200, json: { error_code: code, error_msg: 'Access token invalid or no longer valid' } };
    return { status: 200, json: { image } };
  };
  const entries = new Map<string, string | number>([
    [ConfigKey.baiduAccessToken, 'OLD'],
    [ConfigKey.baiduStartDay, FAKE_NOW - 3_600_000],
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
    now: () => FAKE_NOW,
    log: (line) => lines.push(line),
    settings: () => ({ serviceBaseUrl: 'https://repair.test', serviceClientId: 'id', serviceClientSecret: 'secret' }),
  });
  /** Each request as "path token", the operation paths shortened to their last part. */
  const summary = () => calls.map((c) => `${c.path === TOKEN_PATH ? c.path : `/${c.path.split('/').pop()}`} ${c.token ?? ''}`.trim());
  return { api, calls, entries, lines, summary };
}

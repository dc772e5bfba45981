/*
 * Exercises URL building and the web client against a loopback server that records what it
 * receives. Each test starts its own server with the answer it needs, and the shared variable lets
 * the hook close it afterwards. Besides the normal path, the tests pin how failures surface: as an
 * `HttpError` that carries a status only if an answer came, with a message that leaves out the
 * query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildUrl, createWebPost, HttpError } from './http';
import { sendJson, startLoopbackServer } from './loopbackServer.testkit';

let server: Awaited<ReturnType<typeof startLoopbackServer>> | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

describe('buildUrl', () => {
  it.each([
    [[], 'https://h/p'],
    [
      [
        ['b', '2'],
        ['a', '1'],
      ],
      'https://h/p?b=2&a=1',
    ],
    [[['k', 'a+b/c=d &é']], 'https://h/p?k=a%2Bb%2Fc%3Dd%20%26%C3%A9'],
  ] as const)('%j', (query, url) => {
    expect(buildUrl('https://h/p', query)).toBe(url);
  });
});

describe('web POST', () => {
  const post = createWebPost();

  it('sends query in order, headers and body, and decodes the JSON answer', async () => {
    server = await startLoopbackServer((_, res) => sendJson(res, 200, { ok: 1 }));
    const answer = await post(`${server.baseUrl}/x/y`, {
      query: [
        ['z', '1'],
        ['a', '+'],
      ],
      headers: { 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    expect(answer).toEqual({ status: 200, json: { ok: 1 } });
    const [req] = server.requests;
    // The raw query shows that 'z' stays ahead of 'a' and that '+' travels as %2B, since a bare
    // plus is commonly read as a space.
    expect([req.method, req.path, req.rawQuery, req.headers['content-type'], req.body]).toEqual([
      'POST',
      '/x/y',
      'z=1&a=%2B',
      'text/plain',
      'hello',
    ]);
  });

  it('hands the answer body to its reader instead of decoding it here; a reader that refuses fails the call', async () => {
    server = await startLoopbackServer((_, res) => sendJson(res, 200, { image: 'AAAA' }));
    const read = async (body: Blob) => ({ read: await body.text() });
    expect((await post(`${server.baseUrl}/r`, { readAnswer: read })).json).toEqual({ read: '{"image":"AAAA"}' });
    // The token is part of the address itself here, not of the `query` option, so the exact
    // message below proves that the address is cut at '?'.
    const refused = await post(`${server.baseUrl}/r?access_token=T0KEN`, {
      readAnswer: () => Promise.reject(new Error('not a decodable image')),
    }).catch((e) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused.message).toBe(`POST ${server.baseUrl}/r: not a decodable image`);
  });

  // `res.end()` sends no body, and blank text becomes null instead of reaching `JSON.parse`, which
  // would throw on it.
  it('an empty answer decodes to null', async () => {
    server = await startLoopbackServer((_, res) => res.end());
    expect((await post(`${server.baseUrl}/e`)).json).toBeNull();
  });

  it.each([301, 404, 500])('HTTP %i raises with the status and without the query in the message', async (status) => {
    server = await startLoopbackServer((_, res) => sendJson(res, status, { error: 'x' }));
    const error = await post(`${server.baseUrl}/t`, { query: [['client_secret', 'S3CRET']] }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(status);
    expect(error.message).toContain('/t');
    expect(error.message).not.toContain('S3CRET');
  });

  it('an answer that is not JSON raises', async () => {
    server = await startLoopbackServer((_, res) => res.end('<html>'));
    await expect(post(`${server.baseUrl}/t`)).rejects.toThrow(/not JSON/);
  });

  it('a refused connection raises a transport error that hides the query', async () => {
    server = await startLoopbackServer(() => {});
    const url = `${server.baseUrl}/t`;
    // Closing the server first leaves an address where nothing listens, so the connection is
    // refused.
    await server.close();
    server = undefined;
    const error = await post(url, { query: [['access_token', 'TOKEN1']] }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    // No answer came, so there is no status; callers can tell a transport failure from an HTTP one
    // by this.
    expect(error.status).toBeUndefined();
    expect(String(error.message)).not.toContain('TOKEN1');
  });

  it('a server that never answers is given up after the bound', async () => {
    server = await startLoopbackServer(() => {});
    // The short bound replaces the default of 600000 ms, and the message repeats the number that
    // was passed in.
    await expect(createWebPost(fetch, 50)(`${server.baseUrl}/slow`)).rejects.toThrow(/no answer within 50 ms/);
  });
});

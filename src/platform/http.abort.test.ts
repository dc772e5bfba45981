/*
 * Checks what happens when a POST is called off, on the web client and on the native one. The web
 * tests talk to a real local server that accepts a request and stays silent, so the call can end
 * only by an abort or a time-out. The native test passes in a request whose answer it releases by
 * hand. Calls are caught into values, so the error itself can be examined.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createNativePost, createWebPost, isAbortError } from './http';

/** A server that never answers and tells when the client hangs up. */
async function silentServer() {
  let arrived!: () => void;
  let hungUp!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const hangUp = new Promise<void>((resolve) => (hungUp = resolve));
  const server = createServer((req, res) => {
    arrived();
    res.on('close', () => hungUp());
    req.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/rest/x`,
    arrival,
    hangUp,
    // `close` waits for open connections to end, and an unanswered request would keep one open, so
    // they are all dropped first.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

describe('calling a request off', () => {
  it('on the web the connection is closed and the call fails as aborted', async () => {
    const server = await silentServer();
    const controller = new AbortController();
    const call = createWebPost()(server.url, { body: 'image=x', signal: controller.signal }).catch((e: unknown) => e);
    // Aborting only after the request has arrived tests a call in flight; any sooner, the request
    // might never reach the server.
    await server.arrival;
    controller.abort();
    const error = await call;
    expect(isAbortError(error)).toBe(true);
    // The rejection alone would not show that the connection was dropped; this waits until the
    // server sees it close.
    await server.hangUp;
    await server.close();
  });

  it('on the web a signal aborted beforehand sends nothing', async () => {
    let sent = 0;
    const fetchSpy = (async () => {
      sent++;
      throw new Error('unreachable');
    }) as unknown as typeof fetch;
    const error = await createWebPost(fetchSpy)('http://127.0.0.1:9/x', { signal: AbortSignal.abort() }).catch((e: unknown) => e);
    expect(isAbortError(error)).toBe(true);
    expect(sent).toBe(0);
  });

  it('on the phone the call fails as aborted at once, and its late answer is dropped', async () => {
    let answer!: (value: { status: number; data: unknown; headers: Record<string, string>; url: string }) => void;
    // Without a body there is nothing to await before the request is made, so `answer` is already
    // set when `post` returns its promise.
    const request = () =>
      new Promise<{ status: number; data: unknown; headers: Record<string, string>; url: string }>((resolve) => (answer = resolve));
    const controller = new AbortController();
    const call = createNativePost(request)('https://repair.test/x', { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    expect(isAbortError(await call)).toBe(true);
    // The race was already lost to the abort, so this late answer changes nothing.
    answer({ status: 200, data: '{"image":"x"}', headers: {}, url: '' });
  });

  it('a time-out is not taken for the user calling off', async () => {
    const server = await silentServer();
    const error = await createWebPost(fetch, 50)(server.url).catch((e: unknown) => e);
    // Both cases abort the same fetch; the client tells them apart by checking the caller's own
    // signal, which is absent here.
    expect(isAbortError(error)).toBe(false);
    expect(String(error)).toMatch(/no answer within 50 ms/);
    await server.close();
  });
});

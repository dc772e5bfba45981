/*
 * Runs whole servers inside the test process and talks to them over real HTTP connections, with
 * photos repaired by their worker threads. Tests get a server from one shared helper, a token from
 * the token endpoint, and then judge the service by its JSON answers, headers and Prometheus
 * counters. Where timing matters, they poll those counters to learn that a job is running or
 * queued before taking the next step. Some suites share one server among their tests, so its
 * counters and failed-token tally carry over from test to test. The generated photos are made
 * once, and the servers stay up until the file ends.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Real repairs on a machine shared with other test runs: allow for slowness.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
import { startServer, type RunningServer } from './app';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET, type ServerOptions } from './settings';
import { OPS, getToken, metric, noisyJpeg, post, slowRepairBody, until, type Answer } from './service.testkit';
import { TokenIssuer, deriveSigningKey } from './tokens';

const servers: RunningServer[] = [];
/**
 * Port 0 lets the system pick a free port, so servers can run side by side; the options are spread
 * last and can override it. The server is recorded before `ready` is awaited, so one that fails to
 * become ready is still closed at the end.
 */
async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await startServer({ port: 0, logLevel: 'silent', ...options });
  servers.push(server);
  await server.ready;
  return server;
}
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

const W = 1000;
const H = 750;
let slowPhoto: string;
let tinyPhoto: string;
// The small photo has 192 pixels and keeps a repair short. The large one has 750,000, of which
// `slowRepairBody` marks a 500 × 375 rectangle.
beforeAll(async () => {
  slowPhoto = await noisyJpeg(W, H);
  tinyPhoto = await noisyJpeg(16, 12);
});

/**
 * Returns at once with the pending answer and its `abort`, so a caller can leave while the job is
 * in progress. The body must fit the operation: JSON for inpainting, form text for the others.
 */
const repair = (server: RunningServer, token: string, body: string, op = 'inpainting') =>
  post(
    server.url,
    `${OPS}/${op}?access_token=${token}`,
    body,
    op === 'inpainting' ? 'application/json' : 'application/x-www-form-urlencoded',
  );
/**
 * `URLSearchParams` escapes the Base64 text: a bare `+` would be read as a space in a form body,
 * so it travels as `%2B`.
 */
const small = (server: RunningServer, token: string) =>
  repair(server, token, new URLSearchParams({ image: tinyPhoto }).toString(), 'dehaze');

describe('back-pressure', () => {
  it('answers a burst beyond pool and queue at once with the rate-limit error, runs the rest, and stays responsive', async () => {
    // One running job plus one waiting leaves room for two of the six requests, hence two repaired
    // and four refused below. The static directory is there for the page request.
    const server = await serve({ workers: 1, queueLimit: 1, staticDir: mkStatic() });
    const token = await getToken(server.url);
    const order: string[] = [];
    const sent = Array.from({ length: 6 }, () =>
      repair(server, token, slowRepairBody(slowPhoto, W, H)).answer.then((answer) => {
        order.push(answer.body.image ? 'repaired' : 'refused');
        return answer;
      }),
    );
    // Noted as soon as the headers arrive, before the page's body is read, so `order` shows when
    // the event loop answered.
    const page = fetch(`${server.url}/`).then(async (res) => {
      order.push(`page ${res.status}`);
      await res.text();
    });
    const answers = await Promise.all(sent);
    await page;
    const refused = answers.filter((a) => !a.body.image);
    expect(answers.filter((a) => a.body.image)).toHaveLength(2);
    expect(refused).toHaveLength(4);
    for (const answer of refused) {
      expect(answer.status).toBe(429);
      expect(answer.body).toMatchObject({ error_code: 18, error_msg: 'Open api qps request limit reached' });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // Refusals and the page came back while the first repair was still running.
    expect(order.slice(-2)).toEqual(['repaired', 'repaired']);
    // The check on the last two entries would also pass with a failed page; this one pins its
    // status.
    expect(order).toContain('page 200');
  });

  it('drops a job whose client leaves while it waits, and stops one that is running', async () => {
    const server = await serve({ workers: 1, queueLimit: 2 });
    const token = await getToken(server.url);
    // 2000 × 1500 has four times the pixels of the shared photo, to keep the worker busy while the
    // test polls and aborts.
    const running = repair(server, token, slowRepairBody(await noisyJpeg(2 * W, 2 * H), 2 * W, 2 * H));
    // Aborting rejects this promise, and nothing awaits it; without a handler the unhandled
    // rejection would fail the run.
    running.answer.catch(() => undefined);
    // Sending the small job before the worker is taken could let it run first, and nothing would
    // be left waiting.
    await until(server.url, (m) => metric(m, 'lumivane_repair_workers_busy') === 1);
    const waiting = small(server, token);
    waiting.answer.catch(() => undefined);
    await until(server.url, (m) => metric(m, 'lumivane_repair_queue_depth') === 1);
    waiting.abort();
    let seen = await until(server.url, (m) => metric(m, 'lumivane_repair_queue_depth') === 0);
    expect(metric(seen, 'lumivane_repair_workers_busy')).toBe(1); // still on the first photo
    running.abort();
    // With a single worker, this answer needs the aborted repair to have let go of it. The
    // cancelled count for inpainting below rules out that the first photo simply finished.
    const after = await small(server, token).answer;
    expect(after.body.image).toBeTruthy();
    seen = await until(server.url, (m) => metric(m, 'lumivane_repairs_total', 'operation="dehaze",outcome="ok"') === 1);
    // The first photo and the last one ran; the abandoned one never did.
    expect(metric(seen, 'lumivane_repairs_started')).toBe(2);
    // Three jobs add up as two started, one ok and two cancelled: the one that waited counts as
    // cancelled without having started.
    expect(metric(seen, 'lumivane_repairs_total', 'operation="dehaze",outcome="cancelled"')).toBe(1);
    expect(metric(seen, 'lumivane_repairs_total', 'operation="inpainting",outcome="cancelled"')).toBe(1);
  });

  it('ends a repair past its deadline with an error and frees the worker', async () => {
    const server = await serve({ workers: 1, repairTimeoutMs: 1500 });
    const token = await getToken(server.url);
    const late = await repair(server, token, slowRepairBody(await noisyJpeg(2 * W, 2 * H), 2 * W, 2 * H)).answer;
    expect(late.body).toMatchObject({ error_code: 282000 });
    expect(late.body).not.toHaveProperty('image');
    // The pool has one worker, so a repair that held on to it past the deadline would keep this
    // one from succeeding.
    const next = await small(server, token).answer;
    expect(next.body.error_msg).toBeUndefined();
    expect(next.body.image).toBeTruthy();
  });

  it('ends a request whose body stalls with an error, and keeps answering', async () => {
    const server = await serve({ workers: 1, bodyTimeoutMs: 400 });
    const token = await getToken(server.url);
    const { port } = server;
    // A raw socket can promise 5000 bytes and send just the 9 of `image=abc`. The promise settles
    // when the connection closes, so a server that answered but kept it open would fail the test
    // by timeout.
    const text = await new Promise<string>((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST ${OPS}/dehaze?access_token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nimage=abc`,
        );
      });
      let got = '';
      socket.on('data', (c: Buffer) => (got += c.toString('utf8')));
      socket.on('close', () => done(got));
      socket.on('error', fail);
    });
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The body starts 4 characters past the start of the blank line's `\r\n\r\n`. Parsing it
    // directly works for a body sent whole, not for a chunked one.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ error_code: 216100 });
    expect((await small(server, token).answer).body.image).toBeTruthy();
  });
});

describe('abuse', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // This server serves the whole suite, so failed token requests in one test can lock out a
    // later one. Keep that in mind when reordering tests.
    server = await serve({ workers: 1, tokenFailuresAllowed: 3 });
  });

  it.each([
    { origin: 'https://evil.example', allowed: false },
    { origin: 'null', allowed: false },
    { origin: 'http://127.0.0.1:1', allowed: false },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'own', allowed: true },
  ])('a browser request from $origin is allowed: $allowed', async ({ origin, allowed }) => {
    // The table is built before the server has a port, so `own` stands in for its address until
    // here.
    const headers = { Origin: origin === 'own' ? server.url : origin };
    const token = await getToken(server.url);
    const answer = await post(
      server.url,
      `${OPS}/dehaze?access_token=${token}`,
      new URLSearchParams({ image: tinyPhoto }).toString(),
      'application/x-www-form-urlencoded',
      headers,
    ).answer;
    if (allowed) {
      expect(answer.body.image).toBeTruthy();
    } else {
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ error_code: 6 });
      expect(answer.body).not.toHaveProperty('image');
    }
  });

  it('refuses a token signed with the built-in key but a far expiry', async () => {
    // `deriveSigningKey` of the default secret is also what `resolveSettings` falls back to when
    // no key or secret is configured, so the signature itself is not what sets this token apart.
    const forged = new TokenIssuer(deriveSigningKey(DEFAULT_CLIENT_SECRET), 999_999_999_999_000).issue().token;
    const answer = await small(server, forged).answer;
    expect(answer.body).toMatchObject({ error_code: 110 });
  });

  it('gives the same answer for an unknown id and a wrong secret, then makes a guessing address wait', async () => {
    const ask = async (id: string, secret: string) => {
      const res = await fetch(`${server.url}/oauth/2.0/token?grant_type=client_credentials&client_id=${id}&client_secret=${secret}`, {
        method: 'POST',
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
    };
    const unknownId = await ask('someone', DEFAULT_CLIENT_SECRET);
    const wrongSecret = await ask(DEFAULT_CLIENT_ID, 'nope');
    // Compares status, `retry-after` and body together, so the answer does not tell which of the
    // two values was wrong. These two requests are already failures one and two of the three
    // allowed.
    expect(unknownId).toEqual(wrongSecret);
    expect(unknownId).toMatchObject({ status: 401, body: { error: 'invalid_client' } });
    await ask(DEFAULT_CLIENT_ID, 'nope again'); // third failure: still free
    await ask(DEFAULT_CLIENT_ID, 'and again'); // fourth: from now on the address waits
    // The credentials are right this time: the wait applies to the address, whatever it sends.
    const locked = await ask(DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ error_code: 18 });
    expect(Number(locked.retryAfter)).toBeGreaterThanOrEqual(1);
  });

  it('refuses a 100000 × 250 photo before any work', async () => {
    // `getToken` throws when the answer holds no token. There is one retry after the pause; a
    // second failure fails the test.
    const token = await getToken(server.url).catch(async () => {
      // The previous test may have left this address waiting.
      await new Promise((done) => setTimeout(done, 1100));
      return getToken(server.url);
    });
    // The width alone is over the 65,535 limit named in the answer. Two palette colours keep the
    // 25 million pixels a small file, so the body limit does not get in first.
    const wide = await sharp({ create: { width: 100_000, height: 250, channels: 3, background: '#888' } })
      .png({ palette: true, colours: 2 })
      .toBuffer();
    // Earlier tests ran repairs on this server, so the count is compared with its value before the
    // request, not with zero.
    const before = metric(await (await fetch(`${server.url}/metrics`)).text(), 'lumivane_repairs_started');
    const answer = await post(
      server.url,
      `${OPS}/dehaze?access_token=${token}`,
      new URLSearchParams({ image: wide.toString('base64') }).toString(),
      'application/x-www-form-urlencoded',
    ).answer;
    expect(answer.body).toMatchObject({ error_code: 216202 });
    expect(String(answer.body.error_msg)).toContain('65535');
    expect(metric(await (await fetch(`${server.url}/metrics`)).text(), 'lumivane_repairs_started')).toBe(before);
  });
});

describe('two instances', () => {
  it.each([
    { keys: ['shared key', 'shared key'], accepted: true },
    { keys: ['one key', 'another key'], accepted: false },
  ])('with signing keys $keys accept each other’s tokens: $accepted', async ({ keys, accepted }) => {
    // Both servers run at once with one key from the row; `a` issues the token and `b` has to
    // judge it by its own key.
    const [a, b] = await Promise.all(keys.map((tokenSigningKey) => serve({ workers: 1, tokenSigningKey })));
    const answer: Answer = await small(b, await getToken(a.url)).answer;
    if (accepted) expect(answer.body.image).toBeTruthy();
    else expect(answer.body).toMatchObject({ error_code: 110 });
  });
});

describe('operations endpoints', () => {
  it('reports live, ready and Prometheus metrics', async () => {
    const server = await serve({ workers: 1 });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    await small(server, await getToken(server.url)).answer;
    const res = await fetch(`${server.url}/metrics`);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    // Exactly 1, although other servers in this process have run dehaze repairs too: the counters
    // have to belong to one server, not to the process.
    expect(metric(text, 'lumivane_repairs_total', 'operation="dehaze",outcome="ok"')).toBe(1);
    expect(text).toContain('lumivane_repair_duration_seconds_bucket');
    expect(metric(text, 'lumivane_repair_workers')).toBe(1);
  });
});

/**
 * 400 entries drawn from 37 different words make about 3,900 characters that compress well, which
 * the size check on the asset relies on: under a quarter means fewer than 979 bytes.
 */
const SCRIPT = `export const words = [${Array.from({ length: 400 }, (_, i) => `"word${i % 37}"`).join(', ')}];\n`;

/**
 * Makes a fresh directory per call, so servers do not share files. The asset's name must match the
 * path requested in the compression test.
 */
function mkStatic(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'lumivane-static-')), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Lumivane</title>${'<!-- padding -->'.repeat(100)}`);
  writeFileSync(join(dir, 'assets', 'index-C5v3xise.js'), SCRIPT);
  return dir;
}

/** GET without any decoding of the answer. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // `fetch` would decompress the body on its own; `request` hands over the bytes as sent, so their
  // size and encoding can be checked.
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('static files', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await serve({ workers: 1, staticDir: mkStatic() });
  });

  it.each([
    { encoding: 'gzip', decode: gunzipSync },
    { encoding: 'br', decode: brotliDecompressSync },
  ])('sends a hashed asset $encoding-compressed with an immutable cache header', async ({ encoding, decode }) => {
    const get = () => rawGet(`${server.url}/assets/index-C5v3xise.js`, { 'Accept-Encoding': encoding });
    // Polls up to 100 times, 20 ms apart. If the wanted encoding does not turn up, the loop ends
    // and the check below it fails with the encoding that did.
    let res = await get();
    // Brotli is made in the background; the first answers may still be gzip.
    for (let i = 0; i < 100 && res.headers['content-encoding'] !== encoding; i++) {
      await new Promise((done) => setTimeout(done, 20));
      res = await get();
    }
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The same URL has several encodings; without `Vary` a shared cache could hand a Brotli body
    // to a client that did not ask for it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const bytes = res.body;
    expect(bytes.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(bytes).toString('utf8')).toBe(SCRIPT);
  });

  it('sends index.html with no-cache and the security headers', async () => {
    const res = await fetch(`${server.url}/`);
    // `no-cache` allows storing but demands revalidation, so browsers pick up a new page and the
    // asset names in it, while the assets themselves may stay cached for a year.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await res.text()).toContain('Lumivane');
  });
});

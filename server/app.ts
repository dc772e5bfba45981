/*
 * Runs the HTTP service that issues access tokens, repairs posted photos and serves static files,
 * health checks and metrics. startServer builds everything in one closure, so the request handler,
 * the body reader and the shutdown share the same counters. A repair passes the origin and room
 * checks, a bounded body read, then the token, field and header checks, before a pool worker
 * produces the answer that is sent on unchanged. Most refusals of an operation are JSON with an
 * error code under HTTP 200. Shutdown lets open requests finish first and stops the pool last.
 */
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Logger } from 'pino';
import { OPERATIONS_PATH, RECORDED_REQUESTS_PATH, TOKEN_PATH } from '../src/service/protocol';
import { formFields, formValue, probeBase64 } from './codec';
import { ErrorCode, ServiceError } from './errors';
import { FailureGate, originAllowed } from './guards';
import { isOperationName, parseRectangles, type OperationName } from './operations';
import { CancelledError, QueueFullError, RepairPool } from './pool';
import { resolveSettings, DEFAULT_CLIENT_SECRET, type ServerOptions } from './settings';
import { StaticFiles } from './static';
import { QuietLog, createLogger, createMetrics, type Metrics, type Outcome } from './telemetry';
import { TokenIssuer, safeEqual } from './tokens';

export {
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_CLIENT_ID,
  DEFAULT_CLIENT_SECRET,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_TOKEN_LIFETIME_MS,
  resolveSettings,
  type ServerOptions,
} from './settings';

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * Decoded pairs in the order sent; a list keeps repeated names, which an object would merge.
   */
  query: [string, string][];
  contentType: string | null;
  /**
   * The body as text, still form-encoded or JSON, or empty when the request was refused before its
   * body was taken.
   */
  body: string;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Stops taking connections, lets accepted requests finish within the grace period, then stops the workers. */
  close(): Promise<void>;
  /**
   * The live array, not a copy: it grows as requests come in, is emptied in place by a DELETE on
   * the recording path, and stays empty while recording is off.
   */
  requests: RecordedRequest[];
  /** Settles once a repair worker is up. */
  ready: Promise<void>;
  metrics: Metrics;
  log: Logger;
}

/**
 * The trailing slash matters: what follows it is the operation's name.
 */
const IMAGE_PATH_PREFIX = `${OPERATIONS_PATH}/`;
const RECORD_PATH = RECORDED_REQUESTS_PATH;
const QPS_LIMIT_MESSAGE = 'Open api qps request limit reached';

/**
 * A fixed set of metric labels. Using the requested path instead would let clients create an
 * unlimited number of series.
 */
type Route = 'token' | 'repair' | 'static' | 'health' | 'metrics' | 'record' | 'other';

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const log = createLogger(settings.logLevel);
  const quiet = new QuietLog(log);
  const tokens = new TokenIssuer(settings.signingKey, settings.tokenLifetimeMs);
  const pool = new RepairPool(
    settings.workers,
    settings.queueLimit,
    (error) => quiet.warn('repair worker failed', { error: error instanceof Error ? error.message : String(error) }),
    settings.workerNice,
    settings.workerHeapMb,
  );
  const metrics = createMetrics(pool);
  const gate = new FailureGate(settings.tokenFailuresAllowed);
  const securityHeaders = {
    'Content-Security-Policy': settings.contentSecurityPolicy,
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  const files = settings.staticDir ? new StaticFiles(settings.staticDir, securityHeaders) : undefined;
  files?.warm();
  const requests: RecordedRequest[] = [];
  const sharpThreads = settings.libvipsThreads;

  // readBody adds each chunk and compares the total with queueLimitBytes. Whatever is added must
  // be given back exactly once, or the budget stays smaller until the process ends.
  let heldBytes = 0; // request bodies being read, waiting or running
  let openRequests = 0;
  let draining = false;
  let recentRepairSeconds = 1; // running mean, for Retry-After
  // Callbacks waiting for openRequests to reach 0; close() puts one here.
  const idle: Array<() => void> = [];

  // Node enforces the header and request timeouts only when it checks connections, so the check
  // runs at a quarter of the header timeout, kept between 100 ms and 30 s: a timeout of 20 s is
  // checked every 5 s.
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      // Our own body deadline answers first, in the cloud's form; this one catches the rest.
      requestTimeout: settings.headersTimeoutMs + settings.bodyTimeoutMs + 5_000,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    (req, res) => {
      openRequests++;
      // "close" comes after a complete answer as well as after a broken connection, so the counter
      // cannot get stuck. splice(0) empties the list while reading it, so each waiter is called
      // once.
      res.once('close', () => {
        if (--openRequests === 0) for (const done of idle.splice(0)) done();
      });
      const requestId = newLogId();
      handle(req, res, requestId).catch((error: unknown) => {
        // Details stay in the log (never the URL: it carries secrets and tokens).
        quiet.warn('request failed', { requestId, error: error instanceof Error ? error.message : String(error) });
        // Once the headers are out, the status can no longer change; cutting the connection is
        // then the way to tell the client that the answer is incomplete.
        if (!res.headersSent) sendJson(res, 500, errorBody(ErrorCode.internal, 'internal error', requestId));
        else res.destroy();
      });
    },
  );
  server.maxConnections = settings.maxConnections;
  server.on('drop', () => {
    metrics.droppedConnections.inc();
    quiet.warn('connection cap reached', { maxConnections: settings.maxConnections });
  });

  function count(res: ServerResponse, route: Route): void {
    // Counted at the close, when the final status is known. "none" stands for a client that left
    // before any answer was sent.
    res.once('close', () => metrics.httpRequests.inc({ route, status: res.headersSent ? String(res.statusCode) : 'none' }));
  }

  async function handle(req: IncomingMessage, res: ServerResponse, requestId: number): Promise<void> {
    // Split by hand rather than parsed as a URL, which would resolve ".." segments: the path
    // reaches the routes and the static files exactly as it was sent.
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
    const method = req.method ?? 'GET';
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // Asks keep-alive clients not to reuse a connection that is about to be closed.
    if (draining) res.setHeader('Connection', 'close');

    // With recording off, this path gets no special treatment and ends in the 404 below.
    if (settings.recordRequests && path === RECORD_PATH) {
      count(res, 'record');
      if (method === 'GET') return sendJson(res, 200, requests);
      if (method === 'DELETE') {
        // Emptied in place, because RunningServer.requests refers to this same array.
        requests.length = 0;
        res.statusCode = 204;
        res.end();
        return;
      }
      return sendText(res, 405, 'Method not allowed');
    }

    if (path === '/healthz' || path === '/readyz') {
      count(res, 'health');
      // /healthz says that the process answers; /readyz also needs a ready worker and turns 503
      // during shutdown, so traffic can be steered away early.
      const up = path === '/healthz' || (pool.isReady && !draining);
      return sendJson(res, up ? 200 : 503, { status: up ? 'ok' : draining ? 'stopping' : 'starting' });
    }
    if (path === '/metrics' && (method === 'GET' || method === 'HEAD')) {
      count(res, 'metrics');
      const text = await metrics.registry.metrics();
      res.statusCode = 200;
      res.setHeader('Content-Type', metrics.registry.contentType);
      res.setHeader('Cache-Control', 'no-store');
      res.end(method === 'HEAD' ? undefined : text);
      return;
    }

    const isToken = path === TOKEN_PATH;
    if (isToken || path.startsWith(IMAGE_PATH_PREFIX)) {
      count(res, isToken ? 'token' : 'repair');
      const operation = isToken ? undefined : path.slice(IMAGE_PATH_PREFIX.length);
      // Unknown names share the label "other", while the name itself is still passed on for the
      // error answer.
      const label = operation !== undefined && isOperationName(operation) ? operation : 'other';
      const outcome = (value: Outcome): void => {
        if (!isToken) metrics.repairs.inc({ operation: label, outcome: value });
      };
      const record = (body: string | Buffer): void => {
        if (settings.recordRequests)
          requests.push({
            method,
            path,
            query: [...query.entries()],
            contentType: req.headers['content-type'] ?? null,
            body: body.toString('utf8'),
          });
      };
      // Judged from headers alone, so a refused origin costs no body memory and no worker.
      if (!originAllowed(headerText(req.headers.origin), headerText(req.headers.host), settings.appOrigins)) {
        record('');
        outcome('refused');
        quiet.warn('request from a foreign origin refused', { requestId });
        return refuseBody(
          req,
          res,
          403,
          errorBody(ErrorCode.noPermission, 'No permission to access data: this origin may not call the service', requestId),
        );
      }
      // Refusing a full queue before the upload spares both sides the transfer. It is an early
      // look, not a reservation: the pool can fill while the body arrives, which is why
      // answerImage handles QueueFullError as well. Token requests need no worker and are let
      // through.
      if (!isToken && (draining || !pool.hasRoom())) {
        record('');
        outcome('rejected');
        return refuseBody(
          req,
          res,
          draining ? 503 : 429,
          draining
            ? errorBody(ErrorCode.unavailable, 'Service temporarily unavailable', requestId)
            : errorBody(ErrorCode.qpsLimit, QPS_LIMIT_MESSAGE, requestId),
          retryAfter(),
        );
      }
      const body = await readBody(req, res);
      // A symbol is the reason why there is no body; otherwise `body` holds the data and the
      // function that gives its bytes back.
      if (typeof body === 'symbol') {
        record('');
        outcome(body === TOO_LARGE ? 'refused' : 'rejected');
        if (body === TOO_LARGE)
          return refuseBody(
            req,
            res,
            413,
            errorBody(ErrorCode.imageSize, `request body exceeds ${settings.bodyLimitBytes} bytes`, requestId),
          );
        if (body === TOO_SLOW) {
          quiet.warn('request body too slow', { bodyTimeoutMs: settings.bodyTimeoutMs });
          return refuseBody(
            req,
            res,
            408,
            errorBody(
              ErrorCode.invalidParam,
              `invalid param: the request body did not arrive within ${settings.bodyTimeoutMs / 1000} s`,
              requestId,
            ),
          );
        }
        if (body === NO_ROOM) return refuseBody(req, res, 429, errorBody(ErrorCode.qpsLimit, QPS_LIMIT_MESSAGE, requestId), retryAfter());
        return; // the client went away
      }
      try {
        record(body.data);
        if (isToken) return answerToken(req, res, method, query);
        // The await is needed: returning the promise without it would run the finally block at
        // once and release the bytes while the photo was still queued or being repaired.
        await answerImage(req, res, method, operation!, query, body.data, requestId, outcome);
      } finally {
        body.release();
      }
      return;
    }

    if ((method === 'GET' || method === 'HEAD') && files) {
      count(res, 'static');
      // A falsy result means that no answer was given, and the request falls through to the 404.
      if (await files.serve(req, res, path)) return;
    } else count(res, 'other');
    sendText(res, 404, 'Not found');
  }

  function answerToken(req: IncomingMessage, res: ServerResponse, method: string, query: URLSearchParams): void {
    if (method !== 'POST' && method !== 'GET') return sendText(res, 405, 'Method not allowed');
    if (query.get('grant_type') !== 'client_credentials') {
      return sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'unsupported grant type' });
    }
    const address = clientAddress(req);
    // Asked before the credentials are compared, so during the waiting time even correct ones get
    // 429.
    const wait = gate.waitMs(address);
    if (wait > 0) {
      // The header counts whole seconds, rounded up so that a client does not return too early:
      // 1200 ms becomes 2.
      res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      return sendJson(res, 429, errorBody(ErrorCode.qpsLimit, QPS_LIMIT_MESSAGE));
    }
    // Both compared every time, and one answer for either being wrong, so
    // neither the timing nor the text tells whether a client id exists.
    const idOk = safeEqual(query.get('client_id') ?? '', settings.clientId);
    const secretOk = safeEqual(query.get('client_secret') ?? '', settings.clientSecret);
    if (!idOk || !secretOk) {
      gate.fail(address);
      metrics.tokenFailures.inc();
      quiet.warn('token request with wrong credentials', {});
      return sendJson(res, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
    }
    gate.succeed(address);
    const { token, expiresInSeconds } = tokens.issue();
    sendJson(res, 200, { access_token: token, expires_in: expiresInSeconds, scope: 'brain_all_scope' });
  }

  async function answerImage(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    name: string,
    query: URLSearchParams,
    body: Buffer,
    requestId: number,
    outcome: (value: Outcome) => void,
  ): Promise<void> {
    const began = performance.now();
    const clientGone = new AbortController();
    // "close" also follows an answer that was sent in full; writableEnded tells the two apart, so
    // just an abandoned request cancels its repair.
    const onClose = (): void => {
      if (!res.writableEnded) clientGone.abort();
    };
    res.once('close', onClose);
    // Runs from here, so time spent waiting in the queue counts towards the limit too.
    const deadline = AbortSignal.timeout(settings.repairTimeoutMs);
    try {
      // The name is checked before the method: an unknown operation gets the default error status
      // even for a GET, and 405 is left for operations that exist.
      if (!isOperationName(name)) throw new ServiceError(ErrorCode.unsupportedMethod, 'Unsupported openapi method');
      if (method !== 'POST') throw new ServiceError(ErrorCode.unsupportedMethod, 'Unsupported openapi method', 405);
      const check = tokens.check(query.get('access_token') ?? '');
      if (check === 'expired') throw new ServiceError(ErrorCode.accessTokenExpired, 'Access token expired');
      if (check !== 'valid') throw new ServiceError(ErrorCode.accessTokenInvalid, 'Access token invalid or no longer valid');

      const fields = parseFields(req.headers['content-type'], body);
      // A JSON body gives the photo as a string, a form gives it as a Buffer that is still
      // escaped. That difference also tells the decoder below which encoding it has.
      if (typeof fields.image !== 'string' && !Buffer.isBuffer(fields.image)) {
        throw new ServiceError(ErrorCode.invalidParam, 'invalid param: image is missing');
      }
      const formEncoded = Buffer.isBuffer(fields.image);
      const text = formEncoded ? (fields.image as Buffer) : Buffer.from(fields.image as string, 'utf8');
      // Everything that can be refused from the header is refused here, before a worker is taken;
      // the worker decodes the rest of the photo.
      const size = await probeBase64(text, formEncoded, settings.maxPixels);
      // Called for its refusals alone; its result is dropped, and the worker receives the
      // rectangles as the client sent them.
      if (name === 'inpainting') parseRectangles(fields.rectangle, size.width, size.height);
      const operation: OperationName = name;
      // Bytes that the probe has already decoded are passed on as they are; otherwise the text
      // goes along with its encoding for the worker to decode.
      const photo = size.bytes
        ? { bytes: size.bytes }
        : { bytes: text, encoding: formEncoded ? ('form-base64' as const) : ('base64' as const) };
      // Either signal ends the run: the client leaving or the deadline passing.
      const result = await pool.run(
        { operation, ...photo, rectangle: fields.rectangle, sharpThreads, maxPixels: settings.maxPixels, logId: requestId },
        AbortSignal.any([clientGone.signal, deadline]),
      );
      // A failure reported by the worker joins the path of the refusals found here, so both are
      // answered in the same form.
      if ('error' in result) throw new ServiceError(result.error.code, result.error.message);
      const seconds = (performance.now() - began) / 1000;
      // Each new repair counts for a fifth. Starting from 1 s, a repair of 6 s moves the mean to
      // 0.8 + 1.2 = 2 s.
      recentRepairSeconds = 0.8 * recentRepairSeconds + 0.2 * seconds;
      metrics.repairSeconds.observe({ operation }, seconds);
      outcome('ok');
      log.debug({ requestId, operation, width: size.width, height: size.height, ms: Math.round(seconds * 1000) }, 'repaired');
      sendImage(res, result);
    } catch (error) {
      if (error instanceof ServiceError) {
        outcome('refused');
        return sendJson(res, error.status, errorBody(error.code, error.message, requestId));
      }
      if (error instanceof QueueFullError) {
        outcome('rejected');
        return sendJson(res, 429, errorBody(ErrorCode.qpsLimit, QPS_LIMIT_MESSAGE, requestId), retryAfter());
      }
      // The signals are asked before the error's type, because an aborted run may also surface as
      // a CancelledError. What reaches that branch was stopped by neither the client nor the
      // deadline. Nobody is left to answer here, so the outcome is just counted.
      if (clientGone.signal.aborted) {
        outcome('cancelled');
        return;
      }
      if (deadline.aborted) {
        outcome('timeout');
        quiet.warn('repair past its deadline', { requestId, repairTimeoutMs: settings.repairTimeoutMs });
        return sendJson(
          res,
          200,
          errorBody(ErrorCode.internal, `internal error: the repair did not finish within ${settings.repairTimeoutMs / 1000} s`, requestId),
        );
      }
      if (error instanceof CancelledError) {
        outcome('cancelled');
        return sendJson(res, 503, errorBody(ErrorCode.unavailable, 'Service temporarily unavailable', requestId));
      }
      outcome('failed');
      // Unexpected errors go up to the request handler, which logs them and answers 500 without
      // details.
      throw error;
    } finally {
      res.off('close', onClose);
    }
  }

  /** Seconds until a slot is likely free: the queue ahead shared by the workers, at the recent pace. */
  function retryAfter(): Record<string, string> {
    // With 2 workers, 2 repairs running, 3 queued and a mean of 1.5 s, this is 5 / 2 * 1.5 = 3.75,
    // sent as 4. The result is kept between 1 and 120 seconds.
    const ahead = (pool.running + pool.queued) / settings.workers;
    return { 'Retry-After': String(Math.max(1, Math.min(120, Math.ceil(ahead * recentRepairSeconds)))) };
  }

  function clientAddress(req: IncomingMessage): string {
    if (settings.trustProxy) {
      const forwarded = headerText(req.headers['x-forwarded-for']);
      // The last entry is the one added by the nearest proxy; those before it can be whatever the
      // client wrote. From "a, b" this takes "b".
      const last = forwarded?.split(',').pop()?.trim();
      if (last) return last;
    }
    return req.socket.remoteAddress ?? 'unknown';
  }

  /**
   * The whole body, counted against the bytes budget while it is held, or
   * why it was not taken: over the size limit, over the budget, too slow, or
   * the client left.
   */
  function readBody(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ data: Buffer; release(): void } | typeof TOO_LARGE | typeof NO_ROOM | typeof TOO_SLOW | typeof GONE> {
    const declared = Number(req.headers['content-length']);
    // Without a Content-Length the number is NaN and both early checks are skipped, leaving the
    // count in onData to decide. Nothing is held yet at this point, so nothing needs releasing.
    if (Number.isFinite(declared) && declared > settings.bodyLimitBytes) return Promise.resolve(TOO_LARGE);
    // Compares without reserving: several requests can pass here together, so the budget is
    // checked again with each chunk.
    if (Number.isFinite(declared) && heldBytes + declared > settings.queueLimitBytes) return Promise.resolve(NO_ROOM);
    return new Promise((done, fail) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      // Setting size to 0 makes a second call harmless, since it would subtract nothing.
      const release = (): void => {
        heldBytes -= size;
        size = 0;
      };
      // The first outcome wins. Taking the listeners off afterwards stops late chunks from being
      // added to heldBytes when nobody would release them.
      const finish = (value: Parameters<typeof done>[0]): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req.off('data', onData);
        req.off('end', onEnd);
        res.off('close', onGone);
        // A refused body returns its bytes here; a complete one keeps them counted until the
        // caller calls release.
        if (typeof value === 'symbol') {
          chunks.length = 0;
          release();
        }
        done(value);
      };
      const onData = (chunk: Buffer): void => {
        // Counted before the checks, so that the chunk which crosses a limit is included in what
        // release gives back.
        size += chunk.length;
        heldBytes += chunk.length;
        if (size > settings.bodyLimitBytes) return finish(TOO_LARGE);
        if (heldBytes > settings.queueLimitBytes) return finish(NO_ROOM);
        chunks.push(chunk);
      };
      const onEnd = (): void => finish({ data: Buffer.concat(chunks), release });
      const onGone = (): void => finish(GONE);
      // A limit for the whole body, not for pauses: a client that keeps sending a few bytes at a
      // time is cut off as well.
      const timer = setTimeout(() => finish(TOO_SLOW), settings.bodyTimeoutMs);
      req.on('data', onData);
      req.on('end', onEnd);
      res.once('close', onGone);
      req.once('error', (error) => {
        if (!settled) {
          finish(GONE);
          fail(error);
        }
      });
    });
  }

  await new Promise<void>((done, fail) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The listener is
    // removed once the port is open.
    server.once('error', fail);
    server.listen(settings.port, settings.host, () => {
      server.off('error', fail);
      done();
    });
  });
  // The first worker is up (its repair code loaded) before the service says it runs,
  // so the first photo does not wait for it; one that cannot start is a start-up error.
  try {
    await pool.whenReady();
  } catch (error) {
    // Port and pool are given back before the error is passed on, so a failed start leaves nothing
    // running.
    server.close();
    await pool.close();
    throw error;
  }
  // Read from the socket, because the setting may be 0 and the system has then chosen the port.
  const port = (server.address() as AddressInfo).port;
  if (!isLoopback(settings.host) && settings.clientSecret === DEFAULT_CLIENT_SECRET) {
    log.warn({ host: settings.host }, 'listening beyond this machine with the built-in client secret: set SERVICE_CLIENT_SECRET');
  }

  let closing: Promise<void> | undefined;
  // The first call's promise is kept, so repeated or simultaneous calls wait for the same
  // shutdown.
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      // Set first: requests that still arrive on open connections see it, and new repairs are
      // answered with 503.
      draining = true;
      const stopped = new Promise<void>((done) => server.close(() => done()));
      // Idle keep-alive connections carry no request but would keep server.close from completing.
      server.closeIdleConnections();
      const allAnswered = openRequests === 0 ? Promise.resolve() : new Promise<void>((done) => idle.push(done));
      let grace: NodeJS.Timeout | undefined;
      // Waits until the last open request has closed or the grace period is over, whichever comes
      // first; connections left after that are cut.
      await Promise.race([allAnswered, new Promise<void>((done) => (grace = setTimeout(done, settings.shutdownGraceMs)))]);
      clearTimeout(grace);
      server.closeAllConnections();
      await stopped;
      // Comes last because the requests being drained still need its workers.
      await pool.close();
    })());

  return { url: `http://${urlHost(settings.host)}:${port}`, port, requests, close, ready: pool.whenReady(), metrics, log };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function urlHost(host: string): string {
  // Wildcard addresses are good for listening but not as a destination, so the URL names this
  // machine instead. Other IPv6 hosts get brackets, without which their colons would run into the
  // port.
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function headerText(value: string | string[] | undefined): string | undefined {
  // A header given as a list is reduced to its first value.
  return Array.isArray(value) ? value[0] : value;
}

const TOO_LARGE = Symbol('too large');
const NO_ROOM = Symbol('no room');
const TOO_SLOW = Symbol('too slow');
const GONE = Symbol('gone');

/**
 * Answers without taking the body. A client still sending is cut off after
 * a moment, which lets it read the answer first.
 */
function refuseBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): void {
  // A body that has fully arrived leaves the connection reusable. Otherwise the rest is read and
  // thrown away, since a client still busy sending might not get round to reading the answer.
  if (!req.complete) {
    res.setHeader('Connection', 'close');
    req.resume();
    res.once('finish', () => {
      // The second's delay lets the answer arrive before the socket goes; unref keeps this timer
      // from holding up the end of the process.
      if (!req.complete) setTimeout(() => req.socket.destroy(), 1000).unref();
    });
  }
  sendJson(res, status, body, headers);
}

/** Body members by content type: JSON objects, or URL-encoded form fields. */
function parseFields(contentType: string | undefined, body: Buffer): Record<string, unknown> {
  // Parameters and case are ignored: "Application/JSON; charset=utf-8" counts as JSON. A missing
  // type is read as a form.
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type.endsWith('+json')) {
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      throw new ServiceError(ErrorCode.invalidParam, 'invalid param: body is not valid JSON');
    }
    // null and arrays need their own checks because typeof calls both "object".
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ServiceError(ErrorCode.invalidParam, 'invalid param: body must be a JSON object');
    }
    return value as Record<string, unknown>;
  }
  // The photo stays in its form-encoded bytes: the Base64 reader undoes the escapes.
  const form = formFields(body);
  const fields: Record<string, unknown> = {};
  const image = form.get('image');
  if (image) fields.image = image;
  const rectangle = form.get('rectangle');
  if (rectangle) {
    try {
      // In a form the rectangles are JSON text inside the field, so the form escapes are undone
      // first and the JSON parsed after.
      fields.rectangle = JSON.parse(formValue(rectangle));
    } catch {
      throw new ServiceError(ErrorCode.invalidParam, 'invalid param: rectangle is not valid JSON');
    }
  }
  return fields;
}

/**
 * At least 2^47, so the number always has 15 digits, and below 2^53, so it survives JSON as an
 * exact number.
 */
const newLogId = (): number => randomInt(2 ** 47, 2 ** 48 - 1);

/**
 * Callers that have a request id pass it, which ties the answer to the log lines; otherwise a
 * fresh one is drawn.
 */
function errorBody(code: number, message: string, logId = newLogId()): Record<string, unknown> {
  return { error_code: code, error_msg: message, log_id: logId };
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.statusCode = status;
  for (const [name, header] of Object.entries(headers)) res.setHeader(name, header);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Counted in bytes: text.length would be too small as soon as a character needs more than one,
  // and the client would see a cut-off answer.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

/** A repair's answer, as the worker wrote it. */
function sendImage(res: ServerResponse, body: Uint8Array): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', body.length);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

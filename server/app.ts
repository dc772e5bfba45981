import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import sharp from 'sharp';
import { decodeBase64, decodeImage, encodeJpegBase64 } from './codec';
import { OPERATIONS_PATH, RECORDED_REQUESTS_PATH, TOKEN_PATH } from '../src/service/protocol';
import { ErrorCode, ServiceError } from './errors';
import { isOperationName, operations } from './operations';
import { serveStatic } from './static';
import { TokenIssuer, deriveSigningKey, safeEqual } from './tokens';

export interface ServerOptions {
  host?: string;
  port?: number;
  staticDir?: string;
  clientId?: string;
  clientSecret?: string;
  tokenSigningKey?: string;
  bodyLimitBytes?: number;
  recordRequests?: boolean;
  tokenLifetimeMs?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  contentType: string | null;
  body: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  requests: RecordedRequest[];
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
// Same values as the app's committed .env, so the two work together out of the box.
export const DEFAULT_CLIENT_ID = 'lumivaneLocalClient00001';
export const DEFAULT_CLIENT_SECRET = 'lumivaneLocalSecret0000000000001';
export const DEFAULT_BODY_LIMIT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const IMAGE_PATH_PREFIX = `${OPERATIONS_PATH}/`;
const RECORD_PATH = RECORDED_REQUESTS_PATH;

interface Settings {
  host: string;
  port: number;
  staticDir?: string;
  clientId: string;
  clientSecret: string;
  signingKey: string | Buffer;
  bodyLimitBytes: number;
  recordRequests: boolean;
  tokenLifetimeMs: number;
}

/** Options win over environment variables, which win over the defaults. */
export function resolveSettings(options: ServerOptions = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const clientSecret = options.clientSecret ?? nonEmpty(env.SERVICE_CLIENT_SECRET) ?? DEFAULT_CLIENT_SECRET;
  const signingKey = options.tokenSigningKey ?? nonEmpty(env.TOKEN_SIGNING_KEY) ?? deriveSigningKey(clientSecret);
  return {
    host: options.host ?? nonEmpty(env.HOST) ?? DEFAULT_HOST,
    port: options.port ?? integerSetting('PORT', env.PORT, 0, 65535) ?? DEFAULT_PORT,
    staticDir: options.staticDir,
    clientId: options.clientId ?? nonEmpty(env.SERVICE_CLIENT_ID) ?? DEFAULT_CLIENT_ID,
    clientSecret,
    signingKey,
    bodyLimitBytes:
      options.bodyLimitBytes ?? integerSetting('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, 1, 2 ** 31) ?? DEFAULT_BODY_LIMIT_BYTES,
    recordRequests: options.recordRequests ?? false,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integerSetting(name: string, raw: string | undefined, min: number, max: number): number | undefined {
  const text = nonEmpty(raw);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  return value;
}

sharp.concurrency(os.availableParallelism());

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const tokens = new TokenIssuer(settings.signingKey, settings.tokenLifetimeMs);
  const requests: RecordedRequest[] = [];
  // Repairs run one after another: they are CPU-bound on this thread anyway,
  // and a photo's working buffers take hundreds of megabytes at the size cap,
  // so running several at once would only multiply the memory.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Details stay in the log (never the URL: it carries secrets and tokens).
      console.error('repair service: request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendJson(res, 500, errorBody(ErrorCode.internal, 'internal error'));
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
    const method = req.method ?? 'GET';

    if (settings.recordRequests && path === RECORD_PATH) {
      if (method === 'GET') return sendJson(res, 200, requests);
      if (method === 'DELETE') {
        requests.length = 0;
        res.statusCode = 204;
        res.end();
        return;
      }
      return sendText(res, 405, 'Method not allowed');
    }

    if (path === TOKEN_PATH || path.startsWith(IMAGE_PATH_PREFIX)) {
      const body = await readBody(req, settings.bodyLimitBytes);
      if (settings.recordRequests) {
        requests.push({
          method,
          path,
          query: [...query.entries()],
          contentType: req.headers['content-type'] ?? null,
          body: body === TOO_LARGE ? '' : body.toString('utf8'),
        });
      }
      if (body === TOO_LARGE) {
        // Answer first, then hang up on a client that keeps sending: the
        // grace period lets it read the answer before the socket goes.
        res.setHeader('Connection', 'close');
        res.once('finish', () => {
          if (!req.complete) setTimeout(() => req.socket.destroy(), 1000).unref();
        });
        return sendJson(res, 413, errorBody(ErrorCode.imageSize, `request body exceeds ${settings.bodyLimitBytes} bytes`));
      }
      if (path === TOKEN_PATH) return answerToken(res, method, query);
      return answerImage(req, res, method, path.slice(IMAGE_PATH_PREFIX.length), query, body);
    }

    if ((method === 'GET' || method === 'HEAD') && settings.staticDir) {
      if (await serveStatic(settings.staticDir, req, res, path)) return;
    }
    sendText(res, 404, 'Not found');
  }

  function answerToken(res: ServerResponse, method: string, query: URLSearchParams): void {
    if (method !== 'POST' && method !== 'GET') return sendText(res, 405, 'Method not allowed');
    if (query.get('grant_type') !== 'client_credentials') {
      return sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'unsupported grant type' });
    }
    if (!safeEqual(query.get('client_id') ?? '', settings.clientId)) {
      return sendJson(res, 401, { error: 'invalid_client', error_description: 'unknown client id' });
    }
    if (!safeEqual(query.get('client_secret') ?? '', settings.clientSecret)) {
      return sendJson(res, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
    }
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
  ): Promise<void> {
    const logId = newLogId();
    try {
      if (!isOperationName(name)) throw new ServiceError(ErrorCode.unsupportedMethod, 'Unsupported openapi method');
      if (method !== 'POST') throw new ServiceError(ErrorCode.unsupportedMethod, 'Unsupported openapi method', 405);
      const check = tokens.check(query.get('access_token') ?? '');
      if (check === 'expired') throw new ServiceError(ErrorCode.accessTokenExpired, 'Access token expired');
      if (check !== 'valid') throw new ServiceError(ErrorCode.accessTokenInvalid, 'Access token invalid or no longer valid');

      const fields = parseFields(req.headers['content-type'], body);
      if (typeof fields.image !== 'string') throw new ServiceError(ErrorCode.invalidParam, 'invalid param: image is missing');
      const bytes = decodeBase64(fields.image);
      const operation = operations[name];
      const answer = await oneAtATime(async () => {
        const image = await decodeImage(bytes);
        return encodeJpegBase64(operation({ image, rectangle: fields.rectangle }));
      });
      sendJson(res, 200, { log_id: logId, image: answer });
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      sendJson(res, error.status, errorBody(error.code, error.message, logId));
    }
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(settings.port, settings.host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${urlHost(settings.host)}:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeIdleConnections();
        // Requests still running get a moment, then their sockets go too.
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      }),
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

const TOO_LARGE = Symbol('too large');

/** The whole body, or TOO_LARGE as soon as it passes the limit (the rest is discarded, not kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | typeof TOO_LARGE> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve(TOO_LARGE);
  }
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.off('data', onData);
        req.resume();
        done(TOO_LARGE);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** Body members by content type: JSON objects, or URL-encoded form fields. */
function parseFields(contentType: string | undefined, body: Buffer): Record<string, unknown> {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const text = body.toString('utf8');
  if (type === 'application/json' || type.endsWith('+json')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ServiceError(ErrorCode.invalidParam, 'invalid param: body is not valid JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ServiceError(ErrorCode.invalidParam, 'invalid param: body must be a JSON object');
    }
    return value as Record<string, unknown>;
  }
  const form = new URLSearchParams(text);
  const fields: Record<string, unknown> = {};
  for (const key of ['image', 'rectangle']) {
    const value = form.get(key);
    if (value === null) continue;
    if (key === 'rectangle') {
      try {
        fields.rectangle = JSON.parse(value);
      } catch {
        throw new ServiceError(ErrorCode.invalidParam, 'invalid param: rectangle is not valid JSON');
      }
    } else {
      fields[key] = value;
    }
  }
  return fields;
}

const newLogId = (): number => randomInt(2 ** 47, 2 ** 48 - 1);

function errorBody(code: number, message: string, logId = newLogId()): Record<string, unknown> {
  return { error_code: code, error_msg: message, log_id: logId };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

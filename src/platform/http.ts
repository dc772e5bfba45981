import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { implementationFor } from './platformInfo';

/** Every request is given up after this long (connect and answer together). */
export const REQUEST_TIMEOUT_MS = 600_000;

export interface PostOptions {
  /** Query parameters, sent in this order. */
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  /** Sent as is; the caller sets its Content-Type. A Blob goes to the network without passing through a string. */
  body?: string | Blob;
  /** Calls the request off: the connection is dropped and the call fails with an abort error. */
  signal?: AbortSignal;
  /**
   * Reads the answer's body in place of decoding it as JSON here (the image
   * worker does it for answers that carry a multi-megabyte image). Its
   * rejection fails the call as an answer that is not JSON does.
   */
  readAnswer?: (body: Blob) => Promise<unknown>;
}

export interface HttpResponse {
  status: number;
  /** The answer decoded as JSON; null for an empty answer. */
  json: unknown;
}

export type HttpPost = (url: string, options?: PostOptions) => Promise<HttpResponse>;

/**
 * A transport failure, a time-out, a non-2xx status or an answer that is not
 * JSON. The message names the address without its query, because the query
 * can hold the client secret or an access token.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** The failure of a request its caller called off (not a time-out). */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function abortError(where: string): Error {
  const error = new Error(`POST ${where}: called off`);
  error.name = 'AbortError';
  return error;
}

/** `url` followed by the query, each name and value percent-encoded, in the given order. */
export function buildUrl(url: string, query: PostOptions['query'] = []): string {
  if (query.length === 0) return url;
  const text = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** Scheme, host and path only: safe to put in a message. */
export function describeUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function decodeJson(text: string, where: string, status: number): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpError(`POST ${where}: the answer is not JSON`, status, { cause: error });
  }
}

function checkStatus(status: number, where: string): void {
  if (status < 200 || status > 299) throw new HttpError(`POST ${where}: HTTP ${status}`, status);
}

/** Aborts when either does (AbortSignal.any where the browser has it). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const s of [a, b]) s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  return both.signal;
}

export function createWebPost(fetchImpl: typeof fetch = globalThis.fetch, timeoutMs = REQUEST_TIMEOUT_MS): HttpPost {
  return async (url, options = {}) => {
    const where = describeUrl(url);
    if (options.signal?.aborted) throw abortError(where);
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), timeoutMs);
    const signal = options.signal ? eitherSignal(options.signal, timeout.signal) : timeout.signal;
    try {
      let response: Response;
      let text = '';
      let body: Blob | undefined;
      try {
        response = await fetchImpl(buildUrl(url, options.query), {
          method: 'POST',
          headers: options.headers,
          body: options.body,
          signal,
        });
        checkStatus(response.status, where);
        if (options.readAnswer) body = await response.blob();
        else text = await response.text();
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if (options.signal?.aborted) throw abortError(where);
        const reason = timeout.signal.aborted ? `no answer within ${timeoutMs} ms` : 'the request failed';
        throw new HttpError(`POST ${where}: ${reason}`, undefined, { cause: error });
      }
      const json =
        body && options.readAnswer
          ? await readWith(options.readAnswer, body, where, response.status)
          : decodeJson(text, where, response.status);
      return { status: response.status, json };
    } finally {
      clearTimeout(timer);
    }
  };
}

async function readWith(read: (body: Blob) => Promise<unknown>, body: Blob, where: string, status: number): Promise<unknown> {
  try {
    return await read(body);
  } catch (error) {
    throw new HttpError(`POST ${where}: ${error instanceof Error ? error.message : String(error)}`, status, { cause: error });
  }
}

/** The native HTTP call (CapacitorHttp.request on a phone). */
export type NativeRequest = (options: HttpOptions) => Promise<NativeResponse>;

const capacitorRequest: NativeRequest = async (options) => {
  const { CapacitorHttp } = await import('@capacitor/core');
  return CapacitorHttp.request(options);
};

/**
 * The native stack cannot cancel a request it has started, so a call off
 * fails the call at once and its late answer is dropped unread.
 */
export function createNativePost(request: NativeRequest = capacitorRequest, timeoutMs = REQUEST_TIMEOUT_MS): HttpPost {
  return async (url, options = {}) => {
    const where = describeUrl(url);
    if (options.signal?.aborted) throw abortError(where);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort = () => {};
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError(`POST ${where}: no answer within ${timeoutMs} ms`)), timeoutMs);
      onAbort = () => reject(abortError(where));
      options.signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      let response;
      try {
        // The query is already encoded into the URL: CapacitorHttp's own
        // params would be re-encoded and reordered.
        response = await Promise.race([
          request({
            url: buildUrl(url, options.query),
            method: 'POST',
            headers: options.headers ?? {},
            // The native bridge carries text only.
            data: typeof options.body === 'string' || options.body === undefined ? options.body : await options.body.text(),
            connectTimeout: timeoutMs,
            readTimeout: timeoutMs,
            responseType: 'text',
          }),
          stopped,
        ]);
      } catch (error) {
        if (error instanceof HttpError || isAbortError(error)) throw error;
        throw new HttpError(`POST ${where}: the request failed`, undefined, { cause: error });
      }
      checkStatus(response.status, where);
      const data: unknown = response.data;
      // JSON answers may arrive already decoded by the native layer.
      let json: unknown;
      if (typeof data !== 'string') json = data ?? null;
      else if (options.readAnswer) json = await readWith(options.readAnswer, new Blob([data]), where, response.status);
      else json = decodeJson(data, where, response.status);
      return { status: response.status, json };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  };
}

export function createHttpPost(platform?: string): HttpPost {
  return implementationFor({ web: createWebPost, native: createNativePost }, platform);
}

let platformPost: HttpPost | undefined;

/** POST through the platform's client: fetch in the browser, the native stack (no CORS) on a phone. */
export const post: HttpPost = (url, options) => {
  platformPost ??= createHttpPost();
  return platformPost(url, options);
};

import { config } from '../config';
import { ConfigKey, getUserDataInt, getUserDataString, setUserDataInt, setUserDataString } from '../prefs/prefs';
import { post, type HttpPost } from '../platform/http';
import type { ImageText } from '../platform/image/imageText';
import { isResultImage, type ImageAnswer } from '../platform/image/imageAnswer';
import { readImageAnswerInWorker } from '../platform/image/imageCodec';
import { logLine } from '../platform/logging';
import { operationPath, REJECTED_TOKEN_CODES, TOKEN_PATH, type OperationName } from './protocol';

/** Pixels of the image sent; members in this order: width, top, height, left. */
export interface InpaintingRectangle {
  width: number;
  top: number;
  height: number;
  left: number;
}

/** The preference operations the client uses (the app's own by default). */
export interface ApiPreferences {
  getUserDataString(key: ConfigKey): Promise<string | undefined>;
  getUserDataInt(key: ConfigKey): Promise<number | undefined>;
  setUserDataString(key: ConfigKey, value: string): Promise<boolean>;
  setUserDataInt(key: ConfigKey, value: number): Promise<boolean>;
}

export interface ApiSettings {
  serviceBaseUrl: string;
  serviceClientId: string;
  serviceClientSecret: string;
}

export interface ApiDeps {
  http: HttpPost;
  prefs: ApiPreferences;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** Read before each request, so a changed setting applies at once. */
  settings: () => ApiSettings;
  /** Diagnostic line for answers that carry no image. */
  log: (line: string) => void;
  /** Reads an image answer's body (JSON, the image decoded); without it the answer is parsed here and its image stays Base64. */
  readImageAnswer?: (body: Blob) => Promise<unknown>;
}

/** Per call: `signal` calls the request off (leaving the screen, the user's deadline). */
export interface RequestOptions {
  signal?: AbortSignal;
}

const DAY_MS = 86_400_000;
/** A cached token is reused while it is younger than this many whole days. */
export const TOKEN_MAX_AGE_DAYS = 29;

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_BODY = { 'Content-Type': 'application/json' };

function member(json: unknown, name: string): unknown {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>)[name] : undefined;
}

/** A non-empty text member, or undefined. */
function textMember(json: unknown, name: string): string | undefined {
  const value = member(json, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function wireRectangles(rectangles: readonly InpaintingRectangle[]): InpaintingRectangle[] {
  return rectangles.map((r, index) => {
    const wire = { width: r.width, top: r.top, height: r.height, left: r.left };
    for (const [name, value] of Object.entries(wire)) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Rectangle ${index}: ${name} must be an integer, got ${value}`);
    }
    return wire;
  });
}

/**
 * The app's client of the image-processing service. Images travel as Base64
 * text both ways. The operations are fields, so they work as function values.
 */
export class Api {
  private static _instance: Api | undefined;

  static get instance(): Api {
    // The app's client reads image answers in the image worker.
    return (Api._instance ??= new Api({ readImageAnswer: readImageAnswerInWorker }));
  }

  private readonly deps: ApiDeps;

  constructor(deps: Partial<ApiDeps> = {}) {
    this.deps = {
      http: deps.http ?? post,
      prefs: deps.prefs ?? { getUserDataString, getUserDataInt, setUserDataString, setUserDataInt },
      now: deps.now ?? Date.now,
      settings: deps.settings ?? (() => config),
      log: deps.log ?? logLine,
      readImageAnswer: deps.readImageAnswer,
    };
  }

  /** The cached token while it is younger than 29 whole days, else a new one; undefined when the answer has none. */
  readonly getBaiduAccessToken = async (options: RequestOptions = {}): Promise<string | undefined> => {
    const { prefs, now } = this.deps;
    const stored = await prefs.getUserDataString(ConfigKey.baiduAccessToken);
    const storedAt = await prefs.getUserDataInt(ConfigKey.baiduStartDay);
    if (stored !== undefined && storedAt !== undefined) {
      const ageDays = Math.trunc((now() - storedAt) / DAY_MS);
      if (ageDays < TOKEN_MAX_AGE_DAYS) return stored;
    }
    return this.newToken(options);
  };

  /** Asks the service for a token and stores it with its time; undefined when the answer has none. */
  private async newToken(options: RequestOptions): Promise<string | undefined> {
    const { prefs, now, http, settings } = this.deps;
    const s = settings();
    const answer = await http(`${s.serviceBaseUrl}${TOKEN_PATH}`, {
      query: [
        ['grant_type', 'client_credentials'],
        ['client_id', s.serviceClientId],
        ['client_secret', s.serviceClientSecret],
      ],
      signal: options.signal,
    });
    // An empty token would be cached for 29 days and fail every request: treat it as none.
    const token = textMember(answer.json, 'access_token');
    if (token === undefined) {
      this.deps.log(`token answer without access_token: ${describeError(answer.json)}`);
      return undefined;
    }
    await prefs.setUserDataString(ConfigKey.baiduAccessToken, token);
    await prefs.setUserDataInt(ConfigKey.baiduStartDay, now());
    return token;
  }

  readonly imageColourize = (image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined> =>
    this.formRequest('imageColourize', image, options);

  readonly imageDefinitionEnhance = (image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined> =>
    this.formRequest('imageDefinitionEnhance', image, options);

  readonly imageDehaze = (image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined> =>
    this.formRequest('imageDehaze', image, options);

  readonly imageInpainting = async (
    image: ImageText,
    rectangle: readonly InpaintingRectangle[],
    options?: RequestOptions,
  ): Promise<ImageAnswer | undefined> => {
    // Checked before the token request so a bad list costs no round trip.
    const wire = wireRectangles(rectangle);
    // The worker's Base64 needs no JSON escaping, so the body is put together from its parts without a copy.
    const body =
      typeof image === 'string'
        ? JSON.stringify({ image, rectangle: wire })
        : new Blob(['{"image":"', image.text, '","rectangle":', JSON.stringify(wire), '}']);
    return this.imageRequest('imageInpainting', JSON_BODY, body, options);
  };

  private formRequest(operation: OperationName, image: ImageText, options?: RequestOptions): Promise<ImageAnswer | undefined> {
    // Same bytes as URLSearchParams for Base64 ("+", "/", "=" percent-encoded), in half the time on a multi-megabyte text.
    const body = typeof image === 'string' ? `image=${encodeURIComponent(image)}` : new Blob(['image=', image.formValue]);
    return this.imageRequest(operation, FORM, body, options);
  }

  private async imageRequest(
    operation: OperationName,
    headers: Record<string, string>,
    body: string | Blob,
    options: RequestOptions = {},
  ): Promise<ImageAnswer | undefined> {
    const send = (token: string) =>
      this.deps.http(`${this.deps.settings().serviceBaseUrl}${operationPath(operation)}`, {
        query: [['access_token', token]],
        headers,
        body,
        signal: options.signal,
        readAnswer: this.deps.readImageAnswer,
      });
    const token = await this.getBaiduAccessToken(options);
    if (token === undefined) return undefined;
    let answer = await send(token);
    if (isRejectedToken(answer.json)) {
      // The service dropped this token before our 29 days were up: get a
      // new one and send once more, so the user never sees the stale token.
      const renewed = await this.newToken(options);
      if (renewed === undefined) return undefined;
      answer = await send(renewed);
      if (isRejectedToken(answer.json)) {
        // Rejected again: date it back so the next request asks afresh.
        await this.deps.prefs.setUserDataInt(ConfigKey.baiduStartDay, 0);
      }
    }
    const image = imageMember(answer.json);
    if (image === undefined) this.deps.log(`${operation} answered without an image: ${describeError(answer.json)}`);
    return image;
  }
}

/** The answer's image: non-empty Base64 text, or the image the answer's reader decoded. */
function imageMember(json: unknown): ImageAnswer | undefined {
  const image = member(json, 'image');
  return isResultImage(image) ? image : textMember(json, 'image');
}

function isRejectedToken(json: unknown): boolean {
  return imageMember(json) === undefined && REJECTED_TOKEN_CODES.has(Number(member(json, 'error_code')));
}

/** The service's error code and message, or what kind of answer came; never the answer itself (it may echo a token). */
function describeError(json: unknown): string {
  const code = member(json, 'error_code');
  const message = member(json, 'error_msg') ?? member(json, 'error_description') ?? member(json, 'error');
  if (code !== undefined || message !== undefined)
    return `error ${String(code ?? '-')} ${typeof message === 'string' ? message.slice(0, 200) : ''}`.trim();
  if (json === null) return 'an empty answer';
  return Array.isArray(json) || typeof json !== 'object' ? `a ${typeof json} answer` : 'an object without it';
}

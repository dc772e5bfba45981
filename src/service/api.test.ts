/*
 * Tests Api over real HTTP against a loopback server that records what it receives. The server
 * answers the token path from tokenAnswer and other paths from imageAnswer, and tests reassign
 * these to play failures. The clock is fixed and the preference store is in memory, so a token's
 * age is set simply by seeding its stored time. Assertions look at the recorded requests, the
 * returned value and what is left in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../prefs/memoryPreferences.testkit';
import { setPreferencePlatformForTesting } from '../prefs/prefs';
import { createWebPost, HttpError } from '../platform/http';
import type { ImageAnswer } from '../platform/image/imageAnswer';
import { sendJson, startLoopbackServer } from '../platform/loopbackServer.testkit';
import { escapeBase64ForForm } from '../platform/image/imageText';
import { Api, type InpaintingRectangle } from './api';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const NOW = 1_717_171_717_171;
const CLIENT_ID = 'abcdefghijklmnopqrstuvwx';
const CLIENT_SECRET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let store: ReturnType<typeof memoryPreferences>;
let tokenAnswer: [number, unknown];
let imageAnswer: [number, unknown];
let api: Api;

/**
 * Replaces the store that beforeEach installed, so it has to run before the first Api call of a
 * test that needs seeded entries.
 */
function useStore(initial: Record<string, string> = {}) {
  store = memoryPreferences(initial);
  setPreferencePlatformForTesting(store.open);
}

beforeEach(async () => {
  // The expires_in of 2592000 seconds is 30 days, one day more than the 29-day reuse limit tested
  // below.
  tokenAnswer = [200, { access_token: 'NEWTOKEN', expires_in: 2592000 }];
  imageAnswer = [200, { log_id: 1, image: 'UkVTVUxU' }];
  server = await startLoopbackServer((req, res) => {
    // The answers are read when a request arrives, so a test can change them after the server has
    // started, or between two calls.
    const [status, body] = req.path === '/oauth/2.0/token' ? tokenAnswer : imageAnswer;
    sendJson(res, status, body);
  });
  useStore();
  api = new Api({
    http: createWebPost(),
    now: () => NOW,
    log: () => {},
    // The settings are given as a function returning the current server's address, which differs
    // between tests because each one starts its own server.
    settings: () => ({ serviceBaseUrl: server.baseUrl, serviceClientId: CLIENT_ID, serviceClientSecret: CLIENT_SECRET }),
  });
});
afterEach(() => server.close());

const tokenRequests = () => server.requests.filter((r) => r.path === '/oauth/2.0/token');
const imageRequests = () => server.requests.filter((r) => r.path !== '/oauth/2.0/token');

describe('getBaiduAccessToken', () => {
  // The limit is exclusive: at 29 * 86,400,000 = 2,505,600,000 ms the token is renewed, and one
  // millisecond earlier it is still reused. A stored time in the future gives a negative age,
  // which is below the limit as well.
  it.each([
    ['1 hour', HOUR, true],
    ['28 days 23 hours', 28 * DAY + 23 * HOUR, true],
    ['1 ms short of 29 days', 29 * DAY - 1, true],
    ['exactly 29 days', 29 * DAY, false],
    ['400 days', 400 * DAY, false],
    ['-1 hour (clock moved back)', -HOUR, true],
  ])('a token stored %s ago: reused %s', async (_, age, reused) => {
    useStore({ baiduAccessToken: 'OLDTOKEN', baiduStartDay: String(NOW - age) });
    expect(await api.getBaiduAccessToken()).toBe(reused ? 'OLDTOKEN' : 'NEWTOKEN');
    expect(tokenRequests()).toHaveLength(reused ? 0 : 1);
  });

  // Reuse needs both entries; either one alone leads to a token request.
  it.each([
    ['a token without a date', { baiduAccessToken: 'OLDTOKEN' }],
    ['a date without a token', { baiduStartDay: String(NOW - HOUR) }],
    ['nothing stored', {}],
  ])('%s: a new token is requested', async (_, initial) => {
    useStore(initial);
    expect(await api.getBaiduAccessToken()).toBe('NEWTOKEN');
    expect(tokenRequests()).toHaveLength(1);
  });

  // The client checks whether a token is present, not whether it is non-empty. An empty
  // access_token in a service answer is treated differently and refused, as a later test shows.
  it('an empty stored token still counts as stored', async () => {
    useStore({ baiduAccessToken: '', baiduStartDay: String(NOW - HOUR) });
    expect(await api.getBaiduAccessToken()).toBe('');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the client-credentials request and stores the token and its time', async () => {
    await api.getBaiduAccessToken();
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // The credentials travel in the query string. The body stays empty, which is why no content
    // type is expected.
    expect(req.rawQuery).toBe(`grant_type=client_credentials&client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}`);
    expect(req.body).toBe('');
    expect(req.headers['content-type']).toBeUndefined();
    expect(Object.fromEntries(store.entries)).toEqual({ baiduAccessToken: 'NEWTOKEN', baiduStartDay: String(NOW) });
  });

  it.each([
    ['no access_token', { error: 'invalid_client' }],
    ['an empty access_token', { access_token: '' }],
    ['a non-text access_token', { access_token: 7 }],
    ['an answer that is not an object', ['NEWTOKEN']],
  ])('an answer with %s gives no token and leaves the store as it was', async (_, answer) => {
    // At 30 days the stored token is past the limit, so a renewal is attempted. A useless answer
    // must not overwrite the old token or its date.
    useStore({ baiduAccessToken: 'OLDTOKEN', baiduStartDay: String(NOW - 30 * DAY) });
    tokenAnswer = [200, answer];
    expect(await api.getBaiduAccessToken()).toBeUndefined();
    expect(Object.fromEntries(store.entries)).toEqual({ baiduAccessToken: 'OLDTOKEN', baiduStartDay: String(NOW - 30 * DAY) });
  });

  it('a 500 answer raises and keeps the stored token', async () => {
    useStore({ baiduAccessToken: 'OLDTOKEN', baiduStartDay: String(NOW - 30 * DAY) });
    tokenAnswer = [500, { error: 'down' }];
    await expect(api.getBaiduAccessToken()).rejects.toBeInstanceOf(HttpError);
    expect(store.entries.get('baiduAccessToken')).toBe('OLDTOKEN');
  });
});

/**
 * Contains the three Base64 characters that a form body must escape: + becomes %2B, / becomes %2F
 * and = becomes %3D. JSON carries them unchanged.
 */
const IMAGE = 'ab+c/d==';
/**
 * The first rectangle lists its members in another order than the expected body, which shows that
 * the client writes width, top, height, left whatever order the caller used.
 */
const RECTANGLES = [
  { left: 40, height: 30, top: 20, width: 10 },
  { width: 1, top: 2, height: 3, left: 4 },
] as InpaintingRectangle[];
const FORM_BODY = 'image=ab%2Bc%2Fd%3D%3D';

type Call = (api: Api) => Promise<ImageAnswer | undefined>;
/**
 * Each row holds the operation's name, a function that calls it, the expected path, the content
 * type and the exact body.
 */
const operations: [string, Call, string, string, string][] = [
  [
    'imageColourize',
    (a) => {
      // Taking the method off the object before calling it loses the usual this, so the call works
      // only if the function does not depend on its receiver.
      const f = a.imageColourize;
      return f(IMAGE);
    },
    '/rest/2.0/image-process/v1/colourize',
    'application/x-www-form-urlencoded',
    FORM_BODY,
  ],
  [
    'imageDefinitionEnhance',
    (a) => {
      const f = a.imageDefinitionEnhance;
      return f(IMAGE);
    },
    '/rest/2.0/image-process/v1/image_definition_enhance',
    'application/x-www-form-urlencoded',
    FORM_BODY,
  ],
  [
    'imageDehaze',
    (a) => {
      const f = a.imageDehaze;
      return f(IMAGE);
    },
    '/rest/2.0/image-process/v1/dehaze',
    'application/x-www-form-urlencoded',
    FORM_BODY,
  ],
  [
    'imageInpainting',
    (a) => {
      const f = a.imageInpainting;
      return f(IMAGE, RECTANGLES);
    },
    '/rest/2.0/image-process/v1/inpainting',
    'application/json',
    '{"image":"ab+c/d==","rectangle":[{"width":10,"top":20,"height":30,"left":40},{"width":1,"top":2,"height":3,"left":4}]}',
  ],
];

describe.each(operations)('%s', (_, call, path, contentType, body) => {
  it('sends the exact request (as a detached function value) and gives the answer image', async () => {
    // The + in the token must reach the query as %2B, since form-style query parsing reads a bare
    // + as a space.
    useStore({ baiduAccessToken: 'TOK+1', baiduStartDay: String(NOW - DAY) });
    expect(await call(api)).toBe('UkVTVUxU');
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.path, req.rawQuery, req.headers['content-type'], req.body]).toEqual([
      'POST',
      path,
      'access_token=TOK%2B1',
      contentType,
      body,
    ]);
  });

  it('fetches a token first when none is stored', async () => {
    // The default store is empty, so the operation has to obtain a token before it can send the
    // image.
    expect(await call(api)).toBe('UkVTVUxU');
    expect(server.requests.map((r) => r.path)).toEqual(['/oauth/2.0/token', path]);
    expect(imageRequests()[0].rawQuery).toBe('access_token=NEWTOKEN');
  });

  it.each([
    ['without image', { error_code: 216201, error_msg: 'image format error' }],
    ['with a non-text image', { image: 12 }],
  ])('an answer %s gives no value', async (_, answer) => {
    imageAnswer = [200, answer];
    expect(await call(api)).toBeUndefined();
  });

  it('a token answer without access_token gives no value and sends no image', async () => {
    tokenAnswer = [200, { error: 'invalid_client' }];
    expect(await call(api)).toBeUndefined();
    expect(imageRequests()).toHaveLength(0);
  });

  it('a 500 answer raises', async () => {
    // The body does contain an image, which shows that the status decides and the content of a
    // failed answer is not used.
    imageAnswer = [500, { image: 'ignored' }];
    await expect(call(api)).rejects.toMatchObject({ name: 'HttpError', status: 500 });
  });
});

describe('image requests', () => {
  it('a token rejected even after renewal gives no image, and the next request asks for a token again', async () => {
    // A one-day-old token is still reusable, so STALE goes out first. It is refused, renewed and
    // refused again as NEWTOKEN, which ends the first call. The second call asks for a token once
    // more although NEWTOKEN was just obtained, making five requests in total.
    useStore({ baiduAccessToken: 'STALE', baiduStartDay: String(NOW - DAY) });
    imageAnswer = [200, { error_code: 110, error_msg: 'Access token invalid or no longer valid' }];
    expect(await api.imageDehaze(IMAGE)).toBeUndefined();
    imageAnswer = [200, { image: 'UkVTVUxU' }];
    expect(await api.imageDehaze(IMAGE)).toBe('UkVTVUxU');
    // Nineteen characters are enough to tell the two kinds of request apart and to show which
    // token was used, as in "access_token=NEWTOK".
    expect(server.requests.map((r) => r.rawQuery.slice(0, 19))).toEqual([
      'access_token=STALE',
      'grant_type=client_c',
      'access_token=NEWTOK',
      'grant_type=client_c',
      'access_token=NEWTOK',
    ]);
  });

  // The second rectangle has no left; the cast gets it past the type check. Since the store is
  // empty, zero requests also proves that the check comes before the token is fetched.
  it.each([[{ width: 1.5, top: 0, height: 1, left: 0 }], [{ width: 1, top: 0, height: 1 } as InpaintingRectangle]])(
    'a rectangle without integer members is refused before anything is sent: %j',
    async (rectangle) => {
      await expect(api.imageInpainting(IMAGE, [rectangle])).rejects.toThrow(RangeError);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('an empty rectangle list is sent as an empty array', async () => {
    await api.imageInpainting(IMAGE, []);
    expect(imageRequests()[0].body).toBe('{"image":"ab+c/d==","rectangle":[]}');
  });

  it('Api.instance is one shared client', () => {
    expect(Api.instance).toBe(Api.instance);
  });
});

describe('a Base64 body handed over by the image worker', () => {
  // The worker supplies both forms as Blobs: plain Base64 for the JSON body and an already escaped
  // version for the form body. Escaping formValue a second time would turn %2B into %252B.
  const fromWorker = () => ({ text: new Blob([IMAGE]), formValue: new Blob([escapeBase64ForForm(IMAGE)]) });
  it.each([
    ['imageDehaze', (a: Api) => a.imageDehaze(fromWorker()), FORM_BODY],
    ['imageColourize', (a: Api) => a.imageColourize(fromWorker()), FORM_BODY],
    ['imageInpainting', (a: Api) => a.imageInpainting(fromWorker(), RECTANGLES), operations[3][4]],
  ])('%s sends exactly the bytes the text would', async (_, call, body) => {
    useStore({ baiduAccessToken: 'TOK', baiduStartDay: String(NOW - DAY) });
    expect(await call(api)).toBe('UkVTVUxU');
    expect(imageRequests().map((r) => r.body)).toEqual([body]);
  });

  it('escapes Base64 for a form as encodeURIComponent does', () => {
    // Mixes letters and digits, which stay as they are, with repeated +, / and =, so replacing
    // just the first occurrence of a character would be noticed.
    const text = 'AZaz09+/+/==';
    expect(escapeBase64ForForm(text)).toBe(encodeURIComponent(text));
  });
});

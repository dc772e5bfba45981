/*
 * Starts a real server on a free port, talks to it over HTTP and judges the answers by status,
 * headers, JSON body and decoded pixels. One shared instance is started before the tests and
 * closed after them; tests that need other options start and close their own. Photos are drawn
 * pixel by pixel, sent as Base64 JPEG, and the repaired ones are decoded back to RGB triples for
 * the numeric measures. Settings and pool sizing are checked by direct calls, without HTTP.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET, resolveSettings, startServer, type RunningServer } from './app';
import { poolSize } from './settings';
import { TokenIssuer, deriveSigningKey } from './tokens';
import { OPERATIONS_PATH } from '../src/service/protocol';

/**
 * Small enough to make oversized bodies cheap to build, yet large enough for the 48-megapixel PNG
 * of the pixel-cap test, which has to get past this limit after growing by a third in Base64.
 */
const BODY_LIMIT = 300_000;
const OPS = OPERATIONS_PATH;

/**
 * Assigned in beforeAll, which runs after the test tables have been built, so the tables may touch
 * it only inside functions.
 */
let server: RunningServer;
let root: string;
let staticDir: string;

beforeAll(async () => {
  // The web root is a subfolder, which leaves room beside it for a file that path tricks might try
  // to reach.
  root = mkdtempSync(join(tmpdir(), 'lumivane-server-'));
  staticDir = join(root, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumivane</title>');
  writeFileSync(join(staticDir, 'assets', 'index-B7x_Qz2a.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'assets', 'sqlite3-Dk93LmPq.wasm'), Buffer.from([0, 97, 115, 109]));
  // "portrait" is eight letters after a dash, the same shape as the hashes in the two names above.
  // The static test expects it not to be cached as immutable, so a looser hash pattern would show
  // up there.
  writeFileSync(join(staticDir, 'assets', 'splash-portrait.png'), Buffer.from([137, 80, 78, 71]));
  // Lies inside the web root, unlike secret.txt: the dotfile itself has to be refused, not just
  // the way out of the folder.
  writeFileSync(join(staticDir, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'secret.txt'), 'outside the web root');
  // Many cases here send wrong credentials on purpose: no waiting for this address.
  server = await startServer({
    port: 0,
    staticDir,
    recordRequests: true,
    bodyLimitBytes: BODY_LIMIT,
    workers: 2,
    logLevel: 'silent',
    tokenFailuresAllowed: 10_000,
  });
});

afterAll(async () => {
  await server.close();
});

// ---- helpers ---------------------------------------------------------------

interface Raw {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Dropping alpha and converting to sRGB gives plain RGB triples, the layout the measures below
 * index with (y * width + x) * 3.
 */
async function rawOf(bytes: Buffer): Promise<Raw> {
  const { data, info } = await sharp(bytes).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * Quality 95 keeps the loss small, so the thresholds in the tests measure the repair rather than
 * the compression.
 */
async function jpegOf(raw: Raw): Promise<Buffer> {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Builds an image by asking `pixel` for each position, row by row. Values may be fractional or out
 * of range, as the fixtures' formulas are. With a width of 96, pixel (2, 1) starts at byte (96 +
 * 2) * 3 = 294.
 */
function fromPixels(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Raw {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Rounding and clamping come before the write because a Buffer keeps just the low eight
      // bits: an unclamped 260 would be stored as 4, a dark pixel instead of a bright one.
      data.set(
        [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        (y * width + x) * 3,
      );
    }
  }
  return { width, height, data };
}

/**
 * The weights add up to 1, so a grey pixel (v, v, v) gives v again, on the same 0 to 255 scale.
 */
function luma(raw: Raw): Float64Array {
  const out = new Float64Array(raw.width * raw.height);
  for (let i = 0; i < out.length; i++) out[i] = 0.299 * raw.data[i * 3] + 0.587 * raw.data[i * 3 + 1] + 0.114 * raw.data[i * 3 + 2];
  return out;
}

/**
 * Population form, divided by n. An empty array would give NaN, which fails every comparison made
 * with it.
 */
function std(values: Float64Array): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
}

/** Mean absolute difference between horizontal and vertical neighbours of luma. */
function gradient(raw: Raw): number {
  const l = luma(raw);
  let sum = 0;
  let count = 0;
  // The last row and column are left out so that i + 1 and i + width stay within the image and a
  // row's end is not compared with the next row's start. For 96 × 72 that is 95 * 71 pixels with
  // two differences each, 13,490 in all.
  for (let y = 0; y < raw.height - 1; y++) {
    for (let x = 0; x < raw.width - 1; x++) {
      const i = y * raw.width + x;
      sum += Math.abs(l[i + 1] - l[i]) + Math.abs(l[i + raw.width] - l[i]);
      count += 2;
    }
  }
  return sum / count;
}

/**
 * Pearson correlation of two arrays of equal length: 1 when one is a brighter or more contrasty
 * copy of the other, near 0 when they are unrelated. A constant array makes the divisor 0 and the
 * result NaN.
 */
function correlation(a: Float64Array, b: Float64Array): number {
  const ma = a.reduce((s, v) => s + v, 0) / a.length;
  const mb = b.reduce((s, v) => s + v, 0) / b.length;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

/** Mean of (max channel − min channel): 0 for grey. */
function colourfulness(raw: Raw): number {
  let sum = 0;
  for (let i = 0; i < raw.data.length; i += 3) {
    // A pixel of (200, 150, 30) adds 170, while (90, 90, 90) adds nothing.
    const px = [raw.data[i], raw.data[i + 1], raw.data[i + 2]];
    sum += Math.max(...px) - Math.min(...px);
  }
  return sum / (raw.data.length / 3);
}

/** Mean absolute channel difference inside (or outside) a box. */
function meanDiff(a: Raw, b: Raw, box: { left: number; top: number; width: number; height: number }, inside: boolean): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      // Right and bottom edges are exclusive, so a box at left 40 with width 20 covers columns 40
      // to 59.
      const inBox = x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;
      if (inBox !== inside) continue;
      // The index is computed from a's width and used for both images, so they must have the same
      // size. A box that selects no pixel ends in 0 / 0, NaN, and fails the expectation.
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
      count += 3;
    }
  }
  return sum / count;
}

/**
 * Gets a token through the public endpoint with the built-in credentials, so each test that calls
 * it also exercises that route.
 */
async function token(): Promise<string> {
  const res = await fetch(
    `${server.url}/oauth/2.0/token?grant_type=client_credentials&client_id=${DEFAULT_CLIENT_ID}&client_secret=${DEFAULT_CLIENT_SECRET}`,
    { method: 'POST' },
  );
  expect(res.status).toBe(200);
  const body = (await res.json()) as { access_token: string; expires_in: number };
  // 2,592,000 seconds. The shared server is started without a lifetime option, so this pins the
  // default.
  expect(body.expires_in).toBe(30 * 24 * 3600);
  return body.access_token;
}

/**
 * URLSearchParams escapes "+", "/" and "=", so Base64 arrives intact. The one test about unescaped
 * values has to build its body by hand instead.
 */
function postForm(op: string, accessToken: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}${OPS}/${op}?access_token=${encodeURIComponent(accessToken)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * A string is sent as it stands, which lets a case deliver malformed JSON; other values are
 * serialised first.
 */
function postJson(op: string, accessToken: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${OPS}/${op}?access_token=${encodeURIComponent(accessToken)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Raw HTTP request, so paths reach the server exactly as written (no URL normalisation). */
function rawGet(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((done, fail) => {
    // The `path` option replaces the path of the URL given first, and node:http sends it as
    // written, where fetch would resolve ".." before sending.
    const req = request(`${server.url}/`, { method, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decoding as UTF-8 suits the text answers; the body of a binary file is not faithful here
      // and should not be compared.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end();
  });
}

// ---- fixtures --------------------------------------------------------------

const W = 96;
const H = 72;

/** Low-contrast, softened shapes: what definition enhance is for. */
async function softFixture(): Promise<Raw> {
  // A checkerboard of 12-pixel tiles at 105 and 150, with 10 added right of column 48. Pixel (0,
  // 0) gets 105, (12, 0) gets 150 and (60, 0) gets 160.
  const sharpPattern = fromPixels(W, H, (x, y) => {
    const v = ((Math.floor(x / 12) + Math.floor(y / 12)) % 2 ? 150 : 105) + (x > 48 ? 10 : 0);
    return [v, v * 0.95, v * 0.9];
  });
  // The blur turns the hard tile edges into ramps, which gives the operation something to steepen;
  // with sharp edges the required 15 % gain in gradient would be harder to reach.
  const blurred = await sharp(sharpPattern.data, { raw: { width: W, height: H, channels: 3 } })
    .blur(1.5)
    .raw()
    .toBuffer();
  return { width: W, height: H, data: blurred };
}

/** A colourful scene seen through white haze (I = J·t + A·(1 − t)). */
function hazyFixture(): Raw {
  return fromPixels(W, H, (x, y) => {
    // Each third of the width is strong in another channel: red on the left, green in the middle,
    // blue on the right.
    const scene: [number, number, number] = [
      x < W / 3 ? 200 : 30,
      x >= W / 3 && x < (2 * W) / 3 ? 160 : 40 + y,
      x >= (2 * W) / 3 ? 190 : 20 + ((x * 7) % 40),
    ];
    // With 45 % of the scene left, red values 200 and 30 become 219.25 and 142.75: a spread of 170
    // shrinks to 76.5.
    const t = 0.45;
    return scene.map((v) => v * t + 235 * (1 - t)) as [number, number, number];
  });
}

/** Grey photo: bright smooth sky above, textured darker ground below. */
function greyFixture(): Raw {
  return fromPixels(W, H, (x, y) => {
    // The sky falls from 200 to 165 and the ground stays between 70 and 146, so the two never
    // overlap in brightness.
    const v = y < H / 2 ? 200 - y : 70 + ((x * 13 + y * 7) % 5) * 14 + (x % 6 < 3 ? 20 : 0);
    return [v, v, v];
  });
}

/**
 * Placed well away from the borders, so there is background on all four sides to fill it from.
 */
const SQUARE = { left: 40, top: 26, width: 20, height: 20 };
/**
 * Linear ramps that stay between 60 and 180 over the whole image, so nothing is clamped and the
 * hidden part under the square can be computed exactly.
 */
const background = (x: number, y: number): [number, number, number] => [60 + x * 1.2, 120 + y * 0.4, 180 - x * 0.8];

/** A smooth gradient with a distinct red square on it. */
function squareFixture(): Raw {
  return fromPixels(W, H, (x, y) =>
    x >= SQUARE.left && x < SQUARE.left + SQUARE.width && y >= SQUARE.top && y < SQUARE.top + SQUARE.height
      ? [230, 20, 30]
      : background(x, y),
  );
}

// ---- tests -----------------------------------------------------------------

describe('image operations', () => {
  // The square grown by 2 pixels on each side: left 38, top 24, 24 × 24. JPEG smears the red
  // slightly over its border, and the margin puts that smear inside the mark. The object serves
  // both as the request's rectangle and as the box for meanDiff.
  const marked = { width: SQUARE.width + 4, top: SQUARE.top - 2, height: SQUARE.height + 4, left: SQUARE.left - 2 };

  it.each([
    {
      op: 'image_definition_enhance',
      fixture: softFixture,
      check: (input: Raw, output: Raw) => {
        // Edges get steeper; the exposure stays where it was.
        expect(gradient(output)).toBeGreaterThan(gradient(input) * 1.15);
        const mean = (values: Float64Array) => values.reduce((s, v) => s + v, 0) / values.length;
        expect(Math.abs(mean(luma(output)) - mean(luma(input)))).toBeLessThan(1);
      },
    },
    {
      op: 'dehaze',
      fixture: async () => hazyFixture(),
      check: (input: Raw, output: Raw) => {
        // The haze multiplied contrast and channel spread by 0.45, so undoing it completely would
        // raise both about 2.2 times. Asking for 1.4 leaves room for a partial correction.
        expect(std(luma(output))).toBeGreaterThan(std(luma(input)) * 1.4);
        expect(colourfulness(output)).toBeGreaterThan(colourfulness(input) * 1.4);
      },
    },
    {
      op: 'colourize',
      fixture: async () => greyFixture(),
      check: (input: Raw, output: Raw) => {
        // Guards the fixture itself: if the input already had colour, the next expectation would
        // prove nothing.
        expect(colourfulness(input)).toBeLessThan(2);
        expect(colourfulness(output)).toBeGreaterThan(10);
        // Colour may be added, but the pattern of light and dark has to survive. Correlation
        // ignores a uniform change in brightness or contrast.
        expect(correlation(luma(input), luma(output))).toBeGreaterThan(0.95);
      },
    },
    {
      op: 'inpainting',
      fixture: async () => squareFixture(),
      check: (input: Raw, output: Raw) => {
        // Compared with the formula's background, not with the input, because the input shows the
        // square there.
        const expected = fromPixels(W, H, background);
        // The square is gone: inside the mark the result matches the background...
        expect(meanDiff(output, expected, marked, true)).toBeLessThan(8);
        // At the centre the square differs from the background by about 110 per channel, so a
        // result above 60 means the red was really replaced.
        expect(meanDiff(output, input, SQUARE, true)).toBeGreaterThan(60);
        // ...and outside it nothing moved beyond JPEG noise.
        expect(meanDiff(output, input, marked, false)).toBeLessThan(3);
      },
    },
  ])('$op returns a JPEG of the same size that is repaired', async ({ op, fixture, check }) => {
    const input = await fixture();
    const image = (await jpegOf(input)).toString('base64');
    const accessToken = await token();
    // Rectangles travel as JSON and the other operations as form fields, so the table covers both
    // body formats.
    const res =
      op === 'inpainting' ? await postJson(op, accessToken, { image, rectangle: [marked] }) : await postForm(op, accessToken, { image });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { image?: string; log_id?: number; error_msg?: string };
    // Refusals of an operation mostly come with status 200 too, so the body has to show that this
    // one succeeded.
    expect(body.error_msg).toBeUndefined();
    expect(typeof body.log_id).toBe('number');
    const bytes = Buffer.from(body.image!, 'base64');
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: W, height: H });
    // The reference goes through the same JPEG encoding as the photo that was sent; otherwise the
    // loss from that step would be counted as a change made by the operation.
    const decodedInput = await rawOf(await jpegOf(input));
    check(decodedInput, await rawOf(bytes));
  });

  it('applies EXIF orientation, so a portrait photo comes back upright', async () => {
    // Orientation 6 asks viewers to turn the picture by 90°, so the stored 40 × 20 is meant to be
    // seen as 20 × 40.
    const wide = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#777' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await postForm('dehaze', await token(), { image: wide.toString('base64') });
    const body = (await res.json()) as { image: string };
    const meta = await sharp(Buffer.from(body.image, 'base64')).metadata();
    // The tag must be gone as well as the pixels turned; a viewer that still found it would rotate
    // the photo a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
  });

  it('fills two separate rectangles and one running past the edge', async () => {
    // Black areas on light grey: a 10 × 10 block at (5, 5) and a stripe from column 88 to the
    // right edge. The second rectangle sent below ends at column 136 and row 500, far outside the
    // 96 × 72 image, and is expected to be clipped rather than refused.
    const input = fromPixels(W, H, (x, y) => ((x >= 5 && x < 15 && y >= 5 && y < 15) || x >= 88 ? [0, 0, 0] : [200, 200, 200]));
    const res = await postJson('inpainting', await token(), {
      image: (await jpegOf(input)).toString('base64'),
      rectangle: [
        { width: 12, top: 4, height: 12, left: 4 },
        { width: 50, top: 0, height: 500, left: 86 },
      ],
    });
    const output = await rawOf(Buffer.from(((await res.json()) as { image: string }).image, 'base64'));
    const white = fromPixels(W, H, () => [200, 200, 200]);
    expect(meanDiff(output, white, { left: 4, top: 4, width: 12, height: 12 }, true)).toBeLessThan(8);
    // Just the visible part of the clipped rectangle, columns 86 to 95, can be measured.
    expect(meanDiff(output, white, { left: 86, top: 0, width: 10, height: H }, true)).toBeLessThan(8);
  });
});

describe('bad requests get an error answer and the service keeps answering', () => {
  // Being 8 pixels wide, it makes column 8 the first one outside, which the "rectangle outside the
  // image" case relies on.
  const tinyJpeg = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#345' } })
      .jpeg()
      .toBuffer();
  // Signs with the key derived from the built-in secret, so the signature is one the shared server
  // accepts. A lifetime of 1000 ms and a clock set back by 60 s give a token that ran out about 59
  // s ago.
  const issuerWithDefaultKey = (now: () => number) => new TokenIssuer(deriveSigningKey(DEFAULT_CLIENT_SECRET), 1000, now);
  const tokenUrl = (query: string) => fetch(`${server.url}/oauth/2.0/token?${query}`, { method: 'POST' });
  // A rectangle that fits the 8 × 8 photo, with single members overridden so that a case breaks
  // one thing at a time.
  const rect = (r: Record<string, unknown>) => ({ width: 4, top: 1, height: 4, left: 1, ...r });

  // `send` receives a valid token and a valid photo, and each case spoils what it is about.
  // `expected` is a subset of the answer's members.
  type Case = { name: string; send: (good: string, jpeg: string) => Promise<Response>; status: number; expected: Record<string, unknown> };
  // The token endpoint reports errors by name in OAuth style, the operations by number.
  const oauth = (error: string) => ({ error });
  const code = (error_code: number) => ({ error_code });
  const inpaint = (rectangle: unknown) => (t: string, jpeg: string) => postJson('inpainting', t, { image: jpeg, rectangle });

  const cases: Case[] = [
    {
      name: 'wrong client secret',
      send: () => tokenUrl(`grant_type=client_credentials&client_id=${DEFAULT_CLIENT_ID}&client_secret=nope`),
      status: 401,
      expected: oauth('invalid_client'),
    },
    {
      name: 'wrong client id',
      send: () => tokenUrl(`grant_type=client_credentials&client_id=someone&client_secret=${DEFAULT_CLIENT_SECRET}`),
      status: 401,
      expected: oauth('invalid_client'),
    },
    { name: 'missing credentials', send: () => tokenUrl('grant_type=client_credentials'), status: 401, expected: oauth('invalid_client') },
    {
      name: 'other grant type',
      send: () => tokenUrl(`grant_type=password&client_id=${DEFAULT_CLIENT_ID}&client_secret=${DEFAULT_CLIENT_SECRET}`),
      status: 400,
      expected: oauth('unsupported_grant_type'),
    },
    { name: 'unknown token', send: (_, j) => postForm('dehaze', 'abc', { image: j }), status: 200, expected: code(110) },
    {
      name: 'no token',
      // fetch sets the form content type itself for a URLSearchParams body, so the token is all
      // that is missing.
      send: (_, j) => fetch(`${server.url}${OPS}/dehaze`, { method: 'POST', body: new URLSearchParams({ image: j }) }),
      status: 200,
      expected: code(110),
    },
    {
      name: 'token signed with another key',
      // The lifetime of a minute keeps this token unexpired, so the signature is the reason for
      // the refusal.
      send: (_, j) => postForm('dehaze', new TokenIssuer('other key', 60_000).issue().token, { image: j }),
      status: 200,
      expected: code(110),
    },
    {
      name: 'token with a changed expiry',
      // Raises the number between the two dots by one and leaves the signature alone: ".500."
      // becomes ".501.". Extending a token's life this way must make it invalid, not merely
      // expired.
      send: (t, j) =>
        postForm(
          'dehaze',
          t.replace(/\.(\d+)\./, (_, e: string) => `.${Number(e) + 1}.`),
          { image: j },
        ),
      status: 200,
      expected: code(110),
    },
    {
      name: 'expired token',
      send: (_, j) => postForm('dehaze', issuerWithDefaultKey(() => Date.now() - 60_000).issue().token, { image: j }),
      status: 200,
      expected: code(111),
    },
    { name: 'missing image', send: (t) => postForm('colourize', t, { picture: 'x' }), status: 200, expected: code(216100) },
    { name: 'empty image', send: (t) => postForm('colourize', t, { image: '' }), status: 200, expected: code(216100) },
    {
      name: 'undecodable Base64',
      send: (t) => postForm('colourize', t, { image: '%%%not*base64!!' }),
      status: 200,
      expected: code(216201),
    },
    {
      name: 'non-image bytes',
      send: (t) => postForm('image_definition_enhance', t, { image: Buffer.from('just some text, not a photo').toString('base64') }),
      status: 200,
      expected: code(216201),
    },
    {
      name: 'truncated JPEG',
      // Cut from the decoded bytes and encoded again, so the Base64 is well formed and the photo
      // inside it is what is broken.
      send: (t, j) => postForm('dehaze', t, { image: Buffer.from(j, 'base64').subarray(0, 200).toString('base64') }),
      status: 200,
      expected: code(216201),
    },
    {
      name: 'image that is a number',
      // Sent as JSON because a form value would arrive as the text "42".
      send: (t) => postJson('inpainting', t, { image: 42, rectangle: [rect({})] }),
      status: 200,
      expected: code(216100),
    },
    { name: 'malformed JSON', send: (t) => postJson('inpainting', t, '{"image": '), status: 200, expected: code(216100) },
    { name: 'JSON that is not an object', send: (t) => postJson('inpainting', t, '[1,2]'), status: 200, expected: code(216100) },
    { name: 'rectangle missing', send: (t, j) => postJson('inpainting', t, { image: j }), status: 200, expected: code(216100) },
    { name: 'rectangle not an array', send: inpaint(rect({})), status: 200, expected: code(216100) },
    { name: 'zero rectangles', send: inpaint([]), status: 200, expected: code(216100) },
    { name: 'rectangle entry null', send: inpaint([null]), status: 200, expected: code(216100) },
    { name: 'non-integer rectangle', send: inpaint([rect({ width: 2.5 })]), status: 200, expected: code(216100) },
    { name: 'rectangle as text', send: inpaint([rect({ top: '1' })]), status: 200, expected: code(216100) },
    { name: 'negative rectangle', send: inpaint([rect({ left: -1 })]), status: 200, expected: code(216100) },
    { name: 'empty rectangle', send: inpaint([rect({ height: 0 })]), status: 200, expected: code(216100) },
    { name: 'rectangle outside the image', send: inpaint([rect({ left: 8 })]), status: 200, expected: code(216100) },
    { name: 'too many rectangles', send: inpaint(Array.from({ length: 101 }, () => rect({}))), status: 200, expected: code(216100) },
    { name: 'unknown operation', send: (t, j) => postForm('make_it_pretty', t, { image: j }), status: 200, expected: code(3) },
    { name: 'GET on an operation', send: (t) => fetch(`${server.url}${OPS}/dehaze?access_token=${t}`), status: 405, expected: code(3) },
    {
      name: 'body over the limit',
      // A string body has a Content-Length, so the server can refuse this one from the header
      // before reading it.
      send: (t) => postForm('dehaze', t, { image: 'A'.repeat(BODY_LIMIT + 10) }),
      status: 413,
      expected: code(216202),
    },
    {
      name: 'streamed body over the limit',
      // A streamed body carries no Content-Length, so the limit can be noticed only while counting
      // arriving bytes. fetch in Node demands `duplex: 'half'` for such a body.
      send: (t) =>
        fetch(`${server.url}${OPS}/dehaze?access_token=${t}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new ReadableStream({
            start(controller) {
              // 20 × 65,536 is 1,310,720 bytes; the limit of 300,000 is crossed within the fifth
              // piece.
              for (let i = 0; i < 20; i++) controller.enqueue(new TextEncoder().encode('A'.repeat(64 * 1024)));
              controller.close();
            },
          }),
          duplex: 'half',
        } as RequestInit),
      status: 413,
      expected: code(216202),
    },
  ];

  it.each(cases)('$name', async ({ send, status, expected }) => {
    const good = await token();
    const jpeg = (await tinyJpeg()).toString('base64');
    const res = await send(good, jpeg);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty('image');
    // The token endpoint's named errors have no error_msg, so this applies to the numbered ones.
    if ('error_code' in expected) expect(typeof body.error_msg).toBe('string');

    // A good photo sent straight afterwards shows that the bad request left the server and its
    // workers usable.
    const next = await postForm('dehaze', await token(), { image: jpeg });
    expect(((await next.json()) as { image?: string }).image).toBeTruthy();
  });

  it('refuses a photo above the pixel cap without decoding it', async () => {
    // 8000 × 6000 of one colour packs into a few kilobytes of PNG.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png({ palette: true, colours: 2, compressionLevel: 9 })
      .toBuffer();
    // A body over the byte limit is answered with the same code, 216202, so a PNG that failed to
    // shrink would pass the test for the wrong reason.
    expect(huge.length).toBeLessThan(BODY_LIMIT);
    const body = (await (await postForm('dehaze', await token(), { image: huge.toString('base64') })).json()) as Record<string, unknown>;
    expect(body).toMatchObject({ error_code: 216202 });
    expect(body).not.toHaveProperty('image');
  }, 30_000); // making the 48 MP fixture takes a while on a busy machine

  it('accepts a Base64 "+" that arrived as a space (unescaped form value)', async () => {
    let jpeg = await tinyJpeg();
    // Find quality whose Base64 holds a "+", so the case is real.
    for (let q = 50; !jpeg.toString('base64').includes('+'); q++) {
      jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#345' } })
        .jpeg({ quality: q })
        .toBuffer();
    }
    // "/" and "=" are escaped by hand while "+" is left bare, which form decoding reads as a
    // space.
    const res = await fetch(`${server.url}${OPS}/dehaze?access_token=${await token()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `image=${jpeg.toString('base64').replace(/\//g, '%2F').replace(/=/g, '%3D')}`,
    });
    expect(((await res.json()) as { image?: string }).image).toBeTruthy();
  });
});

describe('static files', () => {
  // Hashed names may be cached for a year because new content gets a new name. The HTML page that
  // refers to them has a fixed name and must be revalidated.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache', text: 'Lumivane' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache', text: 'Lumivane' },
    {
      path: '/assets/index-B7x_Qz2a.js',
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
      text: 'console.log(1)',
    },
    { path: '/assets/sqlite3-Dk93LmPq.wasm', type: 'application/wasm', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/splash-portrait.png', type: 'image/png', cache: 'no-cache' },
  ])('serves $path as $type', async ({ path, type, cache, text }) => {
    const res = await rawGet(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    if (text) expect(res.body).toContain(text);
  });

  // Covers climbing out with plain and encoded dots and slashes, a NUL character, a dotfile, an
  // absent file and a cut-off percent escape. The last cannot be decoded and still has to end in
  // 404, not 500.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%00index.html',
    '/.env',
    '/missing.js',
    '/%E0%A4%A',
  ])('answers 404 for %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside the web root');
  });

  it('answers HEAD and revalidation without a body', async () => {
    const head = await rawGet('/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // Sends the ETag from the HEAD answer back in a GET; a match means the copy is current, and
    // 304 says so without a body.
    const again = await new Promise<number>((done, fail) => {
      const req = request(`${server.url}/`, { headers: { 'If-None-Match': String(head.headers.etag) } }, (res) => {
        // An unread response would keep its socket occupied, so it is drained even though nothing
        // of it is needed.
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(again).toBe(304);
  });
});

describe('request recording', () => {
  it('records API requests in order with the raw query and body, and clears them', async () => {
    // Earlier tests have filled the shared list, so it is emptied before the exact comparison.
    await fetch(`${server.url}/__test__/requests`, { method: 'DELETE' });
    // The token is not valid, yet the request must be listed: recording comes before the token
    // check. The query is stored decoded and the body as sent, hence "%2B" for "+" in the expected
    // entry.
    await postForm('dehaze', 'tok/en', { image: 'a+b/c=' });
    // A request for a static page, which must not show up among the recorded ones.
    await rawGet('/');
    const recorded = (await (await fetch(`${server.url}/__test__/requests`)).json()) as unknown[];
    expect(recorded).toEqual([
      {
        method: 'POST',
        path: `${OPS}/dehaze`,
        query: [['access_token', 'tok/en']],
        contentType: 'application/x-www-form-urlencoded',
        body: 'image=a%2Bb%2Fc%3D',
      },
    ]);
    expect(server.requests).toEqual(recorded);
    expect((await fetch(`${server.url}/__test__/requests`, { method: 'DELETE' })).status).toBe(204);
    expect(await (await fetch(`${server.url}/__test__/requests`)).json()).toEqual([]);
  });

  it('does not exist unless enabled', async () => {
    const plain = await startServer({ port: 0, staticDir, workers: 1, logLevel: 'silent' });
    // The finally block stops the extra instance and its workers even when an expectation throws.
    try {
      expect((await fetch(`${plain.url}/__test__/requests`)).status).toBe(404);
      expect((await fetch(`${plain.url}/__test__/requests`, { method: 'DELETE' })).status).toBe(404);
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('settings', () => {
  it('accepts tokens that another instance with the same secret issued', async () => {
    // Neither instance is given a signing key, so the token is accepted by both only if the key
    // follows from the shared secret. A random key at each start would make this fail.
    const other = await startServer({ port: 0, workers: 1, logLevel: 'silent' });
    try {
      const fromOther = await fetch(
        `${other.url}/oauth/2.0/token?grant_type=client_credentials&client_id=${DEFAULT_CLIENT_ID}&client_secret=${DEFAULT_CLIENT_SECRET}`,
        { method: 'POST' },
      );
      const otherToken = ((await fromOther.json()) as { access_token: string }).access_token;
      const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer();
      const res = await postForm('dehaze', otherToken, { image: jpeg.toString('base64') });
      expect(((await res.json()) as { image?: string }).image).toBeTruthy();
    } finally {
      await other.close();
    }
  });

  it('reads the environment, with options taking precedence', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      SERVICE_CLIENT_ID: 'id',
      SERVICE_CLIENT_SECRET: 'secret',
      BODY_LIMIT_BYTES: '1234',
      TOKEN_SIGNING_KEY: 'k',
    };
    expect(resolveSettings({}, env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      clientId: 'id',
      clientSecret: 'secret',
      bodyLimitBytes: 1234,
      signingKey: 'k',
    });
    // 0 is falsy but a real choice: it has to win over the 9000 from the environment.
    expect(resolveSettings({ port: 0, host: '::1' }, env)).toMatchObject({ port: 0, host: '::1' });
    expect(resolveSettings({}, {})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      clientId: DEFAULT_CLIENT_ID,
      bodyLimitBytes: 10 * 1024 * 1024,
    });
  });

  it.each([
    { cores: 15, budgetMb: 3072, expected: 3 }, // a 4 GB container
    { cores: 8, budgetMb: 65536, expected: 7 },
    { cores: 1, budgetMb: 65536, expected: 1 },
    { cores: 4, budgetMb: 100, expected: 1 },
  ])('sizes the pool from $cores cores and $budgetMb MB', ({ cores, budgetMb, expected }) => {
    // The smaller of two bounds decides. 3072 / 1024 allows 3 workers however many cores there
    // are, while ample memory leaves 8 cores with 7. One core, or 100 MB, would come to 0 and is
    // raised to 1.
    expect(poolSize(cores, budgetMb * 2 ** 20, 1024 * 2 ** 20)).toBe(expected);
  });

  it('reads the limits and origins from the environment', () => {
    const env = {
      WORKERS: '3',
      QUEUE_LIMIT: '0',
      BODY_TIMEOUT_S: '7',
      MAX_PIXELS: '1000',
      WORKER_HEAP_MB: '0',
      APP_ORIGINS: 'https://App.example, capacitor://localhost',
    };
    // "0" for the queue and the heap is a value, not a missing setting, and must not turn into the
    // default. Seconds become milliseconds, and origins are split at commas, trimmed and
    // lower-cased.
    expect(resolveSettings({}, env)).toMatchObject({
      workers: 3,
      queueLimit: 0,
      workerHeapMb: 0,
      bodyTimeoutMs: 7000,
      appOrigins: ['https://app.example', 'capacitor://localhost'],
    });
    expect(resolveSettings({}, { WORKERS: '3' })).toMatchObject({
      queueLimit: 8,
      workerHeapMb: 64,
      appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    });
  });

  // One sample per kind of fault: not a number, above the highest port 65535, negative, zero where
  // at least one is needed, and fractional.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { BODY_LIMIT_BYTES: '-5' }, { WORKERS: '0' }, { BODY_TIMEOUT_S: '1.5' }])(
    'rejects the setting %o',
    (env) => {
      expect(() => resolveSettings({}, env)).toThrow(/must be a whole number/);
    },
  );
});

/*
 * Runs the real Api client over HTTP against a repair service started in the same process. One
 * server, one client and one generated JPEG are shared by the tests, while the preference store is
 * replaced before each, so a test begins without a token unless it seeds one. Results are decoded
 * with sharp to check their format and size.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { memoryPreferences } from '../prefs/memoryPreferences.testkit';
import { setPreferencePlatformForTesting } from '../prefs/prefs';
import { config } from '../config';
import { createWebPost } from '../platform/http';
import { Api } from './api';
import { imageOfBase64, isResultImage, readImageAnswer, type ResultImage } from '../platform/image/imageAnswer';

// The app's committed settings against the local repair service with its defaults.
let server: RunningServer;
let api: Api;
let photo: string;

// Port 0 lets the system pick a free port, so the settings can be built only after the server has
// started and its URL is known.
beforeAll(async () => {
  server = await startServer({ host: '127.0.0.1', port: 0 });
  const settings = settingsOf(server);
  api = new Api({ http: createWebPost(), settings: () => settings, log: () => {} });
  // Raw RGB needs 48 * 32 * 3 = 4608 bytes. Byte i becomes (i * 7) % 256, so byte 1 is 7 and byte
  // 37 is 259 % 256 = 3, giving a varied picture without a fixture file.
  const gradient = Buffer.alloc(48 * 32 * 3, 0).map((_, i) => (i * 7) % 256);
  photo = (
    await sharp(gradient, { raw: { width: 48, height: 32, channels: 3 } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});
afterAll(() => server.close());

const settingsOf = (s: RunningServer) => ({
  serviceBaseUrl: s.url.replace(/\/+$/, ''),
  serviceClientId: config.serviceClientId,
  serviceClientSecret: config.serviceClientSecret,
});
beforeEach(() => setPreferencePlatformForTesting(memoryPreferences().open));

describe('the cloud client with the local repair service', () => {
  // The rectangle covers columns 6 to 16 and rows 4 to 12, inside the 48 by 32 photo.
  it.each([
    ['imageDehaze', (a: Api) => a.imageDehaze(photo)],
    ['imageColourize', (a: Api) => a.imageColourize(photo)],
    ['imageDefinitionEnhance', (a: Api) => a.imageDefinitionEnhance(photo)],
    ['imageInpainting', (a: Api) => a.imageInpainting(photo, [{ width: 10, top: 4, height: 8, left: 6 }])],
  ])('%s gets a token and answers a JPEG of the same size', async (_, call) => {
    const image = await call(api);
    expect(image).toBeTypeOf('string');
    const meta = await sharp(Buffer.from(image as string, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 48, 32]);
  });

  it('with an answer reader, the image comes back decoded with its size and the bytes the service sent', async () => {
    // Measures the decoded image with sharp and is handed to imageOfBase64, which lets this test
    // run outside a browser.
    const sizeOf = async (blob: Blob) => {
      const meta = await sharp(Buffer.from(await blob.arrayBuffer())).metadata();
      return { width: meta.width!, height: meta.height! };
    };
    const reading = new Api({
      http: createWebPost(),
      settings: () => settingsOf(server),
      log: () => {},
      readImageAnswer: async (body) => readImageAnswer(await body.text(), (text) => imageOfBase64(text, sizeOf)),
    });
    const image = await reading.imageDehaze(photo);
    expect(isResultImage(image)).toBe(true);
    const { blob, width, height } = image as ResultImage;
    expect([blob.type, width, height]).toEqual(['image/jpeg', 48, 32]);
  });

  it('a token the service does not know is replaced and the photo sent again at once', async () => {
    // The token is dated now, so its age alone gives no reason to renew it. It is sent, and the
    // service's refusal is what leads to the replacement.
    const store = memoryPreferences({ baiduAccessToken: 'not-a-token', baiduStartDay: String(Date.now()) });
    setPreferencePlatformForTesting(store.open);
    expect(await api.imageDehaze(photo)).toBeTypeOf('string');
    expect(store.entries.get('baiduAccessToken')).not.toBe('not-a-token');
  });
});

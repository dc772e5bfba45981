import { describe, expect, it } from 'vitest';
import { imageOfBase64, isResultImage, readImageAnswer, type ResultImage } from './imageAnswer';

/**
 * Four signature bytes are all the type check reads; the 1 and 2 are filler that shows the content
 * survives unchanged.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 1, 2];
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
// Stands in for the browser's decoder: PNG heads are images, anything else is not.
const sizeOf = async (blob: Blob) => {
  if (new Uint8Array(await blob.arrayBuffer())[0] !== 0x89) throw new Error('not a decodable image');
  return { width: 3, height: 2 };
};
const toImage = (text: string) => imageOfBase64(text, sizeOf);

describe('imageOfBase64', () => {
  it('gives the bytes as a Blob typed by their head, with the size', async () => {
    const image = await toImage(b64(PNG));
    expect([image.blob.type, image.width, image.height]).toEqual(['image/png', 3, 2]);
    expect(Array.from(new Uint8Array(await image.blob.arrayBuffer()))).toEqual(PNG);
  });

  // The first text fails in the Base64 step. The second decodes to bytes, is typed as JPEG by
  // default, and fails only when measured; both end in the same message.
  it.each([
    ['text that is not Base64', 'not Base64!'],
    ['bytes that are no image', b64([1, 2, 3])],
  ])('rejects %s', async (_, text) => {
    await expect(toImage(text)).rejects.toThrow('not a decodable image');
  });

  it('rejects an image the decoder measures as empty', async () => {
    await expect(imageOfBase64(b64(PNG), async () => ({ width: 0, height: 0 }))).rejects.toThrow('not a decodable image');
  });
});

describe('readImageAnswer', () => {
  it('replaces the image member with the decoded image and keeps the rest', async () => {
    const json = (await readImageAnswer(JSON.stringify({ log_id: 7, image: b64(PNG) }), toImage)) as { log_id: number; image: ResultImage };
    expect(json.log_id).toBe(7);
    expect(isResultImage(json.image)).toBe(true);
    expect(json.image.width).toBe(3);
  });

  // Blank text becomes null; the other rows have no non-empty `image` string, so the converter is
  // not called.
  it.each([
    ['an empty answer', '  ', null],
    ['an error answer', '{"error_code":110,"error_msg":"bad token"}', { error_code: 110, error_msg: 'bad token' }],
    ['an empty image', '{"image":""}', { image: '' }],
    ['a list', '[1,2]', [1, 2]],
  ])('leaves %s as JSON', async (_, text, json) => {
    expect(await readImageAnswer(text, toImage)).toEqual(json);
  });

  // Only JSON.parse has its error replaced; a rejection from the converter passes through with its
  // own message.
  it.each([
    ['text that is not JSON', '<html>', 'the answer is not JSON'],
    ['an image that is not one', JSON.stringify({ image: b64([1, 2]) }), 'not a decodable image'],
  ])('rejects %s', async (_, text, message) => {
    await expect(readImageAnswer(text, toImage)).rejects.toThrow(message);
  });
});

/*
 * Checks the path of a posted photo up to its size: splitting the form body, undoing Base64 and
 * form escapes in one pass, and probing the header. Expected values come from independent sources:
 * Node's own Base64 encoder, URLSearchParams, and images that sharp generates at known sizes.
 * Refusals are matched by error code, since that tells a missing parameter, a bad format and an
 * excessive size apart.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Head, formFields, formValue, probeBase64 } from './codec';
import { ErrorCode } from './errors';

// Bytes whose Base64 holds "+", "/" and padding.
const BYTES = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83, 0xfe]);
const TEXT = BYTES.toString('base64'); // "+/+/ABCD/g=="

describe('decodeBase64', () => {
  it.each([
    ['plain text', TEXT, false],
    ['MIME line breaks', `${TEXT.slice(0, 4)}\r\n${TEXT.slice(4)}\n`, false],
    ['"+" that arrived as a space', TEXT.replace(/\+/g, ' '), false],
    ['form escapes, upper and lower case', TEXT.replace(/\+/g, '%2B').replace(/\//g, '%2f').replace(/=/g, '%3D'), true],
    ['form "+" for a space', TEXT, true],
    ['form-escaped line breaks', `${TEXT.slice(0, 4)}%0D%0A${TEXT.slice(4)}`, true],
    ['no padding', TEXT.replace(/=+$/, ''), false],
  ])('reads %s', (_, text, form) => {
    // Form cases go in as raw bytes and the others as a string, so both accepted input types are
    // covered.
    expect(decodeBase64(form ? Buffer.from(text) : text, form)).toEqual(BYTES);
  });

  // Some of these fail only at the closing count: "QUJDR" has five characters, and 5 % 4 = 1
  // leaves six bits, too few for a byte. U+0141 becomes two UTF-8 bytes outside the alphabet; cut
  // to its low byte it would be 0x41, a valid "A".
  it.each([
    ['a character outside the alphabet', `${TEXT.slice(0, 4)}*${TEXT.slice(4)}`, false],
    ['padding in the middle', `QQ==${TEXT}`, false],
    ['three padding characters', 'QQ===', false],
    ['a dangling sixth bit group', 'QUJDR', false],
    ['a letter beyond Latin-1 that would wrap to "A"', `${TEXT.slice(0, 4)}\u0141\u0141\u0141\u0141`, false],
    ['a broken percent escape', `${TEXT}%2`, true],
    ['a percent escape of a character outside the alphabet', `${TEXT.slice(0, 4)}%2A${TEXT.slice(4)}`, true],
    ['a raw percent sign when not form-encoded', `${TEXT.slice(0, 4)}%2B${TEXT.slice(4)}`, false],
  ])('refuses %s as an image format error', (_, text, form) => {
    expect(() => decodeBase64(form ? Buffer.from(text) : text, form)).toThrow(expect.objectContaining({ code: ErrorCode.imageFormat }));
  });

  it('reads the head of a long text as the start of the whole, form-encoded or not', () => {
    // The factor is odd, so the bytes run through all 256 values and the text holds both "+" and
    // "/", which the form version escapes. 3000 bytes make 4000 characters without padding.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
    const text = bytes.toString('base64');
    const form = Buffer.from(new URLSearchParams({ image: text }).toString().slice('image='.length));
    for (const [input, formEncoded] of [
      [Buffer.from(text), false],
      [form, true],
    ] as const) {
      expect(decodeBase64(input, formEncoded)).toEqual(bytes);
      const head = decodeBase64Head(input, formEncoded, 1000);
      // Output grows by three bytes per group and stops once the limit is reached, so asking for
      // 1000 gives 1002.
      expect(head.length).toBeGreaterThanOrEqual(1000);
      expect(head).toEqual(bytes.subarray(0, head.length));
    }
  });

  it('calls empty text a missing parameter', () => {
    // Line breaks are skipped without being counted, so a text of nothing else ends with no
    // characters and no padding.
    for (const text of ['', '\r\n']) expect(() => decodeBase64(text)).toThrow(expect.objectContaining({ code: ErrorCode.invalidParam }));
  });
});

describe('formFields', () => {
  it('splits a body as URLSearchParams does, keeping the first of a repeated name', () => {
    const body = 'rectangle=%5B%7B%22a%22%3A1%7D%5D&im%61ge=abc%2B&&flag&image=second&x=a+b%20c=d';
    const fields = formFields(Buffer.from(body));
    const reference = new URLSearchParams(body);
    // The reference lists "image" twice, once from the escaped "im%61ge", hence the Set; its get()
    // also returns the first value, "abc+".
    expect([...fields.keys()].sort()).toEqual([...new Set(reference.keys())].sort());
    for (const [name, raw] of fields) expect(formValue(raw)).toBe(reference.get(name));
  });
});

describe('probeBase64', () => {
  it('sizes a photo from its head, and decodes all of it only when the header is not there', async () => {
    const photo = sharp({
      create: { width: 700, height: 500, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    });
    // A JPEG's header comes first (after an EXIF block longer than the short head in the second
    // one, which also turns the photo); this TIFF's directory comes after its pixels.
    const turnedWithLongExif = await photo
      .clone()
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6, exif: { IFD0: { ImageDescription: 'x'.repeat(10_000) } } })
      .toBuffer();
    for (const [file, size, decodedHere] of [
      [await photo.clone().jpeg({ quality: 95 }).toBuffer(), [700, 500], false],
      [turnedWithLongExif, [500, 700], false],
      [await photo.clone().tiff().toBuffer(), [700, 500], true],
    ] as const) {
      // 150,000 bytes make 200,000 Base64 characters, above the 131,072 from which a head is
      // tried; a smaller file would be decoded whole and return its bytes.
      expect(file.length).toBeGreaterThan(150_000); // far longer than the head
      const probed = await probeBase64(Buffer.from(file.toString('base64')), false);
      expect([probed.width, probed.height]).toEqual(size);
      // Bytes come back only after a full decode, so their absence counts as false.
      expect(probed.bytes?.equals(file) ?? false).toBe(decodedHere);
    }
  });

  it('refuses a photo over the pixel cap from its head', async () => {
    const file = await sharp({
      create: { width: 900, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    // 900 × 900 is 810,000 pixels, over the cap of 500,000. A size error must end the probe,
    // unlike a format error on the head, which leads to a full decode.
    await expect(probeBase64(Buffer.from(file.toString('base64')), false, 500_000)).rejects.toMatchObject({ code: ErrorCode.imageSize });
  });
});

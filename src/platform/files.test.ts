// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { chooseFileAsObjectUrl } from './fileInput';
import { createOwnedObjectUrl, files, imageSourceOf, urlOfPath } from './files';

describe('urlOfPath', () => {
  const fileServer = (path: string) => `http://localhost/_capacitor_file_${path.replace('file://', '')}`;
  it.each([
    ['file:///data/photo.jpg', true, 'http://localhost/_capacitor_file_/data/photo.jpg'],
    ['/storage/emulated/0/DCIM/a.jpg', true, 'http://localhost/_capacitor_file_/storage/emulated/0/DCIM/a.jpg'],
    ['http://localhost/_capacitor_file_/a.jpg', true, 'http://localhost/_capacitor_file_/a.jpg'],
    ['blob:http://localhost/1234', false, 'blob:http://localhost/1234'],
  ])('%s (native %s)', (path, native, expected) => {
    expect(urlOfPath(path, native, fileServer)).toBe(expected);
  });
});

describe('files', () => {
  it('reads a picked file back from its Blob and frees it on release', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/png' });
    const path = createOwnedObjectUrl(blob);
    expect(await files.length(path)).toBe(5);
    expect(Array.from(await files.bytes(path))).toEqual([1, 2, 3, 4, 5]);
    // Identity matters here: a worker is to be given the very Blob that was registered, not a URL
    // or a copy.
    expect(imageSourceOf(path)).toBe(blob);
    files.release(path);
    // With the map entry gone the lookup falls back to the path itself, which shows that the Blob
    // is no longer held.
    expect(imageSourceOf(path)).toBe(path);
  });
});

describe('chooseFileAsObjectUrl', () => {
  function openChooser(capture?: string) {
    const clicked: HTMLInputElement[] = [];
    const original = HTMLInputElement.prototype.click;
    // The input is created inside the function under test, so the click is caught on the
    // prototype. The promise's executor runs synchronously, so the click has been recorded by the
    // time the original is put back.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      clicked.push(this);
    };
    const result = chooseFileAsObjectUrl({ accept: 'image/*', capture });
    HTMLInputElement.prototype.click = original;
    return { input: clicked[0]!, result };
  }

  it('resolves with a readable URL of the chosen file', async () => {
    const { input, result } = openChooser('environment');
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    const file = new File([new Uint8Array([7, 8, 9])], 'scan.jpg', { type: 'image/jpeg' });
    // Script cannot put a plain array into `files`, so an own property shadows the prototype's
    // accessor.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const url = await result;
    expect(url).toMatch(/^blob:/);
    expect(Array.from(await files.bytes(url!))).toEqual([7, 8, 9]);
    // Settling also takes the hidden input out of the page, so repeated picks leave no elements
    // behind.
    expect(input.isConnected).toBe(false);
  });

  it('resolves with null when the chooser is dismissed', async () => {
    const { input, result } = openChooser();
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
  });
});

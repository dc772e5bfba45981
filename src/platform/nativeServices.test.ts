/*
 * Runs the phone-side services in plain Node by handing each one a small fake in place of its
 * plugin. The fakes return fixed answers or record what they were asked, so the checks cover how
 * plugin results become the app's own values: a path or null, a boolean, an album identifier.
 */
import { describe, expect, it } from 'vitest';
import { ScanDocumentResponseStatus, type ScanDocumentResponse } from '@capgo/capacitor-document-scanner';
import type { MediaAlbum } from '@capacitor-community/media';
import type { CameraPermissionState } from '@capacitor/camera';
import { createNativePicker } from './imagePicker';
import { createNativeScanner } from './documentScanner';
import { createAndroidPermission } from './storagePermission';
import { androidAlbumId } from './gallerySaver';

describe('native image picker', () => {
  // The cast lets a fake photo carry only the path fields, without the rest of the plugin's photo
  // type.
  const picker = (getPhoto: () => Promise<{ path?: string; webPath?: string }>) => createNativePicker({ getPhoto: getPhoto as never });

  it.each([
    [{ path: 'file:///p.jpg', webPath: 'http://localhost/_capacitor_file_/p.jpg' }, 'file:///p.jpg'],
    [{ webPath: 'http://localhost/_capacitor_file_/p.jpg' }, 'http://localhost/_capacitor_file_/p.jpg'],
  ])('answers the chosen photo %j', async (photo, expected) => {
    expect(await picker(async () => photo).pickImage()).toBe(expected);
  });

  it('answers null when the user backs out, and passes other errors on', async () => {
    // Only the message tells a cancelled pick from a failure here: this one becomes null, while
    // "denied" below still rejects.
    expect(await picker(() => Promise.reject(new Error('User cancelled photos app'))).pickImage()).toBeNull();
    await expect(picker(() => Promise.reject(new Error('denied'))).pickImage()).rejects.toThrow('denied');
  });
});

describe('native document scanner', () => {
  // The first of several pages is the answer; a cancelled scan and a successful one with no pages
  // both give null.
  it.each([
    [{ status: ScanDocumentResponseStatus.Success, scannedImages: ['file:///a.jpg', 'file:///b.jpg'] }, 'file:///a.jpg'],
    [{ status: ScanDocumentResponseStatus.Cancel }, null],
    [{ status: ScanDocumentResponseStatus.Success, scannedImages: [] }, null],
  ] as [ScanDocumentResponse, string | null][])('%j gives %s', async (answer, expected) => {
    expect(await createNativeScanner({ scanDocument: async () => answer }).scanDocument()).toBe(expected);
  });
});

describe('Android storage permission', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ] as [CameraPermissionState, boolean][])('%s → %s', async (photos, granted) => {
    const asked: unknown[] = [];
    const permission = createAndroidPermission({
      requestPermissions: async (options) => {
        asked.push(options);
        // The camera answer stays "denied" in every row, so a true result can come only from the
        // photos state.
        return { photos, camera: 'denied' };
      },
    });
    expect(await permission.request()).toBe(granted);
    // Asking for photos alone matters, since a request without this list could also prompt for the
    // camera.
    expect(asked).toEqual([{ permissions: ['photos'] }]);
  });
});

describe('Android album', () => {
  function media(albums: MediaAlbum[]) {
    const created: string[] = [];
    return {
      created,
      plugin: {
        getAlbums: async () => ({ albums: [...albums] }),
        createAlbum: async ({ name }: { name: string }) => {
          created.push(name);
          // createAlbum returns nothing, so the new identifier can be learned only by listing the
          // albums again.
          albums.push({ name, identifier: `/albums/${name}` });
        },
      },
    };
  }

  it('uses the existing album', async () => {
    const m = media([
      { name: 'Camera', identifier: '/c' },
      { name: 'Lumivane', identifier: '/l' },
    ]);
    expect(await androidAlbumId(m.plugin)).toBe('/l');
    expect(m.created).toEqual([]);
  });

  it('creates it when missing', async () => {
    const m = media([{ name: 'Camera', identifier: '/c' }]);
    expect(await androidAlbumId(m.plugin)).toBe('/albums/Lumivane');
    expect(m.created).toEqual(['Lumivane']);
  });
});

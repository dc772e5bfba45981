import { Media } from '@capacitor-community/media';
import { base64Codec } from './image/imageCodec';
import { sniffImageType } from './image/imageBytes';
import { base64String } from './image/imageText';
import { implementationFor } from './platformInfo';
import { log } from './logging';

export interface SaveOptions {
  /** 100 keeps the bytes as they are; the image is never re-encoded. */
  quality: number;
  /** File name without extension; used where the platform lets us name it (the browser download). */
  fileName?: string;
}

export interface SaveAnswer {
  isSuccess: boolean;
  /** The user closed the share sheet without choosing anything: neither saved nor failed. */
  cancelled?: boolean;
}

export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: SaveOptions): Promise<SaveAnswer>;
}

const ALBUM_NAME = 'Lumivane';

type AlbumPlugin = Pick<typeof Media, 'getAlbums' | 'createAlbum'>;

/** Android saves only into an album: find ours, or create it once. */
export async function androidAlbumId(media: AlbumPlugin = Media): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await media.createAlbum({ name: ALBUM_NAME });
  const created = await find();
  if (!created) throw new Error('the photo album could not be created');
  return created;
}

/** The media plugin; `album` names where Android files the photo (iOS has none to give). */
const nativeSaver = (album: () => Promise<string | undefined>): GallerySaver => ({
  async saveImage(bytes) {
    try {
      const { mime } = sniffImageType(bytes);
      const path = `data:${mime};base64,${await base64String(await base64Codec.encode(bytes.slice()))}`;
      const albumIdentifier = await album();
      await Media.savePhoto({ path, albumIdentifier });
      return { isSuccess: true };
    } catch (error) {
      log.error('saving to the gallery failed', error);
      return { isSuccess: false };
    }
  },
});

/** What the browser offers for handing a file on (Web Share with files); absent where it has none. */
export interface FileSharing {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser's "gallery": where the browser can share files (phone browsers),
 * the share sheet with the image, from which iOS saves to Photos and Android
 * to its gallery apps; elsewhere a download under the same name.
 */
export function webSaver(given?: FileSharing): GallerySaver {
  return {
    async saveImage(bytes, options) {
      const { mime, extension } = sniffImageType(bytes);
      const file = new File([bytes as BlobPart], `${options.fileName ?? 'lumivane'}.${extension}`, { type: mime });
      const data: ShareData = { files: [file] };
      const sharing: FileSharing = given ?? navigator;
      if (typeof sharing.share === 'function' && sharing.canShare?.(data) === true) {
        try {
          await sharing.share(data);
          return { isSuccess: true };
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return { isSuccess: false, cancelled: true };
          // Refused (say, the tap's activation ran out): the download still saves it.
        }
      }
      download(file);
      return { isSuccess: true };
    },
  };
}

export const gallerySaver = implementationFor<GallerySaver>({
  android: () => nativeSaver(() => androidAlbumId()),
  ios: () => nativeSaver(async () => undefined),
  web: () => webSaver(),
});

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { chooseFileAsObjectUrl } from './fileInput';
import { implementationFor } from './platformInfo';

export interface ImagePicker {
  /** The chosen image's path (file URI on the phone, object URL on the web), or null when cancelled. */
  pickImage(): Promise<string | null>;
}

const USER_CANCELLED = 'User cancelled photos app';

type PhotoSource = Pick<typeof Camera, 'getPhoto'>;

/** The photo library through the camera plugin; a backed-out pick is null. */
export function createNativePicker(camera: PhotoSource = Camera): ImagePicker {
  return {
    async pickImage() {
      try {
        const photo = await camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
        return photo.path ?? photo.webPath ?? null;
      } catch (error) {
        if (error instanceof Error && error.message === USER_CANCELLED) return null;
        throw error;
      }
    },
  };
}

const webPicker: ImagePicker = {
  pickImage: () => chooseFileAsObjectUrl({ accept: 'image/*' }),
};

export const imagePicker = implementationFor<ImagePicker>({ native: () => createNativePicker(), web: () => webPicker });

import { Camera } from '@capacitor/camera';
import { implementationFor } from './platformInfo';

export interface StoragePermission {
  /** Asks for the right to write to the photo gallery; true when granted. */
  request(): Promise<boolean>;
}

/** Android: the photos permission through the camera plugin. */
export function createAndroidPermission(camera: Pick<typeof Camera, 'requestPermissions'> = Camera): StoragePermission {
  return {
    async request() {
      const status = await camera.requestPermissions({ permissions: ['photos'] });
      return status.photos === 'granted' || status.photos === 'limited';
    },
  };
}

// iOS asks on its own when saving; the browser download needs no permission.
const alwaysGranted: StoragePermission = { request: async () => true };

export const storagePermission = implementationFor<StoragePermission>({
  android: () => createAndroidPermission(),
  ios: () => alwaysGranted,
  web: () => alwaysGranted,
});

import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';

export interface StoragePermission {
  /** Asks for the right to write to the photo gallery; true when granted. */
  request(): Promise<boolean>;
}

const androidPermission: StoragePermission = {
  async request() {
    const status = await Camera.requestPermissions({ permissions: ['photos'] });
    return status.photos === 'granted' || status.photos === 'limited';
  },
};

// iOS asks on its own when saving; the browser download needs no permission.
const alwaysGranted: StoragePermission = { request: async () => true };

export const storagePermission: StoragePermission = Capacitor.getPlatform() === 'android' ? androidPermission : alwaysGranted;

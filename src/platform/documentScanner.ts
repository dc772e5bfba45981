import { Capacitor } from '@capacitor/core';
import { DocumentScanner as ScannerPlugin, ScanDocumentResponseStatus } from '@capgo/capacitor-document-scanner';
import { chooseFileAsObjectUrl } from './fileInput';

export interface DocumentScanner {
  /** The scanned image's path, or null when cancelled. */
  scanDocument(): Promise<string | null>;
}

const nativeScanner: DocumentScanner = {
  async scanDocument() {
    const result = await ScannerPlugin.scanDocument();
    if (result.status === ScanDocumentResponseStatus.Cancel) return null;
    return result.scannedImages?.[0] ?? null;
  },
};

// The browser has no edge-detecting scanner yet; the camera capture input
// opens the camera on phones and a file chooser elsewhere.
const webScanner: DocumentScanner = {
  scanDocument: () => chooseFileAsObjectUrl({ accept: 'image/*', capture: 'environment' }),
};

export const documentScanner: DocumentScanner = {
  scanDocument: () => (Capacitor.isNativePlatform() ? nativeScanner : webScanner).scanDocument(),
};

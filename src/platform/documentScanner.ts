import { DocumentScanner as ScannerPlugin, ScanDocumentResponseStatus } from '@capgo/capacitor-document-scanner';
import { chooseFileAsObjectUrl } from './fileInput';
import { implementationFor } from './platformInfo';

export interface DocumentScanner {
  /** The scanned image's path, or null when cancelled. */
  scanDocument(): Promise<string | null>;
}

/** The edge-detecting scanner plugin; its first scanned page, or null when cancelled. */
export function createNativeScanner(plugin: Pick<typeof ScannerPlugin, 'scanDocument'> = ScannerPlugin): DocumentScanner {
  return {
    async scanDocument() {
      const result = await plugin.scanDocument();
      if (result.status === ScanDocumentResponseStatus.Cancel) return null;
      return result.scannedImages?.[0] ?? null;
    },
  };
}

// The browser has no edge-detecting scanner yet; the camera capture input
// opens the camera on phones and a file chooser elsewhere.
const webScanner: DocumentScanner = {
  scanDocument: () => chooseFileAsObjectUrl({ accept: 'image/*', capture: 'environment' }),
};

export const documentScanner = implementationFor<DocumentScanner>({ native: () => createNativeScanner(), web: () => webScanner });

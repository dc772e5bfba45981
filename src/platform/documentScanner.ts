// Contract placeholder; the photo-acquisition work replaces it.
export interface DocumentScanner {
  /** The scanned image's path, or null when cancelled. */
  scanDocument(): Promise<string | null>;
}
export const documentScanner: DocumentScanner = {
  scanDocument: () => Promise.reject(new Error('document scanner not available yet')),
};

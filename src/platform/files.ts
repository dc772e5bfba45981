import { Capacitor } from '@capacitor/core';
import { blobOf } from './blobOf';
import { implementationFor } from './platformInfo';

/** Reads back the image paths the picker and scanner hand out. */
export interface FileAccess {
  /** A URL the page (and a worker) can load the file from. */
  urlOf(path: string): string;
  length(path: string): Promise<number>;
  bytes(path: string): Promise<Uint8Array>;
  /** Frees what the path holds on to (object URLs on the web). */
  release(path: string): void;
}

/** File paths and file URIs on the phone go through the WebView's file server. */
export function urlOfPath(path: string, native: boolean, convert: (path: string) => string = (p) => Capacitor.convertFileSrc(p)): string {
  if (native && (path.startsWith('file://') || path.startsWith('/'))) return convert(path);
  return path;
}

const urlOf = implementationFor<(path: string) => string>({ native: () => (path) => urlOfPath(path, true), web: () => (path) => path });

// Files picked in this page keep their Blob, so reading them needs no fetch
// and a worker gets the Blob itself (passed by reference, not copied).
const ownBlobs = new Map<string, Blob>();

/** An object URL for `blob` that `files` reads back without a fetch. */
export function createOwnedObjectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  ownBlobs.set(url, blob);
  return url;
}

/** What a worker should load: the Blob itself when we hold it, else a URL. */
export function imageSourceOf(path: string): Blob | string {
  return ownBlobs.get(path) ?? urlOf(path);
}

export const files: FileAccess = {
  urlOf: (path) => urlOf(path),
  length: async (path) => (await blobOf(imageSourceOf(path))).size,
  bytes: async (path) => new Uint8Array(await (await blobOf(imageSourceOf(path))).arrayBuffer()),
  release(path) {
    ownBlobs.delete(path);
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};

import type { BlobSource } from '../blobOf';
import type { WithoutId } from '../workerRpc';

export type ImageSource = BlobSource;

export type WorkerRequest =
  // `keep` names the decoded photo so a later 'compress' with the same `key` reuses it.
  | { id: number; op: 'size'; source: ImageSource; keep?: string }
  // `maxBytes`: the output is made smaller (up to 5 encodings) until it fits.
  | {
      id: number;
      op: 'compress';
      source: ImageSource;
      key?: string;
      minWidth: number;
      minHeight: number;
      quality: number;
      maxBytes?: number;
    }
  | { id: number; op: 'release'; key: string }
  | { id: number; op: 'encode'; buffer: ArrayBuffer }
  // Base64 text of an image → the image as a Blob with its size.
  | { id: number; op: 'image'; text: string }
  // A service answer's body → its JSON, the image in it decoded the same way.
  | { id: number; op: 'answer'; body: Blob };

/** A size, compressed bytes, Base64 Blobs, a decoded image, an answer's JSON (any JSON value) or null. */
export type WorkerValue = unknown;

export type WorkerCall = WithoutId<WorkerRequest>;

import type { BlobSource } from '../blobOf';
import type { WithoutId } from '../workerRpc';
import type { Base64Body } from './imageText';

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
  | { id: number; op: 'decode'; text: string };

export type WorkerValue = { width: number; height: number } | ArrayBuffer | string | Base64Body | null;

export type WorkerCall = WithoutId<WorkerRequest>;

import type { Base64Body } from './imageText';

export type ImageSource = string | ArrayBuffer | Uint8Array | Blob;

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

export type WorkerResponse = { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: string };

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type WorkerCall = DistributiveOmit<WorkerRequest, 'id'>;

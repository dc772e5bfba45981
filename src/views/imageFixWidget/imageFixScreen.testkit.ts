/*
 * Builds a repair screen on in-memory services, so tests can run its logic and inspect every
 * request it makes. The services made by makeScreen share one log; they answer from the given
 * setup, or with a default that succeeds. The screen is initialised before it is returned, but
 * pending promises are not awaited, so tests flush before they act. The other helpers supply image
 * bytes, an abortable answer and a check for the idle state.
 */
import type { ImageText } from '../../platform/image/imageText';
import { imageOfBase64, type ImageAnswer } from '../../platform/image/imageAnswer';
import type { FeatureKey, FixOperations } from '../../features';
import { accessibleLabels } from '../../l10n/accessibleLabels';
import type { InpaintingRectangle, RequestOptions } from '../../service/api';
import { _ImageFixWidget, type ImageFixServices } from './imageFixState';

export { deferred } from '../../common/deferred.testkit';

/**
 * Promise callbacks already queued, and those they queue in turn, run before this timer fires.
 * Work waiting on a longer timer or an open deferred stays pending.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The start of the PNG signature. The decoder below looks only at the first byte, which is enough
 * to refuse JPEG data.
 */
export const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];
/** The first bytes of a JPEG file. */
export const JPEG_FILE = [0xff, 0xd8, 0xff, 0xe0];
export const toB64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/**
 * Leaving everything out gives a run that succeeds without compression: 500,000 bytes and 4000 ×
 * 3000 = 12 million pixels are under both sending limits.
 */
export interface Setup {
  feature?: FeatureKey;
  length?: number;
  /**
   * A promise, so a test can hold the size back or make reading it fail.
   */
  size?: Promise<{ width: number; height: number }>;
  /** The service's answer; gets the request's abort signal. */
  answer?: (signal: AbortSignal | undefined) => Promise<ImageAnswer | undefined>;
  /** Settles when the result is decoded for drawing (at once by default). */
  readyToDraw?: Promise<void>;
  /** Replaces the repair operations altogether (e.g. a real client over a fake transport). */
  operations?: FixOperations;
  /** How long the user waits for an answer before the screen gives up. */
  deadlineMs?: number;
  ios?: boolean;
  granted?: boolean;
  /**
   * False makes the gallery report failure; a pending promise keeps the save running.
   */
  saved?: boolean | Promise<boolean>;
  screenSize?: { width: number; height: number };
  vibrator?: { has: boolean };
  /**
   * Names the steps whose promise rejects; steps not set here succeed.
   */
  fail?: Partial<Record<'length' | 'bytes' | 'compress' | 'encode', boolean>>;
  /** The photo file's bytes (a JPEG's first bytes by default). */
  fileBytes?: number[];
}

/** The repair screen's state with in-memory services; records what they were asked. */
export function makeScreen(setup: Setup = {}) {
  const log = {
    snackbars: [] as string[],
    announcements: [] as string[],
    lines: [] as string[],
    ops: [] as FeatureKey[],
    fixCalls: [] as {
      image: ImageText;
      rectangle?: InpaintingRectangle[];
      signal?: AbortSignal;
      /**
       * Taken at the moment of the call, because the screen may change its marks and selection
       * while the request runs.
       */
      editRectsAtCall: number;
      selectedAtCall: number | null;
    }[],
    compressCalls: [] as [string, number, number][],
    /** Keys the decoded photo was kept under, used with, and released by. */
    keptAs: [] as (string | undefined)[],
    compressKeys: [] as (string | undefined)[],
    releasedPhotos: [] as string[],
    bytesCalls: 0,
    permissionRequests: 0,
    saves: [] as { bytes: Uint8Array; fileName?: string }[],
    vibrations: [] as (number | undefined)[],
    released: [] as string[],
    /** Result addresses handed out, and those revoked. */
    urls: [] as string[],
    revoked: [] as string[],
    base64Decodes: 0,
  };
  const fail = setup.fail ?? {};
  const boom = (what: string) => Promise.reject(new Error(`${what} failed`));
  // Reads the screen that is created further down, so no operation may be called before that
  // constant is assigned. The rectangles are copied into a new array, so later additions or
  // removals do not alter the log.
  const record = (op: FeatureKey, image: ImageText, rectangle: readonly InpaintingRectangle[] | undefined, options?: RequestOptions) => {
    log.ops.push(op);
    log.fixCalls.push({
      image,
      rectangle: rectangle && [...rectangle],
      signal: options?.signal,
      editRectsAtCall: screen.editRects.length,
      selectedAtCall: screen.selectedIndex,
    });
  };
  const answer = (options?: RequestOptions) => (setup.answer ? setup.answer(options?.signal) : Promise.resolve(toB64([...PNG_HEAD, 1, 2])));
  const inner = setup.operations;
  // Records before answering, so a call that fails is logged too, even when the setup brings its
  // own operations.
  const single = (op: 'imageDefinitionEnhance' | 'imageColourize' | 'imageDehaze') => (image: ImageText, options?: RequestOptions) => {
    record(op, image, undefined, options);
    return inner ? inner[op](image, options) : answer(options);
  };
  const operations: FixOperations = {
    imageDefinitionEnhance: single('imageDefinitionEnhance'),
    imageColourize: single('imageColourize'),
    imageDehaze: single('imageDehaze'),
    imageInpainting: (image, rectangle, options) => {
      record('imageInpainting', image, rectangle, options);
      return inner ? inner.imageInpainting(image, rectangle, options) : answer(options);
    },
  };
  const services: ImageFixServices = {
    operations,
    files: {
      urlOf: (p) => p,
      length: () => (fail.length ? boom('length') : Promise.resolve(setup.length ?? 500_000)),
      bytes: () => {
        log.bytesCalls++;
        return fail.bytes ? boom('read') : Promise.resolve(new Uint8Array(setup.fileBytes ?? JPEG_FILE));
      },
      release: (p) => log.released.push(p),
    },
    decoder: {
      sizeOfFile: (_path, keepAs) => {
        log.keptAs.push(keepAs);
        return setup.size ?? Promise.resolve({ width: 4000, height: 3000 });
      },
      release: (key) => log.releasedPhotos.push(key),
      // Goes through the real base64 handling and supplies only the decode step, which reports 10
      // × 10 or throws.
      imageOfBase64: (text) => {
        log.base64Decodes++;
        // Only bytes that start like a PNG count as an image here.
        return imageOfBase64(text, async (blob) => {
          const head = new Uint8Array(await blob.arrayBuffer());
          if (head[0] !== PNG_HEAD[0]) throw new Error('not a decodable image');
          return { width: 10, height: 10 };
        });
      },
      // Numbered by how many were handed out, so each address is distinct and a revoked one can be
      // matched to its result.
      urlOf: () => {
        log.urls.push(`blob:result-${log.urls.length + 1}`);
        return log.urls[log.urls.length - 1]!;
      },
      readyToDraw: () => setup.readyToDraw ?? Promise.resolve(),
      revoke: (url) => log.revoked.push(url),
    },
    compressor: {
      // The two bytes returned differ from the default photo bytes, so a test can tell which of
      // them was sent.
      compressToJpeg: (path, w, h, decoded) => {
        log.compressCalls.push([path, w, h]);
        log.compressKeys.push(decoded);
        return fail.compress ? boom('compress') : Promise.resolve(new Uint8Array([9, 9]));
      },
    },
    base64: {
      encode: (bytes) => (fail.encode ? boom('encode') : Promise.resolve(Buffer.from(bytes).toString('base64'))),
    },
    gallery: {
      // Logs the save before waiting for its outcome, so one still in progress is already counted.
      saveImage: async (bytes, options) => {
        log.saves.push({ bytes, fileName: options.fileName });
        return { isSuccess: await (setup.saved ?? true) };
      },
    },
    permission: {
      request: async () => {
        log.permissionRequests++;
        return setup.granted ?? true;
      },
    },
    vibration: {
      hasVibrator: async () => setup.vibrator?.has ?? true,
      vibrate: async (duration) => void log.vibrations.push(duration),
    },
    isIos: () => setup.ios ?? false,
    snackbar: (text) => log.snackbars.push(text),
    announce: (text) => log.announcements.push(text),
    messages: () => ({ pleaseSelectFixRect: 'Please select the location to repair', processing: 'Processing' }),
    labels: () => accessibleLabels('en'),
    log: (line) => log.lines.push(line),
    // A fixed moment built from local-time parts, so text formatted in local time is the same in
    // every time zone. Months count from 0, so 4 is May.
    now: () => new Date(2024, 4, 6, 7, 8, 9).getTime(),
    animationNow: () => 0,
    deadlineMs: setup.deadlineMs ?? 120_000,
  };
  const feature = setup.feature ?? 'imageDehaze';
  const screen: _ImageFixWidget = new _ImageFixWidget('blob:photo', feature, services);
  // The size and the mounted flag are set before initState, so whatever it starts already finds
  // them.
  screen.screenSize = setup.screenSize ?? { width: 375, height: 812 };
  screen.mounted = true;
  screen.initState();
  return { screen, log };
}

/**
 * Idle means all three at once: no request running, no result shown and the scan animation
 * stopped.
 */
export const isReady = (s: _ImageFixWidget) => !s.isFixing && !s.hasResult && !s.scanController.isAnimating;

/** An answer that never comes, but rejects as fetch does when its signal aborts. */
export function answerUntilAborted(signal: AbortSignal | undefined): Promise<never> {
  // Only an abort that happens after this call rejects the promise; without a signal it stays
  // pending for good.
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}

import { ViewState } from '../../common/viewState';
import type { FileAccess } from '../../platform/files';
import type { Base64Codec, ImageDecoder } from '../../platform/image/imageCodec';
import type { ImageText } from '../../platform/image/imageText';
import type { ImageCompressor } from '../../platform/image/imageCompressor';
import type { ImageAnswer, ResultImage } from '../../platform/image/imageAnswer';
import { isJpegOrPng, jpegSize } from '../../platform/image/imageBytes';
import type { GallerySaver } from '../../platform/gallerySaver';
import type { StoragePermission } from '../../platform/storagePermission';
import type { Vibration } from '../../platform/vibration';
import type { InpaintingRectangle } from '../../service/api';
import { runFix, type FeatureKey, type FixOperations } from '../../features';
import {
  compressTarget,
  MAX_SENT_BYTES,
  displayBox,
  fallbackBox,
  longPressMove,
  moveRect,
  NEW_RECT_HEIGHT,
  NEW_RECT_WIDTH,
  rectForDoubleTap,
  toInpaintingRectangles,
  type Corner,
  type EditRect,
  type Point,
  type Size,
} from './geometry';
import type { AccessibleLabels } from '../../l10n/accessibleLabels';
import { KEY_STEP_PX, nudgeRect, resizeRect } from './keyboardEdit';
import { ScanController } from './scanController';
import { applyPinch, clampView, IDENTITY, toScreen, viewCentre, zoomAbout, type PinchStep, type ViewTransform } from './viewTransform';

export const SAVE_SUCCESS = 'Save Success';
export const FAILED = 'Failed';
export const SCAN_DURATION_MS = 2000;
export const SCAN_BAND_HEIGHT = 50;
export const LONG_PRESS_VIBRATION_MS = 50;

/** Everything the repair screen reaches outside itself; tests pass fakes. */
export interface ImageFixServices {
  /** The repair operations; the screen runs the one of its feature. */
  operations: FixOperations;
  files: FileAccess;
  decoder: ImageDecoder;
  compressor: ImageCompressor;
  base64: Base64Codec;
  gallery: GallerySaver;
  permission: StoragePermission;
  vibration: Vibration;
  isIos(): boolean;
  /** A message card through the home page's frame (not read out: the screen announces its messages itself). */
  snackbar(text: string): void;
  /** Read out by screen readers (the app's polite live region). */
  announce(text: string): void;
  messages(): { pleaseSelectFixRect: string; processing: string };
  /** Names and announcements for assistive technology, in the current locale. */
  labels(): AccessibleLabels;
  /** How long a repair may take before the screen gives up on it, ms. */
  deadlineMs: number;
  /** Diagnostic console line. */
  log(line: string): void;
  /** Wall clock, ms since the epoch (names saved files). */
  now(): number;
  /** Monotonic clock of the scanning animation, ms. */
  animationNow?: () => number;
}

/** Insets of the band within the photo box (left, top, right, bottom). */
export interface RelativeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Tween<T> {
  begin: T;
  end: T;
}

// Error texts may carry request URLs; the token must not reach the console.
const redact = (text: string) => text.replace(/access_token=[^&\s"']*/g, 'access_token=…');

let nextPhotoKey = 1;

/** Lets the page draw what changed before the next step runs. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The photo as the request carries it, and its size in pixels (the marks are scaled to it). */
interface Upload {
  image: ImageText;
  sentSize: Size;
}

export class _ImageFixWidget extends ViewState {
  resultOpacity = 1.0;
  displayWidth: number | null = null;
  displayHeight: number | null = null;
  imageWidth: number | null = null;
  imageHeight: number | null = null;
  hasResult = false;
  isFixing = false;
  /** The repaired image and the address it is drawn from. */
  result: ResultImage | null = null;
  resultUrl: string | null = null;
  private resultBytes: Promise<Uint8Array> | null = null;
  readonly scanController: ScanController;
  scanLineAnimation: Tween<RelativeRect> | null = null;
  /** Turns of the processing icon over one run of `scanController`. */
  readonly spinAnimation: Tween<number> = { begin: 0.0, end: 2.0 };
  screenSize: Size = { width: 375, height: 812 };
  editRects: EditRect[] = [];
  selectedIndex: number | null = null;
  dragCorner: Corner | null = null;
  pressQuadrant: Corner | null = null;
  /** The file could not be decoded as an image. */
  notAnImage = false;
  /** A save is running; another tap on Save is ignored until it ends. */
  isSaving = false;
  /** How the photo, the result and the marks are zoomed and panned in the box. */
  view: ViewTransform = IDENTITY;
  /** Bumped when a pinch takes over, so gestures already under way stop. */
  gestureEpoch = 0;

  /** Calls off the running repair (leaving the screen, the deadline). */
  private running: AbortController | null = null;
  private decoding: Promise<boolean> | null = null;
  private disposed = false;
  /** The photo as it is sent (see `preparedUpload`). */
  private upload: Promise<Upload> | null = null;
  /** Names the decoded photo the image worker keeps for this screen's compression. */
  private readonly photoKey = `photo-${nextPhotoKey++}`;

  constructor(
    readonly imagePath: string,
    readonly featureKey: FeatureKey,
    private readonly services: ImageFixServices,
  ) {
    super();
    this.scanController = new ScanController(SCAN_DURATION_MS, services.animationNow);
  }

  get isInpainting(): boolean {
    return this.featureKey === 'imageInpainting';
  }

  /** The display box, or the fallback box until the photo is decoded. */
  get box(): Size {
    if (this.displayWidth === null || this.displayHeight === null) return fallbackBox(this.screenSize);
    return { width: this.displayWidth, height: this.displayHeight };
  }

  override initState(): void {
    this.decoding ??= this.decodeImage();
  }

  /** Completes with whether the photo could be decoded. */
  whenDecoded(): Promise<boolean> {
    return (this.decoding ??= this.decodeImage());
  }

  private async decodeImage(): Promise<boolean> {
    let size: { width: number; height: number };
    try {
      size = await this.services.decoder.sizeOfFile(this.imagePath, this.photoKey);
      if (!(size.width > 0 && size.height > 0)) throw new Error('empty image');
    } catch {
      if (this.disposed) return false;
      this.setState(() => (this.notAnImage = true));
      this.say(this.services.labels().notAnImage);
      return false;
    }
    if (this.disposed) return false;
    this.setState(() => {
      this.imageWidth = size.width;
      this.imageHeight = size.height;
      this.applyDisplayBox(displayBox(size, this.screenSize));
    });
    // In the image worker while the user looks at the photo (a failure here shows only if a tap meets it).
    this.preparedUpload().catch(() => {});
    return true;
  }

  private applyDisplayBox(box: Size): void {
    this.displayWidth = box.width;
    this.displayHeight = box.height;
    this.scanLineAnimation = {
      begin: { left: 0, top: -SCAN_BAND_HEIGHT, right: 0, bottom: box.height },
      end: { left: 0, top: box.height, right: 0, bottom: -SCAN_BAND_HEIGHT },
    };
  }

  /**
   * The screen's size at this build. When it changes (rotation, a resized
   * window) the display box is fitted again and the marks are scaled with
   * it, so they stay on the same part of the photo. The view calls this
   * while it draws, so it changes fields without asking for another redraw.
   */
  updateScreenSize(size: Size): void {
    if (size.width === this.screenSize.width && size.height === this.screenSize.height) return;
    this.screenSize = size;
    if (this.imageWidth === null || this.imageHeight === null || this.displayWidth === null || this.displayHeight === null) return;
    const box = displayBox({ width: this.imageWidth, height: this.imageHeight }, size);
    const sx = box.width / this.displayWidth;
    const sy = box.height / this.displayHeight;
    this.editRects = this.editRects.map((r) => ({ left: r.left * sx, top: r.top * sy, right: r.right * sx, bottom: r.bottom * sy }));
    this.applyDisplayBox(box);
    this.view = IDENTITY;
  }

  // --- zoom and pan ----------------------------------------------------------

  /** Zoom and pan wait for the photo's size. */
  private get decodedBox(): Size | null {
    return this.displayWidth === null || this.displayHeight === null ? null : { width: this.displayWidth, height: this.displayHeight };
  }

  private setView(next: ViewTransform): void {
    const box = this.decodedBox;
    if (!box) return;
    const view = clampView(next, box);
    if (view.scale === this.view.scale && view.x === this.view.x && view.y === this.view.y) return;
    this.setState(() => (this.view = view));
  }

  _pinchStep(step: PinchStep): void {
    const box = this.decodedBox;
    if (box) this.setView(applyPinch(this.view, step, box));
  }

  /** Zooms by `factor` about `focal` (box-local screen px), by default the middle of the box. */
  _zoomBy(factor: number, focal?: Point): void {
    const box = this.decodedBox;
    if (box) this.setView(zoomAbout(this.view, factor, focal ?? { x: box.width / 2, y: box.height / 2 }, box));
  }

  _resetView(): void {
    this.setView(IDENTITY);
  }

  /** A second finger landed: the editor's gestures under way stop. */
  _cancelGestures(): void {
    this.dragCorner = null;
    this.setState(() => this.gestureEpoch++);
  }

  /** Where rectangle `r` is drawn, in box-local screen px. */
  screenRect(r: EditRect): EditRect {
    const a = toScreen(this.view, { x: r.left, y: r.top });
    const b = toScreen(this.view, { x: r.right, y: r.bottom });
    return { left: a.x, top: a.y, right: b.x, bottom: b.y };
  }

  _scanStart(): void {
    this.scanController.repeatForward();
  }

  _scanCancel(): void {
    this.scanController.stop();
    this.scanController.reset();
  }

  /** A message for the eye (snackbar) and the ear (live region). */
  private say(text: string): void {
    this.services.snackbar(text);
    this.services.announce(text);
  }

  private backToReady(message?: string): void {
    this._scanCancel();
    this.setState(() => (this.isFixing = false));
    if (message) this.say(message);
  }

  async _fixHandle(): Promise<void> {
    if (this.isFixing || this.hasResult) return;
    this.setState(() => (this.isFixing = true));
    this._scanStart();
    const run = new AbortController();
    this.running = run;
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      run.abort();
    }, this.services.deadlineMs);
    // Every step gives way at once when the run is called off.
    const calledOff = new Promise<never>((_, reject) =>
      run.signal.addEventListener('abort', () => reject(new Error('called off')), { once: true }),
    );
    calledOff.catch(() => {});
    const step = <T>(work: Promise<T>): Promise<T> => Promise.race([work, calledOff]);
    const { decoder } = this.services;
    /** Marks taken off the photo for this request, and the box they were drawn in. */
    let sent: { rects: EditRect[]; box: Size } | null = null;
    try {
      // The tap's own task only redraws the button and the band; the announcement and the request come in the next.
      await step(nextTask());
      this.services.announce(this.services.messages().processing);
      if (!(await step(this.whenDecoded()))) {
        this.backToReady(this.services.labels().notAnImage);
        return;
      }
      if (this.isInpainting && this.editRects.length === 0) {
        this.backToReady(this.services.messages().pleaseSelectFixRect);
        return;
      }
      const { image, sentSize } = await step(this.preparedUpload());

      let answer: ImageAnswer | undefined;
      if (!this.isInpainting) {
        answer = await step(runFix(this.services.operations, this.featureKey, image, [], { signal: run.signal }));
      } else {
        // Marks deleted while the photo was being made: nothing to remove.
        if (this.editRects.length === 0) {
          this.backToReady(this.services.messages().pleaseSelectFixRect);
          return;
        }
        const rectangles: InpaintingRectangle[] = toInpaintingRectangles(this.editRects, sentSize, this.box);
        sent = { rects: this.editRects, box: this.box };
        this.setState(() => {
          this.editRects = [];
          this.selectedIndex = null;
        });
        await step(nextTask());
        answer = await step(runFix(this.services.operations, this.featureKey, image, rectangles, { signal: run.signal }));
      }
      if (!answer) {
        this.failed('the answer had no image', sent);
        return;
      }
      const result = typeof answer === 'string' ? await step(decoder.imageOfBase64(answer)) : answer;
      const url = decoder.urlOf(result);
      this.resultUrl = url;
      // Decoded off the UI thread before it is drawn: the redraw that shows it then only lays it out.
      await step(decoder.readyToDraw(url));
      this._scanCancel();
      this.setState(() => {
        this.result = result;
        this.hasResult = true;
        this.isFixing = false;
      });
      // Read ahead for "Save", which hands bytes to the gallery.
      this.resultBytes = result.blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
      this.resultBytes.catch(() => {});
      this.services.announce(this.services.labels().repairFinished);
      // A shown result ends processing on this screen: the decoded photo is no longer needed.
      this.services.decoder.release(this.photoKey);
    } catch (error) {
      if (this.disposed) return;
      const reason = timedOut
        ? `no result within ${this.services.deadlineMs} ms`
        : redact(error instanceof Error ? error.message : String(error));
      this.failed(reason, sent);
    } finally {
      clearTimeout(deadline);
      if (this.running === run) this.running = null;
    }
  }

  /**
   * The photo as it is sent, made once per screen: it starts as soon as the
   * photo's size is known, so a tap on "Fix Photo" usually finds it ready.
   * A preparation that failed is forgotten, and the next tap starts afresh.
   */
  private preparedUpload(): Promise<Upload> {
    if (this.upload) return this.upload;
    const upload = this.prepareUpload();
    this.upload = upload;
    upload.catch(() => {
      if (this.upload === upload) this.upload = null;
    });
    return upload;
  }

  private async prepareUpload(): Promise<Upload> {
    const { files, compressor, base64 } = this.services;
    const length = await files.length(this.imagePath);
    const target = compressTarget(length, { width: this.imageWidth!, height: this.imageHeight! });
    const compress = () => compressor.compressToJpeg(this.imagePath, target.width, target.height, this.photoKey, MAX_SENT_BYTES);
    let bytes = await (target.compress ? compress() : files.bytes(this.imagePath));
    let encoded = target.compress;
    // The browser shows BMP, GIF, WebP or AVIF photos that the service may not read: those go as JPEG.
    if (!encoded && !isJpegOrPng(bytes)) {
      bytes = await compress();
      encoded = true;
    }
    // The compressor may have gone a little under the target to meet the byte limit: marks are in pixels of the image sent.
    const sentSize = encoded ? (jpegSize(bytes) ?? target) : target;
    return { image: await base64.encode(bytes), sentSize };
  }

  /** Back to Ready with "Failed"; the marks that were sent come back, after any drawn meanwhile. */
  private failed(reason: string, sent: { rects: EditRect[]; box: Size } | null): void {
    if (this.disposed) return;
    this.services.log(`processing failed: ${reason}`);
    // An image that came but was called off before it was shown.
    if (this.resultUrl && !this.hasResult) {
      this.services.decoder.revoke(this.resultUrl);
      this.resultUrl = null;
    }
    if (sent) {
      const box = this.box;
      const sx = box.width / sent.box.width;
      const sy = box.height / sent.box.height;
      const back = sent.rects.map((r) => ({ left: r.left * sx, top: r.top * sy, right: r.right * sx, bottom: r.bottom * sy }));
      this.setState(() => {
        this.editRects = [...back, ...this.editRects];
        this.selectedIndex = null;
      });
    }
    this.backToReady(FAILED);
  }

  async _saveHandle(): Promise<void> {
    const bytes = this.resultBytes;
    if (!bytes || this.isSaving) return;
    this.setState(() => (this.isSaving = true));
    const { permission, gallery } = this.services;
    let saved: boolean | null = false;
    try {
      if (!this.services.isIos()) {
        if (!(await permission.request())) {
          saved = null;
          return;
        }
        this.services.log('permission granted!');
      }
      const answer = await gallery.saveImage(await bytes, { quality: 100, fileName: this.saveFileName() });
      // A share sheet closed without a choice is the user's answer, not a failure: nothing to say.
      saved = answer.cancelled === true ? null : answer.isSuccess === true;
    } catch (error) {
      this.services.log(`saving failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.setState(() => (this.isSaving = false));
      // A refused permission or a cancelled share ends the save silently.
      if (saved !== null) this.say(saved ? SAVE_SUCCESS : FAILED);
    }
  }

  private saveFileName(): string {
    const t = new Date(this.services.now());
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}-${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
    return `lumivane-${this.featureKey}-${stamp}`;
  }

  /** Compare control: a drag hides the result, its end shows it again. */
  _compareStart(): void {
    if (this.hasResult) this.setState(() => (this.resultOpacity = 0.0));
  }

  _compareEnd(): void {
    if (this.resultOpacity !== 1.0) this.setState(() => (this.resultOpacity = 1.0));
  }

  // --- removal-area editor -------------------------------------------------

  /** Gestures wait for the photo's size: the bounds come from it. */
  private get editorBox(): Size | null {
    if (!this.isInpainting || this.displayWidth === null || this.displayHeight === null) return null;
    return { width: this.displayWidth, height: this.displayHeight };
  }

  _tapHandle(): void {
    if (this.selectedIndex !== null) this.setState(() => (this.selectedIndex = null));
  }

  _addEditRect(position: Point): void {
    const box = this.editorBox;
    if (!box) return;
    this.setState(() => {
      // 150 × 100 on screen at any zoom.
      const scale = this.view.scale;
      this.editRects = [
        ...this.editRects,
        rectForDoubleTap(position, box, { width: NEW_RECT_WIDTH / scale, height: NEW_RECT_HEIGHT / scale }),
      ];
      this.selectedIndex = this.editRects.length - 1;
    });
  }

  // --- the editor by keyboard ------------------------------------------------

  /** Adds a mark in the middle of what is shown and selects it; its index, or null before the photo is decoded. */
  _addMarkAtViewCentre(): number | null {
    const box = this.editorBox;
    if (!box) return null;
    this._addEditRect(viewCentre(this.view, box));
    const index = this.editRects.length - 1;
    this.services.announce(this.services.labels().markAdded(index + 1));
    return index;
  }

  /** Arrow keys: moves mark `index` by (dx, dy) screen steps, stopping at the box's edges. */
  _nudgeMark(index: number, dx: number, dy: number): void {
    this.keyEdit(index, (r, box, step) => nudgeRect(r, dx * step, dy * step, box));
  }

  /** Shift + arrow keys: grows or shrinks mark `index` from its bottom-right corner. */
  _resizeMark(index: number, dw: number, dh: number): void {
    this.keyEdit(index, (r, box, step) => resizeRect(r, dw * step, dh * step, box));
  }

  private keyEdit(index: number, edit: (r: EditRect, box: Size, step: number) => EditRect): void {
    const box = this.editorBox;
    const r = this.editRects[index];
    if (!box || !r) return;
    this.selectedIndex = index;
    this.replaceRect(index, edit(r, box, KEY_STEP_PX / this.view.scale));
    this.services.announce(this.markDescription(index));
  }

  /** Delete or Backspace on a mark. */
  _deleteMark(index: number): void {
    if (index < 0 || index >= this.editRects.length) return;
    this.selectedIndex = index;
    this._deleteHandle();
    this.services.announce(this.services.labels().markDeleted);
  }

  /** A mark as a screen reader reads it: its number and where it lies, in pixels of the photo. */
  markDescription(index: number): string {
    const r = this.editRects[index];
    const box = this.decodedBox;
    if (!r || !box || this.imageWidth === null || this.imageHeight === null) return '';
    const xr = this.imageWidth / box.width;
    const yr = this.imageHeight / box.height;
    const px = (v: number, ratio: number) => Math.round(v * ratio);
    return this.services
      .labels()
      .mark(index + 1, this.editRects.length, px(r.right - r.left, xr), px(r.bottom - r.top, yr), px(r.left, xr), px(r.top, yr));
  }

  _longPressStartHandle(position: Point): void {
    if (!this.editorBox) return;
    const { vibration } = this.services;
    void vibration
      .hasVibrator()
      .then(async (has) => {
        if (!has) return;
        await vibration.vibrate(LONG_PRESS_VIBRATION_MS);
      })
      .catch(() => {
        // Feedback only; the press goes on without it.
      });
    this.setState(() => {
      this.pressQuadrant = null;
      this.editRects = [...this.editRects, { left: position.x, top: position.y, right: position.x, bottom: position.y }];
      this.selectedIndex = this.editRects.length - 1;
    });
  }

  _longPressMoveHandle(position: Point): void {
    const box = this.editorBox;
    const index = this.selectedIndex;
    if (!box || index === null || !this.editRects[index]) return;
    const out = longPressMove(this.editRects[index], position, this.pressQuadrant, box);
    this.pressQuadrant = out.quadrant;
    if (out.rect) this.replaceRect(index, out.rect);
  }

  /** Tap on a mark. */
  _selectHandle(index: number): void {
    if (index >= 0 && index < this.editRects.length) this.setState(() => (this.selectedIndex = index));
  }

  /** First movement of a drag on a mark: shows with that drag's next accepted move. */
  _markDragStart(index: number): void {
    if (this.editorBox && index >= 0 && index < this.editRects.length) this.selectedIndex = index;
  }

  _move(index: number, corner: Corner | null, delta: Point): void {
    const box = this.editorBox;
    const r = this.editRects[index];
    if (!box || !r) return;
    if (this.dragCorner === null && corner !== null) this.dragCorner = corner;
    const out = moveRect(r, this.dragCorner, delta.x, delta.y, box);
    this.dragCorner = out.corner;
    if (out.rect) this.replaceRect(index, out.rect);
  }

  _handleDragEnd(): void {
    this.dragCorner = null;
  }

  _confirmHandle(): void {
    this.setState(() => (this.selectedIndex = null));
  }

  _deleteHandle(): void {
    const index = this.selectedIndex;
    if (index === null) return;
    this.setState(() => {
      this.editRects = this.editRects.filter((_, i) => i !== index);
      this.selectedIndex = null;
    });
  }

  private replaceRect(index: number, rect: EditRect): void {
    this.setState(() => {
      this.editRects = this.editRects.map((r, i) => (i === index ? rect : r));
    });
  }

  override dispose(): void {
    this.disposed = true;
    this.running?.abort();
    this._scanCancel();
    this.services.decoder.release(this.photoKey);
    if (this.resultUrl) this.services.decoder.revoke(this.resultUrl);
    this.services.files.release(this.imagePath);
  }
}

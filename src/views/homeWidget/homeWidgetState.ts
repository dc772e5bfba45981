import { ViewState } from '../../common/viewState';
import type { FaStyle } from '../../components/faIcon';
import type { InpaintingRectangle } from '../../service/api';
import type { FeatureKey, FixFunction, SwiperItemData } from './swiperItemData';

/** The four repair operations of the cloud client. */
export interface FixOperations {
  imageDefinitionEnhance(image: string): Promise<string | undefined>;
  imageColourize(image: string): Promise<string | undefined>;
  imageDehaze(image: string): Promise<string | undefined>;
  imageInpainting(image: string, rectangle: readonly InpaintingRectangle[]): Promise<string | undefined>;
}

/** The message getters the home screen reads. */
export interface HomeMessages {
  readonly enhance: string;
  readonly makeThePhotoMoreNaturaAndClear: string;
  readonly colorize: string;
  readonly blackAndWhitePhotoColoring: string;
  readonly defog: string;
  readonly restoreClearerAndTrueImages: string;
  readonly removal: string;
  readonly removeBlemishesFromPhotos: string;
}

interface FeatureRow {
  featureKey: FeatureKey;
  title: keyof HomeMessages;
  description: keyof HomeMessages;
  baseImage: string;
  overlayImage: string;
}

const features: readonly FeatureRow[] = [
  { featureKey: 'imageDefinitionEnhance', title: 'enhance', description: 'makeThePhotoMoreNaturaAndClear', baseImage: 'assets/images/2-1.png', overlayImage: 'assets/images/2-2.png' },
  { featureKey: 'imageColourize', title: 'colorize', description: 'blackAndWhitePhotoColoring', baseImage: 'assets/images/1-1.png', overlayImage: 'assets/images/1-2.png' },
  { featureKey: 'imageDehaze', title: 'defog', description: 'restoreClearerAndTrueImages', baseImage: 'assets/images/3-1.jpeg', overlayImage: 'assets/images/3-2.jpeg' },
  { featureKey: 'imageInpainting', title: 'removal', description: 'removeBlemishesFromPhotos', baseImage: 'assets/images/4-1.png', overlayImage: 'assets/images/4-2.png' },
];

/** The four features in showcase order; texts empty when no messages are given yet. */
export function buildSwiperItems(api: FixOperations, messages?: HomeMessages): SwiperItemData[] {
  return features.map((row) => ({
    featureKey: row.featureKey,
    title: messages ? messages[row.title] : '',
    description: messages ? messages[row.description] : '',
    baseImage: row.baseImage,
    overlayImage: row.overlayImage,
    // The repair screen passes rectangles only to the removal operation.
    fixFunction: (api[row.featureKey] as (...args: unknown[]) => Promise<string | undefined>).bind(api) as FixFunction,
  }));
}

export interface SwiperDotItem {
  readonly icon: { readonly style: FaStyle; readonly codePoint: number };
}

export const dotItemsList: readonly SwiperDotItem[] = [
  { icon: { style: 'solid', codePoint: 0xf0d0 } },
  { icon: { style: 'solid', codePoint: 0xf53f } },
  { icon: { style: 'solid', codePoint: 0xf75f } },
  { icon: { style: 'regular', codePoint: 0xf12d } },
];

/** What the showcase controller drives: a wrap-around pager (swiper in the app). */
export interface Pager {
  /** True while a page change is animating; the pager reports its end to `_onTransitionEnd`. */
  readonly animating: boolean;
  slideNext(speed: number): void;
  slidePrev(speed: number): void;
  slideToLoop(index: number, speed: number): void;
}

export const PAGE_SPEED = 300;

type PagerMove = (pager: Pager) => void;

/**
 * Next / previous / move-to over whichever pager is attached; nothing happens
 * before that. A move asked for while a page change animates waits for it to
 * end: the swiper would drop it (or jump mid-way), and a person tapping fast
 * expects every tap to count.
 */
export class SwiperController {
  private pager: Pager | null = null;
  private readonly waiting: PagerMove[] = [];

  attach(pager: Pager | null): void {
    this.pager = pager;
    this.waiting.length = 0;
  }

  next(): void {
    this.run((pager) => pager.slideNext(PAGE_SPEED));
  }

  previous(): void {
    this.run((pager) => pager.slidePrev(PAGE_SPEED));
  }

  move(index: number): void {
    this.run((pager) => pager.slideToLoop(index, PAGE_SPEED));
  }

  /** The pager finished a page change: run what waited for it. */
  _onTransitionEnd(): void {
    this.drain();
  }

  private run(move: PagerMove): void {
    if (!this.pager) return;
    this.waiting.push(move);
    this.drain();
  }

  private drain(): void {
    const pager = this.pager;
    // A move that does not animate (to the page shown) must not hold the rest back.
    while (pager && !pager.animating && this.waiting.length > 0) this.waiting.shift()!(pager);
  }
}

export interface OpenedPage {
  readonly closed: Promise<void>;
}

export interface HomeDeps {
  api: FixOperations;
  readShowSplashed(): Promise<boolean>;
  writeShowSplashed(value: boolean): Promise<unknown>;
  /** Opens the onboarding; completes once it has closed. */
  openSplash(): Promise<void>;
  /** Opens the settings page; `closed` completes once it is gone again. */
  openSettings(): OpenedPage;
  openImageFix(imagePath: string, item: () => SwiperItemData): OpenedPage;
  pickImage(): Promise<string | null>;
  scanDocument(): Promise<string | null>;
  messages(): HomeMessages;
  /** Completes once the device's locale has loaded, so `messages` answers in it. */
  localeReady?(): Promise<void>;
  /** A zero-length wait; defaults to a macrotask timer. */
  zeroTimer?(): Promise<void>;
}

const zeroTimer = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class _HomeWidget extends ViewState {
  swiperItems: SwiperItemData[];
  readonly dotItems: readonly SwiperDotItem[] = dotItemsList;
  currentIndex = 0;
  readonly swiperController = new SwiperController();
  dragDistance = 0;
  private setupStarted = false;
  // A second tap before the first one's page is up (or its picker answered) opens nothing more.
  private settingsOpen = false;
  private fixOpen = false;
  private acquiring = false;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.swiperItems = buildSwiperItems(deps.api);
  }

  override initState(): void {
    // Once per state, even when the view mounts twice in development.
    if (this.setupStarted) return;
    this.setupStarted = true;
    void this._setup();
  }

  async _setup(): Promise<void> {
    const shown = await this.deps.readShowSplashed();
    if (shown !== true) {
      await this.deps.openSplash();
      void this.deps.writeShowSplashed(true);
    }
    await (this.deps.zeroTimer ?? zeroTimer)();
    await this.deps.localeReady?.();
    const messages = this.deps.messages();
    this.setState(() => {
      this.swiperItems = buildSwiperItems(this.deps.api, messages);
    });
  }

  /** The pager reports the page it now shows. */
  _onIndexChanged(realIndex: number): void {
    if (realIndex === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = realIndex;
    });
  }

  _onDragStart(): void {
    this.dragDistance = 0;
  }

  _onDragUpdate(dx: number): void {
    this.dragDistance += dx;
  }

  _onDragEnd(): void {
    if (this.dragDistance < 0) this.swiperController.next();
    else this.swiperController.previous();
  }

  _openSettings(): void {
    if (this.settingsOpen) return;
    this.settingsOpen = true;
    void this.deps.openSettings().closed.finally(() => (this.settingsOpen = false));
  }

  async _pickImageHandle(): Promise<void> {
    await this.acquire(() => this.deps.pickImage());
  }

  async _scanHandle(): Promise<void> {
    await this.acquire(() => this.deps.scanDocument());
  }

  /** One photo at a time: a picker or scanner already open, or a repair page up, ignores the tap. */
  private async acquire(source: () => Promise<string | null>): Promise<void> {
    if (this.acquiring || this.fixOpen) return;
    this.acquiring = true;
    let path: string | null;
    try {
      path = await source();
    } finally {
      this.acquiring = false;
    }
    if (path == null) return;
    this.openFix(path);
  }

  // The item is read when the repair page builds, as the showcase shows it then.
  private openFix(path: string): void {
    this.fixOpen = true;
    void this.deps.openImageFix(path, () => this.swiperItems[this.currentIndex]).closed.finally(() => (this.fixOpen = false));
  }
}

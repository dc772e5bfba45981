import { ViewState } from '../../common/viewState';
import type { FaStyle } from '../../components/faIcon';
import { features, type FeatureKey, type FeatureTextKey } from '../../features';
import type { SwiperItemData } from './swiperItemData';

/** The message getters the home screen reads: the features' titles and descriptions. */
export type HomeMessages = Readonly<Record<FeatureTextKey, string>>;

/** The four features in showcase order; texts empty when no messages are given yet. */
export function buildSwiperItems(messages?: HomeMessages): SwiperItemData[] {
  return features.map((feature) => ({
    featureKey: feature.featureKey,
    title: messages ? messages[feature.title] : '',
    description: messages ? messages[feature.description] : '',
    baseImage: feature.baseImage,
    overlayImage: feature.overlayImage,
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

/** A tap on an arrow or a dot, kept until the pager can take it. */
type PagerMove = { kind: 'next' } | { kind: 'previous' } | { kind: 'move'; index: number };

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
    this.run({ kind: 'next' });
  }

  previous(): void {
    this.run({ kind: 'previous' });
  }

  move(index: number): void {
    this.run({ kind: 'move', index });
  }

  /** The page shown once the taps still waiting have run, starting from `shown` of `count` pages. */
  destination(shown: number, count: number): number {
    return this.waiting.reduce((at, move) => {
      if (move.kind === 'move') return move.index;
      return (at + (move.kind === 'next' ? 1 : count - 1)) % count;
    }, shown);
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
    while (pager && !pager.animating && this.waiting.length > 0) {
      const move = this.waiting.shift()!;
      if (move.kind === 'next') pager.slideNext(PAGE_SPEED);
      else if (move.kind === 'previous') pager.slidePrev(PAGE_SPEED);
      else pager.slideToLoop(move.index, PAGE_SPEED);
    }
  }
}

export interface OpenedPage {
  readonly closed: Promise<void>;
}

export interface HomeDeps {
  readShowSplashed(): Promise<boolean>;
  writeShowSplashed(value: boolean): Promise<unknown>;
  /** Opens the onboarding; completes once it has closed. `whenClosing` runs as it starts to leave. */
  openSplash(whenClosing?: () => void): Promise<void>;
  /** Opens the settings page; `closed` completes once it is gone again. */
  openSettings(): OpenedPage;
  /** Opens the repair screen for the photo at `imagePath` with one feature. */
  openImageFix(imagePath: string, featureKey: FeatureKey): OpenedPage;
  pickImage(): Promise<string | null>;
  scanDocument(): Promise<string | null>;
  /** The current catalogue; read whenever the showcase draws, so a locale change shows at once. */
  messages(): HomeMessages;
  /** A zero-length wait; defaults to a macrotask timer. */
  zeroTimer?(): Promise<void>;
}

const zeroTimer = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class _HomeWidget extends ViewState {
  /** False until `_setup` has finished: the showcase shows no texts before. */
  textsShown = false;
  /**
   * False while the screen is not to be seen: before the first-run check, and
   * while the onboarding covers it. Nothing of it is drawn and none of its
   * images load until then.
   */
  shown = false;
  readonly dotItems: readonly SwiperDotItem[] = dotItemsList;
  currentIndex = 0;
  readonly swiperController = new SwiperController();
  dragDistance = 0;
  private items: { messages: HomeMessages | undefined; list: SwiperItemData[] } | null = null;
  // A second tap before the first one's page is up (or its picker answered) opens nothing more.
  private settingsOpen = false;
  private fixOpen = false;
  private acquiring = false;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /** The four features with their texts from the current catalogue (empty until set up). */
  get swiperItems(): readonly SwiperItemData[] {
    const messages = this.textsShown ? this.deps.messages() : undefined;
    if (this.items?.messages !== messages || !this.items) this.items = { messages, list: buildSwiperItems(messages) };
    return this.items.list;
  }

  private setupStarted = false;

  override initState(): void {
    this.startSetup();
  }

  /** Starts the first-run check once; the view calls it before its first paint, `initState` after. */
  startSetup(): void {
    if (this.setupStarted) return;
    this.setupStarted = true;
    void this._setup();
  }

  async _setup(): Promise<void> {
    const show = () => {
      if (!this.shown) this.setState(() => (this.shown = true));
    };
    const splashed = await this.deps.readShowSplashed();
    if (splashed !== true) {
      await this.deps.openSplash(show);
      void this.deps.writeShowSplashed(true);
    }
    show();
    await (this.deps.zeroTimer ?? zeroTimer)();
    this.setState(() => {
      this.textsShown = true;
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

  // The feature the showcase shows once the photo is there, or is on its way to after taps still running.
  private openFix(path: string): void {
    this.fixOpen = true;
    const { featureKey } = features[this.swiperController.destination(this.currentIndex, features.length)]!;
    void this.deps.openImageFix(path, featureKey).closed.finally(() => (this.fixOpen = false));
  }
}

import { ViewState } from '../../common/viewState';
import { AnimationController } from '../../components/lottieView';
import type { InAppReview } from '../../platform/inAppReview';
import { launchIfPossible, type UrlLauncher } from '../../platform/urlLauncher';

export interface PageMove {
  page: number;
  duration: number;
  curve: string;
}

/** Which onboarding page shows; pages move only through this. */
export class PageController {
  private _page = 0;
  private readonly listeners = new Set<(move: PageMove) => void>();

  constructor(readonly pageCount: number) {}

  get page(): number {
    return this._page;
  }

  addListener(listener: (move: PageMove) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  nextPage(duration = 200, curve = 'ease-in-out'): void {
    this.animateToPage(this._page + 1, duration, curve);
  }

  animateToPage(page: number, duration: number, curve: string): void {
    const target = Math.min(this.pageCount - 1, Math.max(0, page));
    if (target === this._page) return;
    this._page = target;
    for (const listener of this.listeners) listener({ page: target, duration, curve });
  }
}

/** What the onboarding works with; the composition root (src/app/) builds it. */
export interface SplashServices {
  launcher: UrlLauncher;
  review: InAppReview;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
}

/** The star animation plays from 20 % to the end, then that stretch again without end. */
export class _PageItem2 extends ViewState {
  reviewed = false;

  constructor(
    private readonly review: InAppReview,
    private readonly closeOnboarding: () => Promise<void> | void,
    readonly animationController: AnimationController = new AnimationController(),
  ) {
    super();
    animationController.addStatusListener((status) => {
      if (status === 'completed') animationController.forward(0.2);
    });
  }

  /** The Lottie player has loaded the stars; `durationMs` is their composition's length. */
  _onCompositionLoaded(durationMs: number): void {
    this.animationController.value = 0.2;
    this.animationController.duration = durationMs;
    this.animationController.forward();
  }

  async _continueHandle(): Promise<void> {
    if (this.reviewed !== true) {
      const available = await this.review.isAvailable();
      // Not awaited: the system decides whether and when the prompt shows.
      if (available) void this.review.requestReview();
      this.reviewed = true;
      return;
    }
    await this.closeOnboarding();
  }

  override dispose(): void {
    this.animationController.dispose();
  }
}

/** The continue button's sparkle loops over its whole length at 1/1.75 of its speed. */
export class _SplashBottom extends ViewState {
  constructor(
    private readonly launcher: UrlLauncher,
    readonly animationController: AnimationController = new AnimationController(),
  ) {
    super();
    animationController.addStatusListener((status) => {
      if (status === 'completed') animationController.forward(0);
    });
  }

  _onCompositionLoaded(durationMs: number): void {
    this.animationController.duration = durationMs * 1.75;
    this.animationController.forward();
  }

  async _toLink(address: string): Promise<void> {
    await launchIfPossible(this.launcher, address);
  }

  override dispose(): void {
    this.animationController.dispose();
  }
}

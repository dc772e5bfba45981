import type { ScreenSize } from '../../common/screenSize';
import { ViewState } from '../../common/viewState';

/** The comparison handle of one feature page. */
export class _SwiperItem extends ViewState {
  /** Centre line of the handle, from the left edge of the card's image stack. */
  handleX: number | undefined = undefined;
  screenSize: ScreenSize = { width: 0, height: 0 };

  /** Runs on every layout: remembers the screen and places the handle once. */
  build(screenSize: ScreenSize): void {
    this.screenSize = screenSize;
    if (this.handleX === undefined) this.handleX = 153 * (screenSize.width / 375) + 10;
    // A narrower screen (the phone turned back upright) must not leave the handle off the card.
    else if (this.handleX > screenSize.width - 58) this.handleX = Math.max(14, screenSize.width - 58);
  }

  /** The handle's place along its travel, 0 (far left) to 100 (far right), for the slider's value. */
  get handlePercent(): number {
    const low = 14;
    const high = this.screenSize.width - 58;
    if (this.handleX === undefined || high <= low) return 0;
    return Math.round(((this.handleX - low) / (high - low)) * 100);
  }

  /** The keyboard's slider moves: the handle to `percent` of its travel. */
  _slideToPercent(percent: number): void {
    const p = Math.min(100, Math.max(0, percent));
    this._slideHandle(14 + ((this.screenSize.width - 58 - 14) * p) / 100);
  }

  _slideHandle(x: number): void {
    let next = x;
    if (next < 14) next = 14;
    if (next > this.screenSize.width - 58) next = this.screenSize.width - 58;
    this.setState(() => {
      this.handleX = next;
    });
  }
}

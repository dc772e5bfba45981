/*
 * Drives _HomeWidget and its SwiperController with fakes in place of the swiper, the pickers, the
 * stored preference and the other screens. makeHome builds a home on default fakes that a test can
 * override, then ties it to a LoopPager: page changes report back to the home, and ended
 * animations report to its controller. Tests hold promises open through deferred() to look at a
 * state midway, such as an onboarding still up or a picker not yet answered. The cases go from the
 * feature list and its texts through onboarding and paging to the photo and settings buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeatureKey } from '../../features';
import { deferred } from '../../common/deferred.testkit';
import { _HomeWidget, SwiperController, type HomeDeps, type HomeMessages, type Pager } from './homeWidgetState';

const english: HomeMessages = {
  enhance: 'Enhance',
  makeThePhotoMoreNaturaAndClear: 'Make the photo more natural and clear',
  colorize: 'Colorize',
  blackAndWhitePhotoColoring: 'Black and white photo coloring',
  defog: 'Defog',
  restoreClearerAndTrueImages: 'Restore clearer and ture images',
  removal: 'Removal',
  removeBlemishesFromPhotos: 'Remove unwanted objects from photos',
};

/**
 * Wrap-around pager over four pages that reports its real index like the
 * swiper does. With `animates`, each page change runs until `finish()` and,
 * like the swiper in loop mode, drops next / previous asked for meanwhile.
 */
class LoopPager implements Pager {
  index = 0;
  /**
   * True from the start of an animated change until finish(); only slideNext and slidePrev look at
   * it, so slideToLoop still acts during a change.
   */
  animating = false;
  /**
   * Off by default, so a change is over as soon as it is made and tests can assert right after a
   * tap.
   */
  animates = false;
  /**
   * Called by finish() alone: with animates off, a page change reports its new index but no end of
   * transition.
   */
  onEnd: () => void = () => {};
  constructor(
    private readonly report: (i: number) => void,
    private readonly count = 4,
  ) {}
  slideNext() {
    if (!this.animating) this.go((this.index + 1) % this.count);
  }
  /**
   * Adding count before the remainder keeps it from going negative: from page 0, (0 + 4 - 1) % 4
   * is 3, while -1 % 4 would be -1.
   */
  slidePrev() {
    if (!this.animating) this.go((this.index + this.count - 1) % this.count);
  }
  slideToLoop(i: number) {
    this.go(i);
  }
  /**
   * The flag is cleared before onEnd runs, because a waiting next or previous issued from there
   * would otherwise be dropped. That step may set the flag again, so one call can end one change
   * and begin another.
   */
  finish() {
    this.animating = false;
    this.onEnd();
  }
  /**
   * Going to the page already shown does nothing: no report, no animation and so no end to wait
   * for. Otherwise the index moves at the start of the change, not at its end, and the report runs
   * before the call returns.
   */
  private go(i: number) {
    if (i === this.index) return;
    this.index = i;
    this.animating = this.animates;
    this.report(i);
  }
}

/**
 * Overrides are spread last, so they replace the defaults, and the returned deps are the ones the
 * home really uses. The default answers stand for a user who has seen the onboarding and cancels
 * both pickers.
 */
function makeHome(overrides: Partial<HomeDeps> = {}) {
  const opened: { path: string; featureKey: FeatureKey; close(): void }[] = [];
  const settings: (() => void)[] = [];
  // A screen that stays open until the test calls its close function, which resolves the closed
  // promise handed to the home.
  const page = () => {
    const closing = deferred();
    return { closed: closing.promise, close: closing.resolve };
  };
  const deps: HomeDeps = {
    readShowSplashed: vi.fn(async () => true),
    writeShowSplashed: vi.fn(async () => true),
    openSplash: vi.fn(async () => {}),
    openSettings: vi.fn(() => {
      const p = page();
      settings.push(p.close);
      return p;
    }),
    openImageFix: (path, featureKey) => {
      const p = page();
      opened.push({ path, featureKey, close: p.close });
      return p;
    },
    pickImage: vi.fn(async () => null),
    scanDocument: vi.fn(async () => null),
    messages: () => english,
    // Resolves without a real timer, so awaiting _setup costs no delay.
    zeroTimer: () => Promise.resolve(),
    ...overrides,
  };
  const home = new _HomeWidget(deps);
  // The pager needs the home for its reports and the controller needs the pager for its moves, so
  // the home is built first and the two are joined afterwards.
  const pager = new LoopPager((i) => home._onIndexChanged(i));
  pager.onEnd = () => home.swiperController._onTransitionEnd();
  home.swiperController.attach(pager);
  return { home, deps, opened, settings, pager };
}

describe('_HomeWidget items', () => {
  it('lists the four features in order', () => {
    const { home } = makeHome();
    expect(home.swiperItems.map((i) => i.featureKey)).toEqual([
      'imageDefinitionEnhance',
      'imageColourize',
      'imageDehaze',
      'imageInpainting',
    ]);
    expect(home.swiperItems[2]).toMatchObject({ baseImage: 'assets/images/3-1.jpeg', overlayImage: 'assets/images/3-2.jpeg' });
  });

  it('keeps titles and descriptions empty until _setup has finished', async () => {
    const splash = deferred();
    const { home } = makeHome({ readShowSplashed: async () => false, openSplash: () => splash.promise });
    const setup = home._setup();
    // Lets _setup take a step while the onboarding promise is still pending, so the texts are
    // checked before setup can have finished.
    await Promise.resolve();
    expect(home.swiperItems.every((i) => i.title === '' && i.description === '')).toBe(true);
    splash.resolve();
    await setup;
    expect(home.swiperItems.map((i) => i.title)).toEqual(['Enhance', 'Colorize', 'Defog', 'Removal']);
    expect(home.swiperItems[2].description).toBe('Restore clearer and ture images');
  });

  it('reads the texts from the current catalogue, so a locale change shows at once', async () => {
    let current: HomeMessages = english;
    const { home } = makeHome({ messages: () => current });
    await home._setup();
    expect(home.swiperItems[0].title).toBe('Enhance');
    // _setup is not run again after the swap: the items have to call messages() when read, since
    // texts copied during setup would still be English.
    current = { ...english, enhance: '圖片修復', makeThePhotoMoreNaturaAndClear: '讓照片更自然清晰' };
    expect(home.swiperItems[0]).toMatchObject({ title: '圖片修復', description: '讓照片更自然清晰' });
  });

  it('leaves texts empty and opens nothing when reading the preference fails', async () => {
    const { home, deps } = makeHome({
      readShowSplashed: async () => {
        throw new Error('store broken');
      },
    });
    // The failure has to reach the caller of _setup, and the checks below show that no later step
    // ran.
    await expect(home._setup()).rejects.toThrow('store broken');
    expect(deps.openSplash).not.toHaveBeenCalled();
    expect(home.swiperItems.every((i) => i.title === '')).toBe(true);
  });
});

describe('_HomeWidget onboarding', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with showSplashed %s opens the onboarding: %s', async (stored, opens) => {
    const { home, deps } = makeHome({ readShowSplashed: async () => stored });
    await home._setup();
    expect(deps.openSplash).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(deps.writeShowSplashed).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('stores showSplashed only after the onboarding has closed, without waiting for the write', async () => {
    const splash = deferred();
    const write = deferred<boolean>();
    const writeShowSplashed = vi.fn(() => write.promise);
    const { home } = makeHome({ readShowSplashed: async () => false, openSplash: () => splash.promise, writeShowSplashed });
    const setup = home._setup();
    // A timer turn lets all queued promise steps run first, so the missing write shows that _setup
    // is waiting for the onboarding and not just that it has not got that far.
    await new Promise((r) => setTimeout(r, 0));
    expect(writeShowSplashed).not.toHaveBeenCalled();
    splash.resolve();
    // The write promise is not resolved in this test, so a _setup that awaited it would hang here
    // until the test timed out.
    await setup; // finishes while the write is still pending
    expect(writeShowSplashed).toHaveBeenCalledWith(true);
    expect(home.swiperItems[0].title).toBe('Enhance');
  });
});

describe('_HomeWidget paging', () => {
  it('wraps around: next from the fourth is the first, previous from the first is the fourth', () => {
    const { home } = makeHome();
    home.swiperController.previous();
    expect(home.currentIndex).toBe(3);
    home.swiperController.next();
    expect(home.currentIndex).toBe(0);
    home.swiperController.move(3);
    home.swiperController.next();
    expect(home.currentIndex).toBe(0);
  });

  // Only the sign of the summed distance decides: -30 - 5 = -35 goes forward to page 1, while 40 +
  // 2 = 42 goes back from 0 to 3. A sum of zero, moved or not, counts as back.
  it.each([
    ['left overall', [-30, -5], 1],
    ['right overall', [40, 2], 3],
    ['exactly back to the start', [25, -25], 3],
    ['without movement', [], 3],
  ])('a drag %s pages to %i', (_name, deltas, expected) => {
    const { home } = makeHome();
    home._onDragStart();
    for (const dx of deltas) home._onDragUpdate(dx);
    home._onDragEnd();
    expect(home.currentIndex).toBe(expected);
  });

  it('resets the distance at each drag start', () => {
    const { home } = makeHome();
    home._onDragStart();
    home._onDragUpdate(-50);
    home._onDragEnd();
    home._onDragStart();
    expect(home.dragDistance).toBe(0);
    // The first drag led to page 1, and +10 alone leads back to 0. Had the earlier -50 been kept,
    // the sum of -40 would page forward to 2 instead.
    home._onDragUpdate(10);
    home._onDragEnd();
    expect(home.currentIndex).toBe(0);
  });

  // Expected pages count from 0 and wrap at four: five previouses give -5, which is page 3. In the
  // last case move(1) names the page already being moved to, which starts no transition, so the
  // next after it must not wait for an end that would not come.
  it.each([
    ['three nexts', (c: SwiperController) => [c.next(), c.next(), c.next()], 3],
    ['five previouses', (c: SwiperController) => [0, 1, 2, 3, 4].map(() => c.previous()), 3],
    ['a dot, then next', (c: SwiperController) => [c.move(3), c.next()], 0],
    ['next, then a dot', (c: SwiperController) => [c.next(), c.move(2)], 2],
    ['the shown dot, then next', (c: SwiperController) => [c.next(), c.move(1), c.next()], 2],
  ])('counts every tap made while a page change animates: %s ends on %i', (_name, taps, expected) => {
    const { home, pager } = makeHome();
    pager.animates = true;
    taps(home.swiperController);
    // Each round ends one page change, which may start the next waiting one. The limit of six
    // leaves room for five single steps and stops a controller that would page forever; the check
    // after the loop catches that case.
    for (let i = 0; i < 6 && pager.animating; i++) {
      // The page the dots mark is always the page being shown or moved to.
      expect(home.currentIndex).toBe(pager.index);
      // The destination has to be the final page from the first round on, however many steps are
      // still waiting.
      expect(home.swiperController.destination(home.currentIndex, 4)).toBe(expected);
      pager.finish();
    }
    expect(pager.animating).toBe(false);
    expect(home.currentIndex).toBe(expected);
    expect(pager.index).toBe(expected);
  });

  it('forgets waiting taps when the pager goes away', () => {
    const { home, pager } = makeHome();
    pager.animates = true;
    // The first next moves the pager to page 1 at once and the second has to wait. Detaching must
    // discard it, or finish() would carry the pager on to page 2.
    home.swiperController.next();
    home.swiperController.next();
    home.swiperController.attach(null);
    pager.finish();
    expect(pager.index).toBe(1);
  });

  it('does nothing before the pager is attached', () => {
    const { home } = makeHome();
    // makeHome has already attached a pager, so it is taken away again to get the state before
    // attachment.
    home.swiperController.attach(null);
    home.swiperController.next();
    expect(home.currentIndex).toBe(0);
  });
});

describe('_HomeWidget photo buttons', () => {
  it.each(['_pickImageHandle', '_scanHandle'] as const)('%s opens the repair screen with the feature shown', async (handler) => {
    const { home, opened } = makeHome({ pickImage: async () => 'blob:picked', scanDocument: async () => 'file:///scan.jpg' });
    await home._setup();
    home.swiperController.move(2);
    await home[handler]();
    // Page 2 is the third feature, imageDehaze, and picking must leave the pager on it.
    expect(opened).toHaveLength(1);
    expect(opened[0].path).toBe(handler === '_pickImageHandle' ? 'blob:picked' : 'file:///scan.jpg');
    expect(opened[0].featureKey).toBe('imageDehaze');
    expect(home.currentIndex).toBe(2);
  });

  it('opens the feature that taps still running end on', async () => {
    const { home, opened, pager } = makeHome({ pickImage: async () => 'blob:picked' });
    await home._setup();
    pager.animates = true;
    home.swiperController.move(1);
    home.swiperController.move(2);
    home.swiperController.next();
    // finish() is not called before the pick, so the feature has to come from where the taps lead:
    // 1, then 2, then next to 3, which is imageInpainting.
    await home._pickImageHandle();
    expect(opened[0].featureKey).toBe('imageInpainting');
  });

  it.each(['_pickImageHandle', '_scanHandle'] as const)('%s opens nothing when cancelled', async (handler) => {
    const { home, opened } = makeHome();
    await home[handler]();
    expect(opened).toEqual([]);
  });

  it('lets a picker failure reach the caller and opens nothing', async () => {
    const { home, opened } = makeHome({
      pickImage: async () => {
        throw new Error('denied');
      },
    });
    await expect(home._pickImageHandle()).rejects.toThrow('denied');
    expect(opened).toEqual([]);
  });

  it.each(['_pickImageHandle', '_scanHandle'] as const)('%s asks once and opens one repair screen for a double tap', async (handler) => {
    const picked = deferred<string | null>();
    // Both pickers share one mock, so a single call proves that the two buttons block each other
    // as well as themselves.
    const source = vi.fn(() => picked.promise);
    const { home, opened } = makeHome({ pickImage: source, scanDocument: source });
    const first = home[handler]();
    const second = home[handler]();
    const other = home[handler === '_pickImageHandle' ? '_scanHandle' : '_pickImageHandle']();
    picked.resolve('blob:one');
    // The ignored taps must settle too; one left pending would hang the test here.
    await Promise.all([first, second, other]);
    expect(source).toHaveBeenCalledTimes(1);
    expect(opened.map((o) => o.path)).toEqual(['blob:one']);
  });

  it('opens no second repair screen while one is up, and again once it has closed', async () => {
    const { home, opened, deps } = makeHome({ pickImage: vi.fn(async () => 'blob:a') });
    // This returns while the repair screen is still open, so the handler does not wait for
    // closing; the next tap is refused before the picker is even asked.
    await home._pickImageHandle();
    await home._pickImageHandle();
    expect(opened).toHaveLength(1);
    expect(deps.pickImage).toHaveBeenCalledTimes(1);
    opened[0].close();
    // Gives the code waiting on the closed promise a turn to run, since closing only resolves that
    // promise and the button is freed afterwards.
    await new Promise((r) => setTimeout(r, 0));
    await home._pickImageHandle();
    expect(opened).toHaveLength(2);
  });

  it('asks again after a cancelled or failed pick', async () => {
    let answer: () => Promise<string | null> = async () => {
      throw new Error('denied');
    };
    // The wrapper looks up answer at each call, so one home can meet a failure, a cancel and a
    // success in turn. A block left behind by either of the first two would keep blob:b from
    // opening.
    const { home, opened } = makeHome({ pickImage: () => answer() });
    await expect(home._pickImageHandle()).rejects.toThrow('denied');
    answer = async () => null;
    await home._pickImageHandle();
    answer = async () => 'blob:b';
    await home._pickImageHandle();
    expect(opened.map((o) => o.path)).toEqual(['blob:b']);
  });
});

describe('_HomeWidget settings button', () => {
  it('opens one settings page for a double tap, and again once it has closed', async () => {
    const { home, deps, settings } = makeHome();
    home._openSettings();
    home._openSettings();
    expect(deps.openSettings).toHaveBeenCalledTimes(1);
    // Closes the first settings page; the timer turn after it lets the home notice before the
    // button is tapped again.
    settings[0]();
    await new Promise((r) => setTimeout(r, 0));
    home._openSettings();
    expect(deps.openSettings).toHaveBeenCalledTimes(2);
  });
});

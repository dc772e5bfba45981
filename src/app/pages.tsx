// The page openers: the one module that knows several screens. Each screen
// other than home is its own chunk, loaded when it is first opened (and
// fetched ahead in idle time, so a tap rarely waits for it).
import { pushPage, type PageRoute } from '../common/navigation';
import type { FeatureKey } from '../features';
import { whenIdle } from '../platform/idle';
import { HomeWidget } from '../views/homeWidget/homeWidget';
import { homeServices, imageFixServices, settingServices, splashServices } from './services';

const splashScreen = () => import('../views/splashWidget/splashWidget');
const settingScreen = () => import('../views/setting/setting');
const repairScreen = () => import('../views/imageFixWidget/imageFixWidget');

/** A page opened once its screen's code is there; `closed` completes once it is gone again. */
function openWhenLoaded(open: () => Promise<PageRoute>): { closed: Promise<void> } {
  return { closed: open().then((route) => route.closed) };
}

/**
 * The onboarding, with the back action refused; completes once it has closed.
 * It is the page the app starts on: it is there at once, without sliding in.
 */
export async function openSplash(whenClosing?: () => void): Promise<void> {
  const { SplashWidget } = await splashScreen();
  const route = pushPage(() => <SplashWidget services={splashServices()} />, { allowBack: false, animated: false });
  if (whenClosing) void route.closing.then(whenClosing);
  return route.closed;
}

/** The settings page as a full-screen dialog. */
export function openSettings() {
  return openWhenLoaded(async () => {
    const { SettingController } = await settingScreen();
    return pushPage(() => <SettingController services={settingServices()} />, { fullscreenDialog: true });
  });
}

/** The repair screen for one photo and one feature. */
export function openRepair(imagePath: string, featureKey: FeatureKey) {
  return openWhenLoaded(async () => {
    const { ImageFixWidget } = await repairScreen();
    return pushPage(() => <ImageFixWidget imagePath={imagePath} featureKey={featureKey} services={imageFixServices()} />);
  });
}

/** Fetches the screens home can open, in idle time after the first screen. */
export function prefetchScreens(): void {
  whenIdle(() => void Promise.all([repairScreen(), settingScreen()]).catch(() => {}));
}

/** The root page: home, with its openers. */
export function homePage() {
  return <HomeWidget services={homeServices({ openSplash, openSettings, openImageFix: openRepair })} />;
}

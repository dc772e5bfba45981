// The page openers: the one module that knows several screens.
import { pushPage } from '../common/navigation';
import type { FeatureKey } from '../features';
import { HomeWidget } from '../views/homeWidget/homeWidget';
import { ImageFixWidget } from '../views/imageFixWidget/imageFixWidget';
import { SettingController } from '../views/setting/setting';
import { SplashWidget } from '../views/splashWidget/splashWidget';
import { homeServices, imageFixServices, settingServices } from './services';

/** The onboarding, with the back action refused; completes once it has closed. */
export function openSplash(): Promise<void> {
  return pushPage(() => <SplashWidget />, { allowBack: false }).closed;
}

/** The settings page as a full-screen dialog. */
export function openSettings() {
  return pushPage(() => <SettingController services={settingServices()} />, { fullscreenDialog: true });
}

/** The repair screen for one photo and one feature. */
export function openRepair(imagePath: string, featureKey: FeatureKey) {
  return pushPage(() => <ImageFixWidget imagePath={imagePath} featureKey={featureKey} services={imageFixServices()} />);
}

/** The root page: home, with its openers. */
export function homePage() {
  return <HomeWidget services={homeServices({ openSplash, openSettings, openImageFix: openRepair })} />;
}

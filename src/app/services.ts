// The composition root's services: every screen's collaborators are built here and nowhere else.
import { documentScaffoldKey } from '../common/scaffoldKey';
import { showSnackbarByKey } from '../components/snackbar';
import { announce } from '../components/liveRegion';
import { config } from '../config';
import { accessibleLabels } from '../l10n/accessibleLabels';
import { S } from '../l10n/l10n';
import { documentScanner } from '../platform/documentScanner';
import { files } from '../platform/files';
import { gallerySaver } from '../platform/gallerySaver';
import { base64Codec, imageDecoder } from '../platform/image/imageCodec';
import { imageCompressor } from '../platform/image/imageCompressor';
import { imagePicker } from '../platform/imagePicker';
import { inAppReview } from '../platform/inAppReview';
import { logLine } from '../platform/logging';
import { isIos } from '../platform/platformInfo';
import { statusBar } from '../platform/statusBar';
import { storagePermission } from '../platform/storagePermission';
import { urlLauncher } from '../platform/urlLauncher';
import { vibration } from '../platform/vibration';
import { ConfigKey, getUserDataBool, getVersion, setUserDataBool } from '../prefs/prefs';
import { Api } from '../service/api';
import type { HomeDeps } from '../views/homeWidget/homeWidgetState';
import type { ImageFixScreenServices } from '../views/imageFixWidget/imageFixWidget';
import type { SettingScreenServices } from '../views/setting/setting';
import type { SplashServices } from '../views/splashWidget/splashState';

/** The pages home opens; src/app/pages.tsx supplies them. */
export type HomePages = Pick<HomeDeps, 'openSplash' | 'openSettings' | 'openImageFix'>;

/**
 * The page openers arrive as an argument because pages.tsx imports this module; importing them
 * here would make a cycle. Each call builds a new object around shared collaborators, so don't
 * rely on its identity.
 */
export function homeServices(pages: HomePages): HomeDeps {
  return {
    ...pages,
    // Reading and writing use the same key; change both together or the stored flag is no longer
    // found.
    readShowSplashed: () => getUserDataBool(ConfigKey.showSplashed),
    writeShowSplashed: (value) => setUserDataBool(ConfigKey.showSplashed, value),
    // Called through the object, so the method keeps its `this` even when the screen calls the
    // function on its own.
    pickImage: () => imagePicker.pickImage(),
    scanDocument: () => documentScanner.scanDocument(),
    messages: () => S.of(),
  };
}

/**
 * The deadline is copied from config when this object is built, while texts, labels and clocks are
 * looked up at each call.
 */
export function imageFixServices(): ImageFixScreenServices {
  return {
    statusBar,
    operations: Api.instance,
    files,
    decoder: imageDecoder,
    compressor: imageCompressor,
    base64: base64Codec,
    gallery: gallerySaver,
    permission: storagePermission,
    vibration,
    isIos: () => isIos(),
    // Binds the scaffold key here, so the screen passes only the text.
    snackbar: (text) => showSnackbarByKey(documentScaffoldKey, text),
    announce,
    messages: () => S.of(),
    labels: () => accessibleLabels(),
    deadlineMs: config.repairDeadlineMs,
    log: logLine,
    // Wall-clock time, which can jump when the system clock is set. `animationNow` below is
    // monotonic and has a different origin, so values of the two must never be subtracted from
    // each other.
    now: () => Date.now(),
    animationNow: () => performance.now(),
  };
}

export function settingServices(): SettingScreenServices {
  return {
    getVersion,
    launcher: urlLauncher,
    storeListingUrl: config.storeListingUrl,
    termsOfUseUrl: config.termsOfUseUrl,
    privacyPolicyUrl: config.privacyPolicyUrl,
  };
}

/**
 * Takes the terms and privacy addresses from the same config fields as the settings page, so both
 * screens stay in step.
 */
export function splashServices(): SplashServices {
  return {
    launcher: urlLauncher,
    review: inAppReview,
    termsOfUseUrl: config.termsOfUseUrl,
    privacyPolicyUrl: config.privacyPolicyUrl,
  };
}

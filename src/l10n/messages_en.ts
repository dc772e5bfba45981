// English table ("en").

import { MessageLookupBase, type Messages } from './messageLookup';

/** The English texts; the other tables' keys, and every getter's fallback. */
export const englishMessages = {
  blackAndWhitePhotoColoring: 'Black and white photo coloring',
  chooseFromLibrary: 'Choose from library',
  colorize: 'Colorize',
  continue2: 'Continue',
  defog: 'Defog',
  enhance: 'Enhance',
  fixPhoto: 'Fix Photo',
  makeThePhotoMoreNaturaAndClear: 'Make the photo more natural and clear',
  pleaseSelectFixRect: 'Please select the location to repair',
  privacyPolicy: 'Privacy Policy',
  processing: 'Processing',
  rateUs: 'Rate us',
  removal: 'Removal',
  removalFixDesc: 'Tap on to select the objects you want to remove.',
  removeBlemishesFromPhotos: 'Remove unwanted objects from photos',
  restoreClearerAndTrueImages: 'Restore clearer and ture images',
  save: 'Save',
  scanFromPhoto: 'Scan from photo',
  setting: 'Setting',
  splashDesc1: 'Enhance your old photo to make it\nclearer and better.',
  splashDesc2: 'We would really appreciate it if you rate us.\nYour feelings help us a lot.',
  splashTitle1: 'Enhance',
  splashTitle2: 'Enjoy Lumivane',
  termOfUse: 'Term of Use',
  version: 'Version',
} as const satisfies Messages;

/**
 * Derived from the English table, so removing an entry there breaks each getter that still uses
 * its key. The other tables are typed as plain Messages: a key missing from one of them compiles
 * and shows the English text at run time.
 */
export type MessageKey = keyof typeof englishMessages;

/**
 * Hands out the same object that lookupMessage uses as its fallback, so the two cannot differ.
 */
function _notInlinedMessages(): Messages {
  return englishMessages;
}

export class MessageLookup extends MessageLookupBase {
  constructor() {
    // The builder is passed without being called; the base class runs it on the first read of
    // messages and keeps the result.
    super('en', _notInlinedMessages);
  }
}

/**
 * The one instance that the registry lists under "en".
 */
export const messages = new MessageLookup();

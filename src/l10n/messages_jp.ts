// Japanese table ("jp").
import { MessageLookupBase, type Messages } from './messageLookup';

/**
 * Runs once, on the first lookup. A key left out here falls back to English, but an empty string
 * would be shown as it is, because only a missing entry triggers the fallback.
 */
function _notInlinedMessages(): Messages {
  return {
    blackAndWhitePhotoColoring: '古い写真の着色',
    chooseFromLibrary: '写真から選択',
    colorize: '色付け',
    continue2: 'Continue',
    defog: '曇り除去',
    enhance: '強化',
    fixPhoto: '写真を修正',
    makeThePhotoMoreNaturaAndClear: '写真をより自然で鮮明にする',
    pleaseSelectFixRect: '修復する場所を選択してください',
    privacyPolicy: '個人情報保護方針',
    processing: '処理',
    rateUs: '評価してください',
    removal: '消しゴム',
    removalFixDesc: '不要なものを長押す',
    removeBlemishesFromPhotos: 'シミなどを削除する',
    restoreClearerAndTrueImages: 'より鮮明でチュールな画像を復元する',
    save: '保存する',
    scanFromPhoto: '写真からスキャン',
    setting: '設定',
    splashDesc1: 'AIで、画質を良くする',
    splashDesc2: 'あなたはこのアプリを気に入ったら、ありがたいです。',
    splashTitle1: '写真修正',
    splashTitle2: 'Lumivaneを気に入りますか',
    termOfUse: '利用規約',
    version: 'バージョン',
  };
}

export class MessageLookup extends MessageLookupBase {
  constructor() {
    super('jp', _notInlinedMessages);
  }
}

/**
 * The registry's tests compare tables by identity, so this shared instance is what a search for
 * "jp" must return.
 */
export const messages = new MessageLookup();

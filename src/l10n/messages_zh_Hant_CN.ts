// Traditional Chinese table ("zh_Hant_CN").
import { MessageLookupBase, type Messages } from './messageLookup';

/**
 * Called by the base class on first use, after which the same object answers later lookups. A new
 * key in the English table needs an entry here as well, or this locale shows the English text.
 */
function _notInlinedMessages(): Messages {
  return {
    blackAndWhitePhotoColoring: '黑白照片智能上色，恢復原彩',
    chooseFromLibrary: '從相冊中選擇',
    colorize: '黑白照片上色',
    continue2: '繼續',
    defog: '圖片去霧',
    enhance: '圖片修復',
    fixPhoto: '修复照片',
    makeThePhotoMoreNaturaAndClear: '使用ai，讓您的照片更清晰如新',
    pleaseSelectFixRect: '請選擇要修復的位置',
    privacyPolicy: '隱私協議',
    processing: '正在修復',
    rateUs: '給我們好評',
    removal: '擦除筆',
    removalFixDesc: '長按選擇需要擦除的內容',
    removeBlemishesFromPhotos: '去除照片中的瑕疵',
    restoreClearerAndTrueImages: '去除雲霧天氣拍攝時的模糊',
    save: '保存',
    scanFromPhoto: '掃描照片',
    setting: '設置',
    splashDesc1: '利用 AI 技术，讓您的舊照片煥然一新',
    splashDesc2: '如果您喜歡這款應用，對我們的製作開發人員而言，這是莫大鼓勵。',
    splashTitle1: '照片修復',
    splashTitle2: '喜歡 Lumivane？',
    termOfUse: '服務條款',
    version: '版本號',
  };
}

export class MessageLookup extends MessageLookupBase {
  constructor() {
    super('zh_Hant_CN', _notInlinedMessages);
  }
}

/**
 * Listed in the registry as zh_Hant_CN, the name the resolution callback chooses for devices
 * reporting zh_TW or zh_HK.
 */
export const messages = new MessageLookup();

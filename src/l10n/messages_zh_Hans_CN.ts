// Simplified Chinese table ("zh_Hans_CN").
import { MessageLookupBase, type Messages } from './messageLookup';

/**
 * Builds the texts when a lookup first needs them. Keys are not checked against the English table
 * by the compiler, so a misspelt one goes unnoticed and its text appears in English.
 */
function _notInlinedMessages(): Messages {
  return {
    blackAndWhitePhotoColoring: '黑白照片智能上色，恢复原彩',
    chooseFromLibrary: '从相册中选择',
    colorize: '黑白照片上色',
    continue2: '继续',
    defog: '图片去雾',
    enhance: '图片修复',
    fixPhoto: '修复照片',
    makeThePhotoMoreNaturaAndClear: '使用ai，让您的照片更清晰如新',
    pleaseSelectFixRect: '请选择要修复的位置',
    privacyPolicy: '隐私协议',
    processing: '正在修复',
    rateUs: '给我们好评',
    removal: '擦除笔',
    removalFixDesc: '长按选择需要擦除的内容',
    removeBlemishesFromPhotos: '去除照片中的瑕疵',
    restoreClearerAndTrueImages: '去除云雾天气拍摄时的模糊',
    save: '保存',
    scanFromPhoto: '扫描照片',
    setting: '设置',
    splashDesc1: '利用 AI 技术，让您的旧照片焕然一新',
    splashDesc2: '如果您喜欢这款应用，对我们的制作开发人员而言，这是莫大鼓励。',
    splashTitle1: '照片修复',
    splashTitle2: '喜欢 Lumivane？',
    termOfUse: '服务条款',
    version: '版本号',
  };
}

export class MessageLookup extends MessageLookupBase {
  constructor() {
    super('zh_Hans_CN', _notInlinedMessages);
  }
}

/**
 * Shared by the registry, which reaches it only by the full name; a device reporting zh_CN is
 * first mapped to zh_Hans_CN by the resolution callback.
 */
export const messages = new MessageLookup();

import { useS } from './l10n';
import { candidateNames, getCurrentLocaleName } from './messages_all';

/**
 * Names and announcements for assistive technology, and the app's own
 * messages that the catalogue has no key for. They live apart from the
 * message catalogue, one table per locale under the catalogue's table names;
 * English fills any gap.
 */
export interface AccessibleLabels {
  close: string;
  previousFeature: string;
  nextFeature: string;
  beforeAndAfter: string;
  confirmMark: string;
  deleteMark: string;
  addMark: string;
  /** A mark, its number and where it lies on the photo (photo pixels). */
  mark(n: number, total: number, width: number, height: number, left: number, top: number): string;
  markAdded(n: number): string;
  markDeleted: string;
  markKeysHelp: string;
  photo: string;
  result: string;
  compare: string;
  repairFinished: string;
  wholePhoto: string;
  photoZoomHelp: string;
  /** Shown and read out when a picked file cannot be decoded. */
  notAnImage: string;
}

const en: AccessibleLabels = {
  close: 'Close',
  previousFeature: 'Previous feature',
  nextFeature: 'Next feature',
  beforeAndAfter: 'Before and after',
  confirmMark: 'Confirm mark',
  deleteMark: 'Delete mark',
  addMark: 'Add a mark',
  mark: (n, total, w, h, x, y) => `Mark ${n} of ${total}, ${w} by ${h} pixels at ${x}, ${y}`,
  markAdded: (n) => `Mark ${n} added`,
  markDeleted: 'Mark deleted',
  markKeysHelp: 'Arrow keys move it, Shift with arrow keys resizes it, Delete removes it, Enter confirms it.',
  photo: 'Photo to repair',
  result: 'Repaired photo',
  compare: 'Compare with the original: hold to show it',
  repairFinished: 'Repair finished',
  wholePhoto: 'Show the whole photo',
  photoZoomHelp: 'Plus and minus keys zoom the photo.',
  notAnImage: 'This file is not an image that can be opened',
};

const jp: AccessibleLabels = {
  close: '閉じる',
  previousFeature: '前の機能',
  nextFeature: '次の機能',
  beforeAndAfter: '修復前と修復後',
  confirmMark: 'マークを確定',
  deleteMark: 'マークを削除',
  addMark: 'マークを追加',
  mark: (n, total, w, h, x, y) => `マーク ${n}/${total}、${w} × ${h} ピクセル、位置 ${x}, ${y}`,
  markAdded: (n) => `マーク ${n} を追加しました`,
  markDeleted: 'マークを削除しました',
  markKeysHelp: '矢印キーで移動、Shift と矢印キーでサイズ変更、Delete で削除、Enter で確定します。',
  photo: '修復する写真',
  result: '修復した写真',
  compare: '元の写真と比較：押している間表示',
  repairFinished: '修復が完了しました',
  wholePhoto: '写真全体を表示',
  photoZoomHelp: 'プラスキーとマイナスキーで拡大・縮小します。',
  notAnImage: 'このファイルは開ける画像ではありません',
};

const zhHans: AccessibleLabels = {
  close: '关闭',
  previousFeature: '上一个功能',
  nextFeature: '下一个功能',
  beforeAndAfter: '修复前后对比',
  confirmMark: '确认标记',
  deleteMark: '删除标记',
  addMark: '添加标记',
  mark: (n, total, w, h, x, y) => `标记 ${n}/${total}，${w} × ${h} 像素，位置 ${x}, ${y}`,
  markAdded: (n) => `已添加标记 ${n}`,
  markDeleted: '已删除标记',
  markKeysHelp: '方向键移动，Shift 加方向键调整大小，Delete 删除，Enter 确认。',
  photo: '待修复的照片',
  result: '修复后的照片',
  compare: '与原图对比：按住显示原图',
  repairFinished: '修复完成',
  wholePhoto: '显示整张照片',
  photoZoomHelp: '加号键和减号键缩放照片。',
  notAnImage: '此文件不是可以打开的图片',
};

const zhHant: AccessibleLabels = {
  close: '關閉',
  previousFeature: '上一個功能',
  nextFeature: '下一個功能',
  beforeAndAfter: '修復前後對比',
  confirmMark: '確認標記',
  deleteMark: '刪除標記',
  addMark: '新增標記',
  mark: (n, total, w, h, x, y) => `標記 ${n}/${total}，${w} × ${h} 像素，位置 ${x}, ${y}`,
  markAdded: (n) => `已新增標記 ${n}`,
  markDeleted: '已刪除標記',
  markKeysHelp: '方向鍵移動，Shift 加方向鍵調整大小，Delete 刪除，Enter 確認。',
  photo: '待修復的照片',
  result: '修復後的照片',
  compare: '與原圖對比：按住顯示原圖',
  repairFinished: '修復完成',
  wholePhoto: '顯示整張照片',
  photoZoomHelp: '加號鍵和減號鍵縮放照片。',
  notAnImage: '此檔案不是可以開啟的圖片',
};

export const accessibleLabelTables: ReadonlyMap<string, AccessibleLabels> = new Map([
  ['en', en],
  ['jp', jp],
  ['zh_Hans_CN', zhHans],
  ['zh_Hant_CN', zhHant],
]);

/** The labels of the current locale (the catalogue's choice), English when it has none. */
export function accessibleLabels(localeName: string | undefined = getCurrentLocaleName()): AccessibleLabels {
  if (localeName === undefined) return en;
  for (const name of candidateNames(localeName)) {
    const table = accessibleLabelTables.get(name);
    if (table) return table;
  }
  return en;
}

/** The same, redrawing the view when the locale changes. */
export function useAccessibleLabels(): AccessibleLabels {
  useS();
  return accessibleLabels();
}

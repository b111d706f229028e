// The icons that stand for the app's "images/…" pictures on the home screen and its menu, by picture path.
import {
  apertureOutline,
  bookOutline,
  cameraOutline,
  chatbubbleEllipsesOutline,
  desktopOutline,
  documentTextOutline,
  gridOutline,
  headsetOutline,
  imageOutline,
  imagesOutline,
  linkOutline,
  personOutline,
  thumbsUpOutline,
  timeOutline,
} from 'ionicons/icons';

/**
 * Keys are matched as whole strings, folder and extension included, so a renamed picture path
 * needs the same change here. A path that is not listed gives undefined at run time, though the
 * value type says string. Icons are imported by name, so a new entry also needs its import.
 */
export const assetIcons: Readonly<Record<string, string>> = {
  'images/item/paizhao.png': cameraOutline,
  'images/item/ocr.png': imageOutline,
  'images/item/piliang.png': imagesOutline,
  'images/item/pdf.png': documentTextOutline,
  'images/item/excel.png': gridOutline,
  'images/item/gerenzhongxin.png': personOutline,
  'images/item/lishijilu.png': timeOutline,
  'images/item/zan.png': thumbsUpOutline,
  'images/item/kefu.png': headsetOutline,
  'images/computer.png': desktopOutline,
  'images/jiaocheng.png': bookOutline,
  'images/wechat.png': chatbubbleEllipsesOutline,
  'images/wechat-timeline.png': apertureOutline,
  'images/link.png': linkOutline,
};

/*
 * Defines the paths that lead to the result, table, edit, word, translation, PDF and picture
 * screens, and how each one's arguments travel. Most go as one JSON `params` value: `write` shapes
 * the arguments on the way out, and `read` checks and rebuilds them on the way in, so the two have
 * to agree on field names. Each `load` imports its screen on demand, which keeps the screens' code
 * out of this module's own imports.
 */
import { textItemToJson, type TextItem } from '../common/TextItem';
import {
  asObject,
  defineRoute,
  firstValue,
  itemList,
  optInt,
  optList,
  optNumber,
  optObject,
  optText,
  paragraphList,
  paramsRoute,
  fail,
} from '../common/routes';
import type { ScreenDef } from '../common/router';

/** A recognition as the result screens receive it: items in picture pixels. */
export interface ResultArgs {
  id?: number;
  imageUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  itemList: TextItem[];
  paragraphsResult: number[][];
}

/**
 * Shared by both result routes, so either screen's path can be built from the same recognition.
 * Picture data is nested under `imageInfo`, where `readResult` looks for it.
 */
function writeResult(a: ResultArgs): object {
  return {
    id: a.id,
    imageInfo: { imageUrl: a.imageUrl, imageWidth: a.imageWidth, imageHeight: a.imageHeight },
    itemList: a.itemList.map(textItemToJson),
    paragraphsResult: a.paragraphsResult,
  };
}

/**
 * `withSize` decides whether the picture's size is read. Without it the two keys are left out
 * entirely, even when the path carries them.
 */
function readResult(json: unknown, withSize: boolean): ResultArgs {
  const o = asObject(json, 'params');
  // A missing `imageInfo` becomes an empty object, so the picture's fields are read as absent.
  const info = optObject(o, 'imageInfo') ?? {};
  return {
    id: optInt(o, 'id'),
    imageUrl: optText(info, 'imageUrl'),
    ...(withSize ? { imageWidth: optNumber(info, 'imageWidth'), imageHeight: optNumber(info, 'imageHeight') } : {}),
    itemList: itemList(o),
    paragraphsResult: paragraphList(o),
  };
}

/** "/ocr_detail": the plain result screen (only the picture's address is read of "imageInfo"). */
export const plainResultRoute = paramsRoute<ResultArgs>({
  path: '/ocr_detail',
  load: () => import('./ResultScreen'),
  // A long press near the left edge drags a selection, not the page away.
  ownGestures: true,
  read: (json) => readResult(json, false),
  write: writeResult,
});

/** "/ocr_detail_pro": the boxes over the picture. */
export const proResultRoute = paramsRoute<ResultArgs>({
  path: '/ocr_detail_pro',
  load: () => import('./ResultProScreen'),
  ownGestures: true,
  // The size is needed here, since the pro screen scales its boxes by screen width / picture
  // width.
  read: (json) => readResult(json, true),
  write: writeResult,
});

export interface TableResultArgs {
  id?: number;
  imageUrl?: string;
  itemList: TextItem[];
  fileData?: string;
  /**
   * The object itself is required but its fields are not: `read` builds it even when the path has
   * no `fileInfo`.
   */
  fileInfo: { filePath?: string; fileSize?: string; fileName?: string };
}

export const tableResultRoute = paramsRoute<TableResultArgs>({
  path: '/ocr_detail_table',
  load: () => import('./TableResultScreen'),
  read: (json) => {
    const o = asObject(json, 'params');
    const info = optObject(o, 'imageInfo') ?? {};
    const file = optObject(o, 'fileInfo') ?? {};
    return {
      id: optInt(o, 'id'),
      imageUrl: optText(info, 'imageUrl'),
      itemList: itemList(o),
      fileData: optText(o, 'fileData'),
      fileInfo: { filePath: optText(file, 'filePath'), fileSize: optText(file, 'fileSize'), fileName: optText(file, 'fileName') },
    };
  },
  // The picture's address is nested in `imageInfo` again, to match `read`.
  write: (a) => ({
    id: a.id,
    imageInfo: { imageUrl: a.imageUrl },
    itemList: a.itemList.map(textItemToJson),
    fileData: a.fileData,
    fileInfo: a.fileInfo,
  }),
});

export interface EditArgs {
  text?: string;
  /** The record id; 0 or absent: text with no record. */
  id?: number;
  /**
   * May be empty: a result without a picture address sends no entry.
   */
  imageUrls: string[];
}

export const editRoute = paramsRoute<EditArgs>({
  path: '/edit',
  load: () => import('./EditScreen'),
  read: (json) => {
    const o = asObject(json, 'params');
    const urls = optList(o, 'imageUrls') ?? [];
    // One entry that is not a string rejects the whole list, which is what the cast below rests
    // on. A missing list was already turned into an empty one.
    if (!urls.every((u) => typeof u === 'string')) fail('imageUrls');
    return { text: optText(o, 'text'), id: optInt(o, 'id'), imageUrls: urls as string[] };
  },
  write: (a) => ({ text: a.text, id: a.id, imageUrls: a.imageUrls }),
});

/** "/big_bang" carries the text itself, percent-encoded, not JSON. */
export const bigBangRoute = defineRoute<{ text: string }>({
  path: '/big_bang',
  name: '/big_bang',
  load: () => import('./BigBangScreen'),
  ownGestures: true,
  // Without `params` the screen opens with an empty text.
  decode: (q) => ({ text: firstValue(q, 'params') ?? '' }),
  // Encoding keeps the text in one piece: "a&b" travels as "a%26b" and so does not start a second
  // query parameter.
  encode: (a) => `/big_bang?params=${encodeURIComponent(a.text)}`,
});

export const translationRoute = paramsRoute<{ text?: string }>({
  path: '/translation_page',
  load: () => import('./TranslationScreen'),
  // The text is optional, so the page can also be opened without one.
  read: (json) => ({ text: optText(asObject(json, 'params'), 'text') }),
  write: (a) => ({ text: a.text }),
});

export const pdfToWordRoute = paramsRoute<{ pdfUrl?: string }>({
  path: '/pdf2word_page',
  load: () => import('./PdfToWordScreen'),
  read: (json) => ({ pdfUrl: optText(asObject(json, 'params'), 'pdfUrl') }),
  write: (a) => ({ pdfUrl: a.pdfUrl }),
});

/**
 * Handed over as an object: the definition below has no path, so there is nothing to encode or
 * read back.
 */
export interface ImageViewerArgs {
  imageUrl: string;
  heroTag?: string;
}

/** The full-screen picture viewer, pushed directly by the screens that show it. */
export const imageViewerScreen: ScreenDef<ImageViewerArgs> = {
  name: 'ImageViewer',
  load: () => import('./ImageViewerPage'),
  ownGestures: true,
};

import { textItemFromJson, type TextItem } from '../results/TextItem';
import { RouteArgumentError, Router, type QueryMap, type RouteHandler, type ScreenName } from './router';
import { Dialogs } from './screenMetrics';

// Readers of typed keys: an absent or null key passes, a value of another type fails the handler.
type Obj = Record<string, unknown>;

function fail(key: string): never {
  throw new RouteArgumentError(`参数“${key}”格式有误`);
}

function first(query: QueryMap, key: string): string | undefined {
  return query[key]?.[0];
}

function jsonParams(query: QueryMap): unknown {
  const raw = first(query, 'params');
  if (raw === undefined) throw new RouteArgumentError('缺少参数');
  try {
    return JSON.parse(raw);
  } catch {
    throw new RouteArgumentError('参数不是有效的数据');
  }
}

function asObject(v: unknown, key: string): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(key);
  return v as Obj;
}

function asList(v: unknown, key: string): unknown[] {
  if (!Array.isArray(v)) fail(key);
  return v;
}

function optText(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key);
  return v;
}

function optNumber(o: Obj, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key);
  return v;
}

function optInt(o: Obj, key: string): number | undefined {
  const v = optNumber(o, key);
  if (v !== undefined && !Number.isInteger(v)) fail(key);
  return v;
}

function optObject(o: Obj, key: string): Obj | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return asObject(v, key);
}

function optList(o: Obj, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return asList(v, key);
}

function items(o: Obj): TextItem[] {
  const list = optList(o, 'itemList') ?? [];
  try {
    return list.map(textItemFromJson);
  } catch {
    fail('itemList');
  }
}

function paragraphs(o: Obj): number[][] {
  const list = optList(o, 'paragraphsResult') ?? [];
  return list.map((p) => {
    const members = asList(p, 'paragraphsResult');
    if (!members.every((i) => Number.isInteger(i))) fail('paragraphsResult');
    return members as number[];
  });
}

export interface PictureArg {
  path?: string;
  imageWidth?: number;
  imageHeight?: number;
  imageId?: number;
}

export interface ResultArgs {
  itemList: TextItem[];
  imageUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  id?: number;
  paragraphsResult: number[][];
}

function picture(v: unknown, key: string, withSize: boolean): PictureArg {
  const o = asObject(v, key);
  return {
    path: optText(o, 'path'),
    ...(withSize ? { imageWidth: optNumber(o, 'imageWidth'), imageHeight: optNumber(o, 'imageHeight') } : {}),
    imageId: optNumber(o, 'imageId'),
  };
}

function resultArgs(query: QueryMap): ResultArgs {
  const o = asObject(jsonParams(query), 'params');
  const info = optObject(o, 'imageInfo') ?? {};
  return {
    itemList: items(o),
    imageUrl: optText(info, 'imageUrl'),
    id: optInt(o, 'id'),
    paragraphsResult: paragraphs(o),
  };
}

/** Route 7 scales the boxes to the screen width; without a usable picture width they stay as they are. */
export function scaleItemsToScreen(list: TextItem[], imageWidth: number | undefined, screenWidth: number): TextItem[] {
  if (!imageWidth || !Number.isFinite(imageWidth) || imageWidth <= 0 || !(screenWidth > 0)) return list;
  const scale = screenWidth / imageWidth;
  const mul = (v: number | undefined) => (v === undefined ? undefined : v * scale);
  return list.map((it) => ({ ...it, x: mul(it.x), y: mul(it.y), width: mul(it.width), height: mul(it.height) }));
}

/** Only web addresses open in the in-app web view. */
export function isWebAddress(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const none = (screen: ScreenName): RouteHandler => () => ({ screen });

/** The 21 routes, in their order. */
export const routeTable: ReadonlyArray<readonly [string, RouteHandler]> = [
  ['/', none('Home')],
  ['/setting', none('Settings')],
  [
    '/crop_image',
    (q) => {
      const list = asList(jsonParams(q), 'params');
      if (list.length === 0) throw new RouteArgumentError('没有图片');
      return { screen: 'Crop', args: { picture: picture(list[0], 'params', true) } };
    },
  ],
  [
    '/crop_image_table',
    (q) => {
      const list = asList(jsonParams(q), 'params');
      if (list.length === 0) throw new RouteArgumentError('没有图片');
      return { screen: 'TableCrop', args: { picture: picture(list[0], 'params', false) } };
    },
  ],
  ['/history_record', none('History')],
  ['/ocr_detail', (q) => ({ screen: 'Result', args: { ...resultArgs(q) } })],
  [
    '/ocr_detail_pro',
    (q) => {
      const args = resultArgs(q);
      const info = optObject(asObject(jsonParams(q), 'params'), 'imageInfo') ?? {};
      const imageWidth = optNumber(info, 'imageWidth');
      const imageHeight = optNumber(info, 'imageHeight');
      const itemList = scaleItemsToScreen(args.itemList, imageWidth, Dialogs.screenWidth);
      return { screen: 'ResultPro', args: { ...args, itemList, imageWidth, imageHeight } };
    },
  ],
  [
    '/ocr_detail_table',
    (q) => {
      const o = asObject(jsonParams(q), 'params');
      const info = optObject(o, 'imageInfo') ?? {};
      const file = optObject(o, 'fileInfo') ?? {};
      return {
        screen: 'TableResult',
        args: {
          itemList: items(o),
          imageUrl: optText(info, 'imageUrl'),
          id: optInt(o, 'id'),
          fileData: optText(o, 'fileData'),
          fileInfo: {
            filePath: optText(file, 'filePath'),
            fileSize: optText(file, 'fileSize'),
            fileName: optText(file, 'fileName'),
          },
        },
      };
    },
  ],
  [
    '/edit',
    (q) => {
      const o = asObject(jsonParams(q), 'params');
      const urls = optList(o, 'imageUrls') ?? [];
      if (!urls.every((u) => typeof u === 'string')) fail('imageUrls');
      return { screen: 'Edit', args: { text: optText(o, 'text'), id: optInt(o, 'id'), imageUrls: urls } };
    },
  ],
  [
    '/web_view',
    (q) => {
      const url = first(q, 'url');
      if (!isWebAddress(url)) throw new RouteArgumentError('只能打开网页地址');
      return { screen: 'WebView', args: { title: first(q, 'title') ?? '', url } };
    },
  ],
  ['/big_bang', (q) => ({ screen: 'BigBang', args: { text: first(q, 'params') ?? '' } })],
  [
    '/batch_recognize',
    (q) => {
      const list = asList(jsonParams(q), 'params');
      return { screen: 'Batch', args: { pictures: list.map((p) => picture(p, 'params', true)) } };
    },
  ],
  ['/theme_setting', none('ThemeSetting')],
  ['/recognize_language_setting', none('RecognizeLanguageSetting')],
  [
    '/vip_center',
    (q) => {
      const raw = first(q, 'code') ?? '0';
      if (!/^[+-]?\d+$/.test(raw.trim())) fail('code');
      return { screen: 'PersonalCenter', args: { code: parseInt(raw, 10) } };
    },
  ],
  ['/open_type_setting', none('OpenTypeSetting')],
  ['/computer_guide', none('ComputerGuide')],
  ['/result_style', none('ResultStyleSetting')],
  ['/bind_wxmp', none('BindMiniProgram')],
  [
    '/translation_page',
    (q) => ({ screen: 'Translation', args: { text: optText(asObject(jsonParams(q), 'params'), 'text') } }),
  ],
  [
    '/pdf2word_page',
    (q) => ({ screen: 'PdfToWord', args: { pdfUrl: optText(asObject(jsonParams(q), 'params'), 'pdfUrl') } }),
  ],
];

/** Sets the not-found page and defines every route, each with a 250 ms transition. */
export function configureRoutes(router: Router): void {
  router.setNotFoundHandler(() => ({ route: '', screen: 'NotFound', args: {}, transitionMs: 250 }));
  for (const [path, handler] of routeTable) router.define(path, handler, 250);
}

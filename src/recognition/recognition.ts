/*
 * Takes the picture of the crop screen to a result screen, either from a stored recognition or
 * through upload and server request. The model passed to the constructor carries the run's state:
 * the run writes address, size and record id into it, and the insert and the result page read them
 * from there, so the writes must come first. Outside effects go through the injected dependencies,
 * while the profile, the preferences and the counter key are read from AppGlobals. Failures along
 * the way end in a notice, except a failed store, which costs the record but not the result.
 */
import { AppGlobals } from '../common/AppGlobals';
import { showCenterToast, showNoticeDialog } from '../common/feedback';
import { postToServer, type ReplyMap } from '../common/gateway';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import { popToHome, pushRoute } from '../common/navigation';
import { encodeRouteParams } from '../common/router';
import { RecordDatabase } from '../records/RecordDatabase';
import { textItemFromJson, textItemToJson, type TextItem } from '../results/TextItem';
import type { CropModel } from './cropModel';
import type { RecognitionLanguage } from './languages';
import { uploadPicture } from './upload';

/** The stored form of a recognition: the "data" object of the server's reply. */
export interface RecognitionData {
  /**
   * The entries are not checked when the reply is read; a malformed one comes to light when
   * openResultPage decodes it.
   */
  result: unknown[];
  paragraphsResult?: unknown;
  imageSize: { width: number; height: number };
  direction: number;
  /**
   * Further fields of the reply stay on the object, so they are stored with the record as well.
   */
  [key: string]: unknown;
}

/**
 * The run tells this from a recognition by the presence of the "code" key.
 */
type Failure = { code: unknown; info: unknown };

/**
 * Columns are unknown because nothing has checked them yet; the run turns a non-text address into
 * '' and a non-numeric size into 0.
 */
export interface StoredRow {
  image_url?: unknown;
  image_width?: unknown;
  image_height?: unknown;
  result?: unknown;
  [column: string]: unknown;
}

export interface RecognitionDeps {
  /**
   * The two flags are passed as 1 or 0. A miss may be a row without a text result or a rejection;
   * the lookup treats both as nothing stored.
   */
  findCachedRecord: (imageId: number, isAccurate: number, isHandwriting: number, languageCode: string) => Promise<StoredRow>;
  insertRecord: (r: {
    imageId: number;
    imageUrl: string;
    imageWidth: number;
    imageHeight: number;
    result: string;
    isAccurate: number;
    isHandwriting: number;
    languageCode: string;
  }) => Promise<number>;
  /**
   * An empty address counts as a failed upload, and a rejection ends in the same error notice.
   */
  uploadPicture: (path: string) => Promise<string>;
  post: (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;
  notice: typeof showNoticeDialog;
  toast: (text: string) => void;
  pushRoute: (path: string) => void;
  popToHome: () => void;
}

export const defaultRecognitionDeps: RecognitionDeps = {
  findCachedRecord: (...a) => RecordDatabase.findCachedRecord(...a),
  // Named fields become positional arguments here, so their order matters. The fixed 0 between the
  // result and isAccurate is not part of the dependency's argument, so callers cannot vary it.
  insertRecord: (r) =>
    RecordDatabase.insertRecord(
      r.imageId,
      r.imageUrl,
      r.imageWidth,
      r.imageHeight,
      r.result,
      0,
      r.isAccurate,
      r.isHandwriting,
      r.languageCode,
    ),
  uploadPicture: (path) => uploadPicture(path),
  post: postToServer,
  notice: showNoticeDialog,
  toast: showCenterToast,
  pushRoute,
  popToHome,
};

export const RECOGNITION_ERROR = '识别出错，请重试！';

/** Whether a success reply carries everything a recognition needs. */
function readData(v: unknown): RecognitionData | undefined {
  // Null and arrays both have typeof 'object', so they need their own tests before the fields are
  // read.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const d = v as Record<string, unknown>;
  const size = d.imageSize as Record<string, unknown> | undefined;
  if (!Array.isArray(d.result)) return undefined;
  if (!size || typeof size !== 'object' || typeof size.width !== 'number' || typeof size.height !== 'number') return undefined;
  // NaN and Infinity are numbers to typeof; the direction goes into arithmetic and into the
  // picture address, so it must be finite.
  if (typeof d.direction !== 'number' || !Number.isFinite(d.direction)) return undefined;
  return d as RecognitionData;
}

/** Turns the address and size by the direction the server found. */
export function applyDirection(address: string, width: number, height: number, direction: number) {
  // Written as a negation so that NaN, like zero and negative values, leaves address and size
  // alone.
  if (!(direction > 0)) return { address, width, height };
  // An odd number of quarter turns swaps the sides: 90 gives 1 and 270 gives 3, so 800 by 600
  // becomes 600 by 800; 180 gives 2 % 2 = 0 and keeps them.
  const swap = (direction / 90) % 2 === 1;
  return {
    address: `${address}?imageMogr2/rotate/${direction}`,
    width: swap ? height : width,
    height: swap ? width : height,
  };
}

/** The result screen for a list of items: the plain one without positions or by choice, else the pro one. */
export function resultRoute(items: TextItem[], phone: string | undefined, resultStyle: number | undefined, honourStyle = true) {
  // The first item decides for the whole list; an empty list also gets the plain screen.
  if (items[0]?.x === undefined) return '/ocr_detail';
  // The stored style counts only with an 11-character phone, and a missing style is taken as 1,
  // which leads to the pro screen.
  if (honourStyle && (phone ?? '').length === 11 && (resultStyle ?? 1) === 0) return '/ocr_detail';
  return '/ocr_detail_pro';
}

export interface ResultPageModel {
  recordId: number | undefined;
  imageUrl: string | undefined;
  imageWidth: number;
  imageHeight: number;
}

/** Opens the result screen for a recognition; no items shows a notice instead. */
export function openResultPage(
  model: ResultPageModel,
  data: { result?: unknown; paragraphsResult?: unknown },
  deps: Pick<RecognitionDeps, 'notice' | 'pushRoute'>,
  honourStyle = true,
): void {
  let items: TextItem[];
  try {
    // A result that is no array becomes an empty list and so gets the "nothing recognised" notice,
    // while an entry that fails to decode gets the error notice. The flag comes after the spread,
    // so no item starts selected.
    items = (Array.isArray(data.result) ? data.result : []).map((j) => ({ ...textItemFromJson(j), isSelected: false }));
  } catch (e) {
    debugPrint('recognised items unreadable:', e);
    void deps.notice({ content: RECOGNITION_ERROR });
    return;
  }
  if (items.length === 0) {
    void deps.notice({ content: '未识别到内容' });
    return;
  }
  const args = {
    id: model.recordId,
    imageInfo: { imageUrl: model.imageUrl, imageWidth: model.imageWidth, imageHeight: model.imageHeight },
    itemList: items.map(textItemToJson),
    paragraphsResult: data.paragraphsResult ?? null,
  };
  const p = AppGlobals.profile;
  deps.pushRoute(`${resultRoute(items, p.phone, p.resultStyle, honourStyle)}?params=${encodeRouteParams(args)}`);
}

/** Adds one to the recognition counter that the rating prompt reads. */
export function bumpRecognitionCount(): void {
  // The key is looked up on each call because the session's configuration can replace it. A
  // missing counter reads as 0, so the first count stores 1.
  const key = AppGlobals.recognizeCountPrefKey;
  AppGlobals.prefs.setInt(key, (AppGlobals.prefs.getInt(key) ?? 0) + 1);
}

/** The single recognition of the crop screen: reuse, or upload and recognise, then store and open the result. */
export class SingleRecognition {
  private running = false;

  constructor(
    private readonly model: CropModel,
    private readonly user: UserModel,
    private readonly deps: RecognitionDeps = defaultRecognitionDeps,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** One tap starts one run: a tap while a run is under way does nothing. */
  async recognizePicture(language: RecognitionLanguage, handwriting: boolean): Promise<void> {
    // No await lies between this test and the assignment, so two quick taps cannot both get
    // through.
    if (this.running) return;
    this.running = true;
    try {
      // The await keeps a rejection inside this try and holds the flag until the run has ended.
      await this.run(language, handwriting);
    } catch (e) {
      debugPrint('recognition failed:', e);
      // An exception may come after the busy state was switched on, for example from the upload,
      // so it is switched off here too.
      this.model.setRecognizing(false);
      void this.deps.notice({ content: RECOGNITION_ERROR });
    } finally {
      this.running = false;
    }
  }

  private async run(language: RecognitionLanguage, handwriting: boolean): Promise<void> {
    const m = this.model;
    const row = await this.lookUpCachedRecord(m.imageId, language, handwriting);
    if (row) {
      // The stored address and size were written after the direction fix, so they are used as they
      // are; applying it again would turn the picture twice.
      m.imageUrl = typeof row.image_url === 'string' ? row.image_url : '';
      m.imageHeight = Number(row.image_height) || 0;
      m.imageWidth = Number(row.image_width) || 0;
      const data = JSON.parse(row.result as string) as RecognitionData;
      // Reuse stores a new record with its own id instead of pointing at the old one. It neither
      // uploads nor adds to the counter.
      m.recordId = await this.saveRecognitionRecord(data, language, handwriting);
      m.changed();
      openResultPage(m, data, this.deps);
      return;
    }

    m.setRecognizing(true);
    const address = await this.deps.uploadPicture(m.path);
    if (address === '') {
      m.setRecognizing(false);
      void this.deps.notice({ content: RECOGNITION_ERROR });
      return;
    }
    // The unturned address is shown while the request runs; the corrected one replaces it below.
    m.imageUrl = address;
    m.changed();

    const reply = await this.requestTextRecognition(address, language, handwriting);
    if ('code' in reply) {
      m.setRecognizing(false);
      // This code ends the login. The return home waits for the notice's callback, so the user
      // sees the reason first.
      if (reply.code === 1004) {
        this.user.clearLogin();
        void this.deps.notice({ content: String(reply.info ?? ''), callback: () => this.deps.popToHome() });
      } else {
        void this.deps.notice({ content: typeof reply.info === 'string' && reply.info ? reply.info : RECOGNITION_ERROR });
      }
      return;
    }
    const data = reply;
    // The fix must reach the model before the save, which reads it from there. The data itself
    // keeps the size and direction the server sent.
    const fixed = applyDirection(address, data.imageSize.width, data.imageSize.height, data.direction);
    m.imageWidth = fixed.width;
    m.imageHeight = fixed.height;
    m.imageUrl = fixed.address;
    m.recordId = await this.saveRecognitionRecord(data, language, handwriting);
    openResultPage(m, data, this.deps);
    m.setRecognizing(false);
  }

  /** A stored row of the same picture and settings with a result, or none; a broken store counts as none. */
  async lookUpCachedRecord(imageId: number, language: RecognitionLanguage, handwriting: boolean): Promise<StoredRow | undefined> {
    try {
      const row = await this.deps.findCachedRecord(imageId, this.user.isAccurateOn() ? 1 : 0, handwriting ? 1 : 0, language.code);
      if (typeof row.result !== 'string' || row.result === '') return undefined;
      // Parsed only as a test: broken JSON throws into the catch, and the picture is recognised
      // afresh.
      JSON.parse(row.result);
      return row;
    } catch (e) {
      debugPrint('stored recognition not usable:', e);
      return undefined;
    }
  }

  /**
   * A missing phone is sent as '', and direction detection is on unless the profile holds an
   * explicit false. A code 0 whose data fails the check becomes a failure with code -1, which the
   * run handles like other errors.
   */
  async requestTextRecognition(address: string, language: RecognitionLanguage, handwriting: boolean): Promise<RecognitionData | Failure> {
    const p = AppGlobals.profile;
    const isAccurate = this.user.isAccurateOn() ? 1 : 0;
    const reply = await this.deps.post(
      {
        mediaUrl: address,
        phone: p.phone ?? '',
        recognizeType: handwriting ? 1 : 0,
        languageType: language.code,
        isAccurate,
        detectDirection: p.detectDirection === false ? 0 : 1,
      },
      '/weapp/RecognizeEngine4',
    );
    if (reply.code !== 0) return { code: reply.code, info: reply.info };
    const data = readData(reply.data);
    if (!data) return { code: -1, info: RECOGNITION_ERROR };
    if (isAccurate === 0) bumpRecognitionCount();
    return data;
  }

  /** Stores the run as a new record; if the store fails the result still opens, as text with no record (id 0). */
  async saveRecognitionRecord(data: RecognitionData, language: RecognitionLanguage, handwriting: boolean): Promise<number> {
    try {
      // Without the await a rejected insert would pass this catch by, and the run would fail
      // instead of opening the result.
      return await this.insert(data, language, handwriting);
    } catch (e) {
      debugPrint('record not stored:', e);
      this.deps.toast('识别记录保存失败');
      return 0;
    }
  }

  /**
   * Address and size come from the model, not from the data, so the caller sets them beforehand.
   */
  private insert(data: RecognitionData, language: RecognitionLanguage, handwriting: boolean): Promise<number> {
    const m = this.model;
    return this.deps.insertRecord({
      imageId: m.imageId,
      imageUrl: m.imageUrl ?? '',
      imageWidth: m.imageWidth,
      imageHeight: m.imageHeight,
      result: JSON.stringify(data),
      isAccurate: this.user.isAccurateOn() ? 1 : 0,
      isHandwriting: handwriting ? 1 : 0,
      languageCode: language.code,
    });
  }
}

// The steps of a text recognition, shared by the single, batch and table recognitions: the reuse of
// a stored result, the request, the direction fix and the stored record. Each takes its collaborators.
import type { Dialogs } from '../common/feedback';
import type { RecognitionLanguage } from '../common/languages';
import type { UserModel } from '../common/models';
import type { TextItem } from '../common/TextItem';
import { debugPrint } from '../common/logger';
import type { NewTextRecord, RecordStore, TextRecord } from '../records';
import { recognisedItems } from '../results';
import type { Post } from '../services';

/** The stored form of a recognition: the "data" object of the server's reply. */
export interface RecognitionData {
  result: unknown[];
  paragraphsResult?: unknown;
  imageSize: { width: number; height: number };
  direction: number;
  [key: string]: unknown;
}

/** What a recognition is asked with, read when the run starts; the phone is read as the request is sent. */
export interface RecognitionSettings {
  language: RecognitionLanguage;
  handwriting: boolean;
  accurate: boolean;
  detectDirection: boolean;
}

export interface RecognitionDeps {
  records: Pick<RecordStore, 'findCachedRecord' | 'insertRecord'>;
  post: Post;
  user: Pick<UserModel, 'phoneToSend'>;
  /** Adds one to the recognition counter that the rating prompt reads. */
  countRecognition: () => void;
}

export const RECOGNITION_ERROR = '识别出错，请重试！';
export const NOTHING_RECOGNISED = '未识别到内容';

/**
 * The items of a recognition's "result", for a result screen to show; a result that cannot be read, or holds
 * nothing, is told to the user instead, and answers undefined.
 */
export function itemsToShow(result: unknown, dialogs: Pick<Dialogs, 'notice'>): TextItem[] | undefined {
  let items: TextItem[];
  try {
    items = recognisedItems(result);
  } catch (e) {
    debugPrint('recognised items unreadable:', e);
    void dialogs.notice({ content: RECOGNITION_ERROR });
    return undefined;
  }
  if (items.length === 0) {
    void dialogs.notice({ content: NOTHING_RECOGNISED });
    return undefined;
  }
  return items;
}

/** A stored recognition of the same picture and settings with a readable result, or none; a broken store counts as none. */
export async function lookUpCachedRecord(
  imageId: number,
  s: RecognitionSettings,
  deps: Pick<RecognitionDeps, 'records'>,
): Promise<{ record: TextRecord; data: RecognitionData } | undefined> {
  try {
    const record = await deps.records.findCachedRecord({
      imageId,
      isAccurate: s.accurate ? 1 : 0,
      isHandwriting: s.handwriting ? 1 : 0,
      languageCode: s.language.code,
    });
    if (!record || typeof record.result !== 'string' || record.result === '') return undefined;
    const data = readRecognitionData(JSON.parse(record.result));
    return data ? { record, data } : undefined;
  } catch (e) {
    debugPrint('stored recognition not usable:', e);
    return undefined;
  }
}

/** The recognition in a success reply's "data", when it carries everything a recognition needs. */
export function readRecognitionData(v: unknown): RecognitionData | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const d = v as Record<string, unknown>;
  const size = d.imageSize as Record<string, unknown> | undefined;
  if (!Array.isArray(d.result)) return undefined;
  if (!size || typeof size !== 'object' || typeof size.width !== 'number' || typeof size.height !== 'number') return undefined;
  if (typeof d.direction !== 'number' || !Number.isFinite(d.direction)) return undefined;
  return d as RecognitionData;
}

export type RecognitionReply = { ok: true; data: RecognitionData } | { ok: false; code: unknown; info: string };

/** Asks the server to recognise the picture at `address`; a success with "isAccurate" 0 is counted. */
export async function requestTextRecognition(
  address: string,
  s: RecognitionSettings,
  deps: Pick<RecognitionDeps, 'post' | 'countRecognition' | 'user'>,
): Promise<RecognitionReply> {
  const isAccurate = s.accurate ? 1 : 0;
  const reply = await deps.post(
    {
      mediaUrl: address,
      // Who is signed in may have changed while the picture was uploaded.
      phone: deps.user.phoneToSend(),
      recognizeType: s.handwriting ? 1 : 0,
      languageType: s.language.code,
      isAccurate,
      detectDirection: s.detectDirection ? 1 : 0,
    },
    '/weapp/RecognizeEngine4',
  );
  if (reply.code !== 0) {
    return { ok: false, code: reply.code, info: typeof reply.info === 'string' && reply.info ? reply.info : RECOGNITION_ERROR };
  }
  const data = readRecognitionData(reply.data);
  // A success without a usable recognition cannot be shown; it fails like any other answer.
  if (!data) return { ok: false, code: -1, info: RECOGNITION_ERROR };
  if (isAccurate === 0) deps.countRecognition();
  return { ok: true, data };
}

/** Turns the address and size by the direction the server found. */
export function applyDirection(address: string, width: number, height: number, direction: number) {
  if (!(direction > 0)) return { address, width, height };
  const swap = (direction / 90) % 2 === 1;
  return {
    address: `${address}?imageMogr2/rotate/${direction}`,
    width: swap ? height : width,
    height: swap ? width : height,
  };
}

/** Stores the recognition as a new text record and answers its id. */
export function saveRecognitionRecord(
  r: { imageId: number; imageUrl: string; imageWidth: number; imageHeight: number; data: RecognitionData; isBatch?: boolean },
  s: Pick<RecognitionSettings, 'accurate' | 'handwriting' | 'language'>,
  deps: Pick<RecognitionDeps, 'records'>,
): Promise<number> {
  const row: NewTextRecord = {
    imageId: r.imageId,
    imageUrl: r.imageUrl,
    imageWidth: r.imageWidth,
    imageHeight: r.imageHeight,
    result: JSON.stringify(r.data),
    isBatch: r.isBatch ? 1 : 0,
    isAccurate: s.accurate ? 1 : 0,
    isHandwriting: s.handwriting ? 1 : 0,
    languageCode: s.language.code,
  };
  return deps.records.insertRecord(row);
}

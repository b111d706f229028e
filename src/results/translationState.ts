// The translation screen's page state: the two language tags, the text, the translation, and the
// requests to the server, of which only the newest answered one decides what shows.
import { copyOrSayWhyNot } from '../common/clipboard';
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import type { Post } from '../services';

export interface TranslationLanguage {
  name: string;
  tag: string;
}

/** Both pickers list these, in this order; the empty tag asks the server to detect the language. */
export const translationLanguages: readonly Readonly<TranslationLanguage>[] = Object.freeze([
  { name: '自动检测', tag: '' },
  { name: '中文(简体)', tag: 'zh' },
  { name: '中文(繁体)', tag: 'zh-Hant' },
  { name: '英文', tag: 'en' },
  { name: '日文', tag: 'ja' },
  { name: '韩文', tag: 'ko' },
  { name: '法文', tag: 'fr' },
  { name: '俄文', tag: 'ru' },
].map((l) => Object.freeze(l)));

const isListed = (tag: string) => translationLanguages.some((l) => l.tag === tag);

export const TRANSLATE_PATH = '/java/volc/translate';
export const TRANSLATION_FAILED = '翻译失败，请重试';

export interface TranslationDeps {
  post: Post;
  toast: (text: string) => void;
  copy: (text: string) => Promise<void>;
  copyDone: (openType: number) => void;
  copyDoneOpenType: () => number;
  /** Whether the screen still shows; an answer arriving after it closed is dropped, message and all. */
  isOpen: () => boolean;
}

/**
 * A language choice: the tag that is sent, and the listed tag that the picker shows. A tag the
 * server detected outside the list is sent as it is, while the picker keeps its last listed entry.
 */
class LanguageChoice {
  constructor(
    public tag: string,
    public shownTag: string = tag,
  ) {}

  set(tag: string): void {
    this.tag = tag;
    if (isListed(tag)) this.shownTag = tag;
  }

  get shownName(): string {
    return translationLanguages.find((l) => l.tag === this.shownTag)?.name ?? '';
  }
}

/** What a reply holds: a translation to show (with the detected language), or a message why not. */
export type TranslationOutcome =
  | { ok: true; translation: string; detected?: string }
  | { ok: false; message: string };

/** Reads a reply of the translation path; a success without a translation text is no success. */
export function readTranslationReply(reply: Record<string, unknown>): TranslationOutcome {
  if (reply.code !== 0) {
    const info = typeof reply.info === 'string' && reply.info.trim() !== '' ? reply.info : TRANSLATION_FAILED;
    return { ok: false, message: info };
  }
  const data = reply.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { ok: false, message: TRANSLATION_FAILED };
  const { translation, detectedSourceLanguage } = data as Record<string, unknown>;
  if (typeof translation !== 'string') return { ok: false, message: TRANSLATION_FAILED };
  const detected = typeof detectedSourceLanguage === 'string' && detectedSourceLanguage !== '' ? detectedSourceLanguage : undefined;
  return { ok: true, translation, detected };
}

export class TranslationPageState extends ChangeNotifier {
  readonly source = new LanguageChoice('');
  readonly target = new LanguageChoice('en');
  text = '';
  translation = '';
  /** Numbers of the requests sent and of the newest one answered; an older answer arriving later is dropped. */
  private sent = 0;
  private newestAnswered = 0;
  private started = false;

  constructor(private readonly deps: TranslationDeps) {
    super();
  }

  /** Whether the newest request still waits for its answer. */
  get waiting(): boolean {
    return this.newestAnswered < this.sent;
  }

  /** The route's text, on the screen's first showing; a text that is not empty is translated at once. */
  start(text: string): void {
    if (this.started) return;
    this.started = true;
    this.text = text;
    this.notifyListeners();
    if (text !== '') void this.translateText();
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  async translateText(): Promise<void> {
    const seq = ++this.sent;
    const body = { from: this.source.tag, to: this.target.tag, text: this.text };
    this.notifyListeners();
    let reply: Record<string, unknown>;
    try {
      reply = await this.deps.post(body, TRANSLATE_PATH);
    } catch (e) {
      // The gateway never rejects; a fault on the way is still only a failed translation.
      debugPrint('translation request failed:', e);
      reply = { code: -1, info: TRANSLATION_FAILED };
    }
    if (seq <= this.newestAnswered || !this.deps.isOpen()) return;
    this.newestAnswered = seq;
    const outcome = readTranslationReply(reply);
    if (outcome.ok) {
      this.translation = outcome.translation;
      if (outcome.detected !== undefined) this.source.set(outcome.detected);
    } else {
      this.deps.toast(outcome.message);
    }
    this.notifyListeners();
  }

  selectSourceLanguage(tag: string): void {
    if (tag === this.source.tag) return;
    this.source.set(tag);
    this.notifyListeners();
    void this.translateText();
  }

  selectTargetLanguage(tag: string): void {
    if (tag === this.target.tag) return;
    this.target.set(tag);
    this.notifyListeners();
    void this.translateText();
  }

  /** Exchanges the two languages, only when neither is "detect". */
  swapLanguages(): void {
    if (this.source.tag === '' || this.target.tag === '') return;
    const from = this.source.tag;
    this.source.set(this.target.tag);
    this.target.set(from);
    this.notifyListeners();
    void this.translateText();
  }

  async copyTranslation(): Promise<void> {
    if (this.translation === '') return;
    if (!(await copyOrSayWhyNot(this.deps.copy, this.translation, this.deps.toast))) return;
    this.deps.copyDone(this.deps.copyDoneOpenType());
  }
}

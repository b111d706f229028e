// The big bang screen: a text cut into words by the server, each word a chip to pick.
import { copyOrSayWhyNot } from '../common/clipboard';
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import { newLayoutKey, type TextItem } from '../common/TextItem';
import type { Post } from '../services';
import { ChipListState } from './chipList';
import type { ScreenAction } from './resultActions';
import { translationRoute } from './routes';

/**
 * Holds the source text and what has come of it. Undefined tokens mean that no answer has been
 * stored; an empty array means that one came without usable words.
 */
export class BigBangModel extends ChangeNotifier {
  tokens: TextItem[] | undefined;
  loading = false;

  constructor(readonly text: string) {
    super();
  }

  get tokensOrEmpty(): TextItem[] {
    return this.tokens ?? [];
  }

  setTokens(tokens: TextItem[]): void {
    this.tokens = tokens;
    this.notifyListeners();
  }

  setLoading(loading: boolean): void {
    // Setting the same value again is silent, so listeners are not redrawn for nothing.
    if (this.loading === loading) return;
    this.loading = loading;
    this.notifyListeners();
  }
}

/** The picked tokens in screen order, with nothing between them: a token carries its own spaces. */
export function joinSelectedContents(tokens: readonly TextItem[]): string {
  let s = '';
  // Only an explicit true counts as picked, and a token without content adds nothing. Picking
  // 'Hello ' and 'world' gives 'Hello world', the space coming from the first token.
  for (const t of tokens) if (t.isSelected === true) s += t.content ?? '';
  return s;
}

/** The words of the server's answer; any failure is an empty answer. */
export async function requestSegmentation(post: Post, text: string): Promise<string[]> {
  try {
    const reply = await post({ text }, '/weapp/Bigbang');
    // The code must be the number 0 exactly; a missing code or a missing list counts as a failure.
    if (reply.code !== 0 || !Array.isArray(reply.items)) return [];
    // Entries of the wrong shape are dropped one by one and do not spoil the rest: [null, 3, {
    // item: 5 }, { item: '去' }] gives ['去'].
    return reply.items
      .map((i: unknown) => (i !== null && typeof i === 'object' ? (i as { item?: unknown }).item : undefined))
      .filter((w): w is string => typeof w === 'string' && w !== '');
  } catch (e) {
    debugPrint('word segmentation failed:', e);
    return [];
  }
}

export interface BigBangDeps {
  post: Post;
  pushRoute: (path: string) => void;
  toast: (text: string) => void;
  copy: (text: string) => Promise<void>;
  copyDone: (openType: number) => void;
  copyDoneOpenType: () => number | undefined;
  haptic?: () => void;
  /** Whether the screen still shows: an answer that comes later is dropped. */
  isOpen: () => boolean;
}

/**
 * Connects the word request, the chips and the two actions. The chips own the picking; the model
 * carries the loading flag and tokens to its listeners.
 */
export class BigBangPageState {
  readonly chips: ChipListState;
  readonly actions: ScreenAction[];
  private started = false;

  constructor(
    readonly model: BigBangModel,
    private readonly deps: BigBangDeps,
  ) {
    this.chips = new ChipListState(deps.haptic);
    this.actions = [
      { id: 'translate', title: '翻译', color: 0xff2bafbb, perform: () => this.onBigBangAction(0) },
      { id: 'copy', title: '复制', color: 0xff0097e6, perform: () => this.onBigBangAction(1) },
    ];
  }

  get tokens(): TextItem[] {
    return this.chips.items;
  }

  /** Once per opening. */
  async loadTokens(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made while the request is running returns at
    // once. It is not reset, so a failed load is not repeated by calling again.
    this.started = true;
    this.model.setLoading(true);
    const words = await requestSegmentation(this.deps.post, this.model.text);
    // Checked after the wait and before any change, so a closed screen gets neither tokens nor a
    // notification.
    if (!this.deps.isOpen()) return;
    // Each token gets a new key because the same word can occur twice in a text, and chips are
    // told apart by key.
    const tokens = words.map((w): TextItem => ({ layoutKey: newLayoutKey(), content: w, isSelected: false }));
    // The chips are filled before the model notifies, so a listener that reads tokens during that
    // notification already finds the new ones.
    this.chips.setItems(tokens);
    this.model.setTokens(tokens);
    this.model.setLoading(false);
  }

  /**
   * Index 1 copies; any other index translates. Only the copy returns a promise, as opening the
   * translation has nothing to wait for.
   */
  onBigBangAction(index: number): Promise<void> | void {
    if (index === 1) return this.copySelectedTokens();
    const text = joinSelectedContents(this.tokens);
    if (text === '') {
      this.deps.toast('请选择要翻译的条目');
      return;
    }
    this.openTranslation(text);
  }

  /** A double tap translates that token alone, whatever else is picked. */
  openTranslation(text: string): void {
    this.deps.pushRoute(translationRoute.encode({ text }));
  }

  async copySelectedTokens(): Promise<void> {
    const text = joinSelectedContents(this.tokens);
    if (text === '') {
      this.deps.toast('请选择要复制的条目');
      return;
    }
    // On failure the helper has already told the user through the toast, so all that is left is to
    // skip the copy-done bar.
    if (!(await copyOrSayWhyNot(this.deps.copy, text, this.deps.toast))) return;
    // Only a missing open type becomes 0; any number given is passed on unchanged.
    this.deps.copyDone(this.deps.copyDoneOpenType() ?? 0);
  }
}

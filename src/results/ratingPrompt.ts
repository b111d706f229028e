/*
 * Asks the user two things over the result screens and keeps the answers in preferences. The two
 * are chained: turning the gesture tips off stores `detailTipsShowed`, and the rating prompt stays
 * silent until that flag is true.
 */
import { AppGlobals } from '../common/AppGlobals';
import type { Dialogs } from '../common/feedback';
import { debugPrint } from '../common/logger';
import type { PreferenceStore } from '../common/preferences';

/** The rating prompt of the result screens: once, after the tips were seen and more than three recognitions. */
export async function askForRatingOnce(deps: {
  stillShown: () => boolean;
  prefs: PreferenceStore;
  confirm: Dialogs['confirm'];
  rate: () => Promise<unknown>;
}): Promise<void> {
  const { prefs } = deps;
  const tipsShowed = prefs.getBool('detailTipsShowed') ?? false;
  const count = prefs.getInt(AppGlobals.recognizeCountPrefKey) ?? 0;
  const commentShowed = prefs.getBool('commentShowed') ?? false;
  // The count must pass 3: with 3 stored nothing is asked, with 4 the dialog opens.
  if (!deps.stillShown() || !tipsShowed || count <= 3 || commentShowed) return;
  const ok = await deps.confirm({ title: '给个好评', content: prefs.getString('commentText'), okText: '好评鼓励！', cancelText: '残忍拒绝' });
  if (ok === true) await deps.rate().catch((e) => debugPrint('rateApp failed:', e));
  // An `undefined` answer stores nothing, so the prompt can come again. A failed `rate` is caught
  // above, so the flag is stored even then.
  if (ok !== undefined) prefs.setBool('commentShowed', true);
}

export const DETAIL_TIPS = '１. 双击条目即可翻译\n２. 长按条目即可分词\n３. 点击图片可查看大图';

/** The plain result screen's gesture tips, until the user answers "不再提示". */
export async function showTipsOnce(deps: { stillShown: () => boolean; prefs: PreferenceStore; confirm: Dialogs['confirm'] }): Promise<void> {
  if (!deps.stillShown() || deps.prefs.getBool('detailTipsShowed') === true) return;
  const ok = await deps.confirm({ title: '小技巧', content: DETAIL_TIPS, okText: '让我试试！', cancelText: '不再提示' });
  // Just an explicit `false` ends the tips; `true` or `undefined` leaves them for next time.
  if (ok === false) deps.prefs.setBool('detailTipsShowed', true);
}

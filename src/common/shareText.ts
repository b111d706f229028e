/** The app's own share text: the chat card's title and description, then the timeline card's title. */
export const BUILT_IN_SHARE_TEXT =
  '【推荐】《析字匣》办公|效率，图片扫描转文字，免费不限次数！-文字识别快速、精准，还支持批量识别、手写文字识别、表格识别，进一步提升工作效率-【推荐】《析字匣》办公|效率，图片扫描转文字，超级好用，而且免费不限次数！';

const splitShareText = (text: string) => text.split('-');

/**
 * The three parts of the stored share text (the server's "shareText"); the built-in text when none is
 * stored or it has fewer than three parts, since each card needs all of them. Parts past the third are dropped.
 */
export function shareTextParts(stored: string | undefined): [string, string, string] {
  const parts = stored === undefined ? [] : splitShareText(stored);
  const [a, b, c] = parts.length >= 3 ? parts : splitShareText(BUILT_IN_SHARE_TEXT);
  return [a, b, c];
}

import { replies, type RouteGroup } from '../api';
import { segment } from '../segmentation';

const maxTextLength = 10_000;
// Never reached from 10,000 characters; a bound on the answer whatever the segmenters make of a text.
const maxTokens = 20_000;

const tooLong = { code: 4101, info: `分词内容过长，最多 ${maxTextLength} 字` };

/** Word segmentation, for picking words out of a text: the tokens answer as "items" beside code and info. */
export const bigbangRoutes: RouteGroup = (api) => {
  api.post('/weapp/Bigbang', async ({ body }) => {
    const { text } = body;
    if (typeof text !== 'string') return replies.badFormat;
    // A character is at most two UTF-16 units: a body of megabytes is refused before it is spread into characters.
    if (text.length > 2 * maxTextLength || [...text].length > maxTextLength) return tooLong;
    const tokens = await segment(text);
    if (tokens.length > maxTokens) return tooLong;
    return { code: 0, info: '', items: tokens.map((item) => ({ item })) };
  });
};

import { replies, type RouteGroup } from '../api';
import { isPlausibleAddress, Outbox, pictureLinks, sharedWordWorkers } from '../exports';
import { deviceOf } from './login';

const maxContentBytes = 2 * 1024 * 1024;
/** Each line is a paragraph, and paragraphs cost far more than bytes: 2 MB of line breaks would be 2 million. */
const maxParagraphs = 20_000;
/** A merge of many records sends a picture address for each. */
const maxImageUrls = 1000;
const maxImageUrlLength = 2048;

const tooManyImageUrls = { code: 413, info: `图片地址过多，最多 ${maxImageUrls} 个` };
const imageUrlTooLong = { code: 413, info: `图片地址过长，每个最多 ${maxImageUrlLength} 个字符` };
const tooOften = { code: 429, info: '发送太频繁，请稍后再试' };

const tooLong = { code: 413, info: '内容过长' };
const badAddress = { code: 3001, info: '邮箱地址格式不正确' };

/** Lines as the Word file makes them (CR LF, CR or LF ends one), counted without splitting the text. */
function paragraphCount(content: string): number {
  let count = 1;
  for (let i = 0; i < content.length; i++) {
    const char = content.charCodeAt(i);
    if (char === 10) count++;
    else if (char === 13) {
      count++;
      if (content.charCodeAt(i + 1) === 10) i++;
    }
  }
  return count;
}

const isTooLong = (content: string) => Buffer.byteLength(content, 'utf8') > maxContentBytes || paragraphCount(content) > maxParagraphs;

/** Word documents of a text, and e-mails of it that are written to the outbox folder instead of being sent. */
export const exportRoutes: RouteGroup = (api) => {
  const outbox = new Outbox(api.ctx.store.path('outbox'), api.ctx.freeSpaceReserve);
  const words = sharedWordWorkers();

  api.post('/weapp/GenerateWordFile', async ({ body }) => {
    const { content } = body;
    if (typeof content !== 'string') return replies.badFormat;
    if (isTooLong(content)) return tooLong;
    const { fileData, fileName } = await words.build(content, api.ctx.now());
    return { code: 0, info: '', data: { fileData: fileData.toString('base64'), fileName } };
  });

  api.post('/weapp/SendEmailTwo', async ({ body, request }) => {
    const { content, imageUrls, address } = body;
    if (typeof content !== 'string' || !Array.isArray(imageUrls)) return replies.badFormat;
    if (!isPlausibleAddress(address)) return badAddress;
    if (isTooLong(content)) return tooLong;
    if (imageUrls.length > maxImageUrls) return tooManyImageUrls;
    if (imageUrls.some((url) => typeof url === 'string' && url.length > maxImageUrlLength)) return imageUrlTooLong;
    if (!api.ctx.limits.mails.take(request, deviceOf(body))) return tooOften;
    const at = api.ctx.now();
    await outbox.send({ to: address, content, imageUrls: pictureLinks(imageUrls), attachment: await words.build(content, at), at });
    return { code: 0, info: '发送成功' };
  });
};

import { replies, type RouteGroup } from '../api';
import { buildWordFile, isPlausibleAddress, Outbox, pictureLinks } from '../exports';

const maxContentBytes = 2 * 1024 * 1024;

const tooLong = { code: 413, info: '内容过长' };
const badAddress = { code: 3001, info: '邮箱地址格式不正确' };

const isTooLong = (content: string) => Buffer.byteLength(content, 'utf8') > maxContentBytes;

/** Word documents of a text, and e-mails of it that are written to the outbox folder instead of being sent. */
export const exportRoutes: RouteGroup = (api) => {
  const outbox = new Outbox(api.ctx.store.path('outbox'));

  api.post('/weapp/GenerateWordFile', async ({ body }) => {
    const { content } = body;
    if (typeof content !== 'string') return replies.badFormat;
    if (isTooLong(content)) return tooLong;
    const { fileData, fileName } = await buildWordFile(content, api.ctx.now());
    return { code: 0, info: '', data: { fileData: fileData.toString('base64'), fileName } };
  });

  api.post('/weapp/SendEmailTwo', async ({ body }) => {
    const { content, imageUrls, address } = body;
    if (typeof content !== 'string' || !Array.isArray(imageUrls)) return replies.badFormat;
    if (!isPlausibleAddress(address)) return badAddress;
    if (isTooLong(content)) return tooLong;
    const at = api.ctx.now();
    await outbox.send({ to: address, content, imageUrls: pictureLinks(imageUrls), attachment: await buildWordFile(content, at), at });
    return { code: 0, info: '发送成功' };
  });
};

import { replies, type RouteGroup } from '../api';
import { isAppTag, translate } from '../translation';

const maxTextLength = 5000;

const notConfigured = { code: 4001, info: '翻译服务未配置' };
const badLanguage = { code: 4002, info: '不支持这种语言，请重新选择' };
const noTarget = { code: 4003, info: '请选择要翻译成的语言' };
const tooLong = { code: 4004, info: `翻译内容过长，最多 ${maxTextLength} 字` };
const failed = { code: 4005, info: '翻译失败，请稍后再试' };

/** Translation through the configured service; there is no translation engine of our own. */
export const translateRoutes: RouteGroup = (api) => {
  api.post('/java/volc/translate', async ({ body, request }) => {
    const { from = '', to = '', text } = body;
    if (typeof from !== 'string' || typeof to !== 'string' || typeof text !== 'string') return replies.badFormat;
    const service = api.ctx.translation;
    if (!service) return notConfigured;
    if (!isAppTag(from) || !isAppTag(to)) return badLanguage;
    if (to === '') return noTarget;
    if ([...text].length > maxTextLength) return tooLong;
    // Nothing to ask the service about.
    if (text.trim() === '' || from === to) return { code: 0, info: '', data: { translation: text, detectedSourceLanguage: from } };
    const outcome = await translate(service, { from, to, text });
    if ('failed' in outcome) {
      // Neither the address nor the request is logged: they may carry the key.
      request.log.warn({ reason: outcome.failed }, 'translation service failed');
      return failed;
    }
    return { code: 0, info: '', data: outcome };
  });
};

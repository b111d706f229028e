import { isJsonObject, type RouteGroup } from '../api';
import { readStartupConfig } from '../startupConfig';

/** Phones longer than this are guest identities made up by the device. */
const maxPhoneLength = 11;

/** Contents of sessions.json: phone → login token. */
export type Sessions = Record<string, string>;

export const loginRoutes: RouteGroup = (api) => {
  api.post('/weapp/AndroidTokenLoginFlu2', async ({ body }) => {
    const phone = typeof body.phone === 'string' ? body.phone : '';
    const token = typeof body.token === 'string' ? body.token : '';
    if (phone === '') return { code: -1, info: '缺少登录信息' };
    if ([...phone].length <= maxPhoneLength) {
      const sessions = await api.ctx.store.readJson<unknown>('sessions.json', {});
      const stored = isJsonObject(sessions) && Object.hasOwn(sessions, phone) ? sessions[phone] : undefined;
      if (typeof stored !== 'string' || stored === '' || stored !== token) {
        return { code: 1004, info: '登录已过期，请重新登录' };
      }
    }
    return { code: 0, info: '', data: await readStartupConfig(api.ctx.store) };
  });
};

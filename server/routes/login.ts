import type { RouteGroup } from '../api';
import { isJsonObject } from '../json';
import { readStartupConfig } from '../startupConfig';
import type { DataStore } from '../store';

/** Phones longer than this are guest identities made up by the device. */
const maxPhoneLength = 11;

/** Contents of sessions.json: phone → login token. */
export type Sessions = Record<string, string>;

export const expiredLogin = { code: 1004, info: '登录已过期，请重新登录' };

export const isGuestPhone = (phone: string) => [...phone].length > maxPhoneLength;

/** The login token stored for a phone, or undefined. */
export async function sessionTokenOf(store: DataStore, phone: string): Promise<string | undefined> {
  const sessions = await store.readJson<unknown>('sessions.json', {});
  const stored = isJsonObject(sessions) && Object.hasOwn(sessions, phone) ? sessions[phone] : undefined;
  return typeof stored === 'string' && stored !== '' ? stored : undefined;
}

export const loginRoutes: RouteGroup = (api) => {
  api.post('/weapp/AndroidTokenLoginFlu2', async ({ body }) => {
    const phone = typeof body.phone === 'string' ? body.phone : '';
    const token = typeof body.token === 'string' ? body.token : '';
    if (phone === '') return { code: -1, info: '缺少登录信息' };
    if (!isGuestPhone(phone) && (await sessionTokenOf(api.ctx.store, phone)) !== token) return expiredLogin;
    return { code: 0, info: '', data: await readStartupConfig(api.ctx.store) };
  });
};

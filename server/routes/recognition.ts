import type { ApiCall, ApiContext, RouteGroup } from '../api';
import { busy, readPicture } from '../recognition';
import { parsePictureSuffix, decodedPixelsOf, type PictureOp } from '../storage/pictures';
import { storageAddressOf } from '../storage/pictureStore';
import { deviceOf, expiredLogin, hasLiveSession, isGuestLoginOf, isGuestPhone } from './login';

export const badAddress = { code: 2001, info: '图片地址无效' };
export const unreadable = { code: 2002, info: '图片无法识别' };
export const tooBusy = { code: 2003, info: '识别繁忙，请稍后再试' };
export const guestTooOften = { code: 2006, info: '未登录时识别太频繁，请稍后再试或登录后使用' };

const isOn = (value: unknown) => value === 1 || value === '1' || value === true;

/**
 * The stored picture a recognition request names, with its suffix's steps; or the reply that refuses it. A named phone
 * (or a device's guest login) needs a live session: of the request's "token" when it carries one (the app's own
 * requests do not, so then any of the phone's sessions will do). A guest identity needs none. So whatever no account's
 * token vouches for (a guest, a guest login, a phone named without its token) is counted per device and per address,
 * that no one client takes the whole pool. Only this storage's own objects are read, and an outside address is never
 * fetched.
 */
export async function requestedPicture(
  ctx: ApiContext,
  { body, request }: Pick<ApiCall, 'body' | 'request'>,
): Promise<{ stored: Buffer; ops: PictureOp[] } | typeof expiredLogin | typeof badAddress | typeof guestTooOften> {
  const phone = typeof body.phone === 'string' ? body.phone : '';
  const token = Object.hasOwn(body, 'token') ? (typeof body.token === 'string' ? body.token : '') : undefined;
  const device = deviceOf(body);
  if (phone === '') return expiredLogin;
  const guest = isGuestPhone(phone);
  if (!guest && !hasLiveSession(ctx.accounts, phone, token, device)) return expiredLogin;
  const vouched = !guest && token !== undefined && !isGuestLoginOf(phone, device);
  if (!vouched && !ctx.limits.guestRecognitions.take(request, device)) return guestTooOften;
  const address = storageAddressOf(body.mediaUrl);
  const ops = address && parsePictureSuffix(address.suffix);
  const stored = address && ops ? await ctx.pictures.read(address.key) : null;
  return stored ? { stored, ops: ops! } : badAddress;
}

export const recognitionRoutes: RouteGroup = (api) => {
  api.post('/weapp/RecognizeEngine4', async (call) => {
    const { body } = call;
    const picture = await requestedPicture(api.ctx, call);
    if (!('stored' in picture)) return picture;
    const { stored, ops } = picture;

    const { recogniser } = api.ctx;
    const read = () =>
      readPicture(
        stored,
        {
          ops,
          detectDirection: isOn(body.detectDirection),
          options: {
            languageType: typeof body.languageType === 'string' ? body.languageType : 'CHN_ENG',
            handwriting: isOn(body.recognizeType),
            accurate: isOn(body.isAccurate),
          },
        },
        recogniser,
      );
    // Refused before its first picture, so a request is never turned away halfway through its direction checks.
    const reading = await (recogniser.admit?.(read, await decodedPixelsOf(stored)) ?? read());
    if (reading === busy) return tooBusy;
    return reading ? { code: 0, info: '', data: reading } : unreadable;
  });
};

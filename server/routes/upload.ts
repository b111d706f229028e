import type { RouteGroup } from '../api';
import { clientAddress, deviceKey } from '../limits';
import { deviceOf } from './login';

const tooOften = { code: 429, info: '上传太频繁，请稍后再试' };
const tooManyTokens = { code: 1005, info: '上传请求过多，请稍后再试' };

export const uploadRoutes: RouteGroup = (api) => {
  // A token stores one picture, so the tokens a device and an address get bound what they can store.
  api.post('/weapp/AndroidQNToken', ({ body, request }) => {
    const device = deviceOf(body);
    if (!api.ctx.limits.uploads.take(request, device)) return tooOften;
    const { perDevice, perAddress } = api.ctx.uploadTokenLimits;
    const owners = [{ key: clientAddress(request), most: perAddress }];
    if (device !== '') owners.push({ key: deviceKey(device), most: perDevice });
    const uptoken = api.ctx.uploadTokens.issueFor(owners);
    if (uptoken === null) return tooManyTokens;
    // This reply has no "code": the app reads the two fields at the top level.
    return { uptoken, prefix: `${api.ctx.publicOrigin()}/storage/` };
  });
};

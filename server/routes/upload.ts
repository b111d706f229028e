import type { RouteGroup } from '../api';
import { clientAddress, deviceKey } from '../limits';

const tooManyTokens = { code: 1005, info: '上传请求过多，请稍后再试' };

export const uploadRoutes: RouteGroup = (api) => {
  api.post('/weapp/AndroidQNToken', ({ body, request }) => {
    const { perDevice, perAddress } = api.ctx.uploadTokenLimits;
    const owners = [{ key: clientAddress(request), most: perAddress }];
    if (typeof body.id === 'string' && body.id !== '') owners.push({ key: deviceKey(body.id), most: perDevice });
    const uptoken = api.ctx.uploadTokens.issueFor(owners);
    if (uptoken === null) return tooManyTokens;
    // This reply has no "code": the app reads the two fields at the top level.
    return { uptoken, prefix: `${api.ctx.publicOrigin()}/storage/` };
  });
};

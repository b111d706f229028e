import type { RouteGroup } from '../api';
import { deviceOf } from './login';

const tooOften = { code: 429, info: '上传太频繁，请稍后再试' };

export const uploadRoutes: RouteGroup = (api) => {
  // This reply has no "code": the app reads the two fields at the top level. A token stores one picture, so the
  // tokens a device and an address get bound what they can store.
  api.post('/weapp/AndroidQNToken', ({ body, request }) =>
    api.ctx.limits.uploads.take(request, deviceOf(body))
      ? { uptoken: api.ctx.uploadTokens.issue(), prefix: `${api.ctx.publicOrigin()}/storage/` }
      : tooOften,
  );
};

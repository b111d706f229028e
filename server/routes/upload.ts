import type { RouteGroup } from '../api';

export const uploadRoutes: RouteGroup = (api) => {
  // This reply has no "code": the app reads the two fields at the top level.
  api.post('/weapp/AndroidQNToken', () => ({
    uptoken: api.ctx.uploadTokens.issue(),
    prefix: `${api.ctx.publicOrigin()}/storage/`,
  }));
};

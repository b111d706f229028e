/*
 * Answers a request to bind an ID in two steps: the form of the ID is checked here, then the
 * accounts decide on the session, the owner and the number of tries, and their outcome is turned
 * into a fixed reply.
 */
import { isBindId } from '../../src/common/bindId';
import type { BindOutcome } from '../accounts';
import type { RouteGroup } from '../api';
import { callerOf, textOf } from './login';

export const bindReplies = {
  ok: { code: 0, info: '' },
  badId: { code: 4301, info: '请输入正确的ID' },
  notLoggedIn: { code: 4302, info: '请先登录' },
  boundElsewhere: { code: 4303, info: '该ID已绑定其他账号' },
  tooManyTries: { code: 4304, info: '尝试次数过多，请稍后再试' },
};

/**
 * Being a Record over BindOutcome, this fails to compile when an outcome is added without a reply.
 */
const replyTo: Record<BindOutcome, (typeof bindReplies)[keyof typeof bindReplies]> = {
  bound: bindReplies.ok,
  'not logged in': bindReplies.notLoggedIn,
  'bound elsewhere': bindReplies.boundElsewhere,
  'too many tries': bindReplies.tooManyTries,
};

/** Binding the mini program's ID to a phone, for the phone's live session of the login token sent with it. */
export const miniProgramRoutes: RouteGroup = (api) => {
  api.post('/weapp/WXBindPhone', async ({ body, request }) => {
    // A malformed ID returns before the accounts are asked, so it gets this reply with or without
    // a session.
    if (!isBindId(body.openId)) return bindReplies.badId;
    return replyTo[api.ctx.accounts.bindMiniProgram(textOf(body.phone), textOf(body.token), callerOf(body, request), body.openId)];
  });
};

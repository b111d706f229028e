/*
 * Checks the header that `personalHeader` derives from the stored phone text alone: whether it
 * names the user, and whether it offers a logout. An empty text still counts as named, unlike the
 * 32-character guest identity.
 */
import { describe, expect, it } from 'vitest';
import { personalHeader } from './PersonalCentreScreen';

describe('the personal centre header', () => {
  it.each([
    ['a guest identity', 'a'.repeat(32), { named: false, text: '点击登录', logout: false }],
    ['a phone signed in', '13800000000', { named: true, text: '用户：13800000000', logout: true }],
    ['a short account', 'me@a.cn', { named: true, text: '用户：me@a.cn', logout: false }],
    ['a long account, shown as a guest', 'someone@example.com', { named: false, text: '点击登录', logout: false }],
    ['no phone after a logout', '', { named: true, text: '用户：', logout: false }],
  ])('%s', (_name, phone, header) => {
    expect(personalHeader(phone)).toEqual(header);
  });
});

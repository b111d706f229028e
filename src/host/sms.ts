// In a browser the local server stands in for the SMS gateway: it sends the code and checks it.
import { postToServer } from '../common/gateway';

export const SMS_SEND_PATH = '/host/sms/send';
export const SMS_VERIFY_PATH = '/host/sms/verify';

type Args = Record<string, unknown> | null;

const text = (args: Args, key: string) => (typeof args?.[key] === 'string' ? (args[key] as string) : '');

/** True only for the server's code 0; a failure of any kind is false. */
async function accepted(path: string, body: Record<string, unknown>): Promise<boolean> {
  try {
    return (await postToServer(body, path)).code === 0;
  } catch {
    return false;
  }
}

/** "getVerifyCode" {"phone"}: whether the code was sent. */
export const getVerifyCode = (args: Args) => accepted(SMS_SEND_PATH, { phone: text(args, 'phone') });

/** "commitVerifyCode" {"phone", "code"}: whether the code is the one sent. */
export const commitVerifyCode = (args: Args) => accepted(SMS_VERIFY_PATH, { phone: text(args, 'phone'), code: text(args, 'code') });

/** "openPhoneAuthPage": no carrier answers in a browser, so the login goes on to the SMS dialog. */
export const openPhoneAuthPage = () => ({ code: 1, data: {} });

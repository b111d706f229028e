import { isAndroid, isIOS } from '../common/platform';
import type { AppServices } from '../services';
import type { LoginDialogOptions } from './LoginDialog';
import { SignInFlows } from './signIn';

type DialogServices = Pick<AppServices, 'prefs' | 'post' | 'host' | 'dialogs'>;

// The dialogs load with their first use, so that the home screen does not wait for them.
const dialogs = () => Promise.all([import('./LoginDialog'), import('./LoginMethodDialog')]).then(([a, b]) => ({ ...a, ...b }));

/** The login dialog over the app's services; `ios` may be given to show the other platform's dialog. */
export async function showAppLoginDialog(s: DialogServices, options: Partial<Pick<LoginDialogOptions, 'onLogin' | 'ios'>> = {}): Promise<void> {
  (await dialogs()).showLoginDialog({
    prefs: s.prefs,
    post: s.post,
    invoke: (method, args) => s.host.invoke(method, args),
    toast: s.dialogs.toast,
    ios: isIOS(),
    ...options,
  });
}

/** The sign-in flows of the personal centre and the settings screen, over the app's services. */
export function appSignInFlows(s: AppServices): SignInFlows {
  return new SignInFlows({
    user: s.user,
    post: s.post,
    invoke: (method, args) => s.host.invoke(method, args),
    dialogs: s.dialogs,
    android: isAndroid(),
    showLoginDialog: (onLogin) => void showAppLoginDialog(s, { onLogin }),
    chooseLoginMethod: async () => (await dialogs()).chooseLoginMethod(),
    closePersonalCentre: () => s.navigation.pop(),
    popToHome: () => s.navigation.popToHome(),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
}

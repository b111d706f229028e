/*
 * Puts an object on window through which browser tests drive the app's real services and read back
 * what happened. Calls are passed on to the services, dialogs and host functions the app itself
 * uses. Outcomes that come later are gathered in two arrays shared by the hooks: one for
 * navigation pushes, one for dialog results. Seeding preferences is a separate step that writes to
 * the platform store, so it only affects what is read from there afterwards.
 */
import { appSignInFlows, showAppLoginDialog } from './account';
import { AppGlobals } from './common/AppGlobals';
import { platformPreferenceBackend } from './common/preferences';
import { showCenterToast, showConfirmDialog, showCopyDoneBar, showNoticeDialog } from './common/feedback';
import type { PageSpec, ScreenDef } from './common/router';
import { ScreenMetrics } from './common/screenMetrics';
import { overrideSettings } from './common/settings';
import { bannerStandIn } from './host/browserHost';
import { readFileBytes } from './host/files';
import { cachePictureBytes, pictureUrl } from './host/pictureCache';
import { pictureSize } from './host/pictures';
import { weChat, type WeChatStandIn } from './host/wechat';
import { imageViewerScreen } from './results';
import type { AppServices } from './services';

/** A screen that fails as it renders, for the error page. */
const failingScreen: ScreenDef<void> = {
  name: 'Failing',
  // Loading succeeds and the throw comes at render, so the failure takes the render error path,
  // not that of a failed import.
  load: async () => ({
    default: function Failing() {
      throw new Error('this screen fails on purpose');
    },
  }),
};

/** Presents one of Ionic's own overlays, as a screen of the app would. */
async function presentIonicOverlay(kind: 'actionSheet' | 'popover'): Promise<void> {
  const core = await import('@ionic/core/components');
  if (kind === 'actionSheet') {
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    // The controller creates its element by tag name, so the element has to be registered before
    // create() is called.
    defineCustomElement();
    const sheet = await core.actionSheetController.create({ header: '操作', buttons: [{ text: '删除' }, { text: '取消', role: 'cancel' }] });
    await sheet.present();
    return;
  }
  const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
  defineCustomElement();
  const content = document.createElement('div');
  content.textContent = '弹出菜单';
  content.style.padding = '16px';
  const popover = await core.popoverController.create({ component: content });
  await popover.present();
}

/** Hooks that browser tests drive; present only in test builds. */
export function testHooks(s: AppServices) {
  const pushed: Array<Pick<PageSpec, 'route' | 'args'> & { screen: string; at: number }> = [];
  // Records pushes from here on; earlier ones are missing. A push without a screen is listed under
  // its kind, and the time is in milliseconds on the page's own clock, fit for measuring
  // intervals.
  s.navigation.onPush((p) => pushed.push({ route: p.route, screen: p.screen?.name ?? p.kind, args: p.args, at: performance.now() }));
  const results: unknown[] = [];
  // The sign-in flows as the personal centre and the settings screen run them.
  const signInFlows = appSignInFlows(s);
  return {
      pushed,
      results,
      pushRoute: (path: string) => s.navigation.pushRoute(path),
      popToHome: () => s.navigation.popToHome(),
      // The screens that are pushed without a route, by name.
      pushScreen: (name: string, args: unknown) => {
        if (name === imageViewerScreen.name) s.navigation.pushScreen(imageViewerScreen, args as { imageUrl: string });
      },
      depth: () => s.navigation.depth,
      // A copy, so a test holds the values of that moment.
      metrics: () => ({ ...ScreenMetrics }),
      profile: () => AppGlobals.profile.toJson(),
      // Returns at once, leaving the test free to press a button; the answer lands in results
      // later, with undefined stored as 'none'.
      confirm: (o: Parameters<typeof showConfirmDialog>[0]) =>
        void showConfirmDialog(o).then((r) => results.push(r === undefined ? 'none' : r)),
      // The callback and the settled promise each add an entry, so their order can be checked. A
      // callback passed in is replaced.
      notice: (o: Parameters<typeof showNoticeDialog>[0]) =>
        void showNoticeDialog({ ...o, callback: () => results.push('notice-callback') }).then((r) => results.push(r)),
      toast: showCenterToast,
      copyDone: showCopyDoneBar,
      weChat: () => weChat() as WeChatStandIn,
      overrideSettings,
      invokeHost: (method: string, args?: Record<string, unknown>) => s.host.invoke(method, args),
      // Gives null when there are no bytes to read, whereas fileBytes gives an empty array for
      // that and for an empty file alike.
      readFileBytesLength: async (path: string) => (await readFileBytes(path))?.length ?? null,
      fileBytes: async (path: string) => Array.from((await readFileBytes(path)) ?? []),
      post: (params: Record<string, unknown>, path: string) => s.post(params, path),
      pictureSize: (path: string) => pictureSize(path),
      // Takes plain numbers; Uint8Array keeps each modulo 256, so 256 is stored as 0.
      cachePicture: (url: string, bytes: number[]) => cachePictureBytes(url, Uint8Array.from(bytes)),
      pictureBytes: async (url: string) => Array.from(new Uint8Array(await (await fetch(await pictureUrl(url))).arrayBuffer())),
      records: s.records,
      setBannerShown: (shown: boolean) => {
        bannerStandIn.shown = shown;
        s.banner.setBannerShown(shown);
      },
      pushFailingScreen: () => s.navigation.pushScreen(failingScreen, undefined),
      presentIonicOverlay,
      signIn: (code?: number) => signInFlows.startLogin(code),
      logout: () => signInFlows.confirmLogout(),
      deleteAccount: () => signInFlows.confirmDeleteAccount(),
      // A function, so each call reads the current value.
      signInLoading: () => signInFlows.loading,
      // The dialog alone, as either platform shows it; the password panel needs "appleCheck" on iOS.
      showLoginDialog: (o: { ios?: boolean; appleCheck?: boolean } = {}) => {
        // Written before the dialog is shown, and it stays set for later calls; leaving it out
        // keeps the stored value.
        if (o.appleCheck !== undefined) s.prefs.setBool('appleCheck', o.appleCheck);
        // The ios key is added only when given, so the dialog sees no such option otherwise.
        return showAppLoginDialog(s, { ...(o.ios === undefined ? {} : { ios: o.ios }), onLogin: (text) => results.push({ onLogin: text }) });
      },
  };
}

export type TestHooks = ReturnType<typeof testHooks>;

/** Writes the preferences a browser test gave (window.__lqSeedPreferences) through the platform store, once per tab. */
export async function seedPreferences(): Promise<void> {
  const seed = (window as { __lqSeedPreferences?: Record<string, string> }).__lqSeedPreferences;
  // sessionStorage survives a reload within the tab, so reloading doesn't overwrite what the app
  // has saved since the first seeding.
  if (!seed || sessionStorage.getItem('lq-seeded')) return;
  sessionStorage.setItem('lq-seeded', '1');
  for (const [key, value] of Object.entries(seed)) await platformPreferenceBackend().set(key, value);
}

export function installTestHooks(s: AppServices): void {
  Object.assign(window, { __lqTest: testHooks(s) });
}

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';

import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { chooseShareTarget, chooseTutorial, showSystemWebView } from './account';
import { appRoutes } from './appRoutes';
import { AppGlobals, initApp, isReleaseBuild } from './common/AppGlobals';
import { appLifecycle } from './common/appLifecycle';
import type { AppModels } from './common/appModels';
import { APP_TITLE, AppRoot } from './common/AppRoot';
import { customChannel, setHostTransport } from './common/channels';
import { appDialogs } from './common/feedback';
import { postToServer } from './common/gateway';
import { establishIdentity } from './common/identity';
import { debugPrint } from './common/logger';
import { loadDeviceMessages } from './common/messages';
import { BannerModel, ThemeModel, UserModel } from './common/models';
import { navigation } from './common/navigation';
import { currentPlatform, isAndroid } from './common/platform';
import { Router } from './common/router';
import { configureRoutes } from './common/routes';
import { overrideSettings, settings } from './common/settings';
import { applyTextScaleOnce } from './common/textScale';
import { channelAds, channelHost } from './host';
import { setBrowserHostUi } from './host/browserUi';
import { capacitorTransport } from './host/capacitorTransport';
import { browserAppFiles } from './host/files';
import { browserPictureCache } from './host/pictureCache';
import { weChat } from './host/wechat';
import { HomePage, HomePageState } from './recognition';
import { cipherKeyProblem, keptAsideNotice, RecordDatabase, STORE_WAITING_NOTICE } from './records';
import type { AppServices } from './services';
import { ServicesContext } from './services';

function setSystemBars(): void {
  if (currentPlatform() === 'web') return;
  const bars = isAndroid()
    ? [StatusBar.setOverlaysWebView({ overlay: true }), StatusBar.setBackgroundColor({ color: '#00000000' }), StatusBar.setStyle({ style: Style.Light })]
    : [StatusBar.setStyle({ style: Style.Light })];
  Promise.all(bars).catch((e) => debugPrint('status bar:', e));
}

function showStartFailure(text: string): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'lq-start-failure';
  box.textContent = text;
  root.appendChild(box);
}

// A browser tab cannot be closed by the page; a native host leaves the app.
const exitApp = () => void (isAndroid() ? App.exitApp() : undefined);

/** Builds the router and the services once, runs the root screen and sets the system bars. */
function launchApp(models: AppModels): void {
  const router = new Router();
  configureRoutes(router, appRoutes);
  AppGlobals.router = router;
  const host = channelHost(
    { pictures: browserPictureCache, files: browserAppFiles, weChat: weChat() },
    { custom: customChannel, ads: channelAds },
  );
  const services: AppServices = {
    prefs: AppGlobals.prefs,
    ...models,
    navigation,
    dialogs: appDialogs,
    records: RecordDatabase,
    post: postToServer,
    host,
  };
  // The browser host shows web pages in the app's own web view, and its toasts as the app's.
  setBrowserHostUi({ openWebPage: showSystemWebView, toast: appDialogs.toast });
  const home = new HomePageState({
    user: models.user,
    prefs: services.prefs,
    weChat: host.weChat,
    post: services.post,
    invoke: (method, args) => host.invoke(method, args),
    pushRoute: (path) => navigation.pushRoute(path),
    popToHome: () => navigation.popToHome(),
    confirm: appDialogs.confirm,
    notice: appDialogs.notice,
    bottomToast: appDialogs.bottomToast,
    toast: appDialogs.toast,
    copy: (text) => Clipboard.write({ string: text }),
    chooseShareTarget,
    chooseTutorial,
    banner: models.banner,
    ads: host.ads,
    lifecycle: appLifecycle(),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    isRelease: isReleaseBuild,
    now: Date.now,
    exitApp,
    setRootBack: (h) => navigation.setRootBack(h),
  });
  if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./testHooks').then((m) => m.installTestHooks(services));
  document.title = APP_TITLE;
  applyTextScaleOnce();
  const app = (
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <AppRoot
          home={<HomePage state={home} />}
          models={models}
          sources={{ pictures: host.pictures, files: host.files }}
          router={router}
          navigation={navigation}
          exitApp={exitApp}
        />
      </ServicesContext.Provider>
    </StrictMode>
  );
  // Rendered at once, in this task: a scheduled first render would leave a frame, and the page stack's
  // start-up, to the tasks after it, and the home screen would paint later.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(app));
  setSystemBars();
}

/** Browser tests choose the WeChat stand-in before it is built (window.__lqWeChatStandIn). */
function applyTestSettings(): void {
  const standIn = (window as { __lqWeChatStandIn?: unknown }).__lqWeChatStandIn;
  if (typeof standIn === 'string') overrideSettings({ weChatStandIn: standIn });
}

export function main(): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') applyTestSettings();
  setupIonicReact({ mode: isAndroid() ? 'md' : 'ios', hardwareBackButton: false });
  setHostTransport(capacitorTransport);
  const problem = cipherKeyProblem(settings.apiKey);
  if (problem) {
    showStartFailure(problem);
    return;
  }
  // Registration is started and never waited for.
  weChat()
    .register(settings.weChatAppId, settings.weChatUniversalLink)
    .catch(() => undefined);
  loadDeviceMessages(navigator.language || 'en');
  // Browser tests hand the preferences a profile starts with; they go in through the platform store.
  const seeded = import.meta.env.VITE_TEST_HOOKS === '1' ? import('./testHooks').then((m) => m.seedPreferences()) : Promise.resolve();
  // Another tab holds the records: this one waits for it and says why.
  RecordDatabase.onStatus((status) => {
    if (status === 'waiting') void appDialogs.notice({ content: STORE_WAITING_NOTICE, buttonText: '知道了' });
  });
  // A damaged record file was kept aside and a new one started: said once, by the open that did it.
  RecordDatabase.onFileKeptAside((name) => void appDialogs.notice({ content: keptAsideNotice(name), buttonText: '知道了' }));
  // The store's worker starts once the first screen is painted and the page is idle, so that it does
  // not compete with that paint; nothing on the home screen needs the records.
  const afterFirstPaint = () =>
    new Promise<void>((r) => requestAnimationFrame(() => ('requestIdleCallback' in window ? requestIdleCallback(() => r(), { timeout: 1000 }) : setTimeout(r, 200))));
  const models: AppModels = { theme: new ThemeModel(), user: new UserModel(), banner: new BannerModel() };
  seeded.then(() => initApp({ initDatabase: () => afterFirstPaint().then(() => RecordDatabase.initDatabase()) })).then(
    // Who the device is is known before the first screen, so that no request goes without it.
    () => establishIdentity(models.user).then(() => launchApp(models)),
    (e) => {
      debugPrint('preferences could not be opened:', e);
      showStartFailure('应用无法启动：无法读取本机存储。请关闭后重新打开。');
    },
  );
}

main();

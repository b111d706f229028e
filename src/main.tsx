import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './styles.css';

import { StatusBar, Style } from '@capacitor/status-bar';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppGlobals, initApp } from './common/AppGlobals';
import { APP_TITLE, AppRoot } from './common/AppRoot';
import { debugPrint } from './common/logger';
import { loadDeviceMessages } from './common/messages';
import { currentPlatform, isAndroid } from './common/platform';
import { Router } from './common/router';
import { configureRoutes } from './common/routes';
import { settings } from './common/settings';
import { registerAppScreens } from './screens';
import { weChat } from './host/wechat';
import { HomePage } from './recognition/HomePage';

/** Builds the router, runs the root screen and sets the system bars. */
function launchApp(): void {
  const router = new Router();
  configureRoutes(router);
  AppGlobals.router = router;
  registerAppScreens();
  document.title = APP_TITLE;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot home={<HomePage />} />
    </StrictMode>,
  );
  setSystemBars();
}

function setSystemBars(): void {
  if (currentPlatform() === 'web') return;
  const bars = isAndroid()
    ? [StatusBar.setOverlaysWebView({ overlay: true }), StatusBar.setBackgroundColor({ color: '#00000000' }), StatusBar.setStyle({ style: Style.Light })]
    : [StatusBar.setStyle({ style: Style.Light })];
  Promise.all(bars).catch((e) => debugPrint('status bar:', e));
}

function showStartFailure(): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'lq-start-failure';
  box.textContent = '应用无法启动：无法读取本机存储。请关闭后重新打开。';
  root.appendChild(box);
}

export function main(): void {
  setupIonicReact({ mode: isAndroid() ? 'md' : 'ios' });
  // Registration is started and never waited for.
  weChat()
    .register(settings.weChatAppId, settings.weChatUniversalLink)
    .catch(() => undefined);
  loadDeviceMessages(navigator.language || 'en');
  if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./common/testHooks').then((m) => m.installTestHooks());
  initApp({ initDatabase: () => import('./records/openDatabase').then((m) => m.openRecordDatabase()) }).then(
    launchApp,
    (e) => {
      debugPrint('preferences could not be opened:', e);
      showStartFailure();
    },
  );
}

main();

/*
 * Defines the paths of the account screens and how their arguments travel in the query string.
 * Each `load` imports its screen dynamically, so the module is fetched only when the loader runs.
 * Most routes carry no arguments; the web view and the personal centre pair a `decode` with an
 * `encode`, which must stay in step.
 */
import { defineRoute, firstValue, isWebAddress, parseQueryInt, plainRoute } from '../common/routes';
import { RouteArgumentError } from '../common/router';

export const settingsRoute = plainRoute('/setting', () => import('./SettingsScreen'));
export const themeSettingRoute = plainRoute('/theme_setting', () => import('./ThemeSettingScreen'));
export const languageSettingRoute = plainRoute('/recognize_language_setting', () => import('./RecognizeLanguageSettingScreen'));
export const openTypeSettingRoute = plainRoute('/open_type_setting', () => import('./OpenTypeSettingScreen'));
export const computerGuideRoute = plainRoute('/computer_guide', () => import('./ComputerGuideScreen'));
export const resultStyleRoute = plainRoute('/result_style', () => import('./ResultStyleSettingScreen'));
export const bindMiniProgramRoute = plainRoute('/bind_wxmp', () => import('./BindMiniProgramScreen'));

/** "/web_view": a title and a web address, plain texts. */
export const webViewRoute = defineRoute<{ title: string; url: string }>({
  path: '/web_view',
  name: '/web_view',
  load: () => import('./WebViewScreen'),
  decode: (q) => {
    const url = firstValue(q, 'url');
    // Refused before any arguments are built, so `url!` below is reached only with an address that
    // passed this check.
    if (!isWebAddress(url)) throw new RouteArgumentError('只能打开网页地址');
    return { title: firstValue(q, 'title') ?? '', url: url! };
  },
  // Escaping keeps an address with its own query in one piece: "&" inside it becomes "%26" and
  // doesn't start a new parameter.
  encode: (a) => `/web_view?title=${encodeURIComponent(a.title)}&url=${encodeURIComponent(a.url)}`,
});

/** "/vip_center": "code" as a decimal integer, 0 when absent. */
export const personalCentreRoute = defineRoute<{ code: number }>({
  path: '/vip_center',
  name: '/vip_center',
  load: () => import('./PersonalCentreScreen'),
  decode: (q) => ({ code: parseQueryInt(firstValue(q, 'code') ?? '0', 'code') }),
  // Zero is left out because `decode` fills in "0" for a missing code.
  encode: (a) => (a.code === 0 ? '/vip_center' : `/vip_center?code=${a.code}`),
});

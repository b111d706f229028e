import { bindMiniProgramRoute, computerGuideRoute, languageSettingRoute, openTypeSettingRoute, personalCentreRoute, resultStyleRoute, settingsRoute, themeSettingRoute, webViewRoute } from './account';
import type { AnyRoute } from './common/router';
import { historyRoute } from './history';
import { batchRoute, cropRoute, tableCropRoute } from './recognition';
import { bigBangRoute, editRoute, pdfToWordRoute, plainResultRoute, proResultRoute, tableResultRoute, translationRoute } from './results';

/** Every route after "/", in the order the table defines them. */
export const appRoutes: readonly AnyRoute[] = [
  settingsRoute,
  cropRoute,
  tableCropRoute,
  historyRoute,
  plainResultRoute,
  proResultRoute,
  tableResultRoute,
  editRoute,
  webViewRoute,
  bigBangRoute,
  batchRoute,
  themeSettingRoute,
  languageSettingRoute,
  personalCentreRoute,
  openTypeSettingRoute,
  computerGuideRoute,
  resultStyleRoute,
  bindMiniProgramRoute,
  translationRoute,
  pdfToWordRoute,
];

import { useThemeModel } from '../common/appModels';
import { themeChoices } from './settingChoices';
import { ChoiceListPage } from './SettingChoiceList';

/** Route "/theme_setting": night mode; the app frame follows the theme model, so a choice shows at once. */
export default function ThemeSettingScreen() {
  useThemeModel();
  return <ChoiceListPage list={themeChoices} />;
}

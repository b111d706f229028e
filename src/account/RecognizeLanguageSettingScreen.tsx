import { useUserModel } from '../common/appModels';
import { languageChoices } from './settingChoices';
import { ChoiceListPage } from './SettingChoiceList';

/** Route "/recognize_language_setting": the language the next recognition starts with. */
export default function RecognizeLanguageSettingScreen() {
  useUserModel();
  return <ChoiceListPage list={languageChoices} />;
}

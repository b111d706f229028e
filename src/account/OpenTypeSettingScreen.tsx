/*
 * Lists the apps that can be opened after a copy and drives a preview of the copy-done bar.
 */
import { useUserModel } from '../common/appModels';
import { dismissCopyDoneBar } from '../common/feedback';
import { usePageOnTop } from '../common/pages';
import { useServices } from '../services';
import { useCopyDonePreview } from './copyDonePreview';
import { openTypeChoices } from './settingChoices';
import { ChoiceListPage } from './SettingChoiceList';

/** Route "/open_type_setting": the app offered after a copy, previewed a moment after each tap. */
export default function OpenTypeSettingScreen() {
  const user = useUserModel();
  const preview = useCopyDonePreview({
    // A function, so the preview reads the user model when it calls it, not a value captured at
    // render. ChoiceListPage stores the choice before calling onChosen, so tapped() runs with the
    // new setting in place.
    openType: () => user.copyDoneOpenType,
    show: useServices().dialogs.copyDone,
    hide: dismissCopyDoneBar,
    showing: usePageOnTop(),
  });
  return <ChoiceListPage list={openTypeChoices} onChosen={() => preview.tapped()} />;
}

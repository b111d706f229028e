/*
 * Shows the settings as a list of sections, switches and value rows computed afresh on each render
 * from the user model, the theme model and a SettingsPageState. A switch writes to the user model
 * or the state and then reads back what was really kept; a tap on a value row goes to the state.
 * The screen component builds that state once from the app's services, and the page component only
 * needs the state.
 */
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { IonToggle } from '../common/ionic/toggle';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isReleaseBuild } from '../common/AppGlobals';
import { useThemeModel, useUserModel } from '../common/appModels';
import { appVersion, serverAddress } from '../common/gateway';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOnTopAgain } from '../common/pages';
import { askEmailAddress } from '../results';
import { useServices } from '../services';
import { appSignInFlows } from './appSignIn';
import { SettingRow, SettingsPageState, settingRows, type SettingsRow } from './settingsPage';
import './SettingScreens.css';
import './SettingsScreen.css';

/**
 * onChange answers the value in force after the attempt, which may differ from the one asked for.
 */
function SwitchRow({ row, onChange }: { row: Extract<SettingsRow, { kind: 'switch' }>; onChange: (on: boolean) => boolean }) {
  return (
    <div className={row.divider ? 'lq-choice-row lq-setting-row' : 'lq-choice-row lq-setting-row lq-setting-undivided'} data-testid={`setting-${row.index}`}>
      <span className="lq-setting-title">{row.title}</span>
      <IonToggle
        className="lq-setting-switch"
        aria-label={row.title}
        checked={row.on}
        onIonChange={(e) => {
          // A setting may refuse the change (no accurate recognition without a phone); the switch then goes back.
          const kept = onChange(e.detail.checked);
          // The toggle has already moved by itself. After a refusal row.on is unchanged, so React
          // sees no new prop and would leave it in the wrong position; hence the direct write.
          // Example: accurate is off, a tap asks for true, false is kept, and the toggle is set
          // back to false.
          if (e.target.checked !== kept) e.target.checked = kept;
        }}
      />
    </div>
  );
}

/**
 * The ion-activatable class is what lets the ripple effect inside the button react to a tap.
 */
function ValueRow({ row, onTap }: { row: Extract<SettingsRow, { kind: 'value' }>; onTap: () => void }) {
  return (
    <button type="button" className="lq-choice-row lq-setting-row lq-setting-value-row ion-activatable" data-testid={`setting-${row.index}`} onClick={onTap}>
      <span className={row.danger ? 'lq-setting-title lq-setting-danger' : 'lq-setting-title'}>{row.title}</span>
      <span className="lq-setting-value">{row.value}</span>
      <IonIcon className="lq-setting-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

export function SettingsPage({ state }: { state: SettingsPageState }) {
  useNotifier(state);
  const user = useUserModel();
  const theme = useThemeModel();
  // Runs after the first render, and again only if the page is given another state object.
  useEffect(() => state.open(), [state]);
  usePageOnTopAgain(() => state.onTopAgain());
  const rows = settingRows(user, theme, state);
  // Row indexes are SettingRow values, not positions in the list, so hidden rows or section titles
  // do not shift them. A new switch row needs a branch here, or its tap changes nothing and the
  // switch goes back.
  const switched = (index: SettingRow, on: boolean): boolean => {
    if (index === SettingRow.RecognizeDirectly) user.setRecognizeDirectly(on);
    else if (index === SettingRow.Accurate) user.setAccurate(on);
    else if (index === SettingRow.DetectDirection) user.setDetectDirection(on);
    else if (index === SettingRow.AdPersonalization) state.setAdPersonalization(on);
    // The rows are computed again because those of this render predate the setter. If the row has
    // gone from the list, the requested value is answered and the switch stays as tapped.
    const now = settingRows(user, theme, state).find((r) => r.kind === 'switch' && r.index === index);
    return now?.kind === 'switch' ? now.on : on;
  };
  return (
    <>
      <PageHeader title="设置" />
      <IonContent>
        <div className="lq-setting-list" data-testid="setting-list">
          {rows.map((row) =>
            row.kind === 'section' ? (
              <div key={row.title} className="lq-setting-section">
                {row.title}
              </div>
            ) : row.kind === 'switch' ? (
              <SwitchRow key={row.index} row={row} onChange={(on) => switched(row.index, on)} />
            ) : (
              <ValueRow key={row.index} row={row} onTap={() => state.onOptionTap(row.index)} />
            ),
          )}
          <div className="lq-setting-end" />
        </div>
      </IonContent>
    </>
  );
}

/** Route "/setting". */
export default function SettingsScreen() {
  const services = useServices();
  // Made once per mount, so the state and the sign-in flows behind account deletion stay the same
  // across redraws.
  const [state] = useState(() => {
    const flows = appSignInFlows(services);
    return new SettingsPageState({
      user: services.user,
      prefs: services.prefs,
      invoke: (method) => services.host.invoke(method),
      pushRoute: (path) => services.navigation.pushRoute(path),
      toast: services.dialogs.toast,
      askEmailAddress: (initial) => askEmailAddress(initial, '保存'),
      confirmDeleteAccount: () => flows.confirmDeleteAccount(),
      version: appVersion,
      release: isReleaseBuild(),
      serverAddress,
    });
  });
  return <SettingsPage state={state} />;
}

import { IonContent, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppModels } from '../common/appModels';
import { PageHeader } from '../common/pages';
import type { ChoiceList } from './settingChoices';
import './SettingScreens.css';

/** A setting sub-screen: its app bar, and below it its choices as one group. */
export function SettingPage({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  return (
    <>
      <PageHeader title={title} />
      <IonContent>
        <div role="radiogroup" aria-label={title} className={className}>
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** A setting sub-screen that lists its choices, the current one marked; a tap chooses at once. */
export function ChoiceListPage({ list, onChosen }: { list: ChoiceList; onChosen?: (index: number) => void }) {
  const models = useAppModels();
  const marked = list.marked(models);
  return (
    <SettingPage title={list.title} className="lq-choice-list">
      {list.labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={i === marked}
          className="lq-choice-row"
          onClick={() => {
            list.choose(models, i);
            onChosen?.(i);
          }}
        >
          <span className="lq-choice-label">{label}</span>
          {i === marked && <IonIcon icon={checkmark} className="lq-choice-mark" aria-hidden="true" />}
        </button>
      ))}
    </SettingPage>
  );
}

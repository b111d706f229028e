/*
 * Lets the user pick a result style from guide pictures placed side by side. The labels, pictures
 * and stored choice are matched by index: the index of a column selects its picture, is compared
 * with the marked one and is passed back to choose. A tap stores the choice at once through the
 * app models.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { useAppModels, useUserModel } from '../common/appModels';
import { NetworkImage } from '../common/NetworkImage';
import { ScreenMetrics } from '../common/screenMetrics';
import { resourceUrl } from '../common/settings';
import { resultStyleChoices } from './settingChoices';
import { SettingPage } from './SettingChoiceList';

// Until a guide picture loads, its box takes the shape the pictures are drawn in.
const drawnAspectRatio = 300 / 520;

function StyleColumn({ picture, label, checked, width, onChoose }: { picture: string; label: string; checked: boolean; width: number; onChoose: () => void }) {
  // State, because the true shape is known only after loading; until then the placeholder ratio
  // reserves height and limits the jump in layout.
  const [aspectRatio, setAspectRatio] = useState(drawnAspectRatio);
  return (
    <div className="lq-style-column" style={{ width }}>
      <NetworkImage
        src={resourceUrl(picture)}
        alt={label}
        style={{ width, aspectRatio }}
        onLoad={(e) => {
          const img = e.currentTarget;
          // A picture of 600 by 1000 sets the ratio to 0.6. Sizes of zero are skipped, as dividing
          // by them would give NaN, Infinity or a ratio of 0.
          if (img.naturalWidth > 0 && img.naturalHeight > 0) setAspectRatio(img.naturalWidth / img.naturalHeight);
        }}
      />
      <button type="button" role="radio" aria-checked={checked} className="lq-style-choice" onClick={onChoose}>
        <span className={checked ? 'lq-style-box lq-style-box-on' : 'lq-style-box'}>{checked && <IonIcon icon={checkmark} aria-hidden="true" />}</span>
        <span className="lq-style-label">{label}</span>
      </button>
    </div>
  );
}

/** Route "/result_style": the plain list or the text over the picture, each shown by a guide picture. */
export default function ResultStyleSettingScreen() {
  // The result is unused on purpose: the call subscribes the screen to the user model, so the mark
  // moves after a choice.
  useUserModel();
  const models = useAppModels();
  const marked = resultStyleChoices.marked(models);
  // Half the screen less 60 px: 360 gives 120 for each column. Screens narrower than 120 px would
  // go negative, so the width stops at 0.
  const width = Math.max(0, (ScreenMetrics.screenWidth || window.innerWidth) / 2 - 60);
  return (
    <SettingPage title={resultStyleChoices.title} className="lq-style-columns">
      {resultStyleChoices.labels.map((label, i) => (
        <StyleColumn
          key={label}
          picture={resultStyleChoices.pictures[i]}
          label={label}
          checked={i === marked}
          width={width}
          onChoose={() => resultStyleChoices.choose(models, i)}
        />
      ))}
    </SettingPage>
  );
}

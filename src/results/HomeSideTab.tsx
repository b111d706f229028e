import { IonIcon } from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { popToHome } from '../common/navigation';
import './HomeSideTab.css';

/** The tab at the right edge that returns to the home screen. */
export function HomeSideTab({ top }: { top: number }) {
  return (
    <button type="button" className="lq-home-side-tab" style={{ top }} aria-label="返回首页" data-testid="home-side-tab" onClick={popToHome}>
      <IonIcon icon={homeOutline} aria-hidden="true" />
    </button>
  );
}

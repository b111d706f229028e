import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { APP_TITLE } from '../common/AppRoot';

/** The home screen. */
export function HomePage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{APP_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lq-centred" data-testid="home">
          {APP_TITLE}
        </div>
      </IonContent>
    </>
  );
}

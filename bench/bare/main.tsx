// The reference for the start-up benchmark: the least an Ionic React app with a page stack paints.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';

import { IonApp, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function HomePage() {
  return (
    // The same marker as the app's home page, so one probe times both.
    <div className="ion-page" data-route="/">
      <IonHeader>
        <IonToolbar>
          <IonTitle>析字匣</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>拍一张照片，图中文字一键提取。</p>
        <p>识别全图、表格识别、批量识别。</p>
        <p>A bare page: one toolbar and a few lines of text.</p>
      </IonContent>
    </div>
  );
}

// The app runs in "ios" mode in a browser; the reference does the same.
setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonNav root={() => <HomePage />} />
    </IonApp>
  </StrictMode>,
);

import { IonContent } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { NetworkImage } from '../common/NetworkImage';
import { popPage } from '../common/navigation';
import type { ScreenProps } from '../common/pages';

/** A black full-screen page with the picture in a zoomable, pannable viewer; a tap closes it. */
export default function ImageViewerPage({ args }: ScreenProps) {
  const url = typeof args.imageUrl === 'string' ? args.imageUrl : '';
  const heroTag = typeof args.heroTag === 'string' ? args.heroTag : undefined;
  let moved = false;
  return (
    <IonContent scrollY={false} className="lq-image-viewer" data-hero={heroTag}>
      <div
        className="lq-image-viewer-frame"
        data-testid="image-viewer"
        onPointerDown={() => (moved = false)}
        onClick={() => {
          // A pan or pinch is not a tap.
          if (!moved) popPage();
        }}
      >
        <TransformWrapper minScale={1} maxScale={5} doubleClick={{ disabled: true }} onPanning={() => (moved = true)} onPinch={() => (moved = true)}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <NetworkImage src={url} fit="contain" style={{ width: '100%', height: '100%' }} alt="识别的图片" />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </IonContent>
  );
}

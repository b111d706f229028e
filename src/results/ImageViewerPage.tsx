import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { NetworkImage } from '../common/NetworkImage';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import type { ImageViewerArgs } from './routes';
import './ImageViewerPage.css';

/** A black full-screen page with the picture in a zoomable, pannable viewer; a tap closes it. */
export default function ImageViewerPage({ args }: ScreenProps<ImageViewerArgs>) {
  const { navigation } = useServices();
  const url = args.imageUrl;
  const heroTag = args.heroTag;
  // A pan or pinch is not a tap.
  const moved = useRef(false);
  return (
    <IonContent scrollY={false} className="lq-image-viewer" data-hero={heroTag}>
      <div
        className="lq-image-viewer-frame"
        data-testid="image-viewer"
        onPointerDown={() => (moved.current = false)}
        onClick={() => {
          // A pan or pinch is not a tap.
          if (!moved.current) navigation.pop();
        }}
      >
        <TransformWrapper minScale={1} maxScale={5} doubleClick={{ disabled: true }} onPanning={() => (moved.current = true)} onPinch={() => (moved.current = true)}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <NetworkImage src={url} fit="contain" style={{ width: '100%', height: '100%' }} alt="识别的图片" />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </IonContent>
  );
}

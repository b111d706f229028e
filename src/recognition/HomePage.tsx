import { IonContent, IonHeader, IonRippleEffect, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { computerGuideRoute, HomeActionButtons } from '../account';
import { APP_TITLE } from '../common/AppRoot';
import { afterPaint } from '../common/afterPaint';
import { assetIcons } from '../common/assetIcons';
import { argbToCss } from '../common/colors';
import { LoadingOverlay } from '../common/feedback';
import { InlineIcon } from '../common/InlineIcon';
import { pushRoute } from '../common/navigation';
import { useNotifier } from '../common/notifier';
import { ScreenMetrics } from '../common/screenMetrics';
import type { HomePageState, Tile } from './homeState';
import './HomePage.css';

/**
 * True once the screen has been painted. The tiles' ripples come then: only a touch shows them, and
 * eight ripple elements starting up with the tiles hold back the app's first paint.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

/** Two tiles a row, each a third of the screen wide. */
export function HomeTileGrid({ tiles, onTap }: { tiles: readonly Tile[]; onTap: (index: number) => void }) {
  const painted = usePainted();
  const w = (ScreenMetrics.screenWidth || window.innerWidth) / 3;
  const h = w / 1.5;
  return (
    <div className="lq-tile-grid">
      {tiles.map((tile, i) => (
        <button
          key={tile.title}
          type="button"
          className="lq-tile ion-activatable"
          data-testid={`tile-${i}`}
          style={{ width: w, height: h, borderRadius: w / 15, background: argbToCss(tile.color) }}
          onClick={() => onTap(i)}
        >
          <InlineIcon icon={assetIcons[tile.img]} style={{ width: h / 3, height: h / 3 }} />
          <span className="lq-tile-title" style={{ width: w * 0.55 }}>
            {tile.title}
          </span>
          {painted && <IonRippleEffect />}
        </button>
      ))}
    </div>
  );
}

function SideButton(props: { icon: string; label: string; top: number; onTap: () => void }) {
  return (
    <button type="button" className="lq-side-button" style={{ top: props.top }} onClick={props.onTap}>
      <InlineIcon icon={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

/** The home screen: the app's entry tiles. It stays under every other screen. */
export function HomePage({ state }: { state: HomePageState }) {
  useNotifier(state);
  // The state lives for the whole run; its once-only work starts once, however often the page mounts.
  // It starts once the screen is painted, so that loading the host's side does not hold that paint back.
  useEffect(() => {
    let started = false;
    const cancel = afterPaint(() => {
      started = true;
      state.start();
    });
    return () => {
      cancel();
      if (started) state.dispose();
    };
  }, [state]);
  const screenHeight = ScreenMetrics.screenHeight || window.innerHeight;
  return (
    <>
      <IonHeader className="ion-no-border lq-home-header">
        <IonToolbar>
          <div className="lq-home-title-row">
            <span className="lq-home-title">{APP_TITLE}</span>
            <HomeActionButtons onSelect={(choice) => state.menu.select(choice)} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="lq-home-body" data-testid="home">
          <div className="lq-home-subtitle">快速提取图片中的文字</div>
          <HomeTileGrid tiles={state.tiles} onTap={(i) => state.onTileTap(i)} />
        </div>
        {!state.appleCheck && (
          <SideButton icon={assetIcons['images/computer.png']} label="电脑版" top={screenHeight / 2 - 150} onTap={() => pushRoute(computerGuideRoute.encode())} />
        )}
        <SideButton icon={assetIcons['images/jiaocheng.png']} label="使用教程" top={screenHeight / 2 - 70} onTap={() => void state.menu.showTutorials()} />
        {state.sessionLoading && <LoadingOverlay />}
      </IonContent>
    </>
  );
}

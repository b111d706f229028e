/*
 * Draws the top of a result list: a picture that scrolls away under a bar with a back arrow, a
 * hint title and a send button. A listener on the list's scroll element copies its scroll position
 * into state, and the title's size and place, the picture's height and shift and the bar's opacity
 * are all computed from that number on each render. Tapping the title animates the list back to
 * the top, and tapping the picture opens the full-screen viewer.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { paperPlaneOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import { BackArrow } from '../common/pages';
import { ScreenMetrics } from '../common/screenMetrics';
import { useServices } from '../services';
import { animateScrollToTop, headerGeometry, TOOLBAR_HEIGHT } from './pictureHeader';
import { imageViewerScreen } from './routes';
import './ResultPictureHeader.css';

/** How far above the fully collapsed height the bar starts to take its own background. */
const BAR_FADE = 40;

/**
 * The collapsing header at the top of a result list: the picture, which scrolls away, and a bar
 * that stays, whose hint title grows and moves to the centre as the picture goes.
 */
export function ResultPictureHeader({
  heroTag,
  scroller,
  imageUrl,
  onSend,
}: {
  heroTag: string;
  /**
   * Has to hold the scrolling element by the time this component's effects run: the ref object
   * stays the same, so filling it later does not attach the listeners.
   */
  scroller: RefObject<HTMLElement | null>;
  imageUrl: string;
  onSend: () => void;
}) {
  const { navigation } = useServices();
  // A quarter of the screen height, 200 for a screen of 800, measured at the first render and
  // kept, so later size changes do not move the header's geometry.
  const [expandedHeight] = useState(() => (ScreenMetrics.screenHeight || window.innerHeight) / 4);
  const top = ScreenMetrics.screenTopPadding;
  const [offset, setOffset] = useState(0);
  // Stops the latest scroll-to-top animation. It is not cleared when the animation ends, so
  // calling it afterwards must do no harm.
  const cancelAnimation = useRef<() => void>(undefined);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => setOffset(el.scrollTop);
    const stopAnimation = () => cancelAnimation.current?.();
    el.addEventListener('scroll', onScroll, { passive: true });
    // A finger on the list takes over at once; otherwise the animation would go on setting the
    // position against the user's own scrolling.
    el.addEventListener('pointerdown', stopAnimation);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('pointerdown', stopAnimation);
      // Also stops on unmount, so no animation goes on driving the element once the header is
      // gone.
      stopAnimation();
    };
  }, [scroller]);

  const g = headerGeometry(offset, expandedHeight);
  // The bar's negative bottom margin of the same size cancels its height in the layout, so the
  // picture starts at the very top, behind the bar.
  const barHeight = TOOLBAR_HEIGHT + top;
  // A negative offset, from pulling past the top, counts as 0 here, so the remaining height never
  // exceeds the expanded one.
  const remaining = expandedHeight - Math.max(0, offset);
  // Goes from 0 to 1 over the last BAR_FADE pixels: with TOOLBAR_HEIGHT + 40 remaining it is 0,
  // with TOOLBAR_HEIGHT + 10 it is 30 / 40 = 0.75, and from TOOLBAR_HEIGHT down it stays 1.
  const barOpacity = Math.min(1, Math.max(0, (TOOLBAR_HEIGHT + BAR_FADE - remaining) / BAR_FADE));
  const screenWidth = ScreenMetrics.screenWidth || window.innerWidth;

  return (
    <>
      <div className="lq-rph-bar" style={{ height: barHeight, marginBottom: -barHeight, paddingTop: top }} data-testid="picture-header-bar">
        <div className="lq-rph-bar-fill" style={{ opacity: barOpacity }} />
        <BackArrow />
        <button
          type="button"
          className="lq-rph-title"
          data-testid="picture-header-title"
          onClick={() => {
            const el = scroller.current;
            if (!el) return;
            // A second tap replaces the running animation; two at once would both set the scroll
            // position.
            cancelAnimation.current?.();
            cancelAnimation.current = animateScrollToTop(el);
          }}
        >
          <span style={{ flex: g.leftFlex }} />
          <span className="lq-rph-title-text" style={{ fontSize: g.titleSize }}>
            长按涂抹选词
          </span>
          <span style={{ flex: g.rightFlex }} />
        </button>
        <IonButton fill="clear" className="lq-send-button lq-rph-send" onClick={onSend} data-testid="send-button">
          <IonIcon slot="start" icon={paperPlaneOutline} />
          发送
        </IonButton>
      </div>
      <div className="lq-rph" style={{ height: expandedHeight + top }} data-testid="picture-header">
        <div
          className="lq-rph-background"
          // Parallax while collapsing; pulled past the top, the picture stays put and stretches.
          style={{ transform: `translateY(${offset >= 0 ? offset / 2 : offset}px)`, paddingTop: top }}
        >
          <button
            type="button"
            className="lq-rph-picture"
            aria-label="查看大图"
            data-testid="picture-header-picture"
            style={{ width: screenWidth, height: g.pictureHeight }}
            onClick={() => navigation.pushScreen(imageViewerScreen, { imageUrl, heroTag })}
          >
            <NetworkImage
              src={imageUrl}
              fit="contain"
              style={{ width: '100%', height: '100%' }}
              alt="识别的图片"
              hero={heroTag}
              placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
            />
            <span className="lq-rph-tint" aria-hidden="true" />
          </button>
        </div>
      </div>
    </>
  );
}

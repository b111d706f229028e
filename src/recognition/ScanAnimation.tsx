import { useEffect, useRef } from 'react';
import scanLine from '../assets/images/scan-animate.svg';
import { ScreenMetrics } from '../common/screenMetrics';

/** The scan line: its top moves linearly from 0 to `travel` in 5 s, then starts again at 0. */
export function ScanAnimation({ travel }: { travel: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The animation lives exactly as long as the overlay; removing it cancels it.
    const anim = el.animate([{ transform: 'translateY(0px)' }, { transform: `translateY(${travel}px)` }], {
      duration: 5000,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => anim.cancel();
  }, [travel]);
  const width = (ScreenMetrics.screenWidth || window.innerWidth) - 24;
  return (
    <div
      ref={box}
      className="lq-scan-line"
      data-testid="scan-line"
      style={{ position: 'absolute', left: 12, right: 12, top: 0, height: width / 5, pointerEvents: 'none', zIndex: 20 }}
    >
      <img src={scanLine} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </div>
  );
}

import { useState } from 'react';
import { useBannerModel } from '../common/appModels';
import { Dialogs } from '../common/screenMetrics';
import { argbToCss } from '../common/colors';
import type { ResultAction } from './resultActions';

/** The bottom bar of a result screen: five evenly spaced buttons, two of them with a menu. */
export function ResultActionBar({ actions, onAction }: { actions: ResultAction[]; onAction: (index: number, value?: number) => void }) {
  const banner = useBannerModel();
  const [menu, setMenu] = useState<number | undefined>();
  const width = ((Dialogs.screenWidth || window.innerWidth) - 72) / 5;
  return (
    <div
      className="lq-action-bar"
      data-testid="action-bar"
      style={{ paddingBottom: banner.shown ? 4 : `calc(4px + env(safe-area-inset-bottom, 0px))` }}
    >
      {actions.map((a, i) => (
        <div key={i} className="lq-action-slot" style={{ width }}>
          <button
            type="button"
            className={a.items ? 'lq-action-button lq-action-menu-button' : 'lq-action-button'}
            style={{ background: argbToCss(a.color) }}
            aria-haspopup={a.items ? 'menu' : undefined}
            aria-expanded={a.items ? menu === i : undefined}
            onClick={() => (a.items ? setMenu(i) : onAction(i))}
          >
            {a.title}
          </button>
          {a.items && menu === i && (
            <>
              <div className="lq-menu-backdrop" onClick={() => setMenu(undefined)} />
              <div className="lq-action-menu" role="menu">
                {a.items.map((item) => (
                  <button
                    key={item.value}
                    type="button"
                    role="menuitem"
                    className="lq-action-menu-item"
                    onClick={() => {
                      setMenu(undefined);
                      onAction(i, item.value);
                    }}
                  >
                    {item.title}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      ))}
    </div>
  );
}

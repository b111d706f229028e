import { useState } from 'react';
import { useBannerModel } from '../common/appModels';
import { argbToCss } from '../common/colors';
import { PopupMenu } from '../common/PopupMenu';
import { ScreenMetrics } from '../common/screenMetrics';
import type { ScreenAction } from './resultActions';
import './ResultActionBar.css';

/** The result screens' (w − 72) / 5: five buttons with their gaps. */
export const resultButtonWidth = (screenWidth: number) => (screenWidth - 72) / 5;

/**
 * A bottom bar of evenly spaced buttons, each in its action's colour; an action with a menu opens
 * it above its button. The bar keeps 4 px below its buttons, plus the bottom inset while no banner
 * shows, plus `bottomOffset` (the editor's bar rises over the keyboard).
 */
export function ResultActionBar({
  actions,
  buttonWidth = resultButtonWidth,
  bottomOffset = 0,
}: {
  actions: readonly ScreenAction[];
  buttonWidth?: (screenWidth: number) => number;
  bottomOffset?: number;
}) {
  const banner = useBannerModel();
  const [menu, setMenu] = useState<number | undefined>();
  const [menuAt, setMenuAt] = useState({ left: 0, top: 0 });
  const width = buttonWidth(ScreenMetrics.screenWidth || window.innerWidth);
  const open = (i: number, button: HTMLElement) => {
    const r = button.getBoundingClientRect();
    setMenuAt({ left: r.left, top: r.top });
    setMenu(i);
  };
  const inset = banner.shown ? '0px' : 'env(safe-area-inset-bottom, 0px)';
  return (
    <div className="lq-action-bar" data-testid="action-bar" style={{ paddingBottom: `calc(4px + ${inset} + ${bottomOffset}px)` }}>
      {actions.map((a, i) => (
        <div key={a.id} className="lq-action-slot" style={{ width }}>
          <button
            type="button"
            className={a.menu ? 'lq-action-button lq-action-menu-button lq-tap-area' : 'lq-action-button lq-tap-area'}
            style={{ background: argbToCss(a.color) }}
            aria-haspopup={a.menu ? 'menu' : undefined}
            aria-expanded={a.menu ? menu === i : undefined}
            onClick={(e) => (a.menu ? open(i, e.currentTarget) : void a.perform())}
          >
            {a.title}
          </button>
        </div>
      ))}
      {menu !== undefined && actions[menu]?.menu && (
        <PopupMenu
          open
          above
          at={menuAt}
          entries={actions[menu].menu!}
          testId="action-menu"
          onClose={() => setMenu(undefined)}
          onSelect={(v) => {
            const action = actions[menu];
            setMenu(undefined);
            void action.perform(v);
          }}
        />
      )}
    </div>
  );
}

/*
 * Offers the ways to send a result as a row of buttons in a dialog. openShareSheet reads the
 * options, opens the dialog and keeps its close function; a tapped button hands its type back,
 * which closes the dialog and then reaches the caller's run.
 */
import { IonIcon } from '@ionic/react';
import { appsOutline, documentTextOutline, logoWechat, mailOutline, shareSocialOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { openDialog } from '../common/dialogHost';
import { shareOptions, type ShareOption, type ShareType } from './exports';
import './ShareSheet.css';

/** Each option's icon and colour; a dark colour where the usual one is too dark on the dark sheet. */
const icons: Record<string, { icon: string; color: string; dark?: string }> = {
  'images/wechat.png': { icon: logoWechat, color: '#07C160' },
  'images/miniprogram.png': { icon: appsOutline, color: '#6467F0' },
  'images/email.png': { icon: mailOutline, color: '#F5A623' },
  'images/wordlogo.png': { icon: documentTextOutline, color: '#2B579A', dark: '#6A9BE0' },
  'images/others.png': { icon: shareSocialOutline, color: '#0097E6' },
};

/**
 * Passes both colours as CSS variables so that the stylesheet can choose between them. An option
 * without a dark colour leaves the second variable unset.
 */
const iconColours = (i: { color: string; dark?: string }) => ({ '--lq-icon': i.color, '--lq-icon-dark': i.dark }) as CSSProperties;

/**
 * Each option's image path is the key into the icons table, so a new option needs an entry there:
 * the lookup has no fallback, and reading icon from a missing entry throws.
 */
export function ShareSheet({ options, onSelected }: { options: ShareOption[]; onSelected: (t: ShareType) => void }) {
  return (
    <div className="lq-share-sheet" data-testid="share-sheet">
      <div className="lq-dialog-title">发送</div>
      <div className="lq-share-options">
        {options.map((o) => (
          <button key={o.type} type="button" className="lq-share-option" onClick={() => onSelected(o.type)}>
            <IonIcon icon={icons[o.image].icon} className="lq-share-icon" style={iconColours(icons[o.image])} aria-hidden="true" />
            <span className="lq-share-title">{o.title}</span>
            <span className="lq-share-subtitle">{o.subtitle ?? ''}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the sheet; a choice closes it first, then runs the export. */
export function openShareSheet(run: (t: ShareType) => void): void {
  const options = shareOptions();
  const close = openDialog(() => (
    <ShareSheet
      options={options}
      onSelected={(t) => {
        // This runs on a tap, after openDialog has returned, so close is already assigned.
        close();
        run(t);
      }}
    />
  ));
}

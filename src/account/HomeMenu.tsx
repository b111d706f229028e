/*
 * Supplies the home screen's menu buttons and the two option dialogs that can follow them, one for
 * sharing and one for tutorials. Each menu is a constant list, and a tap answers the position of
 * the entry as a MenuChoice. The buttons report it through a callback, while the dialogs turn it
 * into a promise that also settles when the dialog is dismissed.
 */
import { IonIcon } from '@ionic/react';
import { settingsOutline, shareSocialOutline } from 'ionicons/icons';
import { assetIcons } from '../common/assetIcons';
import { InlineIcon } from '../common/InlineIcon';
import { argbToCss } from '../common/colors';
import { openDialog } from '../common/dialogHost';
import type { MenuChoice } from './homeMenu';
import './HomeMenu.css';

/**
 * Order matters: the index is what onSelect receives, so support is 0, sharing 1 and settings 2.
 * Moving or inserting an entry changes what a tap means to the caller.
 */
const menuButtons: readonly { icon: string; label: string }[] = [
  { icon: assetIcons['images/item/kefu.png'], label: '联系客服' },
  { icon: shareSocialOutline, label: '分享给好友' },
  { icon: settingsOutline, label: '设置' },
];

/** The row of icon buttons at the end of the home screen's app bar. */
export function HomeActionButtons({ onSelect }: { onSelect: (choice: MenuChoice) => void }) {
  return (
    <div className="lq-home-actions" data-testid="home-actions">
      {menuButtons.map((b, i) => (
        <button key={b.label} type="button" className="lq-home-action" onClick={() => onSelect(i as MenuChoice)}>
          <InlineIcon icon={b.icon} />
          <span>{b.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * An option has either a tint or a box; when both are given, the box wins and the tint is ignored.
 */
interface MenuOption {
  img: string;
  label: string;
  /** The icon's colour, or the coloured box behind a white icon. */
  tint?: string;
  /**
   * A number in ARGB order, unlike the CSS string in tint: 0xfffa3c86 is opaque with red fa, green
   * 3c and blue 86.
   */
  box?: number;
}

/**
 * The position is the answer here too: 0 is a friend, 1 the timeline, 2 the download link.
 */
const shareOptions: readonly MenuOption[] = [
  { img: 'images/wechat.png', label: '微信好友', tint: '#4caf50' },
  { img: 'images/wechat-timeline.png', label: '微信朋友圈', tint: '#f5a623' },
  { img: 'images/link.png', label: '复制下载链接', tint: '#3294f0' },
];

const tutorialOptions: readonly MenuOption[] = [
  { img: 'images/item/ocr.png', label: '文字识别教程', box: 0xfffa3c86 },
  { img: 'images/item/piliang.png', label: '文字批量识别教程', box: 0xffcc77ff },
  { img: 'images/item/excel.png', label: '表格识别教程', box: 0xff53bf6f },
];

/**
 * The box is compared with undefined rather than tested for truth, so a colour value of 0 would
 * still count as a box.
 */
function OptionDialog({ title, options, testId, onSelect }: { title: string; options: readonly MenuOption[]; testId: string; onSelect: (choice: MenuChoice) => void }) {
  return (
    <div className="lq-option-dialog" data-testid={testId}>
      <div className="lq-dialog-title">{title}</div>
      <div className="lq-option-list">
        {options.map((o, i) => (
          <button key={o.label} type="button" className="lq-option-row" onClick={() => onSelect(i as MenuChoice)}>
            <span
              className={o.box === undefined ? 'lq-option-icon' : 'lq-option-icon lq-option-icon-boxed'}
              style={o.box === undefined ? { color: o.tint } : { background: argbToCss(o.box) }}
              data-img={o.img}
            >
              <IonIcon icon={assetIcons[o.img]} aria-hidden="true" />
            </span>
            <span className="lq-option-label">{o.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows an option dialog; a tap on an option closes it, then answers the option; closing it otherwise answers nothing. */
function chooseOption(title: string, options: readonly MenuOption[], testId: string): Promise<MenuChoice | undefined> {
  // The callback can use close although it is declared by the same statement, because a tap comes
  // only after openDialog has returned. A promise settles once, so whichever of the tap and the
  // dismissal resolves first decides the answer.
  return new Promise((resolve) => {
    const close = openDialog(
      () => (
        <OptionDialog
          title={title}
          options={options}
          testId={testId}
          onSelect={(choice) => {
            close();
            resolve(choice);
          }}
        />
      ),
      { onDismiss: () => resolve(undefined) },
    );
  });
}

/**
 * The numbers overlap between the two dialogs: 0 is a friend here and the text recognition
 * tutorial below, so a caller must remember which dialog it asked. Undefined means dismissed and
 * must not be confused with 0.
 */
export const chooseShareTarget = () => chooseOption('将软件分享给好友', shareOptions, 'share-app-dialog');
export const chooseTutorial = () => chooseOption('查看视频教程', tutorialOptions, 'tutorial-dialog');

/*
 * Shows a scrolling guide with two ways to use the service on a computer: opening its web address,
 * or sending a mini program card to the computer's chat. The page holds no state of its own. The
 * copy and send buttons hand the same small set of dependencies to functions in
 * computerGuideState, which do the work, while the address shown is read from the preferences on
 * render.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonContent } from '@ionic/react';
import { Fragment } from 'react';
import { NetworkImage } from '../common/NetworkImage';
import { PageHeader } from '../common/pages';
import { resourceUrl, settings } from '../common/settings';
import { useServices } from '../services';
import { computerAddress, copyWebAddress, sendMiniProgramCard, type ComputerGuideDeps } from './computerGuideState';
import './ComputerGuideScreen.css';

/**
 * The size is fixed by the caller, so the layout does not depend on the image having loaded. The
 * empty alt makes screen readers skip the picture; the text around it carries the step.
 */
function GuidePicture({ path, width, height }: { path: string; width: number; height: number }) {
  return <NetworkImage src={resourceUrl(path)} className="lq-cg-picture" style={{ width, height }} alt="" />;
}

/**
 * The address with break chances after the dots and slashes that follow its scheme, for an address
 * longer than a line: never right after "https://", and within a name only where nothing else fits.
 */
function BreakableAddress({ url }: { url: string }) {
  const schemeEnd = url.indexOf('//') + 2;
  // The lookbehind splits after a dot or slash without consuming it, so the parts joined again are
  // the exact address: "a.example/x" becomes "a.", "example/" and "x", with a break chance after
  // the first two.
  const parts = url.slice(schemeEnd).split(/(?<=[./])/);
  return (
    <>
      {url.slice(0, schemeEnd)}
      {parts.map((part, i) => (
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 && <wbr />}
        </Fragment>
      ))}
    </>
  );
}

/**
 * The size is part of the class name, so the type admits only 17 and 18; another size needs its
 * own style rule as well.
 */
const Red = ({ text, size }: { text: string; size: 17 | 18 }) => <div className={`lq-cg-red lq-cg-text-${size}`}>{text}</div>;

/** Route "/computer_guide": two ways to use the service on a computer. */
export default function ComputerGuideScreen() {
  const services = useServices();
  // Built again on each render, which is harmless because it carries only references and nothing
  // that must last between taps.
  const deps: ComputerGuideDeps = {
    weChat: services.host.weChat,
    prefs: services.prefs,
    copy: (text) => Clipboard.write({ string: text }),
    toast: services.dialogs.toast,
  };
  return (
    <>
      <PageHeader title="电脑版使用教程" />
      <IonContent scrollY={false}>
        <div className="lq-cg-body">
          <div className="lq-cg-column" data-testid="computer-guide">
            <h2 className="lq-cg-heading-26">方式一、 在电脑浏览器中打开</h2>
            <div className="lq-cg-address-row">
              <span className="lq-cg-address">
                官方网站：
                <span className="lq-cg-url" data-testid="computer-address">
                  <BreakableAddress url={computerAddress(services.prefs)} />
                </span>
              </span>
              <button type="button" className="lq-cg-copy lq-tap-area" onClick={() => void copyWebAddress(deps)}>
                点击复制
              </button>
            </div>
            <Red text={settings.computerVersionHint} size={17} />
            <h2 className="lq-cg-heading-26 lq-cg-gap-30">方式二、 在电脑中使用小程序</h2>
            <h3 className="lq-cg-heading-22">1. 检查电脑微信版本</h3>
            <div className="lq-cg-text-18">左下角设置 -&gt; 关于微信 -&gt; 检查更新</div>
            <GuidePicture path="cpguide/wechatsetting2.png" width={180} height={180} />
            <GuidePicture path="cpguide/wechatupgrade.png" width={300} height={180} />
            <Red text="注意：请确保电脑微信版本在 2.7.0 及以上" size={18} />
            <Red text="电脑未安装微信，请自行百度安装" size={18} />
            <h3 className="lq-cg-heading-22 lq-cg-gap-40">2. 转发小程序至聊天窗口</h3>
            <div className="lq-cg-text-18">发送小程序按钮在页面下方</div>
            <GuidePicture path="cpguide/send_mpdialog2.png" width={300} height={385} />
            <h3 className="lq-cg-heading-22 lq-cg-gap-40">3. 在聊天窗口打开小程序卡片</h3>
            <div className="lq-cg-text-18">点击打开后即可使用</div>
            <GuidePicture path="cpguide/dialog_card2.png" width={300} height={300} />
            <GuidePicture path="cpguide/computer_mp.png" width={300} height={300} />
          </div>
          <button type="button" className="lq-cg-send" onClick={() => void sendMiniProgramCard(deps)}>
            发送到电脑微信
          </button>
        </div>
      </IonContent>
    </>
  );
}

import { openDialog } from '../common/dialogHost';
import { WebViewPageState } from './webViewState';
import { WebViewPage } from './WebViewScreen';

/**
 * The host's system web view: a page over the whole app, above any dialog that asked for it (the
 * login dialog's agreement), closed by its back arrow or the back key.
 */
export function showSystemWebView(url: string): void {
  const state = new WebViewPageState();
  openDialog(
    () => (
      <div className="ion-page lq-system-webview" data-testid="system-webview">
        <WebViewPage title="" url={url} state={state} />
      </div>
    ),
    { dismissible: false, backDismiss: true, className: 'lq-fullscreen-dialog' },
  );
}

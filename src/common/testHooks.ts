/*
 * Puts one object, `__lqTest`, on window, through which a browser test drives navigation, dialogs,
 * host calls, server posts and the picture cache. Two arrays made at installation collect what
 * happens later: page pushes land in `pushed`, dialog answers in `results`. The dialog hooks
 * return nothing, so a test opens a dialog, acts on it and then reads `results`.
 */
import { weChat } from '../host/wechat';
import { cachePictureBytes, pictureUrl } from '../host/pictureCache';
import { pictureSize } from '../host/pictures';
import { customChannel } from './channels';
import { readFileBytes } from './files';
import { postToServer } from './gateway';
import { RecordDatabase } from '../records/RecordDatabase';
import { AppGlobals } from './AppGlobals';
import { showCenterToast, showConfirmDialog, showCopyDoneBar, showNoticeDialog } from './feedback';
import { onPagePushed, popToHome, pushRoute, pushScreen } from './navigation';
import type { PageSpec } from './router';
import { Dialogs } from './screenMetrics';
import { overrideSettings } from './settings';

/** Hooks that browser tests drive; present only in test builds. */
export function installTestHooks(): void {
  const pushed: Array<PageSpec & { at: number }> = [];
  // Each entry is a copy of the page's spec with the moment of the push, so a test can measure
  // from it.
  onPagePushed((p) => pushed.push({ ...p, at: performance.now() }));
  const results: unknown[] = [];
  Object.assign(window, {
    __lqTest: {
      pushed,
      results,
      pushRoute,
      pushScreen,
      popToHome,
      metrics: () => ({ ...Dialogs }),
      profile: () => AppGlobals.profile.toJson(),
      confirm: (o: Parameters<typeof showConfirmDialog>[0]) =>
        void showConfirmDialog(o).then((r) => results.push(r === undefined ? 'none' : r)),
      // The callback is set after the spread and so replaces one passed in; the dialog's own
      // result is a separate entry.
      notice: (o: Parameters<typeof showNoticeDialog>[0]) =>
        void showNoticeDialog({ ...o, callback: () => results.push('notice-callback') }).then((r) =>
          results.push(r),
        ),
      toast: showCenterToast,
      copyDone: showCopyDoneBar,
      weChat,
      overrideSettings,
      invokeHost: (method: string, args?: Record<string, unknown>) => customChannel.invokeMethod(method, args),
      // null means that no bytes came back, while an empty file gives 0; `fileBytes` answers []
      // for both.
      readFileBytesLength: async (path: string) => (await readFileBytes(path))?.length ?? null,
      fileBytes: async (path: string) => Array.from((await readFileBytes(path)) ?? []),
      post: (params: Record<string, unknown>, path: string) => postToServer(params, path),
      pictureSize: (path: string) => pictureSize(path),
      // Bytes come in as plain numbers and wrap at 256, so 257 is stored as 1.
      cachePicture: (url: string, bytes: number[]) => cachePictureBytes(url, Uint8Array.from(bytes)),
      pictureBytes: async (url: string) => Array.from(new Uint8Array(await (await fetch(await pictureUrl(url))).arrayBuffer())),
      records: RecordDatabase,
    },
  });
}

// A browser has no WeChat. For trying PDF to Word on one machine, this stand-in plays the service's
// mini program: its PDF page lets the user choose a PDF with the browser's file chooser, stores it in
// the local server's storage, and answers the launch with the file's address in "extMsg", as the
// mini program does. Every other WeChat call fails, so the app never claims a send.
import { generateDeviceId } from '../common/AppGlobals';
import { PlatformException } from '../common/channels';
import { postToServer } from '../common/gateway';
import { debugPrint } from '../common/logger';
import { parseRoutePath } from '../common/router';
import { settings } from '../common/settings';
import type { MiniProgramCard, WeChatResponse, WeChatScene, WeChatSdk } from './index';
import { installPageStyle } from './pageStyle';
import { postUpload, type UploadAnswer } from './upload';

export const NOT_A_PDF_TEXT = '所选文件不是PDF文件，请重新选择';
export const PDF_TOO_LARGE_TEXT = 'PDF文件不能超过20MB';
export const PDF_UPLOAD_FAILED_TEXT = 'PDF上传失败，请重试';
export const PDF_UPLOADING_TEXT = '正在上传PDF...';
/** The storage takes files up to this size. */
export const MAX_PDF_BYTES = 20 * 1024 * 1024;

/** What the stand-in needs of the browser and the server; tests hand in fakes. */
export interface PdfPickerEnv {
  /** The file the user chose, or nothing when the chooser was closed. */
  choose(): Promise<File | undefined>;
  /** An upload token and the address prefix of stored files; nothing when the server gives none. */
  uploadToken(): Promise<{ token: string; prefix: string } | undefined>;
  upload(file: Blob, key: string, token: string): Promise<UploadAnswer>;
  newKey(): string;
  toast(text: string): void;
  /** Shows that the upload is under way; answers the function that hides it. */
  busy(text: string): () => void;
}

/** The PDF page of the service's mini program, as the home screen launches it. */
export function isPdfPage(userName: string, path: string): boolean {
  if (userName !== settings.miniProgramId) return false;
  const { route, query } = parseRoutePath(path);
  return route === '/pages/index/index' && query.category?.[0] === '3';
}

export function isPdf(head: Uint8Array): boolean {
  return String.fromCharCode(...head.subarray(0, 5)) === '%PDF-';
}

const noWeChat = (what: string) => Promise.reject(new PlatformException('unavailable', `${what}: there is no WeChat in the browser`));

export class PdfPickerWeChat implements WeChatSdk {
  private listeners = new Set<(r: WeChatResponse) => void>();
  /** The work of the PDF page last opened: settled once it has answered or given up. */
  pageWork: Promise<void> = Promise.resolve();

  constructor(private readonly env: PdfPickerEnv = browserPdfPickerEnv) {}

  async register(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return true;
  }
  shareText(_text: string, _scene: WeChatScene): Promise<boolean> {
    return noWeChat('shareText');
  }
  shareImage(_imageUrl: string, _scene: WeChatScene): Promise<boolean> {
    return noWeChat('shareImage');
  }
  shareWebPage(_page: { url: string; title: string; description: string; thumbnail: string }, _scene: WeChatScene): Promise<boolean> {
    return noWeChat('shareWebPage');
  }
  shareMiniProgram(_card: MiniProgramCard): Promise<boolean> {
    return noWeChat('shareMiniProgram');
  }

  /** Opens the PDF page at once; its answer follows as a launch response once a PDF is stored. */
  async launchMiniProgram(userName: string, path: string, _type: 'release' | 'preview'): Promise<boolean> {
    if (!isPdfPage(userName, path)) return noWeChat('launchMiniProgram');
    // The chooser opens within the tap that launched the page, which lets the browser show it.
    const chosen = this.env.choose();
    this.pageWork = this.storeChosenPdf(chosen);
    return true;
  }

  onResponse(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores the chosen PDF and answers with its address; a closed chooser or a refused file answers nothing. */
  async storeChosenPdf(chosen: Promise<File | undefined>): Promise<void> {
    const file = await chosen;
    if (!file) return;
    const { env } = this;
    let head: Uint8Array;
    try {
      head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
    } catch (e) {
      debugPrint('the chosen file cannot be read:', e);
      env.toast(NOT_A_PDF_TEXT);
      return;
    }
    if (!isPdf(head)) {
      env.toast(NOT_A_PDF_TEXT);
      return;
    }
    if (file.size > MAX_PDF_BYTES) {
      env.toast(PDF_TOO_LARGE_TEXT);
      return;
    }
    const done = env.busy(PDF_UPLOADING_TEXT);
    let address: string | undefined;
    try {
      const grant = await env.uploadToken();
      if (grant) {
        const key = `${env.newKey()}.pdf`;
        const answer = await env.upload(new Blob([file], { type: 'application/pdf' }), key, grant.token);
        if (answer.code === 0 && 'key' in answer) address = grant.prefix + answer.key;
        else debugPrint('the storage refused the PDF:', answer);
      }
    } catch (e) {
      debugPrint('the PDF upload failed:', e);
    } finally {
      done();
    }
    if (address === undefined) {
      env.toast(PDF_UPLOAD_FAILED_TEXT);
      return;
    }
    const response: WeChatResponse = { type: 'launchMiniProgram', errCode: 0, extMsg: address };
    for (const l of [...this.listeners]) l(response);
  }
}

let cancelPending: (() => void) | undefined;

/** The browser's file chooser for one PDF. */
function choosePdfFile(): Promise<File | undefined> {
  cancelPending?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf';
    input.style.display = 'none';
    input.dataset.testid = 'mini-program-pdf-picker';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      if (cancelPending === cancel) cancelPending = undefined;
      input.remove();
      resolve(file);
    };
    const cancel = () => finish(undefined);
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', cancel);
    cancelPending = cancel;
    document.body.appendChild(input);
    input.click();
  });
}

async function uploadToken(): Promise<{ token: string; prefix: string } | undefined> {
  const reply = await postToServer({}, '/weapp/AndroidQNToken');
  const { uptoken, prefix } = reply;
  return typeof uptoken === 'string' && uptoken !== '' && typeof prefix === 'string' && prefix !== '' ? { token: uptoken, prefix } : undefined;
}

const BUSY_STYLE = `
.lq-host-busy { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center; justify-content: center;
  background: transparent; touch-action: none; }
.lq-host-busy-box { min-width: 100px; height: 100px; padding: 0 12px; box-sizing: border-box; border-radius: 10px;
  background: rgba(0, 0, 0, 0.588); color: #fff; font-size: 0.875rem;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; }
.lq-host-busy-spinner { width: 28px; height: 28px; border-radius: 50%; border: 4px solid rgba(255, 255, 255, 0.3);
  border-top-color: #fff; animation: lq-host-busy-turn 0.8s linear infinite; }
@keyframes lq-host-busy-turn { to { transform: rotate(360deg); } }
`;

/** A layer over the app that takes every touch while the PDF is stored, with a spinner and a line of text. */
function showBusy(text: string): () => void {
  installPageStyle('busy', BUSY_STYLE);
  const layer = document.createElement('div');
  layer.className = 'lq-host-busy';
  layer.dataset.testid = 'mini-program-busy';
  layer.setAttribute('role', 'status');
  const box = document.createElement('div');
  box.className = 'lq-host-busy-box';
  const spinner = document.createElement('div');
  spinner.className = 'lq-host-busy-spinner';
  const label = document.createElement('div');
  label.textContent = text;
  box.append(spinner, label);
  layer.append(box);
  document.body.appendChild(layer);
  return () => layer.remove();
}

const browserPdfPickerEnv: PdfPickerEnv = {
  choose: choosePdfFile,
  uploadToken,
  upload: (bytes, key, token) => postUpload({ bytes, fileName: key, token, key }),
  newKey: () => generateDeviceId(),
  // Loaded on use, so the host's modules stay free of the screen toolkit.
  toast: (text) => void import('../common/feedback').then((m) => m.showCenterToast(text)),
  busy: showBusy,
};

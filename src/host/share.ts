import { PlatformException } from '../common/channels';
import { decodeBase64, documentFileName, documentType, DOCX_TYPE, opensInTab, XLSX_TYPE } from './documentFiles';
import { DOCUMENTS_DIR, openHostFile, parseHostPath, writeHostFile } from './files';
import { showDocumentPreview, showSpreadsheetPreview } from './filePreviewer';

type Args = Record<string, unknown> | null;

export const COPIED_TEXT = '已复制到剪贴板，可粘贴到其他应用';
export const downloadedText = (name: string) => `已下载：${name}`;
export const notPreviewedText = (name: string) => `无法预览此文件，已下载：${name}`;

/** What sharing needs of the browser; tests hand in fakes. */
export interface ShareEnv {
  /** The Web Share API, where the browser has it. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  download(file: File): void;
  copyText(text: string): Promise<void>;
  toast(text: string): void;
}

const errorName = (e: unknown) => (e as { name?: unknown } | undefined)?.name;

/**
 * Runs the share sheet: true when it ran or the user closed it, false when the browser refused to
 * show it without a recent tap (the caller then falls back). Any other failure rejects.
 */
async function runShareSheet(env: ShareEnv, data: ShareData): Promise<boolean> {
  try {
    await env.share!(data);
    return true;
  } catch (e) {
    if (errorName(e) === 'AbortError') return true;
    if (errorName(e) === 'NotAllowedError') return false;
    throw new PlatformException('share_failed', `the share sheet failed: ${(e as Error)?.message ?? e}`, String(e));
  }
}

/** Hands a file to the system's share sheet where the browser can share files, else downloads it. */
export async function shareFile(file: File, env: ShareEnv): Promise<null> {
  if (env.share && env.canShare?.({ files: [file] }) && (await runShareSheet(env, { files: [file], title: file.name }))) {
    return null;
  }
  env.download(file);
  env.toast(downloadedText(file.name));
  return null;
}

/** What the previewer needs of the browser besides sharing's download and toast; tests hand in fakes. */
export interface PreviewEnv extends Pick<ShareEnv, 'download' | 'toast'> {
  /** Shows a Word document on the previewer page; false when it cannot be drawn. */
  showDocument(file: File): Promise<boolean>;
  /** Shows a spreadsheet on the previewer page; false when it cannot be read. */
  showSpreadsheet(file: File): Promise<boolean>;
  /** Opens the file in a new tab; false when the browser blocked it. */
  openTab(file: File): boolean;
}

/** Shows a document inside the app where it can, in a tab where the browser shows it, else downloads it and says so. */
export async function previewFile(file: File, env: PreviewEnv): Promise<null> {
  if (file.type === DOCX_TYPE && (await env.showDocument(file))) return null;
  if (file.type === XLSX_TYPE && (await env.showSpreadsheet(file))) return null;
  if (opensInTab(file.type) && env.openTab(file)) return null;
  env.download(file);
  env.toast(notPreviewedText(file.name));
  return null;
}

/** Hands a text to the system's share sheet where there is one, else copies it and says so. */
export async function shareText(text: string, env: ShareEnv): Promise<null> {
  if (env.share && (env.canShare?.({ text }) ?? true) && (await runShareSheet(env, { text }))) return null;
  await env.copyText(text);
  env.toast(COPIED_TEXT);
  return null;
}

/** Lets the browser save a file under its name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Copies a text: the asynchronous clipboard, else a selected hidden text area and the copy command. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No permission or no focus: the older way may still be allowed.
  }
  const focused = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } finally {
    area.remove();
    focused?.focus?.();
  }
  if (!copied) throw new PlatformException('clipboard', 'the clipboard refused the text');
}

/** Opens a file in a new tab of its own. */
function openInTab(file: File): boolean {
  const url = URL.createObjectURL(file);
  // A tab opened long after the tap is blocked as a pop-up.
  const tab = window.open(url, '_blank');
  if (!tab) {
    URL.revokeObjectURL(url);
    return false;
  }
  tab.opener = null;
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function browserShareEnv(): ShareEnv & PreviewEnv {
  const nav = navigator as Partial<Pick<Navigator, 'share' | 'canShare'>>;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share!(data) : undefined,
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare!(data) : undefined,
    download: downloadFile,
    copyText: copyToClipboard,
    // Loaded on use, so the host's modules stay free of the screen toolkit.
    toast: (text) => void import('../common/feedback').then((m) => m.showCenterToast(text)),
    showDocument: showDocumentPreview,
    showSpreadsheet: showSpreadsheetPreview,
    openTab: openInTab,
  };
}

/** One of the app's documents as a file with its name and type. */
async function documentFile(path: unknown, fileType?: unknown): Promise<File> {
  const name = parseHostPath(path)?.name;
  if (!name) throw new PlatformException('bad_path', `not a file of the app: ${String(path)}`);
  const blob = await openHostFile(path as string);
  return new File([blob], name, { type: documentType(name, fileType) });
}

/** "base64Data2File" {"fileData", "fileName"}: writes the decoded document and answers {"filePath"}. */
export async function base64DataToFile(args: Args): Promise<{ filePath: string }> {
  const data = args?.fileData;
  if (typeof data !== 'string') throw new PlatformException('bad_args', '"fileData" must be Base64 text');
  const bytes = decodeBase64(data);
  if (!bytes) throw new PlatformException('bad_data', '"fileData" is not Base64');
  if (bytes.length === 0) throw new PlatformException('bad_data', '"fileData" holds no document');
  const name = documentFileName(args?.fileName, bytes);
  return { filePath: await writeHostFile(DOCUMENTS_DIR, name, bytes) };
}

/** "openFilePreviewer" {"filePath", "fileType"}: a Word document or a spreadsheet on the app's previewer page, else a tab or a download. */
export async function openFilePreviewer(args: Args, env?: PreviewEnv): Promise<null> {
  const file = await documentFile(args?.filePath, args?.fileType);
  return previewFile(file, env ?? browserShareEnv());
}

/** "shareFileViaSystem" {"filePath"}. */
export async function shareFileViaSystem(args: Args, env?: ShareEnv): Promise<null> {
  const file = await documentFile(args?.filePath);
  return shareFile(file, env ?? browserShareEnv());
}

/** "shareTextViaSystem" {"text"}. */
export async function shareTextViaSystem(args: Args, env?: ShareEnv): Promise<null> {
  const text = args?.text;
  if (typeof text !== 'string') throw new PlatformException('bad_args', '"text" must be a text');
  return shareText(text, env ?? browserShareEnv());
}

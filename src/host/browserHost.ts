import { WebPlugin } from '@capacitor/core';
import {
  BANNER_CHANNEL,
  CUSTOM_CHANNEL,
  IAD_CHANNEL,
  PlatformException,
} from '../common/channels';
import { allowedAddress, APP_NAMES, APP_SCHEMES, WEB_SCHEMES } from './addresses';
import { browserHostUi } from './browserUi';
import { showCropPage } from './cropPage';
import { clearHostDir, hostDirSize, PICTURES_DIR } from './files';
import { openImagePicker } from './picker';
import { clearPictureCache, pictureCacheSize } from './pictureCache';
import { decodePicture, openPicture, rotatePicture, writeCroppedPicture } from './pictures';
import { base64DataToFile, openFilePreviewer, shareFileViaSystem, shareTextViaSystem } from './share';
import { commitVerifyCode, getVerifyCode, openPhoneAuthPage } from './sms';
import { uploadImage } from './upload';

type Args = Record<string, unknown> | null;
type Handler = (args: Args, host: BrowserHost) => unknown | Promise<unknown>;

/** Every method of the custom channel; each answers or fails, none hangs. */
export const CUSTOM_METHODS = [
  'openImagePicker',
  'cropImage',
  'rotateImage',
  'uploadImage',
  'base64Data2File',
  'openFilePreviewer',
  'shareFileViaSystem',
  'shareTextViaSystem',
  'openApp',
  'getVerifyCode',
  'commitVerifyCode',
  'openPhoneAuthPage',
  'startPreLogin',
  'requestReadPhoneStatePermission',
  'getTotalCacheSize',
  'deleteAllCache',
  'rateApp',
  'updateApp',
  'openSystemWebView',
] as const;

export const BANNER_METHODS = ['load', 'remove', 'isBannerShow'] as const;
export const IAD_METHODS = ['loadIAD', 'showIAD'] as const;

function text(args: Args, key: string): string | undefined {
  const v = args?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** Opens an address whose scheme is allowed: a new tab for web pages, the scheme's handler for apps. */
export function openAddress(url: string | undefined, method: string, schemes: readonly string[] = WEB_SCHEMES): null {
  if (!url) throw new PlatformException('bad_args', `${method}: no address`);
  const allowed = allowedAddress(url, schemes, location.href);
  if (!allowed) throw new PlatformException('bad_args', `${method}: address not allowed`);
  window.open(allowed.href, '_blank', 'noopener,noreferrer');
  return null;
}

/**
 * "openApp": a browser starts no other app, so it answers as a phone without that app would and says
 * which one to install, as it answers the WeChat SDK that WeChat is missing.
 */
function openApp(url: string | undefined): null {
  const app = allowedAddress(url, APP_SCHEMES, location.href);
  if (!app) throw new PlatformException('bad_args', `openApp: ${url ? 'address not allowed' : 'no address'}`);
  browserHostUi()?.toast(`请先安装${APP_NAMES[app.protocol]}`);
  return null;
}

/** A web page in the app's own web view when start-up provided one, else in a new tab. */
function openWebPage(url: string | undefined): null {
  const ui = browserHostUi();
  const allowed = ui && allowedAddress(url, WEB_SCHEMES, location.href);
  if (!allowed) return openAddress(url, 'openSystemWebView');
  ui.openWebPage(allowed.href);
  return null;
}

const unavailable = (channel: string, method: string): Handler => () => {
  throw new PlatformException('unimplemented', `${method} is not available in the browser (${channel})`);
};

/** Every failure of a method becomes a platform error that names the method. */
const named = (method: string, fn: Handler): Handler => async (args, host) => {
  try {
    return await fn(args, host);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (e instanceof PlatformException && message.includes(method)) throw e;
    throw new PlatformException(e instanceof PlatformException ? e.code : 'error', `${method}: ${message}`, e);
  }
};

/** A size as the settings screen shows it: "0K" below one kilobyte, else two decimals and a unit. */
export function formatCacheSize(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  if (!(v >= 1)) return '0K';
  let i = 0;
  while (Number(v.toFixed(2)) >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(2)}${units[i]}`;
}

/** "cropImage" {"originalPath"}: the host's crop page; null when the user cancels. */
async function cropImage(args: Args): Promise<{ path: string; imageId: number } | null> {
  const picture = await openPicture(args?.originalPath, 'cropImage');
  const bitmap = await decodePicture(picture, 'cropImage');
  try {
    const rect = await showCropPage(picture, { width: bitmap.width, height: bitmap.height });
    return rect ? await writeCroppedPicture(bitmap, rect) : null;
  } finally {
    bitmap.close();
  }
}

async function totalCacheSize(): Promise<string> {
  const [pictures, files] = await Promise.all([pictureCacheSize(), hostDirSize(PICTURES_DIR)]);
  return formatCacheSize(pictures + files);
}

async function deleteAllCache(): Promise<null> {
  await Promise.all([clearPictureCache(), clearHostDir(PICTURES_DIR)]);
  return null;
}

function table(channel: string, methods: readonly string[], built: Record<string, Handler>): Map<string, Handler> {
  const m = new Map<string, Handler>();
  for (const name of methods) m.set(name, built[name] ?? unavailable(channel, name));
  return m;
}

/**
 * No ad network answers in a browser, so no banner ever shows; browser tests that lay a screen out
 * around a banner say here that one shows, so the host's answer to the banner poll agrees.
 */
export const bannerStandIn = { shown: false };

/** The browser's answer to the host's channels. */
export class BrowserHost extends WebPlugin {
  private readonly channels = new Map<string, Map<string, Handler>>([
    [
      CUSTOM_CHANNEL,
      table(CUSTOM_CHANNEL, CUSTOM_METHODS, {
        openApp: (a) => openApp(text(a, 'url')),
        openSystemWebView: (a) => openWebPage(text(a, 'url')),
        updateApp: (a) => openAddress(text(a, 'url'), 'updateApp'),
        // A browser has no app store to rate in.
        rateApp: () => void browserHostUi()?.toast('浏览器中无法评分'),
        // A browser asks no phone-state permission.
        requestReadPhoneStatePermission: () => 1,
        startPreLogin: () => null,
        getVerifyCode: (a) => getVerifyCode(a),
        commitVerifyCode: (a) => commitVerifyCode(a),
        openPhoneAuthPage: () => openPhoneAuthPage(),
        openImagePicker: named('openImagePicker', (a) => openImagePicker(a)),
        cropImage: named('cropImage', (a) => cropImage(a)),
        rotateImage: named('rotateImage', (a) => rotatePicture(a?.imagePath, a?.angle)),
        uploadImage: named('uploadImage', (a) => uploadImage(a)),
        base64Data2File: named('base64Data2File', (a) => base64DataToFile(a)),
        openFilePreviewer: named('openFilePreviewer', (a) => openFilePreviewer(a)),
        shareFileViaSystem: named('shareFileViaSystem', (a) => shareFileViaSystem(a)),
        shareTextViaSystem: named('shareTextViaSystem', (a) => shareTextViaSystem(a)),
        getTotalCacheSize: named('getTotalCacheSize', () => totalCacheSize()),
        deleteAllCache: named('deleteAllCache', () => deleteAllCache()),
      }),
    ],
    // A browser has no ad network: nothing loads or shows, no banner is up, and no ad event is ever sent.
    [BANNER_CHANNEL, table(BANNER_CHANNEL, BANNER_METHODS, { load: () => null, remove: () => null, isBannerShow: () => (bannerStandIn.shown ? 1 : 0) })],
    [IAD_CHANNEL, table(IAD_CHANNEL, IAD_METHODS, { loadIAD: () => null, showIAD: () => null })],
  ]);

  async invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value: unknown }> {
    const handler = this.channels.get(options.channel)?.get(options.method);
    if (!handler) {
      throw new PlatformException('unimplemented', `no method ${options.method} on ${options.channel}`);
    }
    const args = options.args && typeof options.args === 'object' ? (options.args as Record<string, unknown>) : null;
    return { value: (await handler(args, this)) ?? null };
  }

  /** Sends a value on an event channel. */
  emit(channel: string, value: unknown): void {
    this.notifyListeners('channelEvent', { channel, value });
  }
}

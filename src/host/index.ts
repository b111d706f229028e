// The host's face: what the app asks of the native host and of the platform services beside it.
// Screens and page states use these interfaces only; start-up chooses the implementations.
import { bannerChannel, bannerEventChannel, iadChannel, iadEventChannel, type EventChannel, type MethodChannel } from '../common/channels';
import type { FileSource, PictureSource } from '../common/sources';

export {
  BANNER_CHANNEL,
  BANNER_EVENT_CHANNEL,
  bannerChannel,
  bannerEventChannel,
  CUSTOM_CHANNEL,
  customChannel,
  EventChannel,
  IAD_CHANNEL,
  IAD_EVENT_CHANNEL,
  iadChannel,
  iadEventChannel,
  MethodChannel,
  PlatformException,
} from '../common/channels';
export type { FileSource, HeldUrl, PictureSource } from '../common/sources';

/** Network pictures kept by address. */
export interface PictureCache extends PictureSource {
  /** Stores bytes as the picture of an address; resolves once they are stored. */
  put(url: string, bytes: Uint8Array, lifetimeMs?: number): Promise<void>;
  size(): Promise<number>;
  clear(): Promise<void>;
}

/** The app's own files (pictures made by the picker, documents written for the user). */
export interface AppFiles extends FileSource {
  /** The bytes of a file; nothing when the read cannot start (no such file), a rejection when it fails. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
}

export type WeChatScene = 'session' | 'timeline';

export interface MiniProgramCard {
  userName: string;
  path: string;
  miniProgramType: 'release' | 'preview';
  title: string;
  description: string;
  thumbnailUrl: string;
  webPageUrl: string;
}

export interface WeChatResponse {
  /** "launchMiniProgram" for the mini program's launch responses. */
  type: string;
  errCode?: number;
  extMsg?: string;
}

/** What the app asks of the WeChat SDK. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  shareText(text: string, scene: WeChatScene): Promise<boolean>;
  shareImage(imageUrl: string, scene: WeChatScene): Promise<boolean>;
  shareWebPage(page: { url: string; title: string; description: string; thumbnail: string }, scene: WeChatScene): Promise<boolean>;
  shareMiniProgram(card: MiniProgramCard): Promise<boolean>;
  launchMiniProgram(userName: string, path: string, miniProgramType: 'release' | 'preview'): Promise<boolean>;
  onResponse(listener: (r: WeChatResponse) => void): () => void;
}

/** The ad network, reached through the host's ad channels. */
export interface Ads {
  banner: MethodChannel;
  interstitial: MethodChannel;
  bannerEvents: EventChannel;
  interstitialEvents: EventChannel;
}

/** The ad channels as the host names them. */
export const channelAds: Ads = {
  banner: bannerChannel,
  interstitial: iadChannel,
  bannerEvents: bannerEventChannel,
  interstitialEvents: iadEventChannel,
};

/** Everything the app asks of the host. */
export interface Host {
  /** A method of the host's custom channel; a failure rejects with a PlatformException. */
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  pictures: PictureCache;
  files: AppFiles;
  weChat: WeChatSdk;
  ads: Ads;
  /** Shows one of the app's documents ("doc" or "xls"). */
  previewFile(filePath: string, fileType: 'doc' | 'xls'): Promise<void>;
  shareFile(filePath: string): Promise<void>;
  shareText(text: string): Promise<void>;
}

/** A host whose methods go through the channels, with the given platform services. */
export function channelHost(
  parts: { pictures: PictureCache; files: AppFiles; weChat: WeChatSdk },
  channels: { custom: MethodChannel; ads: Ads },
): Host {
  const invoke = <T,>(method: string, args?: Record<string, unknown>) => channels.custom.invokeMethod<T>(method, args);
  return {
    invoke,
    ...parts,
    ads: channels.ads,
    previewFile: async (filePath, fileType) => void (await invoke('openFilePreviewer', { filePath, fileType })),
    shareFile: async (filePath) => void (await invoke('shareFileViaSystem', { filePath })),
    shareText: async (text) => void (await invoke('shareTextViaSystem', { text })),
  };
}

// Built-in settings of the app. Each value can be replaced at build time through a VITE_ variable;
// this is the only place where these values are written.

type Env = Record<string, string | boolean | undefined>;

// Vite fills import.meta.env in the app; under Node (tests, the local server) it is absent.
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export interface AppSettings {
  /** Base address of the app's server; empty means the address the app was loaded from. */
  serverBaseUrl: string;
  /** The 16-character key text behind the request token "apiToken". */
  apiKey: string;
  /** Connect and receive time-outs of a server request, in milliseconds. */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  weChatAppId: string;
  weChatUniversalLink: string;
  /** Identifier of the service's WeChat mini program and the web page its cards fall back to. */
  miniProgramId: string;
  miniProgramFallbackPage: string;
  bannerSlotIdAndroid: string;
  bannerSlotIdOther: string;
  interstitialSlotIdAndroid: string;
  interstitialSlotIdOther: string;
  /** QQ chat address opened after copying, off Android. */
  qqChatUrl: string;
  /** The tutorials' pages, one a tutorial; a path from "/" is a page of the app's own server. */
  tutorialVideoUrls: readonly string[];
  /**
   * The service's web address for desktop browsers, and the short line that helps remember it. The
   * server's configuration ("computerUrl") takes the place of the address; empty means the app's server.
   */
  computerVersionUrl: string;
  computerVersionHint: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  /** Policy pages that the login dialog's agreement links to, on the host of the app's server. */
  loginPolicyPathIos: string;
  loginPolicyPathOther: string;
  /** Base address of the resource server of guide pictures. */
  resourceBaseUrl: string;
  /** Version text of the app, sent with every request. */
  appVersion: string;
  /** Test builds may swap the WeChat SDK stand-in for a recording double. */
  weChatDouble: boolean;
  /** "picker": in a browser, the mini program's PDF page lets the user choose a PDF; otherwise WeChat is absent. */
  weChatStandIn: string;
}

export const settings: AppSettings = {
  serverBaseUrl: text('VITE_SERVER_BASE_URL', ''),
  apiKey: text('VITE_API_KEY', 'Lq7wX2pN9sKd4Rt6'),
  connectTimeoutMs: 30000,
  receiveTimeoutMs: 30000,
  weChatAppId: text('VITE_WECHAT_APP_ID', 'wx5d2c8e41a7b3f960'),
  weChatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK', 'https://app.xizixia.example/wechat/'),
  miniProgramId: text('VITE_MINI_PROGRAM_ID', 'gh_3f6a91c0d2e8'),
  miniProgramFallbackPage: text('VITE_MINI_PROGRAM_FALLBACK', 'https://www.xizixia.example/'),
  bannerSlotIdAndroid: text('VITE_BANNER_SLOT_ANDROID', '804311562'),
  bannerSlotIdOther: text('VITE_BANNER_SLOT_OTHER', '904311563'),
  interstitialSlotIdAndroid: text('VITE_IAD_SLOT_ANDROID', '804311574'),
  interstitialSlotIdOther: text('VITE_IAD_SLOT_OTHER', '904311575'),
  qqChatUrl: text('VITE_QQ_CHAT_URL', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'),
  tutorialVideoUrls: [
    text('VITE_TUTORIAL_1', '/resource/tutorial/1.html'),
    text('VITE_TUTORIAL_2', '/resource/tutorial/2.html'),
    text('VITE_TUTORIAL_3', '/resource/tutorial/3.html'),
  ],
  computerVersionUrl: text('VITE_COMPUTER_URL', ''),
  computerVersionHint: text('VITE_COMPUTER_HINT', '记不住？在电脑上搜索“析字匣网页版”'),
  privacyPolicyUrl: text('VITE_PRIVACY_URL', 'https://www.xizixia.example/privacy.html'),
  userAgreementUrl: text('VITE_AGREEMENT_URL', 'https://www.xizixia.example/agreement.html'),
  loginPolicyPathIos: '/protocol/privacy-policy.html',
  loginPolicyPathOther: '/protocol/privacy-policy-android.html',
  resourceBaseUrl: text('VITE_RESOURCE_BASE_URL', '/resource/'),
  appVersion: text('VITE_APP_VERSION', '1.0.0'),
  weChatDouble: env.VITE_WECHAT_DOUBLE === '1' || env.VITE_WECHAT_DOUBLE === true,
  weChatStandIn: text('WECHAT_STANDIN', ''),
};

/** A picture of the resource server, as a full address (the picture cache keeps only web addresses). */
export function resourceUrl(path: string): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  return new URL(settings.resourceBaseUrl + path, base).href;
}

/** Changes settings for the rest of the process; used by tests and by the local tools. */
export function overrideSettings(patch: Partial<AppSettings>): void {
  Object.assign(settings, patch);
}

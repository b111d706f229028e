import { debugPrint } from './logger';
import { isAndroid } from './platform';
import { PreferenceStore, type PreferenceBackend } from './preferences';
import { Profile } from './Profile';
import { settings } from './settings';
import type { Router } from './router';

/** Preference keys the app keeps for itself; a server-named counter may not take one of them. */
export const APP_PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  'profile',
  'id',
  'pausedTime',
  'commentText',
  'downloadLink',
  'computerUrl',
  'shareText',
  'appleCheck',
  'tableAlertCount',
  'detailTipsShowed',
  'commentShowed',
  'verifyCodeTime',
  'isOpen',
]);

/** App-wide state that lives as long as the process. */
export class AppGlobals {
  private static _prefs: PreferenceStore | undefined;
  private static _profile: Profile | undefined;
  static router: Router | undefined;
  /** The device's guest identity, made at launch (see establishIdentity); a profile without a phone gets it. */
  static guestIdentity: string | undefined;

  static adAppId: string | undefined;
  private static _bannerSlotId: string | undefined;
  private static _interstitialSlotId: string | undefined;
  static recognizeCountPrefKey = 'recognizeCountKey';
  static interstitialCountPrefKey = 'iadShowCountKey';
  static bannerCountPrefKey = 'bannerShowCountKey';
  static interstitialMaxShows: number | undefined = 100;
  static bannerMaxShows: number | undefined;

  static get prefs(): PreferenceStore {
    if (!this._prefs) throw new Error('preferences are not open yet');
    return this._prefs;
  }

  static set prefs(store: PreferenceStore) {
    this._prefs = store;
  }

  static get hasPrefs(): boolean {
    return this._prefs !== undefined;
  }

  static get profile(): Profile {
    return (this._profile ??= new Profile());
  }

  static set profile(p: Profile) {
    this._profile = p;
  }

  // The built-in slot identifiers depend on the platform, chosen at the first read.
  static get bannerSlotId(): string {
    return (this._bannerSlotId ??= isAndroid() ? settings.bannerSlotIdAndroid : settings.bannerSlotIdOther);
  }

  static set bannerSlotId(v: string | undefined) {
    this._bannerSlotId = v;
  }

  static get interstitialSlotId(): string {
    return (this._interstitialSlotId ??= isAndroid()
      ? settings.interstitialSlotIdAndroid
      : settings.interstitialSlotIdOther);
  }

  static set interstitialSlotId(v: string | undefined) {
    this._interstitialSlotId = v;
  }

  /**
   * Takes counter preference names sent by the server. A name that is empty, not text, one of the
   * app's own keys or another counter's name is ignored: it would overwrite or share that value.
   */
  static applyCounterPrefKeys(keys: {
    recognizeCountKey?: unknown;
    iadShowCountKey?: unknown;
    bannerShowCountKey?: unknown;
  }): void {
    const fields = [
      ['recognizeCountKey', 'recognizeCountPrefKey'],
      ['iadShowCountKey', 'interstitialCountPrefKey'],
      ['bannerShowCountKey', 'bannerCountPrefKey'],
    ] as const;
    for (const [replyKey, member] of fields) {
      const name = keys[replyKey];
      if (name === undefined || name === null) continue;
      const others = fields.filter(([, m]) => m !== member).map(([, m]) => AppGlobals[m]);
      if (typeof name !== 'string' || name === '' || APP_PREFERENCE_KEYS.has(name) || others.includes(name)) {
        debugPrint(`ignored counter preference name for ${replyKey}:`, String(name));
        continue;
      }
      AppGlobals[member] = name;
    }
  }

  /** Back to the state before start-up; tests only. */
  static resetForTesting(): void {
    this._prefs = undefined;
    this._profile = undefined;
    this.router = undefined;
    this.guestIdentity = undefined;
    this.adAppId = undefined;
    this._bannerSlotId = undefined;
    this._interstitialSlotId = undefined;
    this.recognizeCountPrefKey = 'recognizeCountKey';
    this.interstitialCountPrefKey = 'iadShowCountKey';
    this.bannerCountPrefKey = 'bannerShowCountKey';
    this.interstitialMaxShows = 100;
    this.bannerMaxShows = undefined;
  }
}

/** Writes the whole current profile under "profile"; the write finishes in the background. */
export function saveProfile(): void {
  AppGlobals.prefs.setString('profile', JSON.stringify(AppGlobals.profile.toJson()));
}

/** Reads a stored profile text; any fault is printed and the empty profile kept. */
export function restoreProfile(text: string | undefined): Profile {
  if (text === undefined) return new Profile();
  try {
    return Profile.fromJson(JSON.parse(text));
  } catch (e) {
    debugPrint('stored profile ignored:', e);
    return new Profile();
  }
}

export interface InitOptions {
  preferenceBackend?: PreferenceBackend;
  /** Starts opening the record database; not waited for. */
  initDatabase?: () => Promise<unknown>;
}

/** Opens the preferences and restores the profile; the database is only started. */
export async function initApp(options: InitOptions = {}): Promise<void> {
  AppGlobals.prefs = await PreferenceStore.open(options.preferenceBackend);
  AppGlobals.profile = restoreProfile(AppGlobals.prefs.getString('profile'));
  if (options.initDatabase) {
    options.initDatabase().catch((e) => debugPrint('record database did not open:', e));
  }
}

type Env = { PROD?: boolean };
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

/** True in a release build. */
export function isReleaseBuild(): boolean {
  return env.PROD === true;
}

/** Milliseconds since the epoch followed by five random digits: 18 characters. */
export function generateDeviceId(now: () => number = Date.now, random: () => number = Math.random): string {
  let id = String(Math.floor(now()));
  for (let i = 0; i < 5; i++) id += String(Math.min(9, Math.floor(random() * 10)));
  return id;
}

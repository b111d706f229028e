import { defaultRecognitionLanguage, type RecognitionLanguage } from './languages';
import { AppGlobals, saveProfile } from './AppGlobals';
import { ChangeNotifier } from './notifier';
import type { Profile } from './Profile';
import { ScreenMetrics } from './screenMetrics';

/** Common base of the models over the profile; they keep no copy of any setting. */
export class ProfileNotifier extends ChangeNotifier {
  protected get p(): Profile {
    return AppGlobals.profile;
  }
}

export type ThemeMode = 'dark' | 'light' | 'system';

export function themeModeOf(theme: string | undefined): ThemeMode {
  return theme === 'dark' ? 'dark' : theme === 'light' ? 'light' : 'system';
}

export class UserModel extends ProfileNotifier {
  /**
   * Told whenever the phone changes, `setPhone` included, for what shows who is signed in; the model's
   * own listeners are not told of `setPhone`.
   */
  readonly phoneChanges = new ChangeNotifier();

  get phone(): string {
    return this.p.phone ?? '';
  }

  /** The phone a request carries, read as it is sent: a profile without one first gets the guest identity. */
  phoneToSend(): string {
    if (!this.phone && AppGlobals.guestIdentity) this.setPhone(AppGlobals.guestIdentity);
    return this.phone;
  }

  /** The session token of the last login; "" when unset. */
  get token(): string {
    return this.p.token ?? '';
  }
  get emailAddress(): string {
    return this.p.emailAddress ?? '';
  }
  get copyDoneOpenType(): number {
    return this.p.copyDoneOpenType ?? 0;
  }
  get isRecognizeDirectly(): boolean {
    return this.p.isRecognizeDirectly ?? false;
  }
  get currentRecognizeLanguage(): RecognitionLanguage {
    return this.p.recognizeLanguage ?? defaultRecognitionLanguage();
  }
  get detectDirectionEnabled(): boolean {
    return this.p.detectDirection ?? true;
  }
  get resultStyle(): number {
    return this.p.resultStyle ?? 1;
  }

  /** Sets a field when it differs (unset differs from every value); answers whether it changed. */
  private change<K extends keyof Profile>(key: K, value: Profile[K], notify: boolean): boolean {
    // Unset counts as different even from the default: with resultStyle undefined, setting 1 still
    // saves and notifies though the getter already answered 1.
    if (this.p[key] !== undefined && this.p[key] === value) return false;
    this.p[key] = value;
    saveProfile();
    if (notify) this.notifyListeners();
    return true;
  }

  setPhone(v: string): void {
    if (this.change('phone', v, false)) this.phoneChanges.notifyListeners();
  }
  setToken(v: string): void {
    this.change('token', v, false);
  }
  setRecognizeDirectly(v: boolean): void {
    this.change('isRecognizeDirectly', v, true);
  }
  setDetectDirection(v: boolean): void {
    this.change('detectDirection', v, true);
  }
  setEmailAddress(v: string): void {
    this.change('emailAddress', v, true);
  }
  setCopyDoneOpenType(v: number): void {
    this.change('copyDoneOpenType', v, true);
  }
  setResultStyle(v: number): void {
    this.change('resultStyle', v, true);
  }

  /** The e-mail export remembers the address without rebuilding anything. */
  rememberEmailAddress(v: string): void {
    this.p.emailAddress = v;
    saveProfile();
  }

  setRecognizeLanguage(lang: RecognitionLanguage): void {
    // A copy, so that the caller's later edits to lang do not alter the profile unsaved.
    this.p.recognizeLanguage = { name: lang.name, code: lang.code };
    if (lang.code === 'CHN_ENG') this.p.handWriting = false;
    saveProfile();
    this.notifyListeners();
  }

  /**
   * Not a pure read: while the phone is unset or empty it sets the "default" entry to false in
   * memory, without saving, and answers false.
   */
  isAccurateOn(): boolean {
    const phone = this.p.phone;
    if (!phone) {
      this.p.isAccurate ??= {};
      this.p.isAccurate['default'] = false;
      return false;
    }
    const entry = this.p.isAccurate?.[phone];
    return entry === true;
  }

  setAccurate(v: boolean): void {
    this.p.isAccurate ??= {};
    const key = this.p.phone ? this.p.phone : 'default';
    if (this.p.isAccurate[key] !== v) {
      this.p.isAccurate[key] = v;
      this.notifyListeners();
    }
    // Outside the if, so an unchanged value is saved too; on a change the listeners have already
    // run by now.
    saveProfile();
  }

  /** Signs the user out; does nothing while no phone was ever stored. */
  clearLogin(): void {
    const phone = this.p.phone;
    if (phone === undefined) return;
    if (this.p.isAccurate) delete this.p.isAccurate[phone];
    this.p.isRecognizeDirectly = false;
    this.p.handWriting = false;
    this.p.recognizeLanguage = defaultRecognitionLanguage();
    this.p.phone = '';
    this.p.token = '';
    saveProfile();
    this.notifyListeners();
    if (phone !== '') this.phoneChanges.notifyListeners();
  }
}

export class ThemeModel extends ProfileNotifier {
  get profile(): Profile {
    return this.p;
  }
  get themeModeFromProfile(): ThemeMode {
    return themeModeOf(this.p.theme);
  }
  get themeModeLabel(): string {
    return { dark: '开启', light: '关闭', system: '跟随系统' }[this.themeModeFromProfile];
  }
  setTheme(theme: string): void {
    this.p.theme = theme;
    saveProfile();
    this.notifyListeners();
  }
}

export class BannerModel extends ChangeNotifier {
  shown = false;
  height = 0;

  setBannerShown(shown: boolean): void {
    // Recomputed on each call, so a repeated true picks up a new screen width without notifying;
    // set before notifying, so listeners see shown and height agree.
    this.height = shown ? ScreenMetrics.screenWidth / 6.4 : 0;
    if (shown !== this.shown) {
      this.shown = shown;
      this.notifyListeners();
    }
  }
}

// What the browser host shows through the app's own screens. Start-up hands these in, so the host
// opens the in-app web view without knowing the feature that owns it.

export interface BrowserHostUi {
  /** Shows an http(s) page in the app's web view. */
  openWebPage(url: string): void;
  /** A short toast in the middle of the screen. */
  toast(text: string): void;
}

let ui: BrowserHostUi | undefined;

export function setBrowserHostUi(next: BrowserHostUi | undefined): void {
  ui = next;
}

export function browserHostUi(): BrowserHostUi | undefined {
  return ui;
}

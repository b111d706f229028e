// Which addresses the browser host opens: an allowlist of schemes, never a list of refused ones.

/** Web pages: the only addresses shown in a tab or in the in-app frame. */
export const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];

/** The apps that "openApp" starts after a copy, by scheme: the chat apps the copy-done bar offers. */
export const APP_NAMES: Readonly<Record<string, string>> = { 'weixin:': '微信', 'mqq:': 'QQ' };
export const APP_SCHEMES: readonly string[] = Object.keys(APP_NAMES);

/**
 * The address to open when its scheme is allowed, else nothing. A path from the root ("/…") is a
 * page of the app's own server and resolves against it; any other relative text is refused.
 */
export function allowedAddress(url: string | undefined, schemes: readonly string[], base: string): URL | undefined {
  if (!url) return undefined;
  const ownPath = url.startsWith('/') && !url.startsWith('//');
  let parsed: URL;
  try {
    parsed = ownPath ? new URL(url, base) : new URL(url);
  } catch {
    return undefined;
  }
  return schemes.includes(parsed.protocol) ? parsed : undefined;
}

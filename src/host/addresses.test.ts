/*
 * Checks which addresses pass the scheme allowlists, first on allowedAddress alone and then
 * through BrowserHost.invoke, where a refusal must surface as a PlatformException with nothing
 * opened. The second group replaces the window and location globals and inspects the calls made on
 * mocks. Whether a UI is registered decides where a web page goes, so tests register it themselves
 * when they need it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_CHANNEL, PlatformException } from '../common/channels';
import { allowedAddress, APP_SCHEMES, WEB_SCHEMES } from './addresses';
import { BrowserHost } from './browserHost';
import { setBrowserHostUi } from './browserUi';

const BASE = 'http://127.0.0.1:8080/';

describe('addresses the browser host opens', () => {
  // Null means refused. Accepted addresses come back as the URL parser writes them, hence the
  // lower-cased host. The parser also trims the leading space and lower-cases the scheme of "
  // JavaScript:", so that spelling cannot slip past the list. "//elsewhere.cn/p" is not treated as
  // an own path and, parsed without a base, throws like "page.html".
  it.each([
    // address, web page, app
    ['http://a.cn/p?x=1', 'http://a.cn/p?x=1', null],
    ['HTTPS://A.CN/', 'https://a.cn/', null],
    ['/protocol/privacy-policy.html', `${BASE}protocol/privacy-policy.html`, null],
    ['weixin://', null, 'weixin://'],
    ['mqq://im/chat?uin=1', null, 'mqq://im/chat?uin=1'],
    ['file:///etc/passwd', null, null],
    ['blob:http://127.0.0.1:8080/6f1c', null, null],
    ['vbscript:msgbox(1)', null, null],
    ['intent://scan/#Intent;scheme=zxing;end', null, null],
    ['javascript:alert(1)', null, null],
    [' JavaScript:alert(1)', null, null],
    ['data:text/html,<script>1</script>', null, null],
    ['tel:10086', null, null],
    ['//elsewhere.cn/p', null, null],
    ['page.html', null, null],
    ['../up', null, null],
    ['http://', null, null],
    ['not an address', null, null],
    ['', null, null],
  ])('%s → web %s, app %s', (url, web, app) => {
    expect(allowedAddress(url, WEB_SCHEMES, BASE)?.href ?? null).toBe(web);
    expect(allowedAddress(url, APP_SCHEMES, BASE)?.href ?? null).toBe(app);
  });
});

describe('host methods that open addresses', () => {
  // The registered UI lives in a module variable, so without this reset it would carry over into
  // later tests and change where pages open.
  afterEach(() => {
    setBrowserHostUi(undefined);
    vi.unstubAllGlobals();
  });

  // The host reads location.href and window.open as globals at call time, so both must be stubbed
  // before a call. The returned ui is not yet registered.
  function browser() {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    vi.stubGlobal('location', { href: BASE });
    const ui = { openWebPage: vi.fn(), toast: vi.fn() };
    const host = new BrowserHost();
    const call = (method: string, url?: string) => host.invoke({ channel: CUSTOM_CHANNEL, method, args: url === undefined ? null : { url } });
    return { open, ui, call };
  }

  // No UI is registered here, so openSystemWebView falls back to window.open. openApp refuses even
  // an https address, because its list holds only the app schemes.
  it.each([
    ['openSystemWebView', 'https://a.cn/v.mp4', true],
    ['openSystemWebView', 'file:///sdcard/v.mp4', false],
    ['updateApp', 'https://a.cn/app.apk', true],
    ['updateApp', 'intent://install', false],
    ['openApp', 'https://a.cn/', false],
  ])('%s %s: opened %s', async (method, url, opens) => {
    const { open, call } = browser();
    // Success and failure both become a plain value, so one table can cover the two outcomes.
    const outcome = await call(method, url).then(() => 'opened', (e: unknown) => e);
    if (opens) {
      expect(outcome).toBe('opened');
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    } else {
      expect(outcome).toBeInstanceOf(PlatformException);
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('web pages go to the in-app web view once start-up provides it; other addresses never do', async () => {
    const { open, ui, call } = browser();
    setBrowserHostUi(ui);
    await call('openSystemWebView', '/protocol/privacy-policy.html');
    // With a UI present, a refused address still falls through to openAddress, which applies the
    // same web schemes and throws before window.open is reached.
    await expect(call('openSystemWebView', 'blob:http://127.0.0.1:8080/6f1c')).rejects.toBeInstanceOf(PlatformException);
    expect(ui.openWebPage.mock.calls).toEqual([[`${BASE}protocol/privacy-policy.html`]]);
    expect(open).not.toHaveBeenCalled();
  });

  // These calls resolve rather than reject: the toast is the whole answer. The app's name is
  // looked up by the parsed scheme, so "mqq:" yields QQ whatever follows it.
  it.each([
    ['openApp', 'weixin://', '请先安装微信'],
    ['openApp', 'mqq://im/chat?chat_type=wpa&uin=1', '请先安装QQ'],
    ['rateApp', undefined, '浏览器中无法评分'],
  ])('%s %s: a browser has no other app or store, says so, and opens nothing', async (method, url, said) => {
    const { open, ui, call } = browser();
    setBrowserHostUi(ui);
    await call(method, url);
    expect(ui.toast.mock.calls).toEqual([[said]]);
    expect(open).not.toHaveBeenCalled();
  });
});

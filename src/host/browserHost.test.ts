/*
 * Exercises the browser host's method tables, its cache size text and the recording double used in
 * place of a host. Some tests go through MethodChannel and an installed transport, as app code
 * does; others call invoke directly and see the wrapped value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_CHANNEL, CUSTOM_CHANNEL, IAD_CHANNEL, MethodChannel, PlatformException, setHostTransport, type HostTransport } from '../common/channels';
import { BrowserHost, CUSTOM_METHODS, formatCacheSize } from './browserHost';
import { RecordingHost } from './recordingHost';

/** The browser host reached through the same transport shape that the app uses. */
function browserTransport(host: BrowserHost): HostTransport {
  // Unwraps the { value } envelope that invoke returns. Listening delivers nothing here and hands
  // back an unsubscribe function that does nothing.
  return {
    invoke: async (channel, method, args) => (await host.invoke({ channel, method, args })).value,
    listen: () => () => undefined,
  };
}

// The transport is shared by all channels, so one left installed would answer calls made by the
// next test.
afterEach(() => setHostTransport(undefined));

describe('browser host', () => {
  it('answers every custom method: a value, or a platform error that names the method', async () => {
    vi.stubGlobal('window', { open: vi.fn() });
    vi.stubGlobal('location', { href: 'http://127.0.0.1/' });
    setHostTransport(browserTransport(new BrowserHost()));
    const channel = new MethodChannel(CUSTOM_CHANNEL);
    // One argument object serves every method, and many fail on it or for want of browser
    // features. That is accepted as long as the failure is a PlatformException naming the method;
    // handlers wrapped in named get that prefix added, while the unwrapped ones must supply it
    // themselves.
    for (const method of CUSTOM_METHODS) {
      const outcome = await channel.invokeMethod(method, { url: 'https://a.cn/' }).then(
        () => 'answered',
        (e: unknown) => e,
      );
      if (outcome !== 'answered') {
        expect(outcome).toBeInstanceOf(PlatformException);
        expect((outcome as Error).message).toContain(method);
      }
    }
    vi.unstubAllGlobals();
  });

  it('"openApp" refuses script addresses', async () => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1/' });
    const host = new BrowserHost();
    await expect(
      host.invoke({ channel: CUSTOM_CHANNEL, method: 'openApp', args: { url: 'javascript:alert(1)' } }),
    ).rejects.toBeInstanceOf(PlatformException);
    vi.unstubAllGlobals();
  });

  it('has no ad network: no banner shows, the ad calls do nothing, and no ad event is sent', async () => {
    const host = new BrowserHost();
    const events = vi.fn();
    await host.addListener('channelEvent', events);
    // isBannerShow answers 0 because bannerStandIn.shown starts as false; setting it to true
    // elsewhere would change this row to 1.
    const calls: [string, string, unknown][] = [
      [BANNER_CHANNEL, 'isBannerShow', 0],
      [BANNER_CHANNEL, 'load', null],
      [BANNER_CHANNEL, 'remove', null],
      [IAD_CHANNEL, 'loadIAD', null],
      [IAD_CHANNEL, 'showIAD', null],
    ];
    for (const [channel, method, answer] of calls) {
      expect(await host.invoke({ channel, method, args: { appID: 'a', posID: 'p' } })).toEqual({ value: answer });
    }
    expect(events).not.toHaveBeenCalled();
  });

  it('an unknown channel or method fails rather than hangs', async () => {
    const host = new BrowserHost();
    // A missing channel and a missing method end in the same error, since the lookup chains
    // through an absent table, and its text carries the method name matched here.
    await expect(host.invoke({ channel: 'x', method: 'y', args: null })).rejects.toThrow(/y/);
    await expect(host.invoke({ channel: CUSTOM_CHANNEL, method: 'nope', args: null })).rejects.toThrow(/nope/);
  });
});

describe('cache size text', () => {
  // The unit is chosen from the rounded figure. One byte short of a megabyte is 1023.999 KB, which
  // rounds to 1024.00, so it moves up and reads 1.00MB instead of 1024.00KB. 1023 bytes stay below
  // one kilobyte and give 0K without decimals.
  it.each([
    [0, '0K'],
    [1023, '0K'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1024 * 1024 - 1, '1.00MB'],
    [1.25 * 1024 * 1024, '1.25MB'],
    [3 * 1024 ** 3, '3.00GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('recording double', () => {
  it('records calls and answers as told, failures as platform errors', async () => {
    const host = new RecordingHost().answer('getTotalCacheSize', '1.2MB').fail('rateApp');
    setHostTransport(host);
    const channel = new MethodChannel(CUSTOM_CHANNEL);
    expect(await channel.invokeMethod('getTotalCacheSize')).toBe('1.2MB');
    await expect(channel.invokeMethod('rateApp')).rejects.toBeInstanceOf(PlatformException);
    // A call that fails is recorded as well, in the order made.
    expect(host.calls.map((c) => c.method)).toEqual(['getTotalCacheSize', 'rateApp']);
  });
});

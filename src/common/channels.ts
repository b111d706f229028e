import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export const CUSTOM_CHANNEL = 'com.quellon.lumenquill/custome_plugin';
export const BANNER_CHANNEL = 'com.quellon.lumenquill/banner_plugin';
export const IAD_CHANNEL = 'com.quellon.lumenquill/iad_plugin';
export const BANNER_EVENT_CHANNEL = 'com.quellon.lumenquill/banner_event_plugin';
export const IAD_EVENT_CHANNEL = 'com.quellon.lumenquill/iad_event_plugin';

/** A failure answered by the host. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** How channel calls reach the host: the Capacitor plugin in the app, a double in tests. */
export interface HostTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(channel: string, onValue: (value: unknown) => void): () => void;
}

interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value: unknown }>;
  addListener(
    event: 'channelEvent',
    fn: (e: { channel: string; value: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

// The browser's side loads only when the first call is made.
const HostChannels = registerPlugin<HostChannelsPlugin>('HostChannels', {
  web: () => import('../host/browserHost').then((m) => new m.BrowserHost()),
});

const capacitorTransport: HostTransport = {
  async invoke(channel, method, args) {
    const { value } = await HostChannels.invoke({ channel, method, args: args ?? null });
    return value;
  },
  listen(channel, onValue) {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    void HostChannels.addListener('channelEvent', (e) => {
      if (e.channel === channel) onValue(e.value);
    }).then((h) => {
      if (closed) void h.remove();
      else handle = h;
    });
    return () => {
      closed = true;
      void handle?.remove();
    };
  },
};

let transport: HostTransport = capacitorTransport;

/** Tests install a recording double; passing nothing restores the app's transport. */
export function setHostTransport(t: HostTransport | undefined): void {
  transport = t ?? capacitorTransport;
}

function toPlatformException(e: unknown, method: string): PlatformException {
  if (e instanceof PlatformException) return e;
  const err = e as { code?: unknown; message?: unknown } | undefined;
  return new PlatformException(
    typeof err?.code === 'string' ? err.code : 'error',
    typeof err?.message === 'string' ? err.message : `${method} failed`,
    e,
  );
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a host method; a failure rejects with a PlatformException. */
  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    try {
      return (await transport.invoke(this.name, method, args ?? null)) as T;
    } catch (e) {
      throw toPlatformException(e, method);
    }
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Subscribes to the channel's values; the returned function ends the subscription. */
  receiveBroadcastStream(onValue: (value: unknown) => void): () => void {
    return transport.listen(this.name, onValue);
  }
}

export const customChannel = new MethodChannel(CUSTOM_CHANNEL);
export const bannerChannel = new MethodChannel(BANNER_CHANNEL);
export const iadChannel = new MethodChannel(IAD_CHANNEL);
export const bannerEventChannel = new EventChannel(BANNER_EVENT_CHANNEL);
export const iadEventChannel = new EventChannel(IAD_EVENT_CHANNEL);

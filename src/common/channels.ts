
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

/** Until start-up connects the host, every call fails as a platform error. */
const unconnected: HostTransport = {
  invoke: (_channel, method) => Promise.reject(new PlatformException('no_host', `${method}: the host is not connected`)),
  listen: () => () => undefined,
};

let transport: HostTransport = unconnected;

/** Start-up connects the host's transport; tests install a recording double. */
export function setHostTransport(t: HostTransport | undefined): void {
  transport = t ?? unconnected;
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

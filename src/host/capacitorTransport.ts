import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostTransport } from '../common/channels';

interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value: unknown }>;
  addListener(event: 'channelEvent', fn: (e: { channel: string; value: unknown }) => void): Promise<PluginListenerHandle>;
}

// A native shell answers the plugin itself; in the browser its side loads with the first call.
const HostChannels = registerPlugin<HostChannelsPlugin>('HostChannels', {
  web: () => import('./browserHost').then((m) => new m.BrowserHost()),
});

/** The host's channels through the Capacitor plugin. */
export const capacitorTransport: HostTransport = {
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

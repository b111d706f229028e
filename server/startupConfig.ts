import type { DataStore } from './store';
import { isJsonObject, type JsonObject } from './json';
import { BUILT_IN_SHARE_TEXT } from '../src/common/shareText';

/** The configuration sent at every session start; `ownAddress` is where users open this server. */
export function defaultStartupConfig(ownAddress: string) {
  return {
    iadPosID: '800000001',
    bannerPosID: '800000002',
    gdtAppID: '1100000001',
    recognizeCountKey: 'recognizeCountKey',
    iadShowCountKey: 'iadShowCountKey',
    bannerShowCountKey: 'bannerShowCountKey',
    iadShowMaxCount: 100,
    bannerShowMaxCount: 100,
    commentText: '觉得析字匣好用吗？给我们打个分吧！',
    // This server serves the app, so its own address is where the app is had, on a phone or a computer.
    downloadLink: ownAddress,
    computerUrl: ownAddress,
    // The cards carry the link themselves; the text is the three "-"-separated parts the app splits.
    shareText: BUILT_IN_SHARE_TEXT,
    appleCheck: false,
    updateCode: 0,
  };
}

/** The defaults with `config.json` of the data folder laid over them, read afresh each time. */
export async function readStartupConfig(store: DataStore, ownAddress: string): Promise<JsonObject> {
  const overrides = await store.readJson<unknown>('config.json', {});
  return { ...defaultStartupConfig(ownAddress), ...(isJsonObject(overrides) ? overrides : {}) };
}

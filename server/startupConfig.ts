/*
 * Supplies the start-up settings sent out as one flat object: built-in values, each replaceable
 * from the data folder without a restart.
 */
import type { DataStore } from './store';
import { isJsonObject, type JsonObject } from './json';

const downloadLink = 'https://www.example.com/xizixia/download';

export const defaultStartupConfig = {
  iadPosID: '800000001',
  bannerPosID: '800000002',
  gdtAppID: '1100000001',
  recognizeCountKey: 'recognizeCountKey',
  iadShowCountKey: 'iadShowCountKey',
  bannerShowCountKey: 'bannerShowCountKey',
  iadShowMaxCount: 100,
  bannerShowMaxCount: 100,
  commentText: '觉得析字匣好用吗？给我们打个分吧！',
  downloadLink,
  shareText: `析字匣：拍一张照片，图中文字一键提取。下载地址：${downloadLink}`,
  appleCheck: false,
  updateCode: 0,
};

/** The defaults with `config.json` of the data folder laid over them, read afresh each time. */
export async function readStartupConfig(store: DataStore): Promise<JsonObject> {
  const overrides = await store.readJson<unknown>('config.json', {});
  // The later spread wins key by key: a file holding only updateCode 3 changes that and keeps the
  // rest, and keys without a default pass through too.
  return { ...defaultStartupConfig, ...(isJsonObject(overrides) ? overrides : {}) };
}

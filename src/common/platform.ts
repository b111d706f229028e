import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

let platform: PlatformName | undefined;

/** The platform, read once from Capacitor; the browser counts as "elsewhere". */
export function currentPlatform(): PlatformName {
  if (platform === undefined) {
    const p = Capacitor.getPlatform();
    platform = p === 'android' || p === 'ios' ? p : 'web';
  }
  return platform;
}

export const isAndroid = (): boolean => currentPlatform() === 'android';
export const isIOS = (): boolean => currentPlatform() === 'ios';

/** Tests choose the platform. */
export function setPlatformForTesting(p: PlatformName | undefined): void {
  platform = p;
}

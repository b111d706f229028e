// Who the device is, known from launch: the device identifier under "id" and the guest identity made
// from it, so that no screen can send a request before either exists.
import { Device } from '@capacitor/device';
import { AppGlobals, generateDeviceId } from './AppGlobals';
import { md5Hex } from './gateway';
import type { UserModel } from './models';
import { currentPlatform } from './platform';
import type { PreferenceStore } from './preferences';

/** Stores a device identifier under "id" when none is stored yet; answers the stored one. */
export function ensureDeviceId(prefs: PreferenceStore): string {
  let id = prefs.getString('id');
  if (id === undefined) {
    id = generateDeviceId();
    prefs.setString('id', id);
  }
  return id;
}

/** The identifier the platform gives the app: iOS's for-vendor one, Android's; none elsewhere. */
export async function platformDeviceIdentifier(): Promise<string | undefined> {
  if (currentPlatform() === 'web') return undefined;
  try {
    return (await Device.getId()).identifier;
  } catch {
    return undefined;
  }
}

/**
 * Run at launch, before the first screen: stores the device identifier, makes the guest identity (the MD5
 * of the platform's identifier, or of the stored one where the platform gives none) and gives it to a
 * profile without a phone.
 */
export async function establishIdentity(
  user: Pick<UserModel, 'phone' | 'setPhone'>,
  deviceIdentifier: () => Promise<string | undefined> = platformDeviceIdentifier,
): Promise<void> {
  const stored = ensureDeviceId(AppGlobals.prefs);
  AppGlobals.guestIdentity = md5Hex((await deviceIdentifier()) || stored);
  if (!user.phone) user.setPhone(AppGlobals.guestIdentity);
}

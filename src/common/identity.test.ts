/*
 * Runs establishIdentity over several sets of stored preferences and checks the device identifier,
 * the guest identity and the saved profile's phone. The preferences are loaded first, because the
 * identity code and the model both reach them through AppGlobals.
 */
import { describe, expect, it } from 'vitest';
import { AppGlobals } from './AppGlobals';
import { md5Hex } from './gateway';
import { establishIdentity } from './identity';
import { UserModel } from './models';
import { startWithPreferences, storedProfile } from './testSupport';

const STORED_ID = '171234567890112345';

describe('the identity made at launch', () => {
  it.each([
    ['a fresh install', {}, undefined, undefined],
    ['a stored device identifier', { id: 's:' + STORED_ID }, undefined, undefined],
    ["the platform's identifier", { id: 's:' + STORED_ID }, 'vendor-id', undefined],
    ['a signed-in user, who stays signed in', { profile: 's:' + JSON.stringify({ phone: '13800000000' }) }, undefined, '13800000000'],
  ])('%s', async (_name, prefs: Record<string, string>, platformId, signedIn) => {
    const backend = await startWithPreferences(prefs);
    await establishIdentity(new UserModel(), async () => platformId);
    // The device identifier is stored before any screen, and one already stored is kept.
    const id = AppGlobals.prefs.getString('id')!;
    expect(id).toMatch(prefs.id ? new RegExp(`^${STORED_ID}$`) : /^\d{18}$/);
    // The platform's identifier wins over the stored one: in the third case the guest identity is
    // the MD5 of "vendor-id", although an id is stored too.
    const guest = md5Hex(platformId ?? id);
    expect(AppGlobals.guestIdentity).toBe(guest);
    expect(((await storedProfile(backend)) as { phone: string }).phone).toBe(signedIn ?? guest);
  });
});

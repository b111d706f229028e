/*
 * Covers the profile's way through JSON and its restoration from preferences at start-up. The
 * first group calls toJson and fromJson directly. The second seeds the "profile" preference with a
 * raw text, starts through startWithPreferences and reads AppGlobals.profile. A wrongly typed key
 * makes fromJson throw, whereas the same fault at start-up leaves an empty profile.
 */
import { describe, expect, it } from 'vitest';
import { AppGlobals } from './AppGlobals';
import { UserModel } from './models';
import { Profile } from './Profile';
import { encodePreference } from './preferences';
import { startWithPreferences, storedProfile } from './testSupport';

/**
 * The kind tag makes the store accept even broken JSON as a text, so the fault is met when the
 * profile is read, not when the preferences are loaded.
 */
const stored = (text: string) => ({ profile: encodePreference({ kind: 'text', value: text }) });

describe('Profile JSON', () => {
  it('writes all eleven keys in order, unset as null, and reads back the same', () => {
    const p = new Profile();
    p.phone = '13800000000';
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([...Profile.keys]);
    // One of the eleven keys was set above, which leaves ten nulls.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(10);
    expect(Profile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  it('keeps inner objects as they are and ignores unknown keys', () => {
    const p = Profile.fromJson({
      recognizeLanguage: { name: '英文', code: 'ENG' },
      isAccurate: { default: 'yes' },
      copyDoneOpenType: 1.5,
      extra: [1, 2],
    });
    expect(p.recognizeLanguage).toEqual({ name: '英文', code: 'ENG' });
    expect(p.isAccurate).toEqual({ default: 'yes' });
    expect(p.copyDoneOpenType).toBe(1.5);
    expect('extra' in p).toBe(false);
  });

  it.each([
    [{ name: 5, code: 'ENG' }],
    [{ name: '英文' }],
    [{}],
  ])('a language %j whose name or code is not text reads as unset, the rest of the profile kept', (language) => {
    const p = Profile.fromJson({ phone: 'x', recognizeLanguage: language, theme: 'dark' });
    expect([p.recognizeLanguage, p.phone, p.theme]).toEqual([undefined, 'x', 'dark']);
  });

  // The language row is a list where an object belongs, and that throws; an object with bad
  // members, as in the cases above, merely reads as unset.
  it.each([
    ['theme', 3],
    ['phone', 13800000000],
    ['handWriting', 'true'],
    ['recognizeLanguage', ['CHN_ENG']],
    ['resultStyle', '1'],
    ['isAccurate', true],
  ])('a %s of the wrong type fails the whole read', (key, value) => {
    // In the phone row the computed key comes later in the literal and replaces "x".
    expect(() => Profile.fromJson({ phone: 'x', [key]: value })).toThrow(TypeError);
  });
});

describe('restoring the profile at start-up', () => {
  // The list and null rows parse without error, so a successful JSON.parse is not enough to accept
  // a stored profile.
  it.each([
    ['text that is not JSON', '{phone:'],
    ['a JSON array', '["13800000000"]'],
    ['a wrongly typed key', '{"phone": 13800000000, "theme": "dark"}'],
    ['JSON null', 'null'],
  ])('%s is ignored, and the first change writes valid JSON', async (_, text) => {
    const backend = await startWithPreferences(stored(text));
    expect(AppGlobals.profile.toJson()).toEqual(new Profile().toJson());
    expect(new UserModel().resultStyle).toBe(1);
    // The bad text stays until the first save replaces it.
    expect(backend.data.get('profile')).toBe('s:' + text);
    new UserModel().setRecognizeDirectly(true);
    // The null phone shows that the number in the wrongly typed row was not carried over into the
    // saved text.
    expect(await storedProfile(backend)).toMatchObject({ isRecognizeDirectly: true, phone: null });
  });

  it('restores a stored profile', async () => {
    await startWithPreferences(stored('{"phone":"13800000000","theme":"dark","resultStyle":0}'));
    expect(AppGlobals.profile.phone).toBe('13800000000');
    expect(AppGlobals.profile.theme).toBe('dark');
    // A stored 0 must win over the 1 seen when nothing is stored, so a truthiness test on this
    // field would break it.
    expect(new UserModel().resultStyle).toBe(0);
  });

  it('starts empty on a first start', async () => {
    const backend = await startWithPreferences();
    expect(AppGlobals.profile.toJson()).toEqual(new Profile().toJson());
    // Starting up does not write a profile by itself; the key stays absent until something is
    // saved.
    expect(backend.data.has('profile')).toBe(false);
  });
});

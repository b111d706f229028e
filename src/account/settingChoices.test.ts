/*
 * Runs the four choice lists against real models over an in-memory preference backend. The first
 * group starts from a stored profile and compares the marked label of every screen; the second
 * makes one choice and checks the marks, the notification and what was saved. `start` has to run
 * first in each case, since it replaces the shared `backend` and `models`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeModel, UserModel } from '../common/models';
import type { MemoryPreferenceBackend } from '../common/preferences';
import { startWithPreferences, storedProfile } from '../common/testSupport';
import { languageChoices, openTypeChoices, resultStyleChoices, themeChoices, type ChoiceList, type SettingModels } from './settingChoices';

/**
 * `satisfies` checks the lists but keeps the literal keys, from which `Screen` is made.
 */
const screens = { theme: themeChoices, language: languageChoices, openType: openTypeChoices, resultStyle: resultStyleChoices } satisfies Record<string, ChoiceList>;
type Screen = keyof typeof screens;

/** The label each screen marks (or checks); "none" when no row is marked. */
const marksOf = (m: SettingModels) =>
  Object.fromEntries(Object.entries(screens).map(([name, list]) => [name, list.labels[list.marked(m)] ?? 'none'])) as Record<Screen, string>;

/**
 * The marks expected with an empty profile; other cases spread it and override only what differs.
 */
const fresh = { theme: '跟随系统', language: '中文/英文', openType: '微信', resultStyle: '显示文字位置' };

let backend: MemoryPreferenceBackend;
let models: SettingModels;

async function start(profile: object) {
  // The preferences must be in place before the models are built on the next line, so that these
  // see the given profile.
  backend = await startWithPreferences({ profile: 's:' + JSON.stringify(profile) });
  models = { user: new UserModel(), theme: new ThemeModel() };
}

describe('marks of the setting sub-screens', () => {
  it.each([
    ['a fresh install', {}, fresh],
    ['stored choices', { theme: 'dark', recognizeLanguage: { name: '日语', code: 'JAP' }, copyDoneOpenType: 1, resultStyle: 0 }, { theme: '开启', language: '日语', openType: 'QQ', resultStyle: '显示条目' }],
    ['a language told by its code, whatever its stored name', { theme: 'light', recognizeLanguage: { name: '旧名字', code: 'RUS' } }, { ...fresh, theme: '关闭', language: '俄语' }],
    ['values no row stands for', { theme: 'sepia', recognizeLanguage: { name: '中文', code: 'ZH' }, copyDoneOpenType: 2, resultStyle: 5 }, { theme: '跟随系统', language: 'none', openType: 'none', resultStyle: 'none' }],
  ])('%s', async (_, profile, marks) => {
    await start(profile);
    expect(marksOf(models)).toEqual(marks);
  });
});

describe('a choice', () => {
  // Stored values that differ from the rows chosen below, so every choice is a real change.
  // `handWriting` starts true to show that row 0 of the languages turns it off while row 9 leaves
  // it on.
  beforeEach(() => start({ theme: 'dark', recognizeLanguage: { name: '英文', code: 'ENG' }, handWriting: true }));

  it.each([
    ['theme', 0, 'theme', { theme: 'system' }],
    ['theme', 2, 'theme', { theme: 'light' }],
    ['language', 0, 'user', { recognizeLanguage: { name: '中文/英文', code: 'CHN_ENG' }, handWriting: false }],
    ['language', 9, 'user', { recognizeLanguage: { name: '俄语', code: 'RUS' }, handWriting: true }],
    ['openType', 1, 'user', { copyDoneOpenType: 1 }],
    ['resultStyle', 0, 'user', { resultStyle: 0 }],
  ] as const)('on the %s screen, row %i: marked at once through the %s model, and saved', async (screen, row, model, stored) => {
    // Taken before the choice, so the later comparison also proves that the other three screens
    // keep their marks.
    const before = marksOf(models);
    const notified = vi.fn();
    models[model].addListener(notified);
    screens[screen].choose(models, row);
    expect(marksOf(models)).toEqual({ ...before, [screen]: screens[screen].labels[row] });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await storedProfile(backend)).toMatchObject(stored);
  });
});

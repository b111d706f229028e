import { recognitionLanguages } from '../common/languages';
import type { ThemeModel, UserModel } from '../common/models';

export interface SettingModels {
  user: UserModel;
  theme: ThemeModel;
}

/** One setting chosen from a list: its labels in order, which one is current, and what a tap on one does. */
export interface ChoiceList {
  title: string;
  labels: readonly string[];
  /** The index of the current choice; -1 when the stored value matches none. */
  marked(m: SettingModels): number;
  choose(m: SettingModels, index: number): void;
}

const themeValues = ['system', 'dark', 'light'] as const;

export const themeChoices: ChoiceList = {
  title: '夜间模式',
  labels: ['跟随系统', '开启', '关闭'],
  marked: (m) => themeChoices.labels.indexOf(m.theme.themeModeLabel),
  choose: (m, i) => m.theme.setTheme(themeValues[i]),
};

export const languageChoices: ChoiceList = {
  title: '识别语言',
  labels: recognitionLanguages.map((l) => l.name),
  marked: (m) => recognitionLanguages.findIndex((l) => l.code === m.user.currentRecognizeLanguage.code),
  choose: (m, i) => m.user.setRecognizeLanguage(recognitionLanguages[i]),
};

/** The open type is the row's index: 0 WeChat, 1 QQ. */
export const openTypeChoices: ChoiceList = {
  title: '打开方式',
  labels: ['微信', 'QQ'],
  marked: (m) => [0, 1].indexOf(m.user.copyDoneOpenType),
  choose: (m, i) => m.user.setCopyDoneOpenType(i),
};

/** The result style is the column's index: 0 the plain list, 1 the text over the picture. */
export const resultStyleChoices: ChoiceList & { pictures: readonly string[] } = {
  title: '显示样式',
  labels: ['显示条目', '显示文字位置'],
  pictures: ['setting/item-style.png', 'setting/position-style.png'],
  marked: (m) => [0, 1].indexOf(m.user.resultStyle),
  choose: (m, i) => m.user.setResultStyle(i),
};

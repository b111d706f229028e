/*
 * Checks that shareTextParts uses the built-in text for missing, empty or two-part input, and
 * otherwise returns the first three parts.
 */
import { describe, expect, it } from 'vitest';
import { shareTextParts } from './shareText';

/**
 * Written out rather than split from the constant, so a changed built-in text shows up here.
 */
const builtIn = [
  '【推荐】《析字匣》办公|效率，图片扫描转文字，免费不限次数！',
  '文字识别快速、精准，还支持批量识别、手写文字识别、表格识别，进一步提升工作效率',
  '【推荐】《析字匣》办公|效率，图片扫描转文字，超级好用，而且免费不限次数！',
];

describe('share text parts', () => {
  it.each([
    ['nothing stored', undefined, builtIn],
    ['an empty text', '', builtIn],
    ['two parts', '标题-描述', builtIn],
    ['three parts', '标题-描述-朋友圈', ['标题', '描述', '朋友圈']],
    ['an empty middle part', '标题--朋友圈', ['标题', '', '朋友圈']],
    ['more than three parts', '标题-描述-朋友圈-多余', ['标题', '描述', '朋友圈']],
  ])('%s', (_, stored, parts) => {
    expect(shareTextParts(stored)).toEqual(parts);
  });
});

/*
 * Checks how a stored row turns into a list item and how records turn into merged text, calling
 * the functions directly without a database or screen. Results go in as the JSON text a row holds,
 * so parsing is covered along with formatting. The preview and merge tests treat bad input
 * differently: a preview becomes undefined, while an unusable paragraph index just adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { encryptStoredText, type TextRecord } from '../records';
import { mergeArgs, previewOf, readRecordItem, recordText, thumbnailUrlOf, type TextRecordItem } from './textRecordItem';

/**
 * The default result is an empty but readable list, because readRecordItem returns undefined for
 * an unreadable one and the address test would then have no item to look at. The overrides are
 * spread last, so an explicit null replaces a default.
 */
const row = (over: Partial<TextRecord>): TextRecord => ({
  id: 1,
  imageId: 1,
  imageUrl: 'https://oss.example.com/a.jpg',
  imageWidth: 10,
  imageHeight: 20,
  result: '{"result":[]}',
  editedResult: null,
  createTime: '2026-01-01 10:00:00',
  updateTime: '2026-01-01 10:00:00',
  isBatch: 0,
  isAccurate: 0,
  languageCode: 'CHN_ENG',
  isHandwriting: 0,
  ...over,
});

describe('reading a stored row', () => {
  // Only the first three items are examined: the 7 in fourth place goes unnoticed, while a bad
  // second item makes the whole preview undefined. Empty text and undefined differ on purpose,
  // since a row with no items can still be listed.
  it.each([
    ['the first three items', '{"result":[{"content":"a"},{"content":"b"},{"content":"c"},{"content":"d"}]}', 'a\nb\nc\n'],
    ['no items', '{"result":[]}', ''],
    ['a fourth item that is no item', '{"result":[{"content":"a"},{"content":"b"},{"content":"c"},7]}', 'a\nb\nc\n'],
    ['an empty result (an unfinished batch item)', '', undefined],
    ['no result at all', null, undefined],
    ['text that is not JSON', '{', undefined],
    ['a list', '[]', undefined],
    ['no "result" list', '{"result":{}}', undefined],
    ['an item without a text content', '{"result":[{"content":"a"},{"x":1}]}', undefined],
  ])('%s', (_name, result, preview) => {
    expect(previewOf(result)).toBe(preview);
  });

  it('deciphers an enciphered address and keeps a plain one', () => {
    const url = 'https://oss.example.com/b.jpg';
    expect(readRecordItem(row({ imageUrl: encryptStoredText(url) }))?.imageUrl).toBe(url);
    expect(readRecordItem(row({ imageUrl: url }))?.imageUrl).toBe(url);
    expect(readRecordItem(row({ imageUrl: null }))?.imageUrl).toBe('');
  });

  it.each([
    ['https://oss.example.com/a.jpg', 'https://oss.example.com/a.jpg?imageMogr2/thumbnail/200x'],
    ['https://oss.example.com/a.jpg?x=1', 'https://oss.example.com/a.jpg?x=1/thumbnail/200x'],
  ])('the thumbnail of %s', (url, thumb) => {
    expect(thumbnailUrlOf(url)).toBe(thumb);
  });
});

describe('texts for a merge', () => {
  // With editedResult left null, recordText parses the JSON; a non-null edited text is returned as
  // it is, with no line break added.
  const r = (result: object, editedResult: string | null = null) => ({ result: JSON.stringify(result), editedResult });
  // For [[0, 1], [2]], items 0 and 1 join into one line, and item 2 is empty, so its paragraph
  // adds not even a line break.
  it.each([
    ['items line by line without paragraphs', r({ result: [{ content: 'a' }, { content: 'b' }] }), 'a\nb\n'],
    ['an empty paragraph list counts as none', r({ result: [{ content: 'a' }], paragraphsResult: [] }), 'a\n'],
    ['paragraphs joined, empty ones left out', r({ result: [{ content: '甲乙' }, { content: '丙丁' }, { content: '' }], paragraphsResult: [[0, 1], [2]] }), '甲乙丙丁\n'],
    ['English lines joined by a space', r({ result: [{ content: 'concepts to' }, { content: 'LaTeX' }], paragraphsResult: [[0, 1]] }), 'concepts to LaTeX\n'],
    ['an index beyond the items adds nothing', r({ result: [{ content: 'a' }], paragraphsResult: [[0, 5]] }), 'a\n'],
    ['the edited text wins', r({ result: [{ content: 'a' }] }, '改'), '改'],
  ])('%s', (_name, item, text) => {
    expect(recordText(item)).toBe(text);
  });

  it('joins the records in the order given, each followed by an empty line', () => {
    const items = [
      { imageUrl: 'u3', ...r({ result: [{ content: 'c' }] }) },
      { imageUrl: 'u1', ...r({ result: [] }, 'a') },
    ] as TextRecordItem[];
    // The breaks add up: recordText gives "c\n" and the merge adds two more, whereas the edited
    // "a" brings none of its own and ends with two.
    expect(mergeArgs(items)).toEqual({ id: 0, imageUrls: ['u3', 'u1'], text: 'c\n\n\na\n\n' });
  });
});

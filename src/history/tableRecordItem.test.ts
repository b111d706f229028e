/*
 * Follows a stored table row into a list item and on into the result screen's arguments, with
 * cases overriding just the fields they test on one readable base row.
 */
import { describe, expect, it } from 'vitest';
import { encryptStoredText, type TableRecord } from '../records';
import { readTableRecordItem, tablePreviewOf, tableResultArgsOf } from './tableRecordItem';

const row = (over: Partial<TableRecord>): TableRecord => ({
  id: 4,
  imageId: 9,
  imageUrl: encryptStoredText('https://oss.example.com/a.jpg'),
  result: '[{"content":"姓名"},{"content":"张三"}]',
  createTime: '2026-01-01 10:00:00',
  filePath: null,
  fileSize: null,
  fileName: null,
  ...over,
});

describe('a stored table row as a list item', () => {
  // An empty string and undefined differ here: '[]' still gives a list item with an empty preview,
  // while undefined means the row is not shown. One bad cell refuses the whole list, so "a"
  // followed by 7 gives undefined and not the first cell's text.
  it.each([
    ['every cell, each on its line', '[{"content":"a"},{"content":"b"},{"content":"c"},{"content":"d"}]', 'a\nb\nc\nd\n'],
    ['no cells', '[]', ''],
    ['an empty cell', '[{"content":""},{"content":"b"}]', '\nb\n'],
    ['no result', null, undefined],
    ['text that is not JSON', '[{', undefined],
    ['a map, not a list', '{"result":[]}', undefined],
    ['a cell that is no map', '[{"content":"a"},7]', undefined],
    ['a cell without a text content', '[{"content":"a"},{"content":3}]', undefined],
  ])('preview: %s', (_name, result, preview) => {
    expect(tablePreviewOf(result)).toBe(preview);
    expect(readTableRecordItem(row({ result }))?.showContent).toBe(preview);
  });

  it.each([
    ['an address with a query', 'https://oss.example.com/a.jpg?x=1', 'https://oss.example.com/a.jpg?x=1/thumbnail/200x'],
    ['an address without one', 'https://oss.example.com/a.jpg', 'https://oss.example.com/a.jpg?imageMogr2/thumbnail/200x'],
  ])('thumbnail of %s, enciphered or stored plain', (_name, url, thumbnail) => {
    // When deciphering yields nothing, the stored text itself is used as the address, so both
    // forms must end in the same item.
    for (const stored of [encryptStoredText(url), url]) {
      expect(readTableRecordItem(row({ imageUrl: stored }))).toMatchObject({ imageUrl: url, thumbnailUrl: thumbnail });
    }
  });

  it('opens with its cells unticked and its file facts, and no file data', () => {
    const file = { filePath: '/files/t.xlsx', fileSize: '5.20', fileName: 't.xlsx' };
    const args = tableResultArgsOf(readTableRecordItem(row(file))!)!;
    expect(args).toEqual({ id: 4, imageUrl: 'https://oss.example.com/a.jpg', itemList: expect.any(Array), fileInfo: file });
    expect(args.itemList.map((i) => [i.content, i.isSelected])).toEqual([
      ['姓名', false],
      ['张三', false],
    ]);
    // The base row's null file fields are left out of the item, so all three facts are undefined
    // here, and toEqual treats undefined keys as absent.
    expect(tableResultArgsOf(readTableRecordItem(row({}))!)?.fileInfo).toEqual({});
  });
});

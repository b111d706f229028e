/*
 * Checks the text item's reading and writing as a pair: what is absent, what survives a round trip
 * and what is refused.
 */
import { describe, expect, it } from 'vitest';
import { TextItemFormatError, textItemFromJson, textItemToJson } from './TextItem';

describe('TextItem JSON', () => {
  it('a map with only "content" reads as an unboxed item and writes back ten keys, nine null', () => {
    const item = textItemFromJson({ content: '你好' });
    expect([item.x, item.isSelected, item.x1]).toEqual([undefined, undefined, undefined]);
    const json = textItemToJson(item);
    expect(Object.keys(json)).toEqual(['x', 'y', 'width', 'height', 'content', 'isSelected', 'x1', 'y1', 'x2', 'y2']);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(9);
  });

  it('keeps the hit rectangle written by toJson, and gives each item its own layout key', () => {
    // The absent y, width and height pass through the round trip as null and read back as unset.
    const a = textItemFromJson({ content: 'a', x: 1.5, x1: 2, y1: 3, x2: 4, y2: 5, isSelected: true });
    const b = textItemFromJson(textItemToJson(a));
    expect(textItemToJson(b)).toEqual(textItemToJson(a));
    expect(a.layoutKey).not.toBe(b.layoutKey);
  });

  // The last two fail the object check, the first three the type check of their key.
  it.each([{ content: 1 }, { x: '1' }, { isSelected: 'yes' }, 'text', null])('rejects %j', (json) => {
    expect(() => textItemFromJson(json)).toThrow(TextItemFormatError);
  });
});

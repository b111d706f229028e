/** One piece of recognised text: its box in the picture, whether it is selected, and where a screen laid it out. */
export interface TextItem {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  content?: string;
  isSelected?: boolean;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  /** A new key per item, for the element that shows it; never serialised. */
  readonly layoutKey: string;
}

export const TEXT_ITEM_KEYS = ['x', 'y', 'width', 'height', 'content', 'isSelected', 'x1', 'y1', 'x2', 'y2'] as const;

export class TextItemFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextItemFormatError';
  }
}

let keySeq = 0;
export function newLayoutKey(): string {
  return `item-${++keySeq}`;
}

/** Reads an item from a JSON map; a value of the wrong type is a format error. */
export function textItemFromJson(json: unknown): TextItem {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TextItemFormatError('text item is not an object');
  }
  const o = json as Record<string, unknown>;
  const item: { -readonly [K in keyof TextItem]: TextItem[K] } = { layoutKey: newLayoutKey() };
  for (const key of TEXT_ITEM_KEYS) {
    const v = o[key];
    if (v === undefined || v === null) continue;
    const want = key === 'content' ? 'string' : key === 'isSelected' ? 'boolean' : 'number';
    if (typeof v !== want || (want === 'number' && !Number.isFinite(v))) {
      throw new TextItemFormatError(`text item key "${key}" is not a ${want}`);
    }
    (item as Record<string, unknown>)[key] = v;
  }
  return item;
}

/** The ten keys in their order, absent values as null. */
export function textItemToJson(item: TextItem): Record<string, number | string | boolean | null> {
  const out: Record<string, number | string | boolean | null> = {};
  for (const key of TEXT_ITEM_KEYS) out[key] = item[key] ?? null;
  return out;
}

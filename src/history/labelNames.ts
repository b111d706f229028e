// Label names: 1 to 20 UTF-16 units, no ASCII space, unique among the chips ("全部" included).

export const ALL_LABEL_NAME = '全部';
export const LABEL_NAME_MAX = 20;

export const NAME_EMPTY = '请输入标签名称';
export const NAME_TOO_LONG = '标签名称过长';
export const NAME_TAKEN = '标签名称已存在';

/** What the name field keeps of a typed or pasted text. */
export const withoutSpaces = (text: string): string => text.replaceAll(' ', '');

/**
 * Why a name cannot be used, or undefined when it can. `taken` are the chips' names, the chip being
 * renamed included, so that giving a label its own name again is refused.
 */
export function labelNameProblem(name: string, taken: readonly string[]): string | undefined {
  if (name.length === 0) return NAME_EMPTY;
  if (name.length > LABEL_NAME_MAX) return NAME_TOO_LONG;
  if (name === ALL_LABEL_NAME || taken.includes(name)) return NAME_TAKEN;
  return undefined;
}

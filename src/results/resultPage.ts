import { textItemFromJson, type TextItem } from '../common/TextItem';
import { plainResultRoute, proResultRoute, type ResultArgs } from './routes';

/**
 * The result screen for a recognition: the plain one when the items have no positions, or when a
 * phone-number user chose the list style; else the pro one. Batch results ignore the style.
 */
export function resultPagePath(args: ResultArgs, user: { phone: string; resultStyle: number }, honourStyle = true): string {
  const route =
    args.itemList[0]?.x === undefined || (honourStyle && user.phone.length === 11 && user.resultStyle === 0)
      ? plainResultRoute
      : proResultRoute;
  return route.encode(args);
}

/** Fresh, unselected items from a stored or received recognition's "result" list; a malformed one throws. */
export function recognisedItems(result: unknown): TextItem[] {
  return (Array.isArray(result) ? result : []).map((j) => ({ ...textItemFromJson(j), isSelected: false }));
}

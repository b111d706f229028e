// Route definitions and the readers of their arguments. Each feature defines its own routes with
// these helpers; the app's table is assembled from them at start-up.
import { textItemFromJson, type TextItem } from './TextItem';
import {
  encodeRouteParams,
  RouteArgumentError,
  Router,
  type AnyRoute,
  type QueryMap,
  type RouteDef,
  type ScreenLoader,
} from './router';

export type Obj = Record<string, unknown>;

export function fail(key: string): never {
  throw new RouteArgumentError(`参数“${key}”格式有误`);
}

export function firstValue(query: QueryMap, key: string): string | undefined {
  return query[key]?.[0];
}

/** The first "params" value decoded as JSON. */
export function jsonParams(query: QueryMap): unknown {
  const raw = firstValue(query, 'params');
  if (raw === undefined) throw new RouteArgumentError('缺少参数');
  try {
    return JSON.parse(raw);
  } catch {
    throw new RouteArgumentError('参数不是有效的数据');
  }
}

export function asObject(v: unknown, key: string): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(key);
  return v as Obj;
}

export function asList(v: unknown, key: string): unknown[] {
  if (!Array.isArray(v)) fail(key);
  return v;
}

// Readers of typed keys: an absent or null key passes, a value of another type fails.
export function optText(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key);
  return v;
}

export function optNumber(o: Obj, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key);
  return v;
}

/** An integer that a number holds exactly; 1.5 and 1e20 are refused. */
export function optInt(o: Obj, key: string): number | undefined {
  const v = optNumber(o, key);
  if (v !== undefined && !Number.isSafeInteger(v)) fail(key);
  return v;
}

export function optObject(o: Obj, key: string): Obj | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return asObject(v, key);
}

export function optList(o: Obj, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return asList(v, key);
}

/** A decimal integer in a query value; anything else, or one beyond exact integers, is refused. */
export function parseQueryInt(raw: string, key: string): number {
  if (!/^[+-]?\d+$/.test(raw.trim())) fail(key);
  const n = Number(raw.trim());
  if (!Number.isSafeInteger(n)) fail(key);
  return n;
}

/** A list of text items under `key`, read by the item reading rule. */
export function itemList(o: Obj, key = 'itemList'): TextItem[] {
  const list = optList(o, key) ?? [];
  try {
    return list.map(textItemFromJson);
  } catch {
    fail(key);
  }
}

/** Lists of item indexes under `key`. */
export function paragraphList(o: Obj, key = 'paragraphsResult'): number[][] {
  const list = optList(o, key) ?? [];
  return list.map((p) => {
    const members = asList(p, key);
    if (!members.every((i) => Number.isSafeInteger(i))) fail(key);
    return members as number[];
  });
}

/** Only web addresses open in the in-app web view. */
export function isWebAddress(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function defineRoute<A>(def: RouteDef<A>): RouteDef<A> {
  return def;
}

/** A route without arguments. */
export function plainRoute(path: string, load?: ScreenLoader<void>): RouteDef<void> {
  return { path, name: path, load, decode: () => undefined, encode: () => path };
}

/** A route whose arguments travel as "?params=" and JSON. */
export function paramsRoute<A>(o: {
  path: string;
  load?: ScreenLoader<A>;
  ownGestures?: boolean;
  read: (json: unknown) => A;
  write: (args: A) => object;
}): RouteDef<A> {
  return {
    path: o.path,
    name: o.path,
    load: o.load,
    ownGestures: o.ownGestures,
    decode: (query) => o.read(jsonParams(query)),
    encode: (args) => `${o.path}?params=${encodeRouteParams(o.write(args))}`,
  };
}

/** Defines every route, in the order given, each with a 250 ms transition. "/" is the router's own. */
export function configureRoutes(router: Router, routes: readonly AnyRoute[]): void {
  for (const def of routes) router.define(def, 250);
}

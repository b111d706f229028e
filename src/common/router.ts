import type { ComponentType } from 'react';
import { debugPrint } from './logger';

export type QueryMap = Record<string, string[]>;

/** What a screen receives: its decoded arguments. */
export interface ScreenProps<A> {
  args: A;
}

export type ScreenLoader<A> = () => Promise<{ default: ComponentType<ScreenProps<A>> }>;

/** A screen that can be pushed: loaded lazily; a screen without a loader is not built yet. */
export interface ScreenDef<A> {
  readonly name: string;
  readonly load?: ScreenLoader<A>;
  /** The screen's own finger gestures start anywhere, the left edge included, so swipe-back is off there. */
  readonly ownGestures?: boolean;
}

/** One route: its path, its screen, and both sides of its argument encoding. */
export interface RouteDef<A> extends ScreenDef<A> {
  readonly path: string;
  /** Reads the arguments from the query; throws a RouteArgumentError when they cannot be read. */
  decode(query: QueryMap): A;
  /** The path to push, with the arguments encoded. */
  encode(args: A): string;
}

// The table holds routes of every argument type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRoute = RouteDef<any>;

export type PageKind = 'home' | 'screen' | 'notFound' | 'badArguments';

/** One page of the stack: what a pushed path resolved to. */
export interface PageSpec {
  readonly id: number;
  readonly kind: PageKind;
  /** The route's path without the query; "" for a screen pushed without a route. */
  readonly route: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly screen?: ScreenDef<any>;
  readonly args: unknown;
  /** Why the arguments could not be read (bad-arguments page). */
  readonly message?: string;
  readonly transitionMs: number;
}

/** Arguments that a route cannot decode. */
export class RouteArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteArgumentError';
  }
}

/** "+" becomes a space, then percent-encoding (UTF-8) is undone. */
export function decodeQueryComponent(s: string): string {
  try {
    return decodeURIComponent(s.replaceAll('+', ' '));
  } catch {
    throw new RouteArgumentError('参数编码有误');
  }
}

/** Splits a pushed path into its route (with a leading "/") and its query map. */
export function parseRoutePath(path: string): { route: string; query: QueryMap } {
  const parts = path.split('?');
  let route = parts[0];
  if (!route.startsWith('/')) route = '/' + route;
  const query: QueryMap = {};
  const q = parts[1];
  if (q) {
    for (const pair of q.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
      (query[key] ??= []).push(value);
    }
  }
  return { route, query };
}

/** The JSON text of a map or list, percent-encoded as a URI component. */
export function encodeRouteParams(value: object): string {
  return encodeURIComponent(JSON.stringify(value));
}

/** path?key=value&…, list and map values as JSON text; keys as they are. */
export function buildUrlWithQuery(path: string, map: Record<string, unknown>): string {
  const pairs = Object.entries(map).map(([k, v]) => {
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `${k}=${encodeURIComponent(text)}`;
  });
  return `${path}?${pairs.join('&')}`;
}

export const NOT_FOUND_TEXT = 'ROUTE WAS NOT FOUND !!!';
export const HOME_PATH = '/';

let nextPageId = 1;

/** A page spec with a new id. */
export function newPage(p: Omit<PageSpec, 'id'>): PageSpec {
  return { ...p, id: nextPageId++ };
}

/** The page router: each path with the route that decodes its query. "/" is the home screen. */
export class Router {
  private routes = new Map<string, { def: AnyRoute; transitionMs: number }>();

  define(def: AnyRoute, transitionMs = 250): void {
    if (def.path === HOME_PATH || this.routes.has(def.path)) throw new Error(`route ${def.path} defined twice`);
    this.routes.set(def.path, { def, transitionMs });
  }

  /** Every path, "/" first. */
  get paths(): string[] {
    return [HOME_PATH, ...this.routes.keys()];
  }

  /** Resolves a path; arguments that cannot be decoded give the bad-arguments page, never a throw. */
  resolve(path: string): PageSpec {
    let parsed: { route: string; query: QueryMap };
    try {
      parsed = parseRoutePath(path);
    } catch (e) {
      return badArguments(path.split('?')[0], e, 250);
    }
    if (parsed.route === HOME_PATH) return newPage({ kind: 'home', route: HOME_PATH, args: undefined, transitionMs: 250 });
    const entry = this.routes.get(parsed.route);
    if (!entry) {
      debugPrint(NOT_FOUND_TEXT);
      return newPage({ kind: 'notFound', route: parsed.route, args: undefined, transitionMs: 250 });
    }
    try {
      const args = entry.def.decode(parsed.query);
      return newPage({ kind: 'screen', route: parsed.route, screen: entry.def, args, transitionMs: entry.transitionMs });
    } catch (e) {
      return badArguments(parsed.route, e, entry.transitionMs);
    }
  }
}

function badArguments(route: string, e: unknown, transitionMs: number): PageSpec {
  debugPrint('route arguments could not be read:', route, e);
  const message = e instanceof RouteArgumentError ? e.message : '参数格式有误';
  return newPage({ kind: 'badArguments', route, args: undefined, message, transitionMs });
}

import { debugPrint } from './logger';

export type QueryMap = Record<string, string[]>;

/** The screens a route can show; each is loaded lazily by the page host. */
export type ScreenName =
  | 'Home'
  | 'Settings'
  | 'Crop'
  | 'TableCrop'
  | 'History'
  | 'Result'
  | 'ResultPro'
  | 'TableResult'
  | 'Edit'
  | 'WebView'
  | 'BigBang'
  | 'Batch'
  | 'ThemeSetting'
  | 'RecognizeLanguageSetting'
  | 'PersonalCenter'
  | 'OpenTypeSetting'
  | 'ComputerGuide'
  | 'ResultStyleSetting'
  | 'BindMiniProgram'
  | 'Translation'
  | 'PdfToWord'
  | 'ImageViewer'
  | 'NotFound'
  | 'BadArguments';

/** What a route resolves to: the screen and its decoded arguments. */
export interface PageSpec {
  route: string;
  screen: ScreenName;
  args: Record<string, unknown>;
  transitionMs: number;
}

export type RouteHandler = (query: QueryMap) => { screen: ScreenName; args?: Record<string, unknown> };

/** Arguments that a route handler cannot decode. */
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

/** The page router: named paths, each with a handler that decodes its query. */
export class Router {
  private routes = new Map<string, { handler: RouteHandler; transitionMs: number }>();
  private notFound: () => PageSpec = () => ({ route: '', screen: 'NotFound', args: {}, transitionMs: 250 });

  setNotFoundHandler(handler: () => PageSpec): void {
    this.notFound = handler;
  }

  define(path: string, handler: RouteHandler, transitionMs = 250): void {
    if (this.routes.has(path)) throw new Error(`route ${path} defined twice`);
    this.routes.set(path, { handler, transitionMs });
  }

  get paths(): string[] {
    return [...this.routes.keys()];
  }

  /** Resolves a path; arguments that cannot be decoded give the bad-arguments page, never a throw. */
  resolve(path: string): PageSpec {
    let parsed: { route: string; query: QueryMap };
    try {
      parsed = parseRoutePath(path);
    } catch (e) {
      return badArguments(path, e);
    }
    const def = this.routes.get(parsed.route);
    if (!def) {
      debugPrint(NOT_FOUND_TEXT);
      return { ...this.notFound(), route: parsed.route };
    }
    try {
      const { screen, args = {} } = def.handler(parsed.query);
      return { route: parsed.route, screen, args, transitionMs: def.transitionMs };
    } catch (e) {
      return { ...badArguments(path, e), route: parsed.route, transitionMs: def.transitionMs };
    }
  }
}

function badArguments(path: string, e: unknown): PageSpec {
  debugPrint('route arguments could not be read:', path.split('?')[0], e);
  const message = e instanceof RouteArgumentError ? e.message : '参数格式有误';
  return { route: path.split('?')[0], screen: 'BadArguments', args: { message }, transitionMs: 250 };
}

// JSON helpers shared by the router, the test control and the route modules; imports nothing of ours.

/** A request body that could not be read as JSON; kept as text for the request log. */
export class UnreadableBody {
  constructor(readonly text: string) {}
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof UnreadableBody);
}

/** A body in another charset than UTF-8, which the server does not read. */
export class ForeignCharset extends Error {
  readonly statusCode = 415;
}

/** Whether a Content-Type names no charset or UTF-8, the one the server reads bodies in. */
export function isUtf8Type(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? '')?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

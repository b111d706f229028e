// JSON helpers shared by the router, the test control and the route modules; imports nothing of ours.

/** A request body that could not be read as JSON; kept as text for the request log. */
export class UnreadableBody {
  constructor(readonly text: string) {}
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof UnreadableBody);
}

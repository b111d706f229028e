/** The app never draws text larger than 100 %; smaller factors and non-numbers stay as they are. */
export function clampTextScale(systemFactor: number): number {
  if (Number.isNaN(systemFactor)) return systemFactor;
  return Math.min(systemFactor, 1);
}

/** The system's text factor; a browser has none of its own, a native host may set one. */
export function systemTextScale(): number {
  const v = (globalThis as { __lqTextScale?: unknown }).__lqTextScale;
  return typeof v === 'number' ? v : 1;
}

/** The app never draws text larger than 100 %; smaller factors and non-numbers stay as they are. */
export function clampTextScale(systemFactor: number): number {
  if (Number.isNaN(systemFactor)) return systemFactor;
  return Math.min(systemFactor, 1);
}

/**
 * The system's text factor: what a native host reports, else the browser's default font size
 * against the usual 16 px (the "medium" size does not follow the root's own font size).
 */
export function systemTextScale(): number {
  const v = (globalThis as { __lqTextScale?: unknown }).__lqTextScale;
  if (typeof v === 'number') return v;
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return px > 0 ? px / 16 : 1;
}

/** Sizes the root font by the clamped factor; the app's texts are in rem, so they all follow. */
export function applyTextScale(factor = clampTextScale(systemTextScale())): number {
  const scale = Number.isFinite(factor) && factor > 0 ? factor : 1;
  const root = document.documentElement;
  root.style.fontSize = `${16 * scale}px`;
  root.style.setProperty('--lq-text-scale', String(scale));
  return scale;
}

let applied = false;

/**
 * Applies the clamp once for the whole run. Start-up calls it before the first screen is rendered,
 * while the document is nearly empty, so that measuring the system's size is cheap and the root's new
 * size does not style the first screen twice.
 */
export function applyTextScaleOnce(): void {
  if (applied) return;
  applied = true;
  applyTextScale();
}

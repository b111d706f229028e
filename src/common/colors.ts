/** A 32-bit ARGB colour as CSS. */
export const argbToCss = (c: number) =>
  `rgba(${(c >>> 16) & 255}, ${(c >>> 8) & 255}, ${c & 255}, ${((c >>> 24) & 255) / 255})`;

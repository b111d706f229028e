import type { CSSProperties } from 'react';

const SVG_ADDRESS = 'data:image/svg+xml;utf8,';

/**
 * One of the icon set's icons, given as its "data:image/svg+xml;utf8,<svg…>" address, drawn straight
 * into the page. The home screen shows a dozen as it first paints: as icon elements, each would start
 * up, parse its drawing and check it before showing, which holds that paint back. Only the icons
 * bundled with the app come here; any other address draws nothing.
 */
export function InlineIcon({ icon, style }: { icon: string; style?: CSSProperties }) {
  const svg = icon.startsWith(SVG_ADDRESS) ? icon.slice(SVG_ADDRESS.length) : '';
  return <span className="lq-inline-icon" style={style} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}

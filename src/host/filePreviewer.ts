import { pushBackHandler } from '../common/backKey';
import { debugPrint } from '../common/logger';
import { installPageStyle } from './pageStyle';

/** Above every Ionic overlay, whose z-index starts at 20000 and grows. */
const PREVIEW_Z_INDEX = 100000;
/** Grey kept on each side of a page fitted to the screen's width. */
const PAGE_GAP = 8;
/** Most that two fingers may enlarge the pages, as a multiple of the fitted width. */
const MAX_PINCH = 4;

const BACK_ARROW =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

const PAGE_STYLE = `
.lq-host-preview { position: fixed; inset: 0; z-index: ${PREVIEW_Z_INDEX}; display: flex; flex-direction: column;
  background: #e6e6e6; padding: 0 env(safe-area-inset-right) 0 env(safe-area-inset-left); }
.lq-host-preview-bar { position: relative; flex: none; display: flex; align-items: center; justify-content: center;
  height: 56px; padding: env(safe-area-inset-top) 56px 0; box-sizing: content-box;
  background: var(--ion-toolbar-background, #fff); color: var(--ion-toolbar-color, #000);
  box-shadow: 0 1px 0 var(--lq-divider, #eaeaea); }
.lq-host-preview-bar button { position: absolute; left: 4px; bottom: 4px; width: 48px; height: 48px; padding: 0;
  display: flex; align-items: center; justify-content: center; border: 0; border-radius: 50%;
  background: none; color: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.lq-host-preview-bar button:active { background: rgba(127, 127, 127, 0.2); }
.lq-host-preview-bar h1 { margin: 0; min-width: 0; font-size: 17px; font-weight: 600;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.lq-host-preview-body { flex: 1; min-height: 0; overflow: auto; -webkit-overflow-scrolling: touch; touch-action: pan-x pan-y;
  overscroll-behavior: contain; padding-bottom: env(safe-area-inset-bottom); }
/* Auto margins centre a page that fits and let one enlarged past the width scroll from its left edge. */
.lq-host-preview .docx-wrapper { background: none; padding: ${PAGE_GAP}px ${PAGE_GAP}px 0; align-items: flex-start; }
.lq-host-preview .docx-wrapper > section.docx { margin: 0 auto ${PAGE_GAP}px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25); }
html.ion-palette-dark .lq-host-preview { background: #2b2b2b; }
`;

const installStyle = () => installPageStyle('previewer', PAGE_STYLE);

let closeOpenPage: (() => void) | undefined;
let latest = 0;

/**
 * Shows a Word document on the host's full-screen previewer page, its pages scaled to the
 * screen's width. Answers true once the page is shown, false when the document cannot be drawn
 * (nothing is shown then). The back arrow and the back key close the page.
 */
export async function showDocumentPreview(file: File): Promise<boolean> {
  // One previewer at a time: a newer call closes the page, or wins over one still being drawn.
  closeOpenPage?.();
  const turn = ++latest;
  installStyle();

  const page = document.createElement('div');
  page.className = 'lq-host-preview';
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-modal', 'true');
  page.setAttribute('aria-labelledby', 'lq-host-preview-title');
  page.dataset.testid = 'host-file-previewer';
  const bar = document.createElement('div');
  bar.className = 'lq-host-preview-bar';
  const back = document.createElement('button');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  back.innerHTML = BACK_ARROW;
  const title = document.createElement('h1');
  title.id = 'lq-host-preview-title';
  title.textContent = file.name;
  bar.append(back, title);
  const body = document.createElement('div');
  body.className = 'lq-host-preview-body';
  const styles = document.createElement('div');
  page.append(bar, styles, body);

  try {
    const { renderAsync } = await import('docx-preview');
    // Pictures as data addresses, so closing the page leaves no object address behind.
    await renderAsync(file, body, styles, { className: 'docx', inWrapper: true, useBase64URL: true });
  } catch (e) {
    debugPrint('the document cannot be shown:', e);
    return false;
  }
  if (turn !== latest) return true;

  const pages = Array.from(body.querySelectorAll<HTMLElement>('section.docx'));
  let natural: number[] = [];
  let room = 0;
  /** How much the fingers enlarged the fitted pages. */
  let pinch = 1;
  /** `zoom` rather than a transform, so the scroll area stays true to what shows. */
  const apply = () => pages.forEach((p, i) => (p.style.zoom = String(Math.min(1, room / natural[i]) * pinch)));
  const fit = () => {
    pages.forEach((p) => (p.style.zoom = ''));
    natural = pages.map((p) => p.offsetWidth || 1);
    room = Math.max(1, body.clientWidth - 2 * PAGE_GAP);
    apply();
  };

  // Two fingers enlarge the pages around the point between them; the viewport itself does not zoom.
  let start: { distance: number; pinch: number; x: number; y: number } | undefined;
  const fingers = (e: TouchEvent) => {
    const [a, b] = [e.touches[0], e.touches[1]];
    const r = body.getBoundingClientRect();
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1,
      x: (a.clientX + b.clientX) / 2 - r.left,
      y: (a.clientY + b.clientY) / 2 - r.top,
    };
  };
  body.addEventListener('touchstart', (e) => {
    if (e.touches.length !== 2) return;
    const f = fingers(e);
    // The document point under the fingers, at the size the pages have now.
    start = { distance: f.distance, pinch, x: (body.scrollLeft + f.x) / pinch, y: (body.scrollTop + f.y) / pinch };
  });
  body.addEventListener(
    'touchmove',
    (e) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      const f = fingers(e);
      pinch = Math.min(MAX_PINCH, Math.max(1, (start.pinch * f.distance) / start.distance));
      apply();
      body.scrollLeft = start.x * pinch - f.x;
      body.scrollTop = start.y * pinch - f.y;
    },
    { passive: false },
  );
  const endPinch = (e: TouchEvent) => {
    if (e.touches.length < 2) start = undefined;
  };
  body.addEventListener('touchend', endPinch);
  body.addEventListener('touchcancel', endPinch);

  document.body.appendChild(page);
  fit();
  window.addEventListener('resize', fit);

  const close = () => {
    removeBack();
    window.removeEventListener('resize', fit);
    if (closeOpenPage === close) closeOpenPage = undefined;
    page.remove();
  };
  const removeBack = pushBackHandler(() => {
    close();
    return true;
  });
  closeOpenPage = close;
  back.addEventListener('click', close);
  return true;
}

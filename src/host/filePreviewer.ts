import { pushBackHandler } from '../common/backKey';
import { debugPrint } from '../common/logger';
import { installPageStyle } from './pageStyle';
import { columnLetters, workbookTables, type SheetTable } from './sheetTable';

/** Above every Ionic overlay, whose z-index starts at 20000 and grows. */
const PREVIEW_Z_INDEX = 100000;
/** Grey kept on each side of a page fitted to the screen's width. */
const PAGE_GAP = 8;
/** Most that two fingers may enlarge the pages, as a multiple of the fitted width. */
const MAX_PINCH = 4;
/** Width of the row numbers' column of a spreadsheet. */
const ROW_HEAD_PX = 40;

const BACK_ARROW =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

/** The spreadsheet: a grid with column letters on top and row numbers at the left that stay in view while it scrolls. */
const SHEET_STYLE = `
.lq-host-preview { --lq-sheet-cell: #fff; --lq-sheet-text: #202124; --lq-sheet-line: #d4d4d4;
  --lq-sheet-head: #f1f3f4; --lq-sheet-head-text: #5f6368; }
html.ion-palette-dark .lq-host-preview { --lq-sheet-cell: #1e1e1e; --lq-sheet-text: #e8e8e8; --lq-sheet-line: #3c3c3c;
  --lq-sheet-head: #2a2a2a; --lq-sheet-head-text: #a0a0a0; }
.lq-host-preview-body.lq-sheet-body { background: var(--lq-sheet-cell); }
.lq-sheet { table-layout: fixed; border-collapse: separate; border-spacing: 0; color: var(--lq-sheet-text);
  background: var(--lq-sheet-cell); font-size: 14px; line-height: 1.35; }
.lq-sheet td, .lq-sheet th { box-sizing: border-box; height: 28px; padding: 3px 6px; overflow: hidden;
  border-right: 1px solid var(--lq-sheet-line); border-bottom: 1px solid var(--lq-sheet-line); }
.lq-sheet td { vertical-align: middle; text-align: left; white-space: pre-wrap; overflow-wrap: anywhere; }
.lq-sheet td.lq-sheet-number { text-align: right; }
.lq-sheet td.lq-sheet-center { text-align: center; }
.lq-sheet td.lq-sheet-left { text-align: left; }
.lq-sheet td.lq-sheet-right { text-align: right; }
.lq-sheet td.lq-sheet-bold { font-weight: 700; }
.lq-sheet th { position: sticky; z-index: 1; background: var(--lq-sheet-head); color: var(--lq-sheet-head-text);
  font-size: 12px; font-weight: 400; text-align: center; }
.lq-sheet thead th { top: 0; }
.lq-sheet tbody th { left: 0; }
.lq-sheet thead th.lq-sheet-corner { left: 0; z-index: 2; }
.lq-sheet-note, .lq-sheet-empty { margin: 0; padding: 12px 16px; font-size: 13px; color: var(--lq-sheet-head-text); }
.lq-sheet-empty { padding-top: 40px; text-align: center; }
.lq-host-preview-tabs { flex: none; display: flex; gap: 4px; overflow-x: auto; padding: 4px 8px calc(4px + env(safe-area-inset-bottom));
  background: var(--ion-toolbar-background, #fff); box-shadow: 0 -1px 0 var(--lq-divider, #eaeaea); }
.lq-host-preview-tabs button { flex: none; min-width: 64px; height: 44px; padding: 0 14px; border: 0; border-radius: 6px;
  background: none; color: var(--lq-sheet-head-text); font-size: 14px; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.lq-host-preview-tabs button[aria-pressed='true'] { background: rgba(33, 114, 69, 0.14); color: #217245; font-weight: 600; }
html.ion-palette-dark .lq-host-preview-tabs button[aria-pressed='true'] { background: rgba(76, 175, 80, 0.2); color: #81c995; }
`;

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
${SHEET_STYLE}`;

const installStyle = () => installPageStyle('previewer', PAGE_STYLE);

let closeOpenPage: (() => void) | undefined;
let latest = 0;

/** Starts a previewer call: closes the page that shows, and answers whether this call is still the latest. */
function beginPreview(): () => boolean {
  // One previewer at a time: a newer call closes the page, or wins over one still being drawn.
  closeOpenPage?.();
  const turn = ++latest;
  installStyle();
  return () => turn === latest;
}

/** The previewer page: a bar with the back arrow and the file's name above a body that scrolls both ways. */
function previewPage(fileName: string) {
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
  title.textContent = fileName;
  bar.append(back, title);
  const body = document.createElement('div');
  body.className = 'lq-host-preview-body';
  const styles = document.createElement('div');
  page.append(bar, styles, body);
  return { page, back, body, styles };
}

/** Shows the page until the back arrow or the back key closes it; `fit` runs now and on every resize. */
function presentPage(p: ReturnType<typeof previewPage>, fit: () => void): void {
  document.body.appendChild(p.page);
  fit();
  window.addEventListener('resize', fit);
  const close = () => {
    removeBack();
    window.removeEventListener('resize', fit);
    if (closeOpenPage === close) closeOpenPage = undefined;
    p.page.remove();
  };
  const removeBack = pushBackHandler(() => {
    close();
    return true;
  });
  closeOpenPage = close;
  p.back.addEventListener('click', close);
}

/** A scale that two fingers change within its bounds. */
interface Zoom {
  get(): number;
  set(scale: number): void;
  min(): number;
}

/**
 * Two fingers scale the content around the point between them; the viewport itself does not zoom.
 * The content's size follows the scale, so the point under the fingers stays under them.
 */
function pinchToZoom(body: HTMLElement, zoom: Zoom): void {
  let start: { distance: number; scale: number; x: number; y: number } | undefined;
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
    const scale = zoom.get();
    // The content point under the fingers, at the scale it has now.
    start = { distance: f.distance, scale, x: (body.scrollLeft + f.x) / scale, y: (body.scrollTop + f.y) / scale };
  });
  body.addEventListener(
    'touchmove',
    (e) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      const f = fingers(e);
      const scale = Math.min(MAX_PINCH, Math.max(zoom.min(), (start.scale * f.distance) / start.distance));
      zoom.set(scale);
      body.scrollLeft = start.x * scale - f.x;
      body.scrollTop = start.y * scale - f.y;
    },
    { passive: false },
  );
  const endPinch = (e: TouchEvent) => {
    if (e.touches.length < 2) start = undefined;
  };
  body.addEventListener('touchend', endPinch);
  body.addEventListener('touchcancel', endPinch);
}

/**
 * Shows a Word document on the host's full-screen previewer page, its pages scaled to the
 * screen's width. Answers true once the page is shown, false when the document cannot be drawn
 * (nothing is shown then). The back arrow and the back key close the page.
 */
export async function showDocumentPreview(file: File): Promise<boolean> {
  const isLatest = beginPreview();
  const p = previewPage(file.name);
  const { body } = p;

  try {
    const { renderAsync } = await import('docx-preview');
    // Pictures as data addresses, so closing the page leaves no object address behind.
    await renderAsync(file, body, p.styles, { className: 'docx', inWrapper: true, useBase64URL: true });
  } catch (e) {
    debugPrint('the document cannot be shown:', e);
    return false;
  }
  if (!isLatest()) return true;

  const pages = Array.from(body.querySelectorAll<HTMLElement>('section.docx'));
  let natural: number[] = [];
  let room = 0;
  /** How much the fingers enlarged the fitted pages. */
  let pinch = 1;
  /** `zoom` rather than a transform, so the scroll area stays true to what shows. */
  const apply = () => pages.forEach((page, i) => (page.style.zoom = String(Math.min(1, room / natural[i]) * pinch)));
  const fit = () => {
    pages.forEach((page) => (page.style.zoom = ''));
    natural = pages.map((page) => page.offsetWidth || 1);
    room = Math.max(1, body.clientWidth - 2 * PAGE_GAP);
    apply();
  };
  pinchToZoom(body, {
    get: () => pinch,
    set: (scale) => {
      pinch = scale;
      apply();
    },
    // Never smaller than the width.
    min: () => 1,
  });
  presentPage(p, fit);
  return true;
}

/** One worksheet as an HTML table; every text goes in as text. */
function sheetElement(t: SheetTable): HTMLElement {
  if (t.rows.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'lq-sheet-empty';
    empty.textContent = '此工作表没有内容';
    return empty;
  }
  const table = document.createElement('table');
  table.className = 'lq-sheet';
  table.style.width = `${ROW_HEAD_PX + t.columnWidths.reduce((a, b) => a + b, 0)}px`;
  const cols = document.createElement('colgroup');
  for (const w of [ROW_HEAD_PX, ...t.columnWidths]) {
    const col = document.createElement('col');
    col.style.width = `${w}px`;
    cols.append(col);
  }
  const head = document.createElement('thead');
  const headRow = head.insertRow();
  const corner = document.createElement('th');
  corner.className = 'lq-sheet-corner';
  headRow.append(corner);
  t.columnWidths.forEach((_, i) => {
    const th = document.createElement('th');
    th.scope = 'col';
    th.textContent = columnLetters(i + 1);
    headRow.append(th);
  });
  const rows = document.createElement('tbody');
  t.rows.forEach((cells, r) => {
    const tr = rows.insertRow();
    const th = document.createElement('th');
    th.scope = 'row';
    th.textContent = String(r + 1);
    tr.append(th);
    for (const c of cells) {
      if (c === null) continue;
      const td = tr.insertCell();
      td.textContent = c.text;
      if (c.rowSpan > 1) td.rowSpan = c.rowSpan;
      if (c.colSpan > 1) td.colSpan = c.colSpan;
      if (c.align) td.classList.add(`lq-sheet-${c.align}`);
      else if (c.numeric) td.classList.add('lq-sheet-number');
      if (c.bold) td.classList.add('lq-sheet-bold');
    }
  });
  table.append(cols, head, rows);
  if (!t.clipped) return table;
  const wrap = document.createElement('div');
  const note = document.createElement('p');
  note.className = 'lq-sheet-note';
  note.textContent = `表格过大，仅显示前 ${t.rows.length} 行、前 ${t.columnWidths.length} 列`;
  wrap.append(table, note);
  return wrap;
}

/** The sheets of an .xlsx file; exceljs is loaded on the first spreadsheet, not at start-up. */
async function readWorkbook(file: File): Promise<SheetTable[]> {
  const mod = await import('exceljs');
  // The package's browser build is a bundle whose exports arrive as the default one.
  const excel = mod.default ?? mod;
  const wb = new excel.Workbook();
  await wb.xlsx.load(await file.arrayBuffer());
  return workbookTables(wb);
}

/**
 * Shows a spreadsheet on the previewer page: each sheet as a table that scrolls both ways, with tabs
 * below when it has more than one. Answers true once shown, false when the file cannot be read
 * (nothing is shown then).
 */
export async function showSpreadsheetPreview(file: File): Promise<boolean> {
  const isLatest = beginPreview();
  let tables: SheetTable[];
  try {
    tables = await readWorkbook(file);
  } catch (e) {
    debugPrint('the spreadsheet cannot be shown:', e);
    return false;
  }
  if (tables.length === 0) return false;
  if (!isLatest()) return true;

  const p = previewPage(file.name);
  const { body } = p;
  body.classList.add('lq-sheet-body');
  let shown: HTMLElement = document.createElement('div');
  /** The shown sheet's width at scale 1. */
  let natural = 1;
  let scale = 1;
  /** `zoom` rather than a transform, so the scroll area stays true to what shows. */
  const apply = () => (shown.style.zoom = String(scale));
  let tabs: HTMLElement | undefined;
  const show = (i: number) => {
    shown.remove();
    shown = sheetElement(tables[i]);
    shown.dataset.testid = 'host-sheet';
    body.append(shown);
    natural = ROW_HEAD_PX + tables[i].columnWidths.reduce((a, b) => a + b, 0);
    scale = 1;
    body.scrollTo(0, 0);
    tabs?.querySelectorAll('button').forEach((b, k) => b.setAttribute('aria-pressed', String(k === i)));
  };
  if (tables.length > 1) {
    tabs = document.createElement('div');
    tabs.className = 'lq-host-preview-tabs';
    tabs.setAttribute('role', 'toolbar');
    tabs.setAttribute('aria-label', '工作表');
    tables.forEach((t, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = t.name;
      b.addEventListener('click', () => show(i));
      tabs!.append(b);
    });
    p.page.append(tabs);
  }
  show(0);
  pinchToZoom(body, {
    get: () => scale,
    set: (s) => {
      scale = s;
      apply();
    },
    // Two fingers may shrink a wide sheet until it fits the width, no further.
    min: () => Math.min(1, body.clientWidth / natural),
  });
  presentPage(p, apply);
  return true;
}

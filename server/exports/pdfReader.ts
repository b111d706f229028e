import { createRequire } from 'node:module';
import path from 'node:path';
import * as napiCanvas from '@napi-rs/canvas';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** A run of text placed on the page, in points from the top left of the page as shown. */
export interface PlacedText {
  text: string;
  x: number;
  /** The baseline. */
  y: number;
  width: number;
  /** The font size. */
  height: number;
}

export type PageContent = { kind: 'text'; lines: string[] } | { kind: 'picture'; png: Buffer };

/** Why a PDF could not be opened. */
export type UnopenedPdf = 'encrypted' | 'unreadable';

const packageDir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
/** Larger pictures inside a PDF are left out instead of being decoded. */
const maxImagePixels = 40_000_000;
/** Long side of a page drawn for the recogniser, in pixels: a 12-point line becomes about 28 pixels high on A4. */
const drawnSide = 2000;
const maxDrawScale = 4;

interface CanvasAndContext {
  canvas: napiCanvas.Canvas | null;
  context: napiCanvas.SKRSContext2D | null;
}

/** The canvases pdf.js makes for masks, patterns and groups, from the same library that draws the page. */
class CanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = napiCanvas.createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }

  reset(target: CanvasAndContext, width: number, height: number): void {
    if (!target.canvas) throw new Error('Canvas is not specified');
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target: CanvasAndContext): void {
    if (target.canvas) [target.canvas.width, target.canvas.height] = [0, 0];
    target.canvas = null;
    target.context = null;
  }
}

let loaded: Promise<Pdfjs> | undefined;

/** pdf.js, loaded on first use, with its parser on this thread. */
function pdfjs(): Promise<Pdfjs> {
  return (loaded ??= (async () => {
    // pdf.js would take these from its own older copy of the canvas library, whose paths our canvases refuse to fill:
    // glyphs would not draw. It reads them from the global object when drawing, so ours are set whatever was there.
    const globals = globalThis as Record<string, unknown>;
    Object.assign(globals, { DOMMatrix: napiCanvas.DOMMatrix, Path2D: napiCanvas.Path2D, ImageData: napiCanvas.ImageData });
    // Named through a variable: the worker module has no types, and only its message handler is needed.
    const workerModule = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
    globals.pdfjsWorker ??= await import(workerModule);
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })().catch((err) => {
    loaded = undefined;
    throw err;
  }));
}

/** Opens a PDF held in memory; the caller destroys the document. */
export async function openPdf(bytes: Buffer): Promise<PDFDocumentProxy | UnopenedPdf> {
  const { getDocument } = await pdfjs();
  const task = getDocument({
    // A copy: pdf.js may hand the buffer over to its parser.
    data: new Uint8Array(bytes),
    CanvasFactory,
    cMapUrl: path.join(packageDir, 'cmaps') + path.sep,
    cMapPacked: true,
    standardFontDataUrl: path.join(packageDir, 'standard_fonts') + path.sep,
    isEvalSupported: false,
    maxImageSize: maxImagePixels,
    stopAtErrors: false,
    verbosity: 0,
  });
  try {
    return await task.promise;
  } catch (err) {
    await task.destroy().catch(() => undefined);
    const name = (err as Error | undefined)?.name;
    if (name === 'PasswordException') return 'encrypted';
    if (name === 'InvalidPDFException' || name === 'FormatError' || name === 'UnknownErrorException') return 'unreadable';
    throw err;
  }
}

/** The document's own title, from its information dictionary; '' when it has none. */
export async function titleOf(doc: PDFDocumentProxy): Promise<string> {
  const { info } = await doc.getMetadata().catch(() => ({ info: {} }));
  const title = (info as { Title?: unknown }).Title;
  return typeof title === 'string' ? title : '';
}

const isBlank = (text: string) => text.trim() === '';

/**
 * Lines in reading order, top to bottom: a run whose baseline lies within half the larger font size of the line's first
 * run shares its line (so raised marks stay in it); each line is read left to right, with a space where the gap
 * between runs is wider than a fifth of the font size.
 */
export function linesOf(runs: PlacedText[]): string[] {
  const sorted = runs.filter((r) => r.text !== '').sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: PlacedText[][] = [];
  for (const run of sorted) {
    const line = lines.at(-1);
    const first = line?.[0];
    if (first && Math.abs(run.y - first.y) <= Math.max(first.height, run.height) / 2) line.push(run);
    else lines.push([run]);
  }
  return lines
    .map((line) => {
      line.sort((a, b) => a.x - b.x);
      let text = '';
      let end = -Infinity;
      for (const run of line) {
        const gap = run.x - end;
        if (text !== '' && gap > run.height / 5 && !/\s$/.test(text) && !/^\s/.test(run.text)) text += ' ';
        text += run.text;
        end = Math.max(end, run.x + run.width);
      }
      return text.trim();
    })
    .filter((text) => text !== '');
}

/** The page's text runs placed as the page is shown (its rotation and crop box applied). */
async function placedTextOf(page: PDFPageProxy, { Util }: Pdfjs): Promise<PlacedText[]> {
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  return content.items
    .filter((item): item is TextItem => 'str' in item)
    .map((item) => {
      const [, , c, d, x, y] = Util.transform(viewport.transform, item.transform);
      // At scale 1 the shown page keeps the PDF's units, so widths and sizes need no change.
      return { text: item.str, x, y, width: item.width, height: item.height || Math.hypot(c, d) };
    });
}

/** Draws the page on white at about `drawnSide` pixels on its long side, as PNG. */
export async function drawPage(doc: PDFDocumentProxy, pageNumber: number): Promise<Buffer> {
  await pdfjs();
  const page = await doc.getPage(pageNumber);
  try {
    return await draw(page);
  } finally {
    page.cleanup();
  }
}

async function draw(page: PDFPageProxy): Promise<Buffer> {
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(maxDrawScale, drawnSide / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale });
  const canvas = napiCanvas.createCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // The library's context stands in for the browser's one that pdf.js is typed for.
  await page.render({ canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
  return canvas.encode('png');
}

/** A page's lines when it has a text layer; else the page drawn as a picture, for the recogniser (a scanned page). */
export async function readPage(doc: PDFDocumentProxy, pageNumber: number): Promise<PageContent> {
  const lib = await pdfjs();
  const page = await doc.getPage(pageNumber);
  try {
    const runs = await placedTextOf(page, lib);
    if (runs.some((run) => !isBlank(run.text))) return { kind: 'text', lines: linesOf(runs) };
    return { kind: 'picture', png: await draw(page) };
  } finally {
    page.cleanup();
  }
}

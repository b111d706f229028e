// The PDF parser's own thread: opens one document at a time, answers its pages' text runs or draws a page as PNG.
// Plain JavaScript, started without the TypeScript loader, which would otherwise rewrite pdf.js with source maps
// that cost hundreds of megabytes; and the parsing and drawing keep off the server's event loop.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import * as napiCanvas from '@napi-rs/canvas';
import { scanPdf } from './pdfScan.mjs';

const packageDir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
/** Larger pictures inside a PDF are left out instead of being decoded. */
const maxImagePixels = 40_000_000;
/** Long side of a page drawn for the recogniser, in pixels: a 12-point line becomes about 28 pixels high on A4. */
const drawnSide = 2000;
const maxDrawScale = 4;

// pdf.js would take these from its own older copy of the canvas library, whose paths our canvases refuse to fill:
// glyphs would not draw. It reads them from the global object when drawing, so ours are set before it loads.
Object.assign(globalThis, { DOMMatrix: napiCanvas.DOMMatrix, Path2D: napiCanvas.Path2D, ImageData: napiCanvas.ImageData });
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
const { getDocument, Util } = await import('pdfjs-dist/legacy/build/pdf.mjs');

/** The canvases pdf.js makes for masks, patterns and groups, from the same library that draws the page. */
class CanvasFactory {
  create(width, height) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = napiCanvas.createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }

  reset(target, width, height) {
    if (!target.canvas) throw new Error('No canvas to reset');
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target) {
    if (target.canvas) [target.canvas.width, target.canvas.height] = [0, 0];
    target.canvas = null;
    target.context = null;
  }
}

let doc = null;

async function open(data, caps) {
  const kept = await scanPdf(data, { ...caps, maxImagePixels });
  if (kept) return { unopened: kept === 'loop' ? 'draws itself' : kept === 'encrypted' ? kept : `${kept} too large` };
  const task = getDocument({
    data,
    CanvasFactory,
    cMapUrl: path.join(packageDir, 'cmaps') + path.sep,
    cMapPacked: true,
    standardFontDataUrl: path.join(packageDir, 'standard_fonts') + path.sep,
    isEvalSupported: false,
    maxImageSize: maxImagePixels,
    verbosity: 0,
  });
  try {
    doc = await task.promise;
  } catch (err) {
    await task.destroy().catch(() => undefined);
    if (err?.name === 'PasswordException') return { unopened: 'encrypted' };
    if (err?.name === 'InvalidPDFException' || err?.name === 'FormatError' || err?.name === 'UnknownErrorException') return { unopened: 'unreadable' };
    throw err;
  }
  const { info } = await doc.getMetadata().catch(() => ({ info: {} }));
  return { pages: doc.numPages, title: typeof info?.Title === 'string' ? info.Title : '' };
}

/** The page's text runs placed as the page is shown (its rotation and crop box applied), in points from the top left. */
async function textOf(page) {
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  return content.items
    .filter((item) => 'str' in item)
    .map((item) => {
      const [, , c, d, x, y] = Util.transform(viewport.transform, item.transform);
      // At scale 1 the shown page keeps the PDF's units, so widths and sizes need no change.
      return { text: item.str, x, y, width: item.width, height: item.height || Math.hypot(c, d) };
    });
}

/** The page on white at about `drawnSide` pixels on its long side, as PNG. */
async function draw(page) {
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(maxDrawScale, drawnSide / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale });
  const canvas = napiCanvas.createCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: context, viewport }).promise;
  return canvas.encode('png');
}

async function run(message) {
  if (message.op === 'open') return open(message.data, message.caps);
  if (message.op === 'close') {
    await doc?.destroy();
    doc = null;
    return {};
  }
  const page = await doc.getPage(message.page);
  try {
    if (message.op === 'text') return { runs: await textOf(page) };
    return { png: await draw(page) };
  } finally {
    page.cleanup();
  }
}

parentPort.on('message', async (message) => {
  try {
    const answer = await run(message);
    parentPort.postMessage({ id: message.id, answer });
  } catch (err) {
    // pdf.js's own errors carry a stack of its module's set-up, not of the fault: the name and message tell it.
    parentPort.postMessage({ id: message.id, error: { name: String(err?.name ?? 'Error'), message: String(err?.message ?? err) } });
  }
});

import { Document, Packer, Paragraph, TextRun } from 'docx';
import { busy, paragraphTexts, type Recogniser } from '../recognition';
import { openPdf, ParserError, type InflationCaps } from './pdfReader';
import { withoutNonXmlChars } from './xmlText';

export interface PdfLimits extends InflationCaps {
  maxPages: number;
  /** Size of the PDF file. */
  maxBytes: number;
}

export const defaultPdfLimits: PdfLimits = { maxPages: 50, maxBytes: 30 * 1024 * 1024, maxStreamBytes: 64 * 1024 * 1024, maxPageBytes: 128 * 1024 * 1024, maxDocumentBytes: 256 * 1024 * 1024 };

/**
 * The limits from `PDF_MAX_PAGES`, `PDF_MAX_BYTES`, `PDF_MAX_STREAM_BYTES`, `PDF_MAX_PAGE_BYTES` and `PDF_MAX_DOCUMENT_BYTES`, each a positive
 * whole number; unset ones keep their defaults.
 */
export function pdfLimitsFrom(env: Record<string, string | undefined>): PdfLimits {
  const read = (name: string, fallback: number) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    if (!/^[1-9]\d{0,14}$/.test(text)) throw new Error(`${name} must be a positive whole number, not ${JSON.stringify(text)}`);
    return Number(text);
  };
  return {
    maxPages: read('PDF_MAX_PAGES', defaultPdfLimits.maxPages),
    maxBytes: read('PDF_MAX_BYTES', defaultPdfLimits.maxBytes),
    maxStreamBytes: read('PDF_MAX_STREAM_BYTES', defaultPdfLimits.maxStreamBytes),
    maxPageBytes: read('PDF_MAX_PAGE_BYTES', defaultPdfLimits.maxPageBytes),
    maxDocumentBytes: read('PDF_MAX_DOCUMENT_BYTES', defaultPdfLimits.maxDocumentBytes),
  };
}

/** Reads the paragraphs of a drawn page, in reading order. */
export type PageRecogniser = (png: Buffer) => Promise<string[]>;

/** Runs a document's recognitions when they can be answered in time, else answers `busy` at once without running them. */
export type Admission = NonNullable<Recogniser['admit']>;

export type PdfConversion =
  | { ok: true; fileData: Buffer; fileName: string; pages: number; recognisedPages: number }
  | { ok: false; reason: 'too large' | 'not a pdf' | 'encrypted' | 'too many pages' | 'stream too large' | 'page too large' | 'document too large' | 'draws itself' | 'busy' };

/** The parser's errors for a document it cannot make sense of, such as a page tree that contains itself. */
const malformed = new Set(['FormatError', 'InvalidPDFException', 'UnknownErrorException']);

const font = 'Microsoft YaHei';

function paragraphOf(line: string, pageBreakBefore: boolean): Paragraph {
  const text = withoutNonXmlChars(line);
  return new Paragraph({
    pageBreakBefore,
    children: text === '' ? [] : [new TextRun({ text, font: { ascii: font, hAnsi: font, eastAsia: font, cs: font, hint: 'eastAsia' }, size: 24 })],
  });
}

/** The pages' paragraphs; each page after the first starts on a new page, an empty page as one empty paragraph. */
export async function buildPagesWordFile(pages: string[][]): Promise<Buffer> {
  const children = pages.flatMap((paragraphs, page) => (paragraphs.length ? paragraphs : ['']).map((text, i) => paragraphOf(text, page > 0 && i === 0)));
  return Packer.toBuffer(new Document({ creator: '析字匣', sections: [{ children }] }));
}

const maxNameLength = 80;
/** Names that Windows keeps for devices, whatever the extension. */
const deviceName = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/**
 * A safe .docx name from the PDF's title, else from its stored key: no path separators, control or direction
 * characters, or characters file systems refuse; no leading or trailing dots; the PDF's own extension dropped.
 */
export function wordNameOf(title: string, key: string): string {
  const clean = (text: string) => {
    const kept = text
      .normalize('NFC')
      .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>:"/\\|?*]/gu, ' ')
      .replace(/\s+/g, ' ')
      .replace(/\.(pdf|docx?)$/i, '')
      .replace(/^[\s.]+|[\s.]+$/g, '');
    const short = [...kept].slice(0, maxNameLength).join('').replace(/[\s.]+$/, '');
    return deviceName.test(short) ? `${short}_` : short;
  };
  return `${clean(title) || clean(key) || 'PDF转Word'}.docx`;
}

/** "%PDF-" within the first kilobyte, where readers look for it. */
const looksLikePdf = (bytes: Buffer) => bytes.subarray(0, 1024).includes('%PDF-');

/**
 * A Word document of the PDF: its text layer page by page, laid out in columns and paragraphs as a picture's lines are,
 * and the pages without one (scans) drawn and recognised.
 * The parsing and drawing run on a thread of their own. The scanned pages are recognised together once `admit` lets
 * them, after every page's text layer is read.
 */
export async function convertPdfToWord(
  bytes: Buffer,
  key: string,
  limits: PdfLimits,
  recognise: PageRecogniser,
  admit: Admission = (recognitions) => recognitions(),
): Promise<PdfConversion> {
  const started = performance.now();
  if (bytes.length > limits.maxBytes) return { ok: false, reason: 'too large' };
  if (!looksLikePdf(bytes)) return { ok: false, reason: 'not a pdf' };
  const doc = await openPdf(bytes, limits);
  if (doc === 'unreadable') return { ok: false, reason: 'not a pdf' };
  if (typeof doc === 'string') return { ok: false, reason: doc };
  try {
    if (doc.pages > limits.maxPages) return { ok: false, reason: 'too many pages' };
    const pages: (string[] | null)[] = [];
    for (let n = 1; n <= doc.pages; n++) {
      const lines = await doc.readText(n);
      pages.push(lines && paragraphTexts(lines));
    }
    const scanned = pages.flatMap((page, i) => (page ? [] : [i]));
    if (scanned.length > 0) {
      // Admitted only when every scanned page can be read before the app stops waiting, counting the time spent so far.
      const work = { pictures: scanned.length, spentMs: performance.now() - started };
      const recognised = await admit(async () => {
        for (const i of scanned) pages[i] = await recognise(await doc.drawPage(i + 1));
        return true;
      }, 0, work);
      if (recognised === busy) return { ok: false, reason: 'busy' };
    }
    const read = pages as string[][];
    return { ok: true, fileData: await buildPagesWordFile(read), fileName: wordNameOf(doc.title, key), pages: read.length, recognisedPages: scanned.length };
  } catch (err) {
    if (err instanceof ParserError && malformed.has(err.kind)) return { ok: false, reason: 'not a pdf' };
    throw err;
  } finally {
    await doc.close();
  }
}

import { reduceFileName } from './files';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const BINARY_TYPE = 'application/octet-stream';

const TYPE_BY_EXTENSION: Record<string, string> = {
  docx: DOCX_TYPE,
  xlsx: XLSX_TYPE,
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  pdf: 'application/pdf',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The "fileType" of "openFilePreviewer" names the kind of document the server made. */
const TYPE_BY_FILE_TYPE: Record<string, string> = { doc: DOCX_TYPE, xls: XLSX_TYPE };

/** The extension of a name, in lower case and without its dot; the empty text when it has none. */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m && m.index > 0 ? m[1].toLowerCase() : '';
}

/** The MIME type of a document: by its extension, else by the caller's "fileType", else plain bytes. */
export function documentType(name: string, fileType?: unknown): string {
  return (
    TYPE_BY_EXTENSION[extensionOf(name)] ??
    (typeof fileType === 'string' ? TYPE_BY_FILE_TYPE[fileType] : undefined) ??
    BINARY_TYPE
  );
}

/** Whether a browser tab shows a document of this type itself; other types are downloaded. */
export function opensInTab(type: string): boolean {
  return type === 'application/pdf' || type === 'text/plain';
}

/**
 * Decodes Base64 text. Whitespace anywhere is ignored (servers wrap lines), either the standard or
 * the URL-safe alphabet is accepted but not a mix, and padding may be left out; undefined for anything else.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  const m = /^([A-Za-z0-9+/]*|[A-Za-z0-9_-]*)(={0,2})$/.exec(text.replace(/[\t\n\f\r ]+/g, ''));
  if (!m) return undefined;
  const [, body, padding] = m;
  const rest = body.length % 4;
  if (rest === 1) return undefined;
  if (padding !== '' && (rest === 0 || rest + padding.length !== 4)) return undefined;
  const binary = atob(body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - rest) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/** Entry names from a ZIP file's central directory; empty when the bytes are no readable ZIP. */
function zipEntryNames(b: Uint8Array): string[] {
  // The end record is 22 bytes plus a comment of at most 65535.
  for (let end = b.length - 22; end >= 0 && end >= b.length - 22 - 0xffff; end--) {
    if (u32(b, end) !== 0x06054b50) continue;
    const names: string[] = [];
    let at = u32(b, end + 16);
    for (let i = u16(b, end + 10); i > 0 && at + 46 <= b.length && u32(b, at) === 0x02014b50; i--) {
      const nameLength = u16(b, at + 28);
      names.push(String.fromCharCode(...b.subarray(at + 46, at + 46 + nameLength)));
      at += 46 + nameLength + u16(b, at + 30) + u16(b, at + 32);
    }
    return names;
  }
  return [];
}

/** The extension, with its dot, that the bytes of a document call for; the empty text when unknown. */
export function sniffDocumentExtension(bytes: Uint8Array): string {
  const head = String.fromCharCode(...bytes.subarray(0, 5));
  if (head === '%PDF-') return '.pdf';
  if (!head.startsWith('PK\u0003\u0004')) return '';
  const names = zipEntryNames(bytes);
  if (names.includes('word/document.xml')) return '.docx';
  if (names.includes('xl/workbook.xml')) return '.xlsx';
  return '.zip';
}

/**
 * The name a document from outside is kept under: its safe base name, or, when nothing of it is
 * left but an extension, "document-" and the time with the given extension or one the bytes call for.
 */
export function documentFileName(given: unknown, bytes: Uint8Array, now = Date.now()): string {
  const raw = typeof given === 'string' ? given : '';
  const name = reduceFileName(raw);
  const rawBase = raw.split(/[/\\]/).pop() ?? '';
  const givenExtension = /\.([A-Za-z0-9]{1,8})$/.exec(rawBase)?.[1].toLowerCase() ?? '';
  // ".docx" reduces to "docx": a bare extension is no name.
  if (name !== '' && name.toLowerCase() !== givenExtension) return name;
  return `document-${now}${givenExtension ? '.' + givenExtension : sniffDocumentExtension(bytes)}`;
}

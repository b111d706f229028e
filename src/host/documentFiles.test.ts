/*
 * Covers how documents from the server are typed, decoded, recognised by their bytes and named.
 * The samples are small ZIP archives built in memory by zipOf, so the sniffing tests depend on
 * nothing but entry names and the archive's layout. The same DOCX and XLSX samples feed the naming
 * tests, where the bytes supply an extension when the given name has none left.
 */
import { describe, expect, it } from 'vitest';
import {
  BINARY_TYPE,
  decodeBase64,
  documentFileName,
  documentType,
  DOCX_TYPE,
  opensInTab,
  sniffDocumentExtension,
  XLSX_TYPE,
} from './documentFiles';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Meant for characters below 256: a higher code would be cut to its low byte.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A ZIP of empty stored entries with a trailing comment, laid out as the format says. */
function zipOf(names: string[], comment = ''): Uint8Array {
  const out: number[] = [];
  // Splits a number into `size` bytes, lowest first, as ZIP stores them: le(0x04034b50, 4) gives
  // 50 4b 03 04, which begins with "PK".
  const le = (n: number, size: number) => Array.from({ length: size }, (_, i) => (n >>> (8 * i)) & 0xff);
  const offsets = names.map((name) => {
    // The directory refers to each entry by its offset, so it is noted before the header is
    // written.
    const at = out.length;
    // A local header is 4 + 22 + 2 + 2 = 30 bytes followed by the name; the 22 zeros also say that
    // the entry is stored and empty.
    out.push(...le(0x04034b50, 4), ...le(0, 22), ...le(name.length, 2), ...le(0, 2), ...ascii(name));
    return at;
  });
  const central = out.length;
  names.forEach((name, i) => {
    // A directory entry is 4 + 24 + 2 + 12 + 4 = 46 bytes followed by the name.
    out.push(...le(0x02014b50, 4), ...le(0, 24), ...le(name.length, 2), ...le(0, 12), ...le(offsets[i], 4), ...ascii(name));
  });
  // Taken before the end record is appended, which must not count towards the directory's size.
  const size = out.length - central;
  out.push(...le(0x06054b50, 4), ...le(0, 4), ...le(names.length, 2), ...le(names.length, 2));
  out.push(...le(size, 4), ...le(central, 4), ...le(comment.length, 2), ...ascii(comment));
  return Uint8Array.from(out);
}

/**
 * The 18-character comment puts the 22-byte end record 40 bytes before the end, so a reader that
 * looks only at the last 22 bytes would miss it.
 */
const DOCX = zipOf(['[Content_Types].xml', '_rels/.rels', 'word/document.xml'], 'made by the server');
const XLSX = zipOf(['[Content_Types].xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']);

describe('document types', () => {
  it.each([
    ['报告.docx', 'doc', DOCX_TYPE],
    ['LumenQuill-Excel-1700000000000.xlsx', 'xls', XLSX_TYPE],
    ['TABLE.XLSX', undefined, XLSX_TYPE],
    // The extension tells what the file is, whatever the caller thought.
    ['table.xlsx', 'doc', XLSX_TYPE],
    ['a.pdf', 'doc', 'application/pdf'],
    ['document-1', 'doc', DOCX_TYPE],
    ['document-1', 'xls', XLSX_TYPE],
    ['document-1', 'ppt', BINARY_TYPE],
    ['document-1', undefined, BINARY_TYPE],
  ])('%s with fileType %s is %s', (name, fileType, type) => {
    expect(documentType(name, fileType)).toBe(type);
  });

  it.each([
    [DOCX_TYPE, false],
    [XLSX_TYPE, false],
    [BINARY_TYPE, false],
    ['application/pdf', true],
    ['text/plain', true],
  ])('%s opens in a tab: %s', (type, tab) => {
    expect(opensInTab(type)).toBe(tab);
  });
});

describe('Base64 from the server', () => {
  it('decodes every byte value from line-wrapped text', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // The 256 bytes make 344 characters, so a line break is inserted four times.
    const wrapped = Buffer.from(all).toString('base64').replace(/.{76}/g, '$&\r\n');
    expect(decodeBase64(wrapped)).toEqual(all);
  });

  // Padding may be left out, whitespace is skipped, and the URL alphabet gives the same bytes:
  // "-_8" and "+/8=" both decode to fb ff.
  it.each([
    ['AAEC', [0, 1, 2]],
    ['AAE=', [0, 1]],
    ['AAE', [0, 1]],
    ['AA==', [0]],
    ['AA', [0]],
    [' A A\tE C\n', [0, 1, 2]],
    ['+/8=', [0xfb, 0xff]],
    ['-_8', [0xfb, 0xff]],
    ['', []],
  ])('%j → %j', (text, expected) => {
    expect(decodeBase64(text)).toEqual(bytes(...expected));
  });

  // Refused are lengths that leave a single character over, padding that is wrong in amount or
  // place, a mix of the two alphabets, foreign characters and a data URL's prefix. The answer is
  // undefined, which differs from the empty array that empty text gives.
  it.each(['A', 'AAAAA', 'AAE==', 'AA=', 'AAEC=', 'AA=A', '+-AA', 'AA*B', '报告', 'data:application/zip;base64,AAEC'])(
    '%j is refused',
    (text) => {
      expect(decodeBase64(text)).toBeUndefined();
    },
  );
});

describe('what the bytes call for', () => {
  // The first entry takes 30 + 19 = 49 bytes, so a cut at 60 falls inside the second header and
  // loses the directory. The leading signature still marks it as a ZIP, but not which kind.
  it.each([
    ['a Word document', DOCX, '.docx'],
    ['a spreadsheet', XLSX, '.xlsx'],
    ['another ZIP', zipOf(['a.txt']), '.zip'],
    ['a ZIP without its directory', DOCX.subarray(0, 60), '.zip'],
    ['a PDF', ascii('%PDF-1.7\n'), '.pdf'],
    ['unknown bytes', bytes(1, 2, 3), ''],
    ['nothing', bytes(), ''],
  ])('%s → %j', (_, b, ext) => {
    expect(sniffDocumentExtension(b)).toBe(ext);
  });
});

describe('names of documents from the server', () => {
  // Passed in as the clock, so that made-up names can be predicted.
  const now = 1700000000000;
  // Only the part after the last slash or backslash survives. A usable name is kept as given, even
  // without an extension: "报告" gains no ".docx" although the bytes would call for it.
  it.each([
    ['报告.docx', DOCX, '报告.docx'],
    ['../../x.docx', DOCX, 'x.docx'],
    ['a/b.docx', DOCX, 'b.docx'],
    ['..\\..\\b.xlsx', XLSX, 'b.xlsx'],
    ['/files/pictures/../../x.docx', DOCX, 'x.docx'],
    ['报告', DOCX, '报告'],
    // Nothing left of the name: a made-up one, with the given extension or the one the bytes call for.
    ['../.docx', XLSX, `document-${now}.docx`],
    ['', DOCX, `document-${now}.docx`],
    ['../..', XLSX, `document-${now}.xlsx`],
    [undefined, DOCX, `document-${now}.docx`],
    ['', bytes(1, 2, 3), `document-${now}`],
  ])('%j → %j', (given, b, name) => {
    expect(documentFileName(given, b, now)).toBe(name);
  });
});

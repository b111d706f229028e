/*
 * Pins how a Word file's name is derived from a PDF's title and stored key, and how the conversion
 * limits are read from a record of settings. Both functions are called with literal values, so no
 * PDF is needed and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { defaultPdfLimits, pdfLimitsFrom, wordNameOf } from './pdfToWord';

describe('wordNameOf', () => {
  // A title that cleans to nothing, such as ???, gives way to the key, and an empty key to the
  // fixed name. The 200-character title is cut to 80 before .docx is added.
  it.each([
    ['季度/报告.pdf', 'k.pdf', '季度 报告.docx'],
    ['Report.DOCX', 'k.pdf', 'Report.docx'],
    ['../../etc/passwd', 'k.pdf', 'etc passwd.docx'],
    ['  ..hidden..  ', 'k.pdf', 'hidden.docx'],
    ['invoice\u202Excod.exe', 'k.pdf', 'invoice xcod.exe.docx'],
    ['a\u0000b\r\nc:d*e?', 'k.pdf', 'a b c d e.docx'],
    ['CON', 'k.pdf', 'CON_.docx'],
    ['字'.repeat(200), 'k.pdf', `${'字'.repeat(80)}.docx`],
    ['', 'scan_01.pdf', 'scan_01.docx'],
    ['???', 'scan_01.pdf', 'scan_01.docx'],
    ['', '', 'PDF转Word.docx'],
  ])('title %j, key %j → %j', (title, key, name) => {
    expect(wordNameOf(title, key)).toBe(name);
  });
});

describe('pdfLimitsFrom', () => {
  it('reads each setting and keeps the defaults for unset ones', () => {
    expect(pdfLimitsFrom({})).toEqual({ maxPages: 50, maxBytes: 30 * 1024 * 1024, maxStreamBytes: 64 * 1024 * 1024, maxPageBytes: 128 * 1024 * 1024, maxDocumentBytes: 256 * 1024 * 1024 });
    // Blanks around a number are trimmed, and an empty setting counts as unset.
    expect(pdfLimitsFrom({ PDF_MAX_PAGES: ' 10 ', PDF_MAX_BYTES: '' })).toEqual({ ...defaultPdfLimits, maxPages: 10 });
    expect(pdfLimitsFrom({ PDF_MAX_BYTES: '1048576' })).toEqual({ ...defaultPdfLimits, maxBytes: 1048576 });
    expect(pdfLimitsFrom({ PDF_MAX_STREAM_BYTES: '1000', PDF_MAX_PAGE_BYTES: '2000' })).toEqual({ ...defaultPdfLimits, maxStreamBytes: 1000, maxPageBytes: 2000 });
    expect(pdfLimitsFrom({ PDF_MAX_DOCUMENT_BYTES: '3000' })).toEqual({ ...defaultPdfLimits, maxDocumentBytes: 3000 });
  });

  // Number would accept 1e3 as 1000; the settings take plain digits alone.
  it.each(['0', '-5', '1.5', '1e3', 'ten'])('refuses %j', (value) => {
    expect(() => pdfLimitsFrom({ PDF_MAX_PAGES: value })).toThrow(/PDF_MAX_PAGES/);
    expect(() => pdfLimitsFrom({ PDF_MAX_STREAM_BYTES: value })).toThrow(/PDF_MAX_STREAM_BYTES/);
    expect(() => pdfLimitsFrom({ PDF_MAX_DOCUMENT_BYTES: value })).toThrow(/PDF_MAX_DOCUMENT_BYTES/);
  });
});

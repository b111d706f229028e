// @vitest-environment node
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { scanPdf } from './pdfScan.mjs';
import { writeLockedPdf, writePdf, writeRawPdf as pdf, type PdfLock, type RawObject as Body } from './pdfWriter';

const MB = 1 << 20;
/**
 * The fixtures are sized against these: 2 MB sits exactly on the stream cap and passes, 3 MB
 * breaks it, and three 2 MB streams make 6 MB, past the page cap though no single one is too
 * large. Changing a cap means resizing them.
 */
const caps = { maxStreamBytes: 2 * MB, maxPageBytes: 5 * MB, maxImagePixels: 40_000_000 };
const spaces = (megabytes: number) => Buffer.alloc(megabytes * MB, ' ');

const flate = (megabytes: number) => ({ dict: '/Filter /FlateDecode', data: deflateSync(spaces(megabytes)) });
/** An object stream holding `objects` as objects 10, 11, ..., deflated unless told. */
const objectStream = (objects: string[], [filter, encode]: [string, (data: Buffer) => Buffer] = ['/FlateDecode', deflateSync]) => {
  // Offsets count from the first object's start, with one more for the newline that joins two
  // objects: texts of 5, 7 and 4 characters give the header 10 0 11 6 12 14. Character counts
  // stand for byte counts, so the objects must be ASCII.
  let at = 0;
  const header = objects.map((_, i) => `${10 + i} ${(at += i ? objects[i - 1].length + 1 : 0)}`).join(' ') + '\n';
  return { dict: `/Type /ObjStm /N ${objects.length} /First ${header.length} /Filter ${filter}`, data: encode(Buffer.from(header + objects.join('\n'))) };
};
const hex = (data: Buffer) => Buffer.from(`${data.toString('hex')}>`);
/** Codes packed 9 bits apiece. */
const nineBits = (codes: number[]) => {
  // Zeros fill the last byte: two codes make 18 bits, so 6 zeros bring them to 24, or 3 bytes,
  // while eight codes make 72 bits and need none. A code of 512 or more would come out wider than
  // 9 bits and shift all that follow.
  const bits = [...codes.map((c) => c.toString(2).padStart(9, '0')).join(''), '0000000'.slice(0, (8 - ((codes.length * 9) % 8)) % 8)].join('');
  return Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
};
/** LZW codes that grow a run of spaces by a byte each, the table cleared before it needs 10 bits. */
const lzwRuns = (rounds: number) => nineBits(Array.from({ length: rounds }, () => [32, ...Array.from({ length: 249 }, (_, i) => 258 + i), 256]).flat());
/** LZW codes that grow one run of spaces by a byte each until the table is full, widening as a reader told `earlyChange` does. */
function lzwLongRun(earlyChange: number) {
  let width = 9;
  // Code 258 is sent just as the reader is about to define it, which LZW allows, so each code from
  // 258 on stands for a run one space longer than the code before. Up to 4095 that makes 1 + 2 +
  // ... + 3839 = 7,370,880 bytes.
  const bits = [32, ...Array.from({ length: 4096 - 258 }, (_, i) => 258 + i), 257].map((code, k) => {
    const written = code.toString(2).padStart(width, '0');
    // Tested after the code is written, so a new width begins with the next one. With earlyChange
    // 1 the test first holds at k = 253, after code 510, and 511 takes 10 bits; with 0 it holds
    // one step later, and 511 still takes 9.
    if (258 + k + earlyChange >= 1 << width && width < 12) width++;
    return written;
  });
  return Buffer.from(`${bits.join('')}0000000`.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
}
/** `bytes` LZW-encoded as a writer would, the table cleared before it needs 10 bits. */
function lzw(bytes: Buffer) {
  const codes: number[] = [];
  let table = new Map<string, number>();
  const codeOf = (word: string) => (word.length === 1 ? word.charCodeAt(0) : table.get(word)!);
  let word = '';
  for (const c of bytes.toString('latin1')) {
    if (word === '' || table.has(word + c)) word += c;
    else {
      codes.push(codeOf(word));
      // The size is read before the entry goes in, so the first is 258, after the clear code 256
      // and the end code 257.
      table.set(word + c, 258 + table.size);
      word = c;
      // 253 entries use codes 258 to 510. A reader lags one entry behind, and with the default
      // early change it would widen after one more code, so the clear code must go out now, still
      // at 9 bits.
      if (table.size === 253) {
        codes.push(256);
        table = new Map();
      }
    }
  }
  // The last word is still pending when the input ends; empty input has none and yields just the
  // end code.
  return nineBits([...codes, ...(word ? [codeOf(word)] : []), 257]);
}
/** Run-length data of one run of bytes copied as they are, up to 128. */
const literalRun = (data: Buffer) => Buffer.concat([Buffer.from([data.length - 1]), data, Buffer.from([128])]);
/**
 * A length byte of 129 repeats the next byte 257 - 129 = 128 times, so 20,000 pairs make 2,560,000
 * spaces, past the stream cap of 2,097,152; 128 ends the data.
 */
const runLength = (repeats: number) => Buffer.concat([Buffer.from(Array.from({ length: repeats }, () => [129, 32]).flat()), Buffer.from([128])]);

describe('scanPdf', () => {
  const form = (resources: string) => ({ dict: `/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources ${resources}`, data: Buffer.from('/X Do') });
  // Objects are numbered from 1 by their place in the array, so 2 0 R is the second entry; those
  // in an object stream start at 10 to keep clear of them. An lzwRuns round makes 1 + 2 + ... +
  // 250 = 31,375 bytes: 100 rounds pass the stream cap with 3,137,500, 60 stay under it with
  // 1,882,500.
  it.each<[string, Body[], 'stream' | 'page' | 'loop' | null]>([
    ['a stream within its cap', ['<< /Type /Page /Contents 2 0 R >>', flate(2)], null],
    ['a stream past it', ['<< /Type /Page /Contents 2 0 R >>', flate(3)], 'stream'],
    ['a stream past it behind a hex filter', [{ dict: '/Filter [/AHx /Fl]', data: hex(deflateSync(spaces(3))) }], 'stream'],
    ['a stream past it named by a filter given by reference', ['/FlateDecode', { dict: '/Filter 1 0 R', data: deflateSync(spaces(3)) }], 'stream'],
    ['LZW past it', [{ dict: '/Filter /LZWDecode', data: lzwRuns(100) }], 'stream'],
    ['LZW within it', [{ dict: '/Filter /LZWDecode', data: lzwRuns(60) }], null],
    ['LZW past it, its codes widened early', [{ dict: '/Filter /LZWDecode', data: lzwLongRun(1) }], 'stream'],
    ['LZW past it, its codes widened late as its parameters say', [{ dict: '/Filter /LZWDecode /DecodeParms << /EarlyChange 0 >>', data: lzwLongRun(0) }], 'stream'],
    ['a stream past it behind LZW', [{ dict: '/Filter [/LZWDecode /FlateDecode]', data: lzw(deflateSync(spaces(3))) }], 'stream'],
    ['a stream within it behind LZW', [{ dict: '/Filter [/LZW /Fl]', data: lzw(deflateSync(spaces(2))) }], null],
    ['run-length past it', [{ dict: '/Filter /RunLengthDecode', data: runLength(20_000) }], 'stream'],
    ['a picture up to what its size needs', [{ dict: '/Subtype /Image /Width 1000 /Height 1000 /Filter /FlateDecode', data: deflateSync(spaces(3)) }], null],
    ['a page whose streams together pass its cap', ['<< /Type /Page /Contents [2 0 R 3 0 R 4 0 R] >>', flate(2), flate(2), flate(2)], 'page'],
    ['the same streams on their own pages', ['<< /Type /Page /Contents 4 0 R >>', '<< /Type /Page /Contents 5 0 R >>', '<< /Type /Page /Contents 6 0 R >>', flate(2), flate(2), flate(2)], null],
    ['a page whose contents are an array by reference', ['<< /Type /Page /Contents 2 0 R >>', '[3 0 R 4 0 R 5 0 R]', flate(2), flate(2), flate(2)], 'page'],
    ['a page kept in an object stream', [objectStream(['<< /Type /Pages /Kids [11 0 R] >>', '<< /Type /Page /Contents [2 0 R 3 0 R 4 0 R] >>']), flate(2), flate(2), flate(2)], 'page'],
    ['a form that draws itself', [form('<< /XObject << /X 1 0 R >> >>')], 'loop'],
    ['two forms that draw each other, through resources by reference', [form('3 0 R'), form('<< /XObject 4 0 R >>'), '<< /XObject << /X 2 0 R >> >>', '<< /X 1 0 R >>'], 'loop'],
    ['a form that draws another, twice', [form('<< /XObject << /X 2 0 R /Y 2 0 R >> >>'), form('<< >>')], null],
    // A form without resources draws with those of what draws it.
    ...(
      [
        ["draws itself through its page's", '<< /XObject << /X 2 0 R >> >>', '/X Do', 'loop'],
        ["draws itself, deflated, through its page's", '<< /XObject << /X 2 0 R >> >>', deflateSync('/X Do'), 'loop'],
        ["draws itself through the resources its page inherits", null, '/X Do', 'loop'],
        ["draws only a picture its page also names", '<< /XObject << /X 2 0 R /P 3 0 R >> >>', '/P Do', null],
      ] as const
    ).map(([name, resources, content, over]): [string, Body[], 'loop' | null] => [
      `a form without resources that ${name}`,
      [
        resources === null ? '<< /Type /Page /Contents 4 0 R /Parent 5 0 R >>' : `<< /Type /Page /Contents 4 0 R /Resources ${resources} >>`,
        { dict: `/Type /XObject /Subtype /Form /BBox [0 0 1 1]${typeof content === 'string' ? '' : ' /Filter /FlateDecode'}`, data: Buffer.from(content) },
        { dict: '/Subtype /Image /Width 1 /Height 1 /BitsPerComponent 8 /ColorSpace /DeviceGray', data: Buffer.from([0]) },
        { dict: '', data: Buffer.from('/X Do') },
        '<< /Type /Pages /Kids [1 0 R] /Resources << /XObject << /X 2 0 R >> >> >>',
      ],
      over,
    ]),
  ])('%s', async (_name, objects, over) => {
    expect(await scanPdf(pdf(objects), caps)).toBe(over);
  });

  /** A stream written by hand: its dictionary's text, then the keyword and what follows it up to the data. */
  const written = (dict: string, keyword: string, data: Buffer) => `<< ${dict} /Length ${data.length} >>${keyword}${data.toString('latin1')}\nendstream`;
  // Its raw bytes are a few kilobytes, so the cap is passed only when the scan settles on the same
  // filter as the parser and inflates it.
  const bomb = deflateSync(spaces(3));
  // The decoys name /AHx where it does not count: in a nested value, a string, a comment or an
  // earlier duplicate. In the escapes #44 is D and #74 is t.
  it.each<[string, Body]>([
    ['a filter name with escapes', { dict: '/Filter /Flate#44ecode', data: bomb }],
    ['a filter key with escapes', { dict: '/Fil#74er /FlateDecode', data: bomb }],
    ["the parser's short filter key", { dict: '/F /Fl', data: bomb }],
    ['a filter key inside a nested dictionary', { dict: '/Foo << /Filter /AHx >> /Filter /FlateDecode', data: bomb }],
    ['a filter key inside an array', { dict: '/Foo [/Filter /AHx] /Filter /FlateDecode', data: bomb }],
    ['a filter key inside a string', { dict: '/Foo (/Filter /AHx) /Filter /FlateDecode', data: bomb }],
    ['a filter given twice, the later one read', { dict: '/Filter /AHx /Filter /FlateDecode', data: bomb }],
    ['a comment between key and value', { dict: '/Filter % /AHx\n/FlateDecode', data: bomb }],
    ['spaces after the stream keyword', written('/Filter /FlateDecode', 'stream  \n', bomb)],
    ['a tab and CR LF after the stream keyword', written('/Filter /FlateDecode', 'stream\t\r\n', bomb)],
    ['text after the stream keyword', written('/Filter /FlateDecode', 'stream<< junk >>\r', bomb)],
  ])('measures a stream the parser inflates, with %s', async (_name, stream) => {
    expect(await scanPdf(pdf(['<< /Type /Page /Contents 2 0 R >>', stream]), caps)).toBe('stream');
  });

  it.each<[string, Body[], 'page' | 'loop']>([
    ['a page whose type is written with escapes', ['<< /Type /Pa#67e /Contents [2 0 R 3 0 R 4 0 R] >>', flate(2), flate(2), flate(2)], 'page'],
    ['a page with no type, as the parser takes a node without kids', ['<< /Contents [2 0 R 3 0 R 4 0 R] >>', flate(2), flate(2), flate(2)], 'page'],
    ['a page whose contents key is written with escapes', ['<< /Type /Page /Con#74ents [2 0 R 3 0 R 4 0 R] >>', flate(2), flate(2), flate(2)], 'page'],
    ...(['/XOb#6aect << /X 1 0 R >>', '/Foo (/XObject << >>) /XObject << /X 1 0 R >>'].map((resources) => [
      `a form that draws itself, named by ${resources}`,
      [{ dict: `/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources << ${resources} >>`, data: Buffer.from('/X Do') }],
      'loop',
    ]) as [string, Body[], 'loop'][]),
    ['a form whose subtype is written with escapes', [{ dict: '/Subtype /F#6frm /Res#6furces << /XObject << /X 1 0 R >> >>', data: Buffer.from('/X Do') }], 'loop'],
  ])('reads %s', async (_name, objects, over) => {
    expect(await scanPdf(pdf(objects), caps)).toBe(over);
  });

  it.each<[string, (data: Buffer) => Buffer]>([
    ['/ASCIIHexDecode', hex],
    ['/LZWDecode', lzw],
    ['[/AHx /Fl]', (data) => hex(deflateSync(data))],
    ['[/LZW /RL]', (data) => lzw(literalRun(data))],
  ])('reads a page kept in an object stream under %s', async (filter, encode) => {
    // The object stream is 52 bytes before encoding, within the 128 that literalRun can carry in
    // one run; a longer page text would break the /RL case.
    const objects = [objectStream(['<< /Type /Page /Contents [2 0 R 3 0 R 4 0 R] >>'], [filter, encode]), flate(2), flate(2), flate(2)];
    expect(await scanPdf(pdf(objects), caps)).toBe('page');
  });

  it('caps the content streams of all pages together, when asked', async () => {
    // Three pages of 2 MB each keep within the stream and page caps, so the total alone can be
    // refused: 6 MB breaks a cap of 5 and just meets one of 6, which is allowed.
    const pages = ['<< /Type /Page /Contents 4 0 R >>', '<< /Type /Page /Contents 5 0 R >>', '<< /Type /Page /Contents 6 0 R >>', flate(2), flate(2), flate(2)];
    expect(await scanPdf(pdf(pages), { ...caps, maxDocumentBytes: 5 * MB })).toBe('document');
    expect(await scanPdf(pdf(pages), { ...caps, maxDocumentBytes: 6 * MB })).toBe(null);
  });

  it('reads object streams that inflate to far more objects than the file holds', async () => {
    // The inflated stream is nearly 8 million bytes, so the stream cap is raised to 16 MB below;
    // otherwise that cap would answer first. The page sits in front of 250,000 fillers and must
    // still be found.
    const many = objectStream(['<< /Type /Page /Contents [2 0 R 3 0 R 4 0 R] >>', ...Array.from({ length: 250_000 }, () => '<< /A [1 2 3] >>')]);
    expect(inflateSync(many.data).length).toBeGreaterThan(4 * many.data.length);
    expect(await scanPdf(pdf([many, flate(2), flate(2), flate(2)]), { ...caps, maxStreamBytes: 16 * MB })).toBe('page');
  });

  it('refuses objects nested in one another past reading each in turn, without reading them all', async () => {
    // None of these dictionaries is closed, so each object's text runs on through all the later
    // ones. Reading every one of the 20,000 that far would cover about 3.5 billion characters of a
    // text of some 350,000.
    const nested = Array.from({ length: 20_000 }, (_, i) => `${i + 2} 0 obj << /A`).join(' ');
    expect(await scanPdf(pdf([`<< /Type /Catalog >> ${nested}`]), caps)).toBe('stream');
  });

  it('refuses an encrypted document that needs a password, by its trailer or its cross-reference stream', async () => {
    expect(await scanPdf(writePdf([{ texts: [{ text: 'x', x: 1, y: 1 }] }], { encrypted: true }), caps)).toBe('encrypted');
    expect(await scanPdf(pdf([{ dict: '/Type /XRef /Encrypt 2 0 R /Root 3 0 R', data: Buffer.alloc(0) }, '<< /Filter /Standard >>']), caps)).toBe('encrypted');
    // Only the document's own trailer counts: a page that mentions the word is read.
    expect(await scanPdf(pdf(['<< /Type /Page /Contents 2 0 R >>', { dict: '', data: Buffer.from('(trailer << /Encrypt >> startxref) Tj') }]), caps)).toBe(null);
  });

  describe("takes for the document's trailer only one outside every stream's data", () => {
    const trailer = 'trailer << /Encrypt 1 0 R >>';
    const stream = (text: string) => ({ dict: '', data: Buffer.from(text) });
    // The inner object brings its own endstream, so a scan that ends the outer stream at the first
    // one would take the text after it as lying outside.
    const nesting = (after: string) => stream(`9 0 obj << /Length 3 >>\nstream\nabc\nendstream\nendobj\n${after}`);
    // A string body can carry the trailer after its own value, which puts it between objects; the
    // same words as stream data must be ignored, even with streams on both sides.
    it.each<[string, Body[], 'encrypted' | null]>([
      ['between two streams', [stream('a'), `<< >> ${trailer}`, stream('b')], 'encrypted'],
      ['past a stream nested in another', [nesting(''), `<< >> ${trailer}`], 'encrypted'],
      ['at the start of the middle one of three streams', [stream('a'), stream(trailer), stream('b')], null],
      ['in a stream past a stream nested in it', [nesting(trailer), stream('b')], null],
    ])('%s', async (_name, objects, over) => {
      // The encryption dictionary comes first to be object 1, which the trailer text refers to.
      expect(await scanPdf(pdf(['<< /Filter /Standard >>', ...objects]), caps)).toBe(over);
    });
  });

  const page = '<< /Type /Page /Contents 2 0 R >>';
  describe.each<PdfLock['scheme']>(['RC4-128', 'AES-128', 'AES-256'])('under %s', (scheme) => {
    // An empty password lets a reader open the file unasked, so its streams are deciphered and
    // held to the caps; with a password set, the answer is encrypted even for a small stream. The
    // null in /DecodeParms holds the place of /Crypt, so /EarlyChange 0 falls to the second
    // filter.
    it.each<[string, Body[], string, 'encrypted' | 'stream' | 'page' | null]>([
      ['a stream within its cap', [page, flate(2)], '', null],
      ['a stream past it', [page, flate(3)], '', 'stream'],
      ['a stream past it behind a crypt filter, which readers may decipher all the same', [page, { dict: '/Filter [/Crypt /FlateDecode]', data: flate(3).data }], '', 'stream'],
      ['LZW past it behind a crypt filter, read by its own parameters', [page, { dict: '/Filter [/Crypt /LZWDecode] /DecodeParms [null << /EarlyChange 0 >>]', data: lzwLongRun(0) }], '', 'stream'],
      ['a page kept in an object stream', [objectStream(['<< /Type /Page /Contents [2 0 R 3 0 R 4 0 R] >>']), flate(2), flate(2), flate(2)], '', 'page'],
      ['a stream within its cap, locked with a password', [page, flate(1)], 'secret', 'encrypted'],
    ])('%s', async (_name, objects, userPassword, over) => {
      expect(await scanPdf(writeLockedPdf(objects, { scheme, userPassword }), caps)).toBe(over);
    });
  });

  it('reads an encryption whose names are written with escapes', async () => {
    const locked = writeLockedPdf([page, flate(3)], { scheme: 'AES-128' }).toString('latin1');
    const rewritten = locked.replace('/StmF /StdCF', '/St#6dF /Std#43F').replace('/CFM /AESV2', '/C#46M /AESV2');
    // A pattern that matched nothing would leave the file as it was, and the test would pass
    // without an escape in it.
    expect(rewritten).not.toBe(locked);
    expect(await scanPdf(Buffer.from(rewritten, 'latin1'), caps)).toBe('stream');
  });

  it('reads the entries of an encryption written as literal strings, escapes and all', async () => {
    const locked = writeLockedPdf([page, flate(3)], { scheme: 'RC4-128' }).toString('latin1');
    // Parentheses and backslashes take a backslash, and control bytes become octal, since a bare
    // carriage return in a literal string reads as a line feed. Three digits keep a following
    // digit apart: byte 1 before the character 5 is \0015, where \15 would be byte 13.
    const literal = (hex: string) =>
      `(${[...Buffer.from(hex, 'hex')].map((b) => (b === 0x28 || b === 0x29 || b === 0x5c ? `\\${String.fromCharCode(b)}` : b < 32 ? `\\${b.toString(8).padStart(3, '0')}` : String.fromCharCode(b))).join('')})`;
    const rewritten = locked.replace(/\/([OU]) <([0-9a-f]+)>/g, (_, key: string, hex: string) => `/${key} ${literal(hex)}`);
    expect(rewritten).not.toBe(locked);
    expect(await scanPdf(Buffer.from(rewritten, 'latin1'), caps)).toBe('stream');
  });
});

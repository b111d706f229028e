// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { defaultPdfLimits } from '../exports/pdfToWord';
import { writeLockedPdf, writePdf, writeRawPdf, type PdfText } from '../exports/pdfWriter';
import { readWord } from '../exports/wordReader';
import { busy, type Recogniser } from '../recognition';
import { withLoadedPool } from '../testing';

const apiKey = 'abcdefghijklmnop';
const now = () => new Date(2024, 2, 1, 12);
/**
 * The token holds for one day only, and its date must match now() above, where month 2 is March.
 * Changing one means changing the other.
 */
const apiToken = createHash('md5').update('2024-03-01' + apiKey).digest('hex');

/**
 * Cleanups are taken from the end and awaited one by one. setup() pushes the directory's removal
 * before the app's closing, so the app is closed first and no longer uses the files when they go.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** Fails the test if the conversion reaches the recogniser. */
const noRecogniser: Recogniser = {
  // A throw here turns into a reply with code 5000, so a test that expects another code fails if a
  // page is sent for recognition unexpectedly.
  recognise: async () => {
    throw new Error('the recogniser was asked');
  },
};

async function setup(options: Partial<ServerOptions> = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-pdf-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  // The options come last, so a test can put its own recogniser, limits or log stream in place of
  // the defaults.
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), recogniser: noRecogniser, ...options });
  cleanups.push(() => app.close());
  return app;
}

/**
 * The address is of unknown type so that null and numbers can be sent too. The status is returned
 * beside the body because refusals also come with status 200 and differ only in their code.
 */
const convert = async (app: FastifyInstance, pdfUrl: unknown) => {
  const payload = { pdfUrl, phone: '', version: '1.0.0', platform: '0', id: 'd', apiToken };
  const res = await app.inject({ method: 'POST', url: '/java/python/pdf2docx', payload });
  return { status: res.statusCode, json: res.json() };
};

/**
 * Nothing has to listen at this address, since inject() hands requests to the app without a socket
 * and the file is looked up in storage by its key.
 */
const addressOf = (key: string) => `http://127.0.0.1:8080/storage/${key}`;

/** The document's paragraphs, each with whether it starts a new page. */
function pagesOf(fileData: string): { text: string; newPage: boolean }[] {
  const { paragraphs, files } = readWord(Buffer.from(fileData, 'base64'));
  const xml = files.get('word/document.xml')!;
  // The pattern must find exactly the paragraphs that readWord returns, as the two lists are
  // paired by index. After "<w:p" it accepts only a space, ">" or "/>", which keeps "<w:pPr>" from
  // counting as a paragraph. A bare "<w:p/>" has no inner text and falls back to ''.
  const breaks = [...xml.slice(xml.indexOf('<w:body>')).matchAll(/<w:p(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/w:p>)/g)].map(([, inner = '']) => inner.includes('<w:pageBreakBefore/>'));
  return paragraphs.map((text, i) => ({ text, newPage: breaks[i] }));
}

/**
 * PDF coordinates start at the bottom left, so a larger y is higher on the page.
 */
const line = (text: string, y: number, x = 72, more: Partial<PdfText> = {}) => ({ text, x, y, ...more });

describe('/java/python/pdf2docx with a text layer', () => {
  it('answers one paragraph per line in reading order, a new page per page, named by the title', async () => {
    const app = await setup();
    // Drawn out of order: the last line first, a line's right half before its left, the Chinese line in two runs.
    const pdf = writePdf(
      [
        {
          texts: [
            line('Last line (1)', 600),
            line('PDF to Word', 780, 72, { size: 20 }),
            line('world', 700, 200),
            line('Hello', 700),
            { text: '中文', x: 72, y: 650, cjk: true },
            { text: '第二行', x: 96, y: 650, cjk: true },
          ],
        },
        { texts: [line('Second page', 780)] },
      ],
      { title: '季度/报告.pdf' },
    );
    await app.apiContext.pictures.save('report.pdf', pdf);
    const { status, json } = await convert(app, addressOf('report.pdf'));
    expect(status).toBe(200);
    // The slash in the title cannot stay in a file name and becomes a space, and the title's
    // ".pdf" gives way to ".docx".
    expect(json).toEqual({ code: 0, info: '', data: { fileData: expect.any(String), fileName: '季度 报告.docx' } });
    // "Hello" and "world" share a baseline with a gap between them, so they are joined by a space.
    // The Chinese runs touch: two 12-point characters from x 72 end at 96, where the next run
    // begins, so no space is put in.
    expect(pagesOf(json.data.fileData)).toEqual([
      { text: 'PDF to Word', newPage: false },
      { text: 'Hello world', newPage: false },
      { text: '中文第二行', newPage: false },
      { text: 'Last line (1)', newPage: false },
      { text: 'Second page', newPage: true },
    ]);
  });

  it('keeps a page without text as an empty paragraph on its own page, and names a PDF without a title by its key', async () => {
    let asked = 0;
    // A page with neither text nor picture is drawn all the same and reads as nothing.
    const blank: Recogniser = { recognise: async () => (asked++, []) };
    const app = await setup({ recogniser: blank });
    await app.apiContext.pictures.save('scan-2024.pdf', writePdf([{ texts: [line('one', 700)] }, {}, { texts: [line('three', 700)] }]));
    const { json } = await convert(app, addressOf('scan-2024.pdf'));
    expect(json.data.fileName).toBe('scan-2024.docx');
    // The empty paragraph carries the page break of the second page. Without it "three" would move
    // up to page two.
    expect(pagesOf(json.data.fileData)).toEqual([
      { text: 'one', newPage: false },
      { text: '', newPage: true },
      { text: 'three', newPage: true },
    ]);
    // Shows that the blank page did go through recognition and was not skipped for having no text.
    expect(asked).toBeGreaterThan(0);
  });
});

describe('/java/python/pdf2docx with two columns', () => {
  it('writes the title, then each column’s paragraphs in turn, and what spans both after them', async () => {
    const app = await setup();
    const cjk = (text: string, y: number, x: number) => ({ text, x, y, cjk: true });
    // Two columns of 12-point Chinese, 144 points wide, at the same baselines; a note set to the right of a short line.
    const left = ['左栏第一行的文字内容很长', '左栏第二行的文字内容很长', '左栏的末行'];
    // The right column starts at x 260, beyond the left one's end at 72 + 144 = 216. Both use the
    // baselines 740, 724 and 708, so reading by height alone would mix their lines.
    const right = ['右栏第一行的文字内容很长', '右栏第二行的文字内容很长', '右栏的末行'];
    const page = {
      texts: [
        line('Two Columns', 780, 200, { size: 18 }),
        ...left.map((text, i) => cjk(text, 740 - 16 * i, 72)),
        line('(1)', 708, 202),
        ...right.map((text, i) => cjk(text, 740 - 16 * i, 260)),
        cjk('页脚横跨两栏的说明文字页脚横跨两栏的说明文字页脚', 670, 72),
      ],
    };
    await app.apiContext.pictures.save('columns.pdf', writePdf([page]));
    const { json } = await convert(app, addressOf('columns.pdf'));
    // The lines of a column flow into one paragraph. The "(1)" at x 202 lies far from the short
    // last line, which ends at 72 + 5 × 12 = 132, but still belongs to the left column. The footer
    // has 24 characters, so it runs from 72 to 360 across the gap and comes last.
    expect(pagesOf(json.data.fileData).map((p) => p.text)).toEqual([
      'Two Columns',
      `${left.join('')} (1)`,
      right.join(''),
      '页脚横跨两栏的说明文字页脚横跨两栏的说明文字页脚',
    ]);
  });
});

describe('/java/python/pdf2docx, several at once', () => {
  it('converts more PDFs at once than it parses, each into its own document', async () => {
    const app = await setup();
    const keys = ['a', 'b', 'c', 'd', 'e'].map((name) => `${name}.pdf`);
    // The text of each PDF contains its own key, so pages that landed in another request's
    // document would show up in the comparison.
    for (const key of keys) await app.apiContext.pictures.save(key, writePdf([{ texts: [line(`only in ${key}`, 700)] }, { texts: [line(key, 700)] }]));
    const replies = await Promise.all(keys.map((key) => convert(app, addressOf(key))));
    expect(replies.map(({ json }) => pagesOf(json.data.fileData).map((p) => p.text))).toEqual(keys.map((key) => [`only in ${key}`, key]));
  });
});

describe('/java/python/pdf2docx with a scanned page', () => {
  const drawn = ['扫描页面第一行', 'Scanned line 2026'];
  const pool = withLoadedPool();
  let jpeg: Buffer;
  beforeAll(async () => {
    // The Chinese line needs an installed font that has its characters, or there is nothing for
    // the engine to recognise.
    const text = (y: number, s: string) => `<text x="40" y="${y}" font-family="WenQuanYi Micro Hei" font-size="48" fill="#111">${s}</text>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500"><rect width="100%" height="100%" fill="#fff"/>${text(120, drawn[0])}${text(220, drawn[1])}</svg>`;
    jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  });

  it('draws a page that is only a picture and reads it with the engine, after the text page before it', async () => {
    // The engine in a reading thread, as the server runs it.
    const app = await setup({ recogniser: pool() });
    // The picture of 1000 by 500 pixels fills a page of 500 by 250 points, two pixels to the
    // point, so its proportions are kept.
    const pdf = writePdf([{ texts: [line('Text page', 780)] }, { width: 500, height: 250, picture: { jpeg, width: 1000, height: 500 } }]);
    await app.apiContext.pictures.save('scan.pdf', pdf);
    const { json } = await convert(app, addressOf('scan.pdf'));
    expect(json.code).toBe(0);
    // Only the first line read from the scan starts a new page; the second follows it on the same
    // one.
    expect(pagesOf(json.data.fileData)).toEqual([
      { text: 'Text page', newPage: false },
      { text: drawn[0], newPage: true },
      { text: drawn[1], newPage: false },
    ]);
  });
});

describe('/java/python/pdf2docx while recognition is busy', () => {
  const white = () => sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } }).jpeg().toBuffer();
  // One page has text and one is only a picture, so a single page of the two needs recognition.
  const scanned = async () => writePdf([{ texts: [line('text page', 700)] }, { width: 100, height: 100, picture: { jpeg: await white(), width: 50, height: 50 } }]);
  const tooBusy = { code: 2003, info: '识别繁忙，请稍后再试' };

  it('sends the scanned pages through the recogniser’s admission, and answers busy at once when it refuses them', async () => {
    let admissions = 0;
    const asked: unknown[] = [];
    // admit() notes the work it is offered and returns busy without running anything. recognise()
    // still throws, so a page read in spite of the refusal would not end in the busy reply.
    const refusing: Recogniser = { ...noRecogniser, admit: async (_request, _pixels, work) => (admissions++, asked.push(work), busy) };
    const app = await setup({ recogniser: refusing });
    await app.apiContext.pictures.save('scan.pdf', await scanned());
    await app.apiContext.pictures.save('text.pdf', writePdf([{ texts: [line('only text', 700)] }]));
    expect((await convert(app, addressOf('scan.pdf'))).json).toEqual(tooBusy);
    expect(admissions).toBe(1);
    // Its pages are counted for the answer time, with what reading the text layers took.
    expect(asked).toEqual([{ pictures: 1, spentMs: expect.any(Number) }]);
    // A PDF with a text layer on every page needs no recognition, so it is converted all the same.
    expect((await convert(app, addressOf('text.pdf'))).json.code).toBe(0);
  });

  it('answers busy at once when every parser holds a document whose pages are being recognised', async () => {
    // The "!" is needed because the compiler cannot see that a Promise runs its callback at once,
    // which sets this before it is used.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let reading = 0;
    let bothReading!: () => void;
    const bothStarted = new Promise<void>((resolve) => (bothReading = resolve));
    const slow: Recogniser = {
      recognise: async () => {
        // The second call to arrive shows that both conversions are now waiting in recognition,
        // since neither call returns before the gate opens.
        if (++reading === 2) bothReading();
        await gate;
        return [];
      },
    };
    const app = await setup({ recogniser: slow });
    await app.apiContext.pictures.save('scan.pdf', await scanned());
    await app.apiContext.pictures.save('text.pdf', writePdf([{ texts: [line('only text', 700)] }]));
    // The two conversions are started but not awaited here, as they cannot finish until open() is
    // called.
    const first = [convert(app, addressOf('scan.pdf')), convert(app, addressOf('scan.pdf'))];
    // Without this wait the text PDF could be handled before both scans hold a parser, and would
    // then be converted.
    await bothStarted;
    // This PDF needs no recognition itself and is refused for want of a parser. The reply is
    // awaited while the gate is still shut, so a request that queued for a parser would hang the
    // test.
    expect((await convert(app, addressOf('text.pdf'))).json).toEqual(tooBusy);
    open();
    // The two held conversions finish normally once the gate opens, unharmed by the refusal in
    // between.
    expect((await Promise.all(first)).map(({ json }) => json.code)).toEqual([0, 0]);
  });
});

describe('/java/python/pdf2docx refusals', () => {
  it('refuses every address outside its own storage without fetching it', async () => {
    let hits = 0;
    const outside = createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(writePdf([{ texts: [line('outside', 700)] }]));
    });
    // Port 0 lets the system pick a free one, which is read back below to build the addresses.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => outside.close(resolve)));
    const port = (outside.address() as AddressInfo).port;
    const app = await setup();
    // The second address has a /storage/ path on the outside server, so a matching path is not
    // enough to be accepted. The other values cover a file URL, a relative path, an empty text and
    // values that are no text at all.
    for (const pdfUrl of [`http://127.0.0.1:${port}/doc.pdf`, `http://127.0.0.1:${port}/storage/a/doc.pdf`, 'file:///etc/passwd', 'storage/doc.pdf', '', null, 42]) {
      expect((await convert(app, pdfUrl)).json, String(pdfUrl)).toEqual({ code: 5001, info: 'PDF 地址无效，只能转换本应用存储中的文件' });
    }
    // An address of the right form whose file does not exist gets a code of its own, apart from
    // that of a foreign address.
    expect(await convert(app, addressOf('nothing-here.pdf'))).toEqual({ status: 200, json: { code: 5002, info: '找不到这个 PDF 文件，请重新选择' } });
    // Counted after all the requests, this shows that the refusals came from the address itself
    // and not from a failed download.
    expect(hits).toBe(0);
  });

  const threePages = writePdf([1, 2, 3].map((n) => ({ texts: [line(`page ${n}`, 700)] })));
  /** A page drawing `count` more content streams, each of `megabytes` spaces, deflated. */
  const inflating = (count: number, megabytes: number) =>
    writePdf([{ texts: [line('text', 700)], streams: Array.from({ length: count }, () => ({ data: deflateSync(Buffer.alloc(megabytes << 20, ' ')), filters: ['FlateDecode'] })) }]);
  /** `count` pages, each drawing a content stream of `megabytes` spaces, deflated. */
  const onPages = (count: number, megabytes: number) =>
    writePdf(Array.from({ length: count }, () => ({ texts: [line('text', 700)], streams: [{ data: deflateSync(Buffer.alloc(megabytes << 20, ' ')), filters: ['FlateDecode'] }] })));
  // The nine bytes of the header push this just over 2 MB. Its content is no PDF, so if it were
  // parsed the reply would be 5003; getting 5006 shows that the size is checked first.
  const garbage = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2 * 1024 * 1024, 'x')]);

  // The caps are inclusive: three pages of 2 MB come to 6 MB, which a document cap of 5 MB refuses
  // and one of 6 MB lets through. In the rows for the page and document caps no single stream
  // exceeds its own 2 MB, so the sum alone decides.
  it.each([
    ['more pages than allowed', threePages, { maxPages: 2 }, { code: 5005, info: 'PDF 页数超过 2 页，无法转换' }],
    ['as many pages as allowed', threePages, { maxPages: 3 }, { code: 0 }],
    ['a file over the size limit, before it is read', garbage, { maxBytes: 2 * 1024 * 1024 }, { code: 5006, info: 'PDF 文件超过 2 MB，无法转换' }],
    ['a limit below a megabyte in kilobytes', threePages, { maxBytes: 1024 }, { code: 5006, info: 'PDF 文件超过 1 KB，无法转换' }],
    ['a stream that inflates past its cap', inflating(1, 3), { maxStreamBytes: 2 << 20 }, { code: 5006, info: 'PDF 中有内容解压后超过 2 MB，无法转换' }],
    ['a page whose streams together inflate past its cap', inflating(3, 2), { maxStreamBytes: 2 << 20, maxPageBytes: 5 << 20 }, { code: 5006, info: 'PDF 中有一页的内容解压后超过 5 MB，无法转换' }],
    ['pages whose streams together inflate past the document cap', onPages(3, 2), { maxStreamBytes: 2 << 20, maxDocumentBytes: 5 << 20 }, { code: 5006, info: 'PDF 各页的内容解压后共超过 5 MB，无法转换' }],
    ['pages whose streams together inflate up to it', onPages(3, 2), { maxStreamBytes: 2 << 20, maxDocumentBytes: 6 << 20 }, { code: 0 }],
    ['streams that inflate up to their caps', inflating(2, 2), { maxStreamBytes: 2 << 20, maxPageBytes: 5 << 20 }, { code: 0 }],
    ['a picture', 'png', {}, { code: 5003, info: '文件不是 PDF 或已损坏，无法读取' }],
    ['a cut-off PDF', threePages.subarray(0, 300), {}, { code: 5003, info: '文件不是 PDF 或已损坏，无法读取' }],
    ['a PDF locked with a password', writePdf([{ texts: [line('secret', 700)] }], { encrypted: true }), {}, { code: 5004, info: 'PDF 文件已加密，无法转换' }],
  ] as const)('%s', async (_name, file, limits, reply) => {
    // A row names just the limits it tests, and the others keep their defaults.
    const app = await setup({ pdfLimits: { ...defaultPdfLimits, ...limits } });
    // The table is built synchronously while sharp is not, so 'png' is a marker that is replaced
    // by a real picture here.
    const bytes = file === 'png' ? await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } }).png().toBuffer() : Buffer.from(file);
    await app.apiContext.pictures.save('file.pdf', bytes);
    // Matches in part, because the rows that succeed give only the code and leave out the
    // document.
    expect((await convert(app, addressOf('file.pdf'))).json).toMatchObject(reply);
  });

  const catalog = '<< /Type /Catalog /Pages 2 0 R >>';
  // References such as "3 0 R" go by an object's place in the list: the catalog is 1, the page
  // tree 2 and this page 3. What a caller adds after them starts at 4, so the order must not
  // change.
  const onePage = (page: string) => [catalog, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] ${page} >>`];
  it.each(['RC4-128', 'AES-128', 'AES-256'] as const)('converts a PDF under %s that opens without a password, and refuses one that needs it', async (scheme) => {
    const app = await setup();
    const objects = [
      ...onePage('/Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >>'),
      { dict: '/Filter /FlateDecode', data: deflateSync(Buffer.from('BT /F1 12 Tf 10 50 Td (copy protected) Tj ET')) },
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    await app.apiContext.pictures.save('open.pdf', writeLockedPdf(objects, { scheme }));
    // Both files have the same objects and scheme and differ only in the user password, so that
    // alone separates the converted file from the refused one.
    await app.apiContext.pictures.save('locked.pdf', writeLockedPdf(objects, { scheme, userPassword: 'secret' }));
    const { json } = await convert(app, addressOf('open.pdf'));
    expect(pagesOf(json.data.fileData).map((p) => p.text)).toEqual(['copy protected']);
    expect((await convert(app, addressOf('locked.pdf'))).json).toEqual({ code: 5004, info: 'PDF 文件已加密，无法转换' });
  });

  // In the first file object 2 lists itself as its child. In the second the page draws form 5,
  // whose own resources name form 5 again. Following either without a check would never end.
  it.each([
    ['a page tree that contains itself', writeRawPdf([catalog, '<< /Type /Pages /Kids [2 0 R] /Count 1 >>'])],
    ['a form that draws itself', writeRawPdf([...onePage('/Contents 4 0 R /Resources << /XObject << /X 5 0 R >> >>'), { dict: '', data: Buffer.from('/X Do') }, { dict: '/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources << /XObject << /X 5 0 R >> >>', data: Buffer.from('/X Do') }])],
  ])('refuses %s as unreadable, in one line of the log', async (_name, file) => {
    const lines: string[] = [];
    // One write may carry several log lines, so it is split and the empty piece after the last
    // line break is dropped.
    const app = await setup({ logStream: { write: (text) => void lines.push(...text.split('\n').filter(Boolean)) } });
    await app.apiContext.pictures.save('loop.pdf', file);
    expect((await convert(app, addressOf('loop.pdf'))).json).toEqual({ code: 5003, info: '文件不是 PDF 或已损坏，无法读取' });
    // The whole list is compared, so an additional warning or stack trace in the log would fail
    // the test.
    expect(lines.map((text) => JSON.parse(text))).toEqual([expect.objectContaining({ key: 'loop.pdf', msg: 'PDF refused' })]);
  });

  it('answers a failure of its own with a clear reply, not a bare error', async () => {
    const broken: Recogniser = {
      recognise: async () => {
        throw new Error('engine down');
      },
    };
    const app = await setup({ recogniser: broken });
    // The only page is a picture, so the conversion has to reach the broken recogniser.
    await app.apiContext.pictures.save('scan.pdf', writePdf([{ width: 100, height: 100, picture: { jpeg: await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } }).jpeg().toBuffer(), width: 50, height: 50 } }]));
    // The client gets a normal status and a general message; the text of the error, "engine down",
    // does not appear in the reply.
    expect(await convert(app, addressOf('scan.pdf'))).toEqual({ status: 200, json: { code: 5000, info: 'PDF 转换失败，请稍后再试' } });
  });
});

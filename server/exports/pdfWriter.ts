import { createCipheriv } from 'node:crypto';
import { legacyFileKey, legacyUserEntry, objectKey, passwordHash, rc4 } from './pdfCrypt.mjs';

/** A line of text set in one of the two fonts the writer knows: Helvetica, or a Chinese font the reader must supply. */
export interface PdfText {
  /** Baseline start, in points from the page's bottom left. */
  x: number;
  y: number;
  text: string;
  size?: number;
  cjk?: boolean;
}

/** A JPEG painted over the whole page. */
export interface PdfPicture {
  jpeg: Buffer;
  width: number;
  height: number;
}

export interface PdfPage {
  /** In points; A4 by default. */
  width?: number;
  height?: number;
  texts?: PdfText[];
  picture?: PdfPicture;
  /** More content streams after the page's own, each already encoded with the filters it names. */
  streams?: { data: Buffer; filters: string[] }[];
}

export interface PdfInfo {
  title?: string;
  /** Locks the file with a password that no reader is given. */
  encrypted?: boolean;
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** A literal string of Latin-1 text, with the characters that end or escape it escaped. */
const literal = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** UTF-16BE with its byte-order mark, as PDF text strings outside Latin-1 are written. */
const utf16 = (text: string) => `<FEFF${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}>`;

/** A small but well-formed PDF (test and bench support): an object for each font, page, content and picture, then a cross-reference table and a trailer. */
export function writePdf(pages: PdfPage[], info: PdfInfo = {}): Buffer {
  const objects: Buffer[] = [];
  const add = (body: string | Buffer) => {
    objects.push(typeof body === 'string' ? latin1(body) : body);
    return objects.length;
  };
  const stream = (dict: string, data: Buffer) =>
    Buffer.concat([latin1(`<< ${dict} /Length ${data.length} >>\nstream\n`), data, latin1('\nendstream')]);

  const catalog = add('');
  const tree = add('');
  const latin = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const descriptor = add('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>');
  const cidFont = add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${descriptor} 0 R /DW 1000 >>`,
  );
  const cjk = add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`);

  const kids = pages.map((page) => {
    const [width, height] = [page.width ?? 595, page.height ?? 842];
    const ops: string[] = [];
    let xObjects = '';
    if (page.picture) {
      const { jpeg, width: w, height: h } = page.picture;
      const image = add(stream(`/Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`, jpeg));
      xObjects = `/XObject << /Im1 ${image} 0 R >>`;
      ops.push(`q ${width} 0 0 ${height} 0 0 cm /Im1 Do Q`);
    }
    for (const t of page.texts ?? []) {
      const shown = t.cjk ? `<${Buffer.from(t.text, 'utf16le').swap16().toString('hex')}>` : literal(t.text);
      ops.push(`BT /${t.cjk ? 'F2' : 'F1'} ${t.size ?? 12} Tf ${t.x} ${t.y} Td ${shown} Tj ET`);
    }
    const contents = [
      add(stream('', latin1(ops.join('\n')))),
      ...(page.streams ?? []).map(({ data, filters }) => add(stream(`/Filter [${filters.map((f) => `/${f}`).join(' ')}]`, data))),
    ];
    return add(
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${contents.length > 1 ? `[${contents.map((c) => `${c} 0 R`).join(' ')}]` : `${contents[0]} 0 R`} /Resources << /Font << /F1 ${latin} 0 R /F2 ${cjk} 0 R >> ${xObjects} >> >>`,
    );
  });
  objects[catalog - 1] = latin1(`<< /Type /Catalog /Pages ${tree} 0 R >>`);
  objects[tree - 1] = latin1(`<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
  const infoObject = info.title === undefined ? 0 : add(`<< /Title ${/^[\x20-\x7e]*$/.test(info.title) ? literal(info.title) : utf16(info.title)} >>`);
  // Owner and user entries that no password, the empty one included, opens.
  const encryption = info.encrypted ? add(`<< /Filter /Standard /V 1 /R 2 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> /P -4 >>`) : 0;

  const extra = `${infoObject ? ` /Info ${infoObject} 0 R` : ''}${encryption ? ` /Encrypt ${encryption} 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>]` : ''}`;
  return pdfOf(objects, `/Root ${catalog} 0 R${extra}`);
}

/** Objects numbered from 1, then their cross-reference table and a trailer with these entries besides its size. */
function pdfOf(objects: Buffer[], trailer: string): Buffer {
  const parts: Buffer[] = [latin1('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')];
  let at = parts[0].length;
  const offsets = objects.map((body, i) => {
    const chunk = Buffer.concat([latin1(`${i + 1} 0 obj\n`), body, latin1('\nendobj\n')]);
    parts.push(chunk);
    const offset = at;
    at += chunk.length;
    return offset;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(latin1(`${xref}trailer\n<< /Size ${objects.length + 1} ${trailer} >>\nstartxref\n${at}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** An object as written: its text, or a stream's dictionary entries (its length is added) and its encoded bytes. */
export type RawObject = string | { dict: string; data: Buffer };

/** A PDF of exactly these objects, numbered from 1, the first its catalog (test support, for malformed documents); `trailer` adds entries. */
export function writeRawPdf(objects: RawObject[], trailer = ''): Buffer {
  const bodies = objects.map((o) =>
    typeof o === 'string' ? latin1(o) : Buffer.concat([latin1(`<< ${o.dict} /Length ${o.data.length} >>\nstream\n`), o.data, latin1('\nendstream')]),
  );
  return pdfOf(bodies, `/Root 1 0 R${trailer}`);
}

export interface PdfLock {
  scheme: 'RC4-128' | 'AES-128' | 'AES-256';
  /** Empty by default: the file opens without a password, as copy-protected files do. */
  userPassword?: string;
}

/**
 * `writeRawPdf` with its streams enciphered by the standard security handler (test support). Strings are left as
 * written, and AES leaves them plain by its crypt filters, so objects under RC4 should hold none.
 */
export function writeLockedPdf(objects: RawObject[], { scheme, userPassword = '' }: PdfLock): Buffer {
  const password = latin1(userPassword);
  const id = Buffer.alloc(16, 7);
  const owner = Buffer.alloc(scheme === 'AES-256' ? 48 : 32, 9);
  const P = -3904;
  let fileKey: Buffer;
  let entries: string;
  const hex = (bytes: Buffer) => `<${bytes.toString('hex')}>`;
  if (scheme === 'AES-256') {
    fileKey = Buffer.alloc(32, 5);
    const [validationSalt, keySalt] = [Buffer.alloc(8, 1), Buffer.alloc(8, 2)];
    const user = Buffer.concat([passwordHash(6, password, validationSalt), validationSalt, keySalt]);
    const wrap = createCipheriv('aes-256-cbc', passwordHash(6, password, keySalt), Buffer.alloc(16)).setAutoPadding(false);
    const userKey = Buffer.concat([wrap.update(fileKey), wrap.final()]);
    const filter = '/CF << /StdCF << /CFM /AESV3 /Length 32 /AuthEvent /DocOpen >> >> /StmF /StdCF /StrF /Identity';
    entries = `/V 5 /R 6 /Length 256 ${filter} /O ${hex(owner)} /U ${hex(user)} /OE ${hex(Buffer.alloc(32, 3))} /UE ${hex(userKey)} /Perms ${hex(Buffer.alloc(16, 4))}`;
  } else {
    const R = scheme === 'RC4-128' ? 3 : 4;
    fileKey = legacyFileKey(password, { O: owner, P, id, R, bytes: 16, encryptMetadata: true });
    const user = legacyUserEntry(fileKey, R, id);
    const filter = R === 4 ? ' /CF << /StdCF << /CFM /AESV2 /Length 16 /AuthEvent /DocOpen >> >> /StmF /StdCF /StrF /Identity' : '';
    entries = `/V ${R === 3 ? 2 : 4} /R ${R} /Length 128${filter} /O ${hex(owner)} /U ${hex(user)}`;
  }
  const enciphered = objects.map((o, i) => {
    if (typeof o === 'string') return o;
    if (scheme === 'RC4-128') return { ...o, data: rc4(objectKey(fileKey, 2, false, i + 1, 0), o.data) };
    const iv = Buffer.alloc(16, i);
    const cipher = createCipheriv(scheme === 'AES-256' ? 'aes-256-cbc' : 'aes-128-cbc', objectKey(fileKey, scheme === 'AES-256' ? 5 : 4, true, i + 1, 0), iv);
    return { ...o, data: Buffer.concat([iv, cipher.update(o.data), cipher.final()]) };
  });
  const encryption = `<< /Filter /Standard ${entries} /P ${P} >>`;
  return writeRawPdf([...enciphered, encryption], ` /Encrypt ${objects.length + 1} 0 R /ID [${hex(id)} ${hex(id)}]`);
}

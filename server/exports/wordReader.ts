/*
 * Unpacks a .docx held in memory and gives back its paragraphs as plain text, along with every zip
 * entry as a UTF-8 string. The zip directory is walked first, then the main part is checked and
 * matched with patterns instead of an XML parser. A missing part or a forbidden character throws.
 */
import { holdsNonXmlChars } from './xmlText';
import { inflateRawSync } from 'node:zlib';

/** The entries of a zip file, read from its central directory (test support). */
export function unzip(zip: Buffer): Map<string, string> {
  if (zip.readUInt32LE(0) !== 0x04034b50) throw new Error('not a zip file');
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end <= 0) throw new Error('zip without a central directory');
  const files = new Map<string, string>();
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('broken zip directory');
    const [method, size, nameLength] = [zip.readUInt16LE(at + 10), zip.readUInt32LE(at + 20), zip.readUInt16LE(at + 28)];
    const local = zip.readUInt32LE(at + 42);
    // The name and extra lengths are read again from the local header, since its extra field may
    // differ in length from the directory's. The data starts right after both.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    files.set(zip.toString('utf8', at + 46, at + 46 + nameLength), (method === 8 ? inflateRawSync(data) : data).toString('utf8'));
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return files;
}

/**
 * The ampersand goes last: "&amp;lt;" must become the text "&lt;", and replacing it first would
 * turn that into "<".
 */
const unescapeXml = (text: string) =>
  text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** Opens a .docx as Word would need it: the main part is declared and holds the paragraphs, answered as texts. */
export function readWord(docx: Buffer): { paragraphs: string[]; files: Map<string, string> } {
  const files = unzip(docx);
  if (!files.get('[Content_Types].xml')?.includes('wordprocessingml.document.main+xml')) throw new Error('not a Word document');
  const xml = files.get('word/document.xml');
  if (xml === undefined) throw new Error('Word document without its main part');
  if (holdsNonXmlChars(xml)) throw new Error('characters XML cannot hold');
  const body = xml.slice(xml.indexOf('<w:body>'));
  // A self-closed paragraph has no inner text and so answers '', which keeps empty lines in the
  // count.
  const paragraphs = [...body.matchAll(/<w:p(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/w:p>)/g)].map(([, inner = '']) =>
    [...inner.matchAll(/<w:tab\/>|<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map(([tag, text]) => (tag === '<w:tab/>' ? '\t' : unescapeXml(text))).join(''),
  );
  return { paragraphs, files };
}

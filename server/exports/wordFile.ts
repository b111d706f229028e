import { Document, Packer, Paragraph, Tab, TextRun } from 'docx';
import { withoutNonXmlChars } from './xmlText';

export const wordMimeType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const font = 'Microsoft YaHei';
const fallbackFont = 'SimSun';

// Both fonts declared with the GB 2312 character set; the alternate name is what Word looks for when the first is missing.
const fontTable =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<w:fonts xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
  `<w:font w:name="${font}"><w:altName w:val="${fallbackFont}"/><w:charset w:val="86"/><w:family w:val="swiss"/><w:pitch w:val="variable"/></w:font>` +
  `<w:font w:name="${fallbackFont}"><w:charset w:val="86"/><w:family w:val="auto"/><w:pitch w:val="variable"/></w:font>` +
  '</w:fonts>';


const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local "yyyyMMddHHmmss". */
export const localStamp = (at: Date) =>
  `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;

export const wordFileName = (at: Date) => `析字匣-${localStamp(at)}.docx`;

function paragraphOf(line: string): Paragraph {
  // Tabs and line breaks are handled apart; the characters XML cannot carry are dropped.
  const segments = withoutNonXmlChars(line).split('\t');
  if (segments.length === 1 && segments[0] === '') return new Paragraph({});
  const children = segments.flatMap((segment, i) => (i === 0 ? [segment] : [new Tab(), segment])).filter((child) => child !== '');
  return new Paragraph({
    children: [
      new TextRun({
        children,
        font: { ascii: font, hAnsi: font, eastAsia: font, cs: font, hint: 'eastAsia' },
        size: 24,
        language: { value: 'zh-CN', eastAsia: 'zh-CN' },
      }),
    ],
  });
}

export interface WordFile {
  fileData: Buffer;
  fileName: string;
}

/** A .docx with one paragraph per line of the text (empty lines kept), named after the moment given. */
export async function buildWordFile(content: string, at: Date): Promise<WordFile> {
  const doc = new Document({
    creator: '析字匣',
    sections: [{ children: content.split(/\r\n|\r|\n/).map(paragraphOf) }],
  });
  const fileData = await Packer.toBuffer(doc, false, [{ path: 'word/fontTable.xml', data: fontTable }]);
  return { fileData, fileName: wordFileName(at) };
}

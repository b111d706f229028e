// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { linesOf, openPdf, type PlacedText } from './pdfReader';
import { defaultPdfLimits } from './pdfToWord';
import { writePdf } from './pdfWriter';

/**
 * The default width of six points a character decides where a run ends, and so whether the gap to
 * the next one earns a space.
 */
const run = (text: string, x: number, y: number, width = text.length * 6, height = 12): PlacedText => ({ text, x, y, width, height });

describe('linesOf', () => {
  it.each<[string, PlacedText[], string[]]>([
    ['runs of a line given right to left, a gap between them', [run('world', 106, 100), run('Hello', 72, 100, 30)], ['Hello world']],
    ['runs that touch, as Chinese characters do', [run('中文', 72, 100, 24), run('第二行', 96, 100, 36)], ['中文第二行']],
    ['a run that brings its own space', [run('Hello ', 72, 100, 36), run('world', 112, 100)], ['Hello world']],
    ['lines given bottom first', [run('third', 72, 300), run('first', 72, 100), run('second', 72, 200)], ['first', 'second', 'third']],
    ['a raised footnote mark beside its line, and the next line close below', [run('Text', 72, 100, 24), run('1', 97, 96, 4, 7), run('Next', 72, 114, 24)], ['Text1', 'Next']],
    ['blank runs and a line of spaces', [run('', 72, 100), run('   ', 72, 150), run(' a ', 72, 200)], ['a']],
    ['two columns on one baseline, cut apart', [run('right column', 320, 100), run('left column', 72, 100), run('goes on', 145, 100)], ['left column goes on', 'right column']],
  ])('%s', (_name, runs, lines) => {
    expect(linesOf(runs).map((l) => l.content)).toEqual(lines);
  });

  it('boxes each line from its font size, the baseline four fifths down', () => {
    expect(linesOf([run('Hello', 72, 100, 30, 10), run('world', 105, 100, 30, 10)]).map((l) => l.box)).toEqual([{ x: 72, y: 92, width: 63, height: 10 }]);
  });
});

describe('openPdf', () => {
  it('draws a page with its glyphs, on white, about 2000 pixels on its long side', async () => {
    const doc = await openPdf(writePdf([{ texts: [{ text: 'Drawn text', x: 72, y: 700, size: 40 }] }]), defaultPdfLimits);
    if (typeof doc === 'string') throw new Error(doc);
    try {
      const { data, info } = await sharp(await doc.drawPage(1)).greyscale().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([1414, 2000]);
      const dark = data.filter((v) => v < 128).length;
      expect(dark).toBeGreaterThan(2000);
      expect(dark).toBeLessThan(data.length / 20);
    } finally {
      await doc.close();
    }
  });
});

import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import sharp from 'sharp';

const dir = mkdtempSync(path.join(tmpdir(), 'xizixia-pictures-'));
let seq = 0;

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Draws lines of text in a CJK font on white and writes a PNG; the salt makes each picture's
 * bytes (and so its id) its own.
 */
export async function textPicture(lines: string[], opts: { width?: number; salt?: string; lineHeight?: number } = {}): Promise<string> {
  const width = opts.width ?? 900;
  const lineHeight = opts.lineHeight ?? 90;
  const height = lineHeight * lines.length + 80;
  const text = lines
    .map((l, i) => `<text x="40" y="${80 + i * lineHeight}" font-size="56" font-family="WenQuanYi Micro Hei" fill="#111">${escape(l)}</text>`)
    .join('');
  const n = ++seq;
  const salt = opts.salt ?? `${n}-${process.pid}-${Date.now()}`;
  // Faint dots along the bottom edge spell the salt, so each picture has bytes (and an id) of its own.
  const marks = [...salt]
    .map((c, i) => `<rect x="${4 + i * 3}" y="${height - 3}" width="2" height="2" fill="rgb(${200 + (c.charCodeAt(0) % 50)},250,250)"/>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}${marks}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const file = path.join(dir, `picture-${n}.png`);
  writeFileSync(file, png);
  return file;
}

/** Pictures of one line each, whose recognition the server answers with that line. */
export async function knownPictures(request: APIRequestContext, lines: string[]): Promise<string[]> {
  const files: string[] = [];
  for (const line of lines) {
    const file = await textPicture([line]);
    const sha1 = createHash('sha1').update(readFileSync(file)).digest('hex');
    const answer = await request.post('/__control/recognitions', { data: { sha1, lines: [{ content: line, x: 40, y: 30, width: 600, height: 60 }] } });
    expect(answer.ok()).toBe(true);
    files.push(file);
  }
  return files;
}

/*
 * Checks that completePictureType names a type only when the bytes reach the end their format asks
 * for. The setup encodes one small drawing in several formats with sharp, adds a hand-made BMP and
 * keeps them all by name. The tests look them up and pass them on whole, lengthened or cut short,
 * while files of other kinds are written inline.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { completePictureType } from './pictureFormat';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * This is a view on the same bytes, not a copy, so writing through it would change the picture
 * other tests share.
 */
const cut = (b: Uint8Array, drop: number) => b.subarray(0, b.length - drop);
const half = (b: Uint8Array) => b.subarray(0, Math.floor(b.length / 2));
const withTail = (b: Uint8Array, ...tail: number[]) => Uint8Array.from([...b, ...tail]);

/** A 3×2 24-bit BMP laid out by hand: sharp writes none. */
function bmp(): Uint8Array {
  const rowSize = 12; // 3 pixels × 3 bytes, padded to 4
  // The headers take 14 + 40 = 54 bytes and the two rows 24, which makes 78.
  const size = 54 + rowSize * 2;
  const b = new Uint8Array(size);
  const v = new DataView(b.buffer);
  b.set(text('BM'));
  v.setUint32(2, size, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, 3, true);
  v.setInt32(22, 2, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  // The compression field at offset 30 stays 0, so the row check applies: floor((24 × 3 + 31) /
  // 32) × 4 = 12 bytes a row.
  b.fill(0x80, 54);
  return b;
}

/** Tiny pictures with a little detail, so each format's body is more than its header. */
const pictures: Record<string, Uint8Array> = {};
// The it.each tables are built before this hook runs, so they carry names, and the bytes are
// looked up inside the tests.
beforeAll(async () => {
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="16"><rect width="24" height="16" fill="#3a8"/>' +
      '<rect x="3" y="2" width="9" height="7" fill="#e22"/><circle cx="17" cy="10" r="5" fill="#22e"/></svg>',
  );
  const base = sharp(svg);
  const made = {
    png: base.clone().png(),
    jpeg: base.clone().jpeg(),
    progressiveJpeg: base.clone().jpeg({ progressive: true }),
    webp: base.clone().webp(),
    losslessWebp: base.clone().webp({ lossless: true }),
    gif: base.clone().gif(),
  };
  for (const [name, pipeline] of Object.entries(made)) pictures[name] = new Uint8Array(await pipeline.toBuffer());
  pictures.bmp = bmp();
});

describe('whole pictures of the kinds the app takes', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['progressiveJpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['losslessWebp', 'image/webp'],
    ['gif', 'image/gif'],
    ['bmp', 'image/bmp'],
  ])('%s → %s, also with bytes after its end', (name, type) => {
    expect(completePictureType(pictures[name])).toBe(type);
    // Some cameras and tools append data after the picture; decoders ignore it.
    expect(completePictureType(withTail(pictures[name], 0, 0, 0, 0))).toBe(type);
  });
});

describe('pictures that were cut off', () => {
  // An IEND chunk is 12 bytes: length, type and checksum of 4 each, with no data. The BMP cut to
  // 66 bytes already fails against its declared 78, before its rows are measured.
  it.each([
    ['png', 'without its IEND chunk', (b: Uint8Array) => cut(b, 12)],
    ['png', 'one byte short', (b: Uint8Array) => cut(b, 1)],
    ['png', 'cut in half', half],
    ['jpeg', 'without its EOI marker', (b: Uint8Array) => cut(b, 2)],
    ['jpeg', 'cut in half', half],
    ['progressiveJpeg', 'after its first scans', half],
    ['webp', 'one byte short', (b: Uint8Array) => cut(b, 1)],
    ['losslessWebp', 'cut in half', half],
    ['gif', 'without its trailer', (b: Uint8Array) => cut(b, 1)],
    ['gif', 'cut in half', half],
    ['bmp', 'missing its last row', (b: Uint8Array) => cut(b, 12)],
  ])('%s %s is no picture', (name, _, damage) => {
    expect(completePictureType(damage(pictures[name]))).toBeUndefined();
  });

  it('a BMP that declares no file size is judged by its rows', () => {
    const b = bmp();
    // A declared size of 0 skips the file size check, leaving the rows to decide: 54 + 2 × 12 = 78
    // bytes are needed, so 77 fail.
    new DataView(b.buffer).setUint32(2, 0, true);
    expect(completePictureType(b)).toBe('image/bmp');
    expect(completePictureType(cut(b, 1))).toBeUndefined();
  });
});

describe('files that are no raster picture', () => {
  // The JPEG case does reach an EOI marker and the GIF case its trailer, but with no scan or image
  // before them. The audio file fails on WAVE where WEBP is needed.
  it.each([
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['a script', text('export const picture = "not really";\n')],
    ['an empty file', new Uint8Array(0)],
    ['a PNG signature alone', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['a JPEG start alone', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
    ['a GIF header without an image', Uint8Array.from([...text('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x3b])],
    ['a RIFF file of audio', Uint8Array.from([...text('RIFF'), 4, 0, 0, 0, ...text('WAVE')])],
    ['a PDF', text('%PDF-1.7\n%âãÏÓ\n')],
  ])('%s', (_, bytes) => {
    expect(completePictureType(bytes)).toBeUndefined();
  });
});

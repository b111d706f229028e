/**
 * Which raster picture some bytes hold, judged by their own structure rather than a file's name or
 * type. A browser draws the part of a cut-off file that arrived, so a picture counts only when its
 * format's end is there too: the IEND chunk of a PNG, the EOI marker of a JPEG, the trailer of a
 * GIF, the whole RIFF body of a WebP, the whole declared file of a BMP.
 */
export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'image/bmp';

const be32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const le32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));
const startsWith = (b: Uint8Array, head: number[]) => b.length >= head.length && head.every((v, i) => b[i] === v);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The chunks from IHDR to IEND, each wholly inside the bytes. */
function isCompletePng(b: Uint8Array): boolean {
  let at = PNG_SIGNATURE.length;
  let first = true;
  while (at + 12 <= b.length) {
    const length = be32(b, at);
    const type = ascii(b, at + 4, 4);
    if (first && type !== 'IHDR') return false;
    first = false;
    const end = at + 12 + length;
    if (end > b.length) return false;
    if (type === 'IEND') return true;
    at = end;
  }
  return false;
}

/** Segments from SOI to EOI, walking through the scans' entropy-coded data. */
function isCompleteJpeg(b: Uint8Array): boolean {
  let at = 2;
  let scanned = false;
  while (at < b.length) {
    if (b[at] !== 0xff) return false;
    // Any number of fill bytes may come before a marker.
    while (at < b.length && b[at] === 0xff) at++;
    if (at >= b.length) return false;
    const marker = b[at++];
    if (marker === 0xd9) return scanned;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > b.length) return false;
    const length = (b[at] << 8) | b[at + 1];
    if (length < 2 || at + length > b.length) return false;
    at += length;
    if (marker !== 0xda) continue;
    scanned = true;
    // Inside a scan 0xFF is followed by a stuffed 0x00 or a restart marker; anything else ends it.
    for (;;) {
      while (at < b.length && b[at] !== 0xff) at++;
      if (at + 1 >= b.length) return false;
      const next = b[at + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
      else if (next === 0xff) at++;
      else break;
    }
  }
  return false;
}

/** Skips a chain of GIF sub-blocks; the position after its zero-length end, or -1 when it is cut off. */
function skipSubBlocks(b: Uint8Array, at: number): number {
  while (at < b.length) {
    const size = b[at];
    if (size === 0) return at + 1;
    at += 1 + size;
  }
  return -1;
}

/** Header, screen descriptor and blocks up to the trailer, with at least one image. */
function isCompleteGif(b: Uint8Array): boolean {
  if (b.length < 13) return false;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let at = 13 + colourTable(b[10]);
  let images = 0;
  while (at >= 0 && at < b.length) {
    const block = b[at];
    if (block === 0x3b) return images > 0;
    if (block === 0x21) {
      at = at + 2 > b.length ? -1 : skipSubBlocks(b, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return false;
      at += 10 + colourTable(b[at + 9]);
      // The LZW minimum code size, then the image data.
      at = at + 1 > b.length ? -1 : skipSubBlocks(b, at + 1);
      images++;
    } else {
      return false;
    }
  }
  return false;
}

/** The RIFF body is all there and holds a picture chunk. */
function isCompleteWebp(b: Uint8Array): boolean {
  if (b.length < 20) return false;
  const riffEnd = 8 + le32(b, 4);
  return riffEnd <= b.length && ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(b, 12, 4));
}

/**
 * The pixels' offset, the declared file size (where the writer filled it in) and, for uncompressed
 * rows, every row lie inside the bytes.
 */
function isCompleteBmp(b: Uint8Array): boolean {
  if (b.length < 30) return false;
  const declared = le32(b, 2);
  const pixels = le32(b, 10);
  if (pixels < 26 || pixels >= b.length || (declared !== 0 && declared > b.length)) return false;
  const headerSize = le32(b, 14);
  if (headerSize < 40 || b.length < 54) return true;
  const width = le32(b, 18) | 0;
  const height = le32(b, 22) | 0;
  const bitCount = b[28] | (b[29] << 8);
  const compression = le32(b, 30);
  // Only uncompressed rows (plain or with colour masks) have a size known from the header.
  if (compression !== 0 && compression !== 3) return true;
  const rowSize = Math.floor((bitCount * Math.abs(width) + 31) / 32) * 4;
  return width !== 0 && height !== 0 && pixels + rowSize * Math.abs(height) <= b.length;
}

/** The picture type of the bytes when they hold one whole picture of a kind the app takes; else undefined. */
export function completePictureType(b: Uint8Array): PictureType | undefined {
  if (startsWith(b, PNG_SIGNATURE)) return isCompletePng(b) ? 'image/png' : undefined;
  if (startsWith(b, [0xff, 0xd8, 0xff])) return isCompleteJpeg(b) ? 'image/jpeg' : undefined;
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return isCompleteGif(b) ? 'image/gif' : undefined;
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return isCompleteWebp(b) ? 'image/webp' : undefined;
  if (ascii(b, 0, 2) === 'BM') return isCompleteBmp(b) ? 'image/bmp' : undefined;
  return undefined;
}

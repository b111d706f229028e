import sharp, { type Sharp } from 'sharp';

/** One step of an address suffix, applied in the order written. */
export type PictureOp =
  | { op: 'rotate'; degrees: number }
  | { op: 'thumbnail'; width: number }
  | { op: 'fill'; width: number; height: number };

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export interface Picture {
  data: Buffer;
  format: PictureFormat;
  width: number;
  height: number;
}

/** A cover crop may enlarge, so its size is bounded. */
const maxFillSide = 4096;
/** Most pixels a picture may have, as stored or as processed; more would hold the server's memory for one request. */
export const maxPictureArea = 40_000_000;

const size = (text: string | undefined): number | null => (text !== undefined && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : null);

/**
 * Reads the raw text after "?" of a picture address, in the forms the app builds: "imageMogr2/rotate/N" (N a multiple
 * of 90), "imageMogr2/thumbnail/200x" or "/720x", the rotation followed by the thumbnail, or "imageView2/1/w/W/h/H"
 * alone; "" is the picture as stored. Null for anything else, so no address can pile up steps.
 */
export function parsePictureSuffix(raw: string): PictureOp[] | null {
  if (raw === '') return [];
  const [head, ...rest] = raw.split('/');
  if (head === 'imageView2') {
    const [mode, w, width, h, height, ...more] = rest;
    const fill = { op: 'fill' as const, width: size(width), height: size(height) };
    if (mode !== '1' || w !== 'w' || h !== 'h' || more.length || !fill.width || !fill.height) return null;
    if (fill.width > maxFillSide || fill.height > maxFillSide) return null;
    return [{ op: 'fill', width: fill.width, height: fill.height }];
  }
  if (head !== 'imageMogr2' || rest.length === 0) return null;
  const ops: PictureOp[] = [];
  let at = 0;
  if (rest[at] === 'rotate') {
    const value = rest[at + 1] ?? '';
    if (!/^-?\d{1,9}$/.test(value) || Number(value) % 90 !== 0) return null;
    ops.push({ op: 'rotate', degrees: ((Number(value) % 360) + 360) % 360 });
    at += 2;
  }
  if (rest[at] === 'thumbnail') {
    const value = rest[at + 1] ?? '';
    // The only widths the app asks for.
    if (value !== '200x' && value !== '720x') return null;
    ops.push({ op: 'thumbnail', width: Number(value.slice(0, -1)) });
    at += 2;
  }
  return at === rest.length ? ops : null;
}

/** Width and height after the steps, worked out from the source's size alone. */
export function plannedSize(width: number, height: number, ops: PictureOp[]): { width: number; height: number } {
  return ops.reduce((s, op) => {
    if (op.op === 'rotate') return op.degrees % 180 === 0 ? s : { width: s.height, height: s.width };
    if (op.op === 'fill') return { width: op.width, height: op.height };
    return op.width >= s.width ? s : { width: op.width, height: Math.max(1, Math.round((s.height * op.width) / s.width)) };
  }, { width, height });
}

/** The same steps written one way, so equal variants share a cache entry. */
export function suffixKey(ops: PictureOp[]): string {
  return ops.map((o) => (o.op === 'rotate' ? `r${o.degrees}` : o.op === 'thumbnail' ? `t${o.width}` : `f${o.width}x${o.height}`)).join('/');
}

/** Content type from the first bytes; null for anything that is not a known picture type. */
export function pictureTypeOf(bytes: Buffer): string | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 2) === 'BM' && bytes.length >= 26) return 'image/bmp';
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return 'image/tiff';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  return null;
}

export const contentTypeOf = (format: PictureFormat) => `image/${format}`;

/** Raster formats only: an SVG or PDF upload is never rendered on the server. */
const decodableFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

interface Raw {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

const toRaw = async (image: Sharp): Promise<Raw> => {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, info: { width: info.width, height: info.height, channels: info.channels } };
};

const fromRaw = (raw: Raw) => sharp(raw.data, { raw: raw.info });

function applyOp(image: Sharp, op: PictureOp): Sharp {
  switch (op.op) {
    case 'rotate':
      return image.rotate(op.degrees, { background: '#ffffff' });
    case 'thumbnail':
      return image.resize({ width: op.width, withoutEnlargement: true });
    case 'fill':
      return image.resize({ width: op.width, height: op.height, fit: 'cover', position: 'centre' });
  }
}

/**
 * The stored picture, turned upright by its EXIF orientation (as a browser shows it), with the steps applied one
 * after another. Keeps JPEG, PNG and WebP as they are and writes other types as PNG unless `format` is given.
 * `quick` trades size for speed, for pictures that are only passed on. 'undecodable' when the bytes are not a picture
 * that can be decoded, 'too large' when it or the result would have more than `maxPixels` pixels (checked before decoding).
 */
export async function transformPicture(
  input: Buffer,
  ops: PictureOp[],
  { format, quick = false, maxPixels = maxPictureArea }: { format?: PictureFormat; quick?: boolean; maxPixels?: number } = {},
): Promise<Picture | 'undecodable' | 'too large'> {
  let raw: Raw;
  let inputFormat: string;
  try {
    // The header alone; the size is checked here, so sharp's own limit would only turn a clear answer into a failure.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    inputFormat = meta.format;
    if (!decodableFormats.has(inputFormat) || !meta.width || !meta.height) return 'undecodable';
    const planned = plannedSize(meta.width, meta.height, ops);
    if (meta.width * meta.height > maxPixels || planned.width * planned.height > maxPixels) return 'too large';
    raw = await toRaw(sharp(input, { failOn: 'error', limitInputPixels: maxPixels }).autoOrient());
  } catch {
    return 'undecodable';
  }
  // Each step works on the previous one's pixels, so "rotate then thumbnail" means what it says.
  for (const op of ops) raw = await toRaw(applyOp(fromRaw(raw), op));
  const out: PictureFormat = format ?? (inputFormat === 'jpeg' || inputFormat === 'webp' ? inputFormat : 'png');
  const image = fromRaw(raw);
  const data = await (out === 'jpeg' ? image.jpeg({ quality: 90 }) : out === 'webp' ? image.webp({ quality: 90 }) : image.png({ compressionLevel: quick ? 1 : 6 })).toBuffer();
  return { data, format: out, width: raw.info.width, height: raw.info.height };
}

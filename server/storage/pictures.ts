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

/** A cover crop may enlarge, so its size is bounded; a thumbnail never enlarges and needs no bound. */
const maxFillSide = 4096;

const size = (text: string | undefined): number | null => (text !== undefined && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : null);

/**
 * Reads the raw text after "?" of a picture address: "imageMogr2/" followed by "rotate/N" and "thumbnail/Wx"
 * steps in any number and order, or "imageView2/1/w/W/h/H"; "" is the picture as stored. Null when unknown.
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
  if (head !== 'imageMogr2' || rest.length === 0 || rest.length % 2 !== 0) return null;
  const ops: PictureOp[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    const [name, value] = [rest[i], rest[i + 1]];
    if (name === 'rotate' && /^-?\d{1,9}$/.test(value)) {
      ops.push({ op: 'rotate', degrees: ((Number(value) % 360) + 360) % 360 });
    } else if (name === 'thumbnail' && /^[1-9]\d{0,5}x$/.test(value)) {
      ops.push({ op: 'thumbnail', width: Number(value.slice(0, -1)) });
    } else {
      return null;
    }
  }
  return ops;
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
 * `quick` trades size for speed, for pictures that are only passed on. Null when the bytes are not a picture that can be decoded.
 */
export async function transformPicture(
  input: Buffer,
  ops: PictureOp[],
  { format, quick = false }: { format?: PictureFormat; quick?: boolean } = {},
): Promise<Picture | null> {
  let raw: Raw;
  let inputFormat: string;
  try {
    const meta = await sharp(input).metadata();
    inputFormat = meta.format;
    if (!decodableFormats.has(inputFormat)) return null;
    raw = await toRaw(sharp(input, { failOn: 'error' }).autoOrient());
  } catch {
    return null;
  }
  // Each step works on the previous one's pixels, so "rotate then thumbnail" and the reverse both mean what they say.
  for (const op of ops) raw = await toRaw(applyOp(fromRaw(raw), op));
  const out: PictureFormat = format ?? (inputFormat === 'jpeg' || inputFormat === 'webp' ? inputFormat : 'png');
  const image = fromRaw(raw);
  const data = await (out === 'jpeg' ? image.jpeg({ quality: 90 }) : out === 'webp' ? image.webp({ quality: 90 }) : image.png({ compressionLevel: quick ? 1 : 6 })).toBuffer();
  return { data, format: out, width: raw.info.width, height: raw.info.height };
}

import sharp, { type Metadata } from 'sharp';
import { PictureSlots } from './pictureSlots';

/** One step of an address suffix, applied in the order written. */
export type PictureOp =
  | { op: 'rotate'; degrees: number }
  | { op: 'thumbnail'; width: number }
  | { op: 'fill'; width: number; height: number };

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export interface Picture {
  data: Buffer;
  format: PictureFormat;
  /** The size the steps give. */
  width: number;
  height: number;
  /** The size of `data`: smaller than the steps give when it was scaled down. */
  scaled: { width: number; height: number };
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

// Decoded pixels are not kept between requests: a cache of them would hold a wave's memory after it.
sharp.cache(false);

/** Picture decoding of the whole server, a few at a time. */
export const pictureSlots = new PictureSlots();

/** The steps as one turn and at most one resize, in the order sharp applies them (turned first), so one pipeline does it. */
function pipelineOf(width: number, height: number, ops: PictureOp[]) {
  let degrees = 0;
  let cover = false;
  let resized = false;
  for (const [i, op] of ops.entries()) {
    if (op.op === 'rotate') degrees = (degrees + op.degrees) % 360;
    else if (op.op === 'fill') cover = resized = true;
    else resized ||= op.width < plannedSize(width, height, ops.slice(0, i)).width;
  }
  return { degrees, cover, resized, size: plannedSize(width, height, ops) };
}

/** Bytes of one sample of each depth the decoder may give. */
const sampleBytes: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, double: 8 };

/**
 * Pixels of a picture (bytes, or the path of its file) by its header, weighted by the memory each decodes to: an 8-bit
 * RGB pixel counts one, with an alpha channel 4/3, at 16 bits twice that; 0 when it is not a picture.
 */
export async function decodedPixelsOf(input: Buffer | string): Promise<number> {
  const meta = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!meta?.width || !meta.height) return 0;
  const bytes = (meta.channels ?? 3) * (sampleBytes[meta.depth ?? 'uchar'] ?? 1);
  return Math.ceil((meta.width * meta.height * Math.max(3, bytes)) / 3);
}

/**
 * The stored picture (bytes, or the path of its file), turned upright by its EXIF orientation (as a browser shows it),
 * with the steps applied one after another. Keeps JPEG, PNG and WebP as they are and writes other types as PNG unless
 * `format` is given. `quick` trades size for speed, for pictures that are only passed on. `maxSide` scales the result
 * down to at most that many pixels on its longest side, decoding no more than that needs where the format allows
 * (a JPEG at 1/2, 1/4 or 1/8 of its size); `width` and `height` are then the size without that scaling, and
 * `scaled` the size sent. 'undecodable' when the bytes are not a picture that can be decoded, 'too large' when it or
 * the result would have more than `maxPixels` pixels (checked before decoding). Decoding waits for one of `slots`.
 */
export async function transformPicture(
  input: Buffer | string,
  ops: PictureOp[],
  {
    format,
    quick = false,
    maxPixels = maxPictureArea,
    maxSide,
    slots = pictureSlots,
  }: { format?: PictureFormat; quick?: boolean; maxPixels?: number; maxSide?: number; slots?: PictureSlots } = {},
): Promise<Picture | 'undecodable' | 'too large'> {
  let meta: Metadata;
  try {
    // The header alone; the size is checked here, so sharp's own limit would only turn a clear answer into a failure.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return 'undecodable';
  }
  if (!decodableFormats.has(meta.format) || !meta.width || !meta.height) return 'undecodable';
  const upright = meta.autoOrient;
  const plan = pipelineOf(upright.width, upright.height, ops);
  if (meta.width * meta.height > maxPixels || plan.size.width * plan.size.height > maxPixels) return 'too large';
  const scale = maxSide ? Math.min(1, maxSide / Math.max(plan.size.width, plan.size.height)) : 1;
  const target = { width: Math.max(1, Math.round(plan.size.width * scale)), height: Math.max(1, Math.round(plan.size.height * scale)) };
  const out: PictureFormat = format ?? (meta.format === 'jpeg' || meta.format === 'webp' ? meta.format : 'png');
  return slots.run(async () => {
    let image = sharp(input, { failOn: 'error', limitInputPixels: maxPixels }).autoOrient();
    if (plan.degrees) image = image.rotate(plan.degrees, { background: '#ffffff' });
    if (plan.resized || scale < 1) image = image.resize({ ...target, fit: plan.cover ? 'cover' : 'fill', position: 'centre' });
    const encoded = out === 'jpeg' ? image.jpeg({ quality: 90 }) : out === 'webp' ? image.webp({ quality: 90 }) : image.png({ compressionLevel: quick ? 1 : 6 });
    try {
      const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
      return { data, format: out, ...plan.size, scaled: { width: info.width, height: info.height } };
    } catch {
      return 'undecodable' as const;
    }
  });
}

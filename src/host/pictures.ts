import { PlatformException } from '../common/channels';
import { openHostFile, PICTURES_DIR, writeHostFile } from './files';
import { completePictureType } from './pictureFormat';
import type { PickedPicture } from '../common/PickedPicture';

/** Longer side above which a picked picture is scaled down when "compressed" is asked for. */
export const MAX_PICKED_SIDE = 2048;
export const PICKED_JPEG_QUALITY = 0.9;
export const EDITED_JPEG_QUALITY = 0.92;

/** Picture types kept as picked; any other type is converted to JPEG when the browser decodes it. */
const KEPT_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer));
}

/** The first 53 bits of a digest as an integer, so it stays exact as a JavaScript number. */
export function imageIdFromDigest(digest: Uint8Array): number {
  if (digest.length < 7) throw new RangeError('digest too short');
  const high = digest[0] * 2 ** 24 + digest[1] * 2 ** 16 + digest[2] * 2 ** 8 + digest[3];
  const low = (digest[4] << 16) | (digest[5] << 8) | digest[6];
  return high * 2 ** 21 + (low >>> 3);
}

/** The picture identifier of some bytes: the same bytes always give the same identifier. */
export async function imageIdOf(bytes: Uint8Array): Promise<number> {
  return imageIdFromDigest(await sha256(bytes));
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export interface PickerPlan {
  /** Most pictures answered. */
  limit: number;
  multiple: boolean;
  capture: boolean;
  compressed: boolean;
}

/** How the picker's arguments shape the file input: "maxCount" 0 (or anything below 2) means one picture. */
export function pickerPlan(args: Record<string, unknown> | null): PickerPlan {
  const n = args?.maxCount;
  const limit = typeof n === 'number' && Number.isFinite(n) && n > 1 ? Math.floor(n) : 1;
  return { limit, multiple: limit > 1, capture: args?.isCamera === true, compressed: args?.compressed === true };
}

export type CompressionPlan =
  | { action: 'keep'; ext: string }
  | { action: 'encode'; width: number; height: number };

/** Whether a picked picture is kept as it is or drawn again as JPEG (scaled to fit 2048 when compressed). */
export function compressionPlan(type: string, width: number, height: number, compressed: boolean): CompressionPlan {
  const longer = Math.max(width, height);
  const scale = compressed && longer > MAX_PICKED_SIDE ? MAX_PICKED_SIDE / longer : 1;
  const ext = KEPT_TYPES[type.toLowerCase()];
  if (scale === 1 && ext) return { action: 'keep', ext };
  return {
    action: 'encode',
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A rotation in degrees reduced to 0, 90, 180 or 270; undefined when it is no multiple of 90. */
export function normalizeAngle(angle: unknown): 0 | 90 | 180 | 270 | undefined {
  if (typeof angle !== 'number' || !Number.isInteger(angle) || angle % 90 !== 0) return undefined;
  return (((angle % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The picture pixels under a crop box. `box` and `shown` (where the picture is drawn) share one
 * coordinate system; the answer is clamped to the picture and at least one pixel in each direction.
 */
export function cropRectInPicture(box: Rect, shown: Rect, natural: { width: number; height: number }): Rect {
  const sx = natural.width / shown.width;
  const sy = natural.height / shown.height;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const left = clamp(Math.round((box.x - shown.x) * sx), natural.width - 1);
  const top = clamp(Math.round((box.y - shown.y) * sy), natural.height - 1);
  const right = clamp(Math.round((box.x + box.width - shown.x) * sx), natural.width);
  const bottom = clamp(Math.round((box.y + box.height - shown.y) * sy), natural.height);
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

// ---- browser imaging ----

/** Decodes a picture with its orientation applied; a picture the browser cannot decode is a platform error. */
export async function decodePicture(blob: Blob, method: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new PlatformException('decode_failed', `${method}: the picture cannot be decoded`, String(e));
  }
}

/** Draws onto a white canvas of the given size and encodes it as JPEG. */
export async function encodeJpeg(
  width: number,
  height: number,
  quality: number,
  draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  let blob: Blob | null;
  const offscreen = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : undefined;
  const offscreenCtx = offscreen?.getContext('2d');
  if (offscreen && offscreenCtx) {
    paint(offscreenCtx, width, height, draw);
    blob = await offscreen.convertToBlob({ type: 'image/jpeg', quality });
  } else {
    // Some browsers have OffscreenCanvas without its 2d context.
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformException('canvas', 'no 2d canvas');
    paint(ctx, width, height, draw);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
  if (!blob) throw new PlatformException('encode_failed', 'the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

function paint<C extends CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D>(
  ctx: C,
  width: number,
  height: number,
  draw: (ctx: C) => void,
): void {
  // JPEG has no transparency; transparent pixels would turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  draw(ctx);
}

/** Writes picture bytes under a name made of their digest, so equal pictures share one file. */
export async function writePicture(bytes: Uint8Array, ext: string, digest?: Uint8Array): Promise<string> {
  const d = digest ?? (await sha256(bytes));
  return writeHostFile(PICTURES_DIR, `${hex(d.subarray(0, 12))}.${ext}`, bytes);
}

/** Opens a local picture for a host method; a missing or foreign file is a platform error. */
export async function openPicture(path: unknown, method: string): Promise<Blob> {
  if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', `${method}: no path`);
  try {
    return await openHostFile(path);
  } catch (e) {
    throw new PlatformException('file_unreadable', `${method}: cannot read ${path}`, (e as Error).message);
  }
}

export type { PickedPicture };

/**
 * Turns one picked file into a local picture; undefined when it is no whole raster picture of a
 * kind the app takes, or the browser cannot decode it.
 */
export async function importPickedFile(file: Blob, compressed: boolean): Promise<PickedPicture | undefined> {
  const original = new Uint8Array(await file.arrayBuffer());
  // By the bytes, not the name: a renamed script or an SVG is no picture, nor is a cut-off file.
  const type = completePictureType(original);
  if (!type) return undefined;
  const imageId = imageIdFromDigest(await sha256(original));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([original], { type }), { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    return undefined;
  }
  try {
    const plan = compressionPlan(type, bitmap.width, bitmap.height, compressed);
    if (plan.action === 'keep') {
      const path = await writePicture(original, plan.ext);
      return { path, imageWidth: bitmap.width, imageHeight: bitmap.height, imageId };
    }
    const bytes = await encodeJpeg(plan.width, plan.height, PICKED_JPEG_QUALITY, (ctx) =>
      ctx.drawImage(bitmap, 0, 0, plan.width, plan.height),
    );
    const path = await writePicture(bytes, 'jpg');
    return { path, imageWidth: plan.width, imageHeight: plan.height, imageId };
  } finally {
    bitmap.close();
  }
}

/** Rotates a local picture clockwise and writes the result; 0 degrees answers the same file. */
export async function rotatePicture(path: unknown, angle: unknown): Promise<{ path: string; imageId: number }> {
  const turn = normalizeAngle(angle);
  if (turn === undefined) throw new PlatformException('bad_args', `rotateImage: angle ${String(angle)} is no multiple of 90`);
  const blob = await openPicture(path, 'rotateImage');
  if (turn === 0) {
    return { path: path as string, imageId: await imageIdOf(new Uint8Array(await blob.arrayBuffer())) };
  }
  const bitmap = await decodePicture(blob, 'rotateImage');
  try {
    const { width: w, height: h } = bitmap;
    const [outW, outH] = turn === 180 ? [w, h] : [h, w];
    const bytes = await encodeJpeg(outW, outH, EDITED_JPEG_QUALITY, (ctx) => {
      ctx.translate(outW / 2, outH / 2);
      ctx.rotate((turn * Math.PI) / 180);
      ctx.drawImage(bitmap, -w / 2, -h / 2);
    });
    const digest = await sha256(bytes);
    return { path: await writePicture(bytes, 'jpg', digest), imageId: imageIdFromDigest(digest) };
  } finally {
    bitmap.close();
  }
}

/** Crops a rectangle of a decoded picture and writes it as JPEG. */
export async function writeCroppedPicture(bitmap: ImageBitmap, r: Rect): Promise<{ path: string; imageId: number }> {
  const bytes = await encodeJpeg(r.width, r.height, EDITED_JPEG_QUALITY, (ctx) =>
    ctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height),
  );
  const digest = await sha256(bytes);
  return { path: await writePicture(bytes, 'jpg', digest), imageId: imageIdFromDigest(digest) };
}

/** Width and height of a local picture as it shows. */
export async function pictureSize(path: string): Promise<{ width: number; height: number }> {
  const bitmap = await decodePicture(await openPicture(path, 'pictureSize'), 'pictureSize');
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/*
 * Ties three paths to lazily imported screens and to the reader and writer of their parameters.
 * The parameters travel as a list of pictures on all three: the crop routes wrap their one picture
 * in a list when writing and take the first entry when reading, so both sides must change
 * together.
 */
import type { PictureArg } from '../common/PickedPicture';
import { asList, asObject, optInt, optNumber, optText, paramsRoute } from '../common/routes';
import { RouteArgumentError } from '../common/router';

function picture(v: unknown, withSize: 'integers' | 'numbers' | 'none'): PictureArg {
  const o = asObject(v, 'params');
  const size = withSize === 'integers' ? optInt : optNumber;
  // With 'none' the size keys are left out altogether, not set to undefined.
  return {
    path: optText(o, 'path'),
    ...(withSize !== 'none' ? { imageWidth: size(o, 'imageWidth'), imageHeight: size(o, 'imageHeight') } : {}),
    imageId: optNumber(o, 'imageId'),
  };
}

function firstPicture(json: unknown, withSize: 'integers' | 'none'): PictureArg {
  const list = asList(json, 'params');
  // An empty list is refused here, since list[0] would be undefined.
  if (list.length === 0) throw new RouteArgumentError('没有图片');
  return picture(list[0], withSize);
}

/** "/crop_image": the first picked picture; further ones are not used. */
export const cropRoute = paramsRoute<PictureArg>({
  path: '/crop_image',
  load: () => import('./CropScreen'),
  read: (json) => firstPicture(json, 'integers'),
  write: (p) => [p],
});

export const tableCropRoute = paramsRoute<PictureArg>({
  path: '/crop_image_table',
  load: () => import('./TableCropScreen'),
  read: (json) => firstPicture(json, 'none'),
  write: (p) => [p],
});

export const batchRoute = paramsRoute<PictureArg[]>({
  path: '/batch_recognize',
  load: () => import('./BatchScreen'),
  read: (json) => asList(json, 'params').map((p) => picture(p, 'numbers')),
  write: (list) => list,
});

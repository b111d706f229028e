/** One picture as the host's picker, crop and rotation answer it. */
export interface PickedPicture {
  path: string;
  imageWidth: number;
  imageHeight: number;
  imageId: number;
}

/** A picked picture as a route carries it: every key may be absent. */
export type PictureArg = Partial<PickedPicture>;

/** Whether the picker's answer is a list of pictures. */
export function isPickedList(v: unknown): v is PickedPicture[] {
  return (
    Array.isArray(v) &&
    v.every((p) => p !== null && typeof p === 'object' && typeof (p as PickedPicture).path === 'string')
  );
}

import type { PictureArg } from '../common/PickedPicture';
import { ChangeNotifier } from '../common/notifier';

/** The crop screen's picture and recognition state; one per opening of the screen. */
export class CropModel extends ChangeNotifier {
  recordId: number | undefined;
  path: string;
  imageId: number;
  imageUrl: string | undefined;
  imageWidth: number;
  imageHeight: number;
  recognizing = false;

  constructor(picture: PictureArg) {
    super();
    this.path = picture.path ?? '';
    this.imageId = picture.imageId ?? 0;
    this.imageWidth = picture.imageWidth ?? 0;
    this.imageHeight = picture.imageHeight ?? 0;
  }

  /** Takes a cropped or rotated picture; an answer that is not {path, imageId} changes nothing. */
  replacePicture(answer: unknown): boolean {
    if (answer === null || typeof answer !== 'object') return false;
    const { path, imageId } = answer as { path?: unknown; imageId?: unknown };
    if (typeof path !== 'string' || path === '' || typeof imageId !== 'number') return false;
    this.path = path;
    this.imageId = imageId;
    this.imageUrl = '';
    this.notifyListeners();
    return true;
  }

  setRecognizing(on: boolean): void {
    if (on === this.recognizing) return;
    this.recognizing = on;
    this.notifyListeners();
  }

  /** Takes the picture's address and size and the stored record, then rebuilds the screen. */
  setRecognised(r: { imageUrl?: string; imageWidth?: number; imageHeight?: number; recordId?: number }): void {
    if (r.imageUrl !== undefined) this.imageUrl = r.imageUrl;
    if (r.imageWidth !== undefined) this.imageWidth = r.imageWidth;
    if (r.imageHeight !== undefined) this.imageHeight = r.imageHeight;
    if (r.recordId !== undefined) this.recordId = r.recordId;
    this.notifyListeners();
  }
}

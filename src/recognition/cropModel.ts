import { ChangeNotifier } from '../common/notifier';
import type { PictureArg } from '../common/routes';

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

  /** Rebuilds the screen after a field changed directly. */
  changed(): void {
    this.notifyListeners();
  }
}

export interface CropDeps {
  invoke: (method: string, args: Record<string, unknown>) => Promise<unknown>;
  toast: (text: string) => void;
  isIOS: () => boolean;
}

/** Crop and rotate through the host; the picture changes only on a usable answer. */
export class CropControls {
  rotationTotal = 0;

  constructor(
    private readonly model: CropModel,
    private readonly deps: CropDeps,
  ) {}

  async crop(): Promise<void> {
    try {
      const answer = await this.deps.invoke('cropImage', { originalPath: this.model.path });
      this.model.replacePicture(answer);
    } catch {
      this.deps.toast('该图片不能裁剪');
    }
  }

  /** iOS takes the total turn on this screen, other platforms the step. */
  async rotate(step: number): Promise<void> {
    this.rotationTotal += step;
    try {
      const answer = await this.deps.invoke('rotateImage', {
        imagePath: this.model.path,
        angle: this.deps.isIOS() ? this.rotationTotal : step,
      });
      this.model.replacePicture(answer);
    } catch {
      // A failed rotation leaves the picture as it was, silently.
    }
  }
}

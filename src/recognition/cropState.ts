// The crop screen's page state: the language and handwriting of this picture, crop and rotate
// through the host, and the single recognition that drives the model.
import type { Dialogs } from '../common/feedback';
import type { RecognitionLanguage } from '../common/languages';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import { ChangeNotifier } from '../common/notifier';
import type { Host } from '../host';
import { resultPagePath } from '../results';
import type { CropModel } from './cropModel';
import {
  applyDirection,
  lookUpCachedRecord,
  itemsToShow,
  RECOGNITION_ERROR,
  requestTextRecognition,
  saveRecognitionRecord,
  type RecognitionData,
  type RecognitionDeps,
  type RecognitionSettings,
} from './recognise';

/** What cropping and rotating a picture through the host needs. */
export interface PictureEditDeps {
  host: Pick<Host, 'invoke'>;
  dialogs: Pick<Dialogs, 'toast'>;
}

/**
 * Crop and rotate through the host, shared by the crop screens. `rotationAngle` is what the host
 * is sent for a step, given the total asked for on the screen so far (the step included).
 */
export class PictureEditState<M extends CropModel = CropModel, D extends PictureEditDeps = PictureEditDeps> extends ChangeNotifier {
  rotationTotal = 0;

  constructor(
    readonly model: M,
    protected readonly deps: D,
    private readonly rotationAngle: (step: number, total: number) => number,
  ) {
    super();
  }

  async crop(): Promise<void> {
    try {
      const answer = await this.deps.host.invoke('cropImage', { originalPath: this.model.path });
      this.model.replacePicture(answer);
    } catch {
      this.deps.dialogs.toast('该图片不能裁剪');
    }
  }

  async rotate(step: number): Promise<void> {
    this.rotationTotal += step;
    try {
      const answer = await this.deps.host.invoke('rotateImage', {
        imagePath: this.model.path,
        angle: this.rotationAngle(step, this.rotationTotal),
      });
      this.model.replacePicture(answer);
    } catch {
      // A failed rotation leaves the picture as it was, silently.
    }
  }
}

export interface CropPageDeps extends RecognitionDeps, PictureEditDeps {
  user: UserModel;
  upload: (path: string) => Promise<string>;
  dialogs: Pick<Dialogs, 'notice' | 'toast'>;
  pushRoute: (path: string, options?: { hero?: string }) => void;
  popToHome: () => void;
  /** Whether the screen is still open: a run whose screen has closed opens nothing. */
  isOpen: () => boolean;
  isIOS: () => boolean;
}

export class CropPageState extends PictureEditState<CropModel, CropPageDeps> {
  language: RecognitionLanguage;
  handwriting = false;
  languageMenuOpen = false;
  private running = false;

  constructor(model: CropModel, deps: CropPageDeps) {
    // iOS takes the total turn on this screen, other platforms the step.
    super(model, deps, (step, total) => (deps.isIOS() ? total : step));
    const l = deps.user.currentRecognizeLanguage;
    this.language = { name: l.name, code: l.code };
  }

  setLanguageMenuOpen(open: boolean): void {
    if (open === this.languageMenuOpen) return;
    this.languageMenuOpen = open;
    this.notifyListeners();
  }

  chooseLanguage(l: RecognitionLanguage): void {
    this.language = { name: l.name, code: l.code };
    this.languageMenuOpen = false;
    this.notifyListeners();
  }

  setHandwriting(on: boolean): void {
    if (on === this.handwriting) return;
    this.handwriting = on;
    this.notifyListeners();
  }

  get isRunning(): boolean {
    return this.running;
  }

  private settings(): RecognitionSettings {
    const user = this.deps.user;
    return {
      language: this.language,
      handwriting: this.handwriting,
      accurate: user.isAccurateOn(),
      detectDirection: user.detectDirectionEnabled,
    };
  }

  /** One tap starts one run: a tap while a run is under way does nothing. */
  async recognizePicture(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.run(this.settings());
    } catch (e) {
      debugPrint('recognition failed:', e);
      this.model.setRecognizing(false);
      if (this.deps.isOpen()) void this.deps.dialogs.notice({ content: RECOGNITION_ERROR });
    } finally {
      this.running = false;
    }
  }

  private async run(s: RecognitionSettings): Promise<void> {
    const m = this.model;
    const cached = await lookUpCachedRecord(m.imageId, s, this.deps);
    if (cached) {
      const { record, data } = cached;
      m.setRecognised({ imageUrl: record.imageUrl ?? '', imageWidth: record.imageWidth ?? 0, imageHeight: record.imageHeight ?? 0 });
      m.setRecognised({ recordId: await this.save(data, s) });
      this.openResultPage(data);
      return;
    }

    m.setRecognizing(true);
    const address = await this.deps.upload(m.path);
    if (address === '') {
      m.setRecognizing(false);
      if (this.deps.isOpen()) void this.deps.dialogs.notice({ content: RECOGNITION_ERROR });
      return;
    }
    m.setRecognised({ imageUrl: address });

    const reply = await requestTextRecognition(address, s, this.deps);
    if (!reply.ok) {
      m.setRecognizing(false);
      if (reply.code === 1004) {
        this.deps.user.clearLogin();
        void this.deps.dialogs.notice({ content: reply.info, callback: () => this.deps.popToHome() });
      } else if (this.deps.isOpen()) {
        void this.deps.dialogs.notice({ content: reply.info });
      }
      return;
    }
    const { data } = reply;
    const fixed = applyDirection(address, data.imageSize.width, data.imageSize.height, data.direction);
    m.setRecognised({ imageUrl: fixed.address, imageWidth: fixed.width, imageHeight: fixed.height });
    m.setRecognised({ recordId: await this.save(data, s) });
    this.openResultPage(data);
    m.setRecognizing(false);
  }

  /** Stores the run as a new record; if the store fails the result still opens, as text with no record (id 0). */
  private async save(data: RecognitionData, s: RecognitionSettings): Promise<number> {
    const m = this.model;
    try {
      return await saveRecognitionRecord(
        { imageId: m.imageId, imageUrl: m.imageUrl ?? '', imageWidth: m.imageWidth, imageHeight: m.imageHeight, data },
        s,
        this.deps,
      );
    } catch (e) {
      debugPrint('record not stored:', e);
      this.deps.dialogs.toast('识别记录保存失败');
      return 0;
    }
  }

  /** Opens the result screen by the result-page rule; no items shows a notice instead. */
  private openResultPage(data: RecognitionData): void {
    if (!this.deps.isOpen()) return;
    const m = this.model;
    const itemList = itemsToShow(data.result, this.deps.dialogs);
    if (!itemList) return;
    const paragraphs = Array.isArray(data.paragraphsResult) ? (data.paragraphsResult as number[][]) : [];
    const path = resultPagePath(
      { id: m.recordId, imageUrl: m.imageUrl, imageWidth: m.imageWidth, imageHeight: m.imageHeight, itemList, paragraphsResult: paragraphs },
      this.deps.user,
    );
    // The picture flies from this screen to the result.
    this.deps.pushRoute(path, m.recordId ? { hero: String(m.recordId) } : undefined);
  }
}

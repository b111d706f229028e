import { importPickedFile, pickerPlan, type PickedPicture, type PickerPlan } from './pictures';

let cancelPending: (() => void) | undefined;

/** Opens the browser's file chooser for pictures; a cancelled choice gives no files. */
export function choosePictureFiles(plan: PickerPlan): Promise<File[]> {
  // Only one chooser at a time: a new call answers the earlier one with nothing.
  cancelPending?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = plan.multiple;
    if (plan.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'host-image-picker';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      if (cancelPending === cancel) cancelPending = undefined;
      input.remove();
      resolve(files);
    };
    const cancel = () => finish([]);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', cancel);
    cancelPending = cancel;
    document.body.appendChild(input);
    // Called within the tap that invoked the picker, whose user activation lets the chooser open.
    input.click();
  });
}

export const NOT_A_PICTURE_TEXT = '所选文件不是图片，请重新选择';
export const skippedText = (count: number) => `有${count}个文件不是图片，已跳过`;
export const keptText = (count: number) => `最多选择${count}张图片，已保留前${count}张`;

/** What the picker needs of the browser; tests hand in fakes. */
export interface PickerEnv {
  choose(plan: PickerPlan): Promise<File[]>;
  /** One chosen file as a local picture; undefined when it is no picture the app can use. */
  importFile(file: File, compressed: boolean): Promise<PickedPicture | undefined>;
  toast(text: string): void;
}

const browserPickerEnv: PickerEnv = {
  choose: choosePictureFiles,
  importFile: importPickedFile,
  // Loaded on use, so the host's modules stay free of the screen toolkit.
  toast: (text) => void import('../common/feedback').then((m) => m.showCenterToast(text)),
};

/**
 * "openImagePicker" {"maxCount", "compressed", "isCamera"}: the picked pictures in the order chosen.
 * Chosen files that are no picture are left out, and so are the pictures past "maxCount" (a browser's
 * chooser cannot stop at it); the user is told of both.
 */
export async function openImagePicker(args: Record<string, unknown> | null, env = browserPickerEnv): Promise<PickedPicture[]> {
  const plan = pickerPlan(args);
  const files = await env.choose(plan);
  const picked: PickedPicture[] = [];
  let skipped = 0;
  let looked = 0;
  for (; looked < files.length && picked.length < plan.limit; looked++) {
    const picture = await env.importFile(files[looked], plan.compressed);
    if (picture) picked.push(picture);
    else skipped++;
  }
  const told: string[] = [];
  if (skipped > 0) told.push(picked.length === 0 ? NOT_A_PICTURE_TEXT : skippedText(skipped));
  if (plan.multiple && looked < files.length) told.push(keptText(picked.length));
  if (told.length > 0) env.toast(told.join('；'));
  return picked;
}

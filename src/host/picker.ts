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

/** "openImagePicker" {"maxCount", "compressed", "isCamera"}: the picked pictures in the order chosen. */
export async function openImagePicker(args: Record<string, unknown> | null): Promise<PickedPicture[]> {
  const plan = pickerPlan(args);
  const files = await choosePictureFiles(plan);
  const picked: PickedPicture[] = [];
  for (const file of files) {
    if (picked.length >= plan.limit) break;
    // A file the browser cannot decode (HEIC on most desktops, say) is left out.
    const picture = await importPickedFile(file, plan.compressed);
    if (picture) picked.push(picture);
  }
  return picked;
}

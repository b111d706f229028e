import { debugPrint } from './logger';

/** Puts the text on the clipboard; when the clipboard refuses it, says so and answers false. */
export async function copyOrSayWhyNot(copy: (text: string) => Promise<void>, text: string, toast: (text: string) => void): Promise<boolean> {
  try {
    await copy(text);
    return true;
  } catch (e) {
    debugPrint('copy failed:', e);
    toast('复制失败');
    return false;
  }
}

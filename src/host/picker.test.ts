/*
 * Runs the image picker over a fake environment, checking which files come back, what the user is
 * told and which options reach the chooser and the import. The fake judges a file by its name
 * alone, so no picture bytes are needed. Its mocks record their calls, and the assertions read
 * them after the picker resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { openImagePicker, type PickerEnv } from './picker';

/** A chooser that answers the named files; a file counts as a picture when its name starts with "ok". */
function fakeEnv(names: string[]) {
  let seen = 0;
  const env = {
    choose: vi.fn(async () => names.map((n) => new File([n], n))),
    importFile: vi.fn(async (f: File) => {
      // Counted before the name is judged, so refused files use up a number too: for "a.js",
      // "ok.png" the picture gets imageId 2.
      seen++;
      return f.name.startsWith('ok') ? { path: `/files/pictures/${f.name}`, imageWidth: 4, imageHeight: 3, imageId: seen } : undefined;
    }),
    toast: vi.fn(),
  } satisfies PickerEnv;
  return { env };
}

const thirteen = Array.from({ length: 13 }, (_, i) => `ok${i + 1}.jpg`);

describe('files chosen in the picker', () => {
  // Columns: title, maxCount, files chosen, files answered, toast. With two wanted from ok1, a.js,
  // ok2, ok3, the loop stops after three files, one skipped and one left over, so both messages
  // are joined.
  it.each<[string, number, string[], string[], string | undefined]>([
    ['nothing chosen', 0, [], [], undefined],
    ['one picture', 0, ['ok.png'], ['ok.png'], undefined],
    ['one file that is no picture', 0, ['a.js'], [], '所选文件不是图片，请重新选择'],
    ['only files that are no pictures', 12, ['a.js', 'b.svg', 'c.png'], [], '所选文件不是图片，请重新选择'],
    ['pictures among other files', 12, ['ok1.png', 'a.js', 'ok2.jpg', 'b.svg'], ['ok1.png', 'ok2.jpg'], '有2个文件不是图片，已跳过'],
    // A file that is no picture does not take a picture's place.
    ['one wanted, a non-picture first', 0, ['a.js', 'ok.png'], ['ok.png'], '有1个文件不是图片，已跳过'],
    ['two wanted, more chosen', 2, ['ok1.png', 'a.js', 'ok2.png', 'ok3.png'], ['ok1.png', 'ok2.png'], '有1个文件不是图片，已跳过；最多选择2张图片，已保留前2张'],
    ['thirteen pictures for a batch of twelve', 12, thirteen, thirteen.slice(0, 12), '最多选择12张图片，已保留前12张'],
    ['twelve pictures for a batch of twelve', 12, thirteen.slice(0, 12), thirteen.slice(0, 12), undefined],
    // Files past the limit are not looked at, so none of them is reported.
    ['one wanted, a non-picture after it', 0, ['ok.png', 'a.js'], ['ok.png'], undefined],
  ])('%s (maxCount %d)', async (_, maxCount, chosen, answered, toast) => {
    const { env } = fakeEnv(chosen);
    const picked = await openImagePicker({ maxCount, compressed: true, isCamera: false }, env);
    expect(picked.map((p) => p.path)).toEqual(answered.map((n) => `/files/pictures/${n}`));
    // Comparing the whole call list also fails on a second toast, or on any toast where none is
    // expected.
    expect(env.toast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('asks for each file as the picker was told to keep it', async () => {
    const { env } = fakeEnv(['ok.png']);
    await openImagePicker({ maxCount: 0, compressed: false, isCamera: true }, env);
    expect(env.choose).toHaveBeenCalledWith({ limit: 1, multiple: false, capture: true, compressed: false });
    expect(env.importFile).toHaveBeenCalledWith(expect.any(File), false);
  });
});

/*
 * Drives the page's picture functions from outside through the invokeHost hook: picking, rotating,
 * cropping, uploading and caching. Helpers write small files to a temporary folder, and pick()
 * feeds them to the browser's file chooser, which yields a stored path and an imageId. That path
 * is then the input of rotateImage, cropImage and uploadImage, while the imageId serves to tell
 * whether two pictures are the same. Calls that open a chooser or the crop page settle only after
 * the test has acted on it, so their promise is kept and awaited later.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { callHook, openApp } from './support/app';
import { pushed } from './support/road';
import { Touch } from './support/touch';

/**
 * One entry of the list that openImagePicker answers. The path names the stored copy under
 * /files/pictures/, not the file on disk, and is what the other picture calls take.
 */
interface Picked {
  path: string;
  imageWidth: number;
  imageHeight: number;
  imageId: number;
}

/**
 * Made once when the module loads. mkdtempSync adds random characters to the prefix, so parallel
 * worker processes do not write over each other's files; within one process the file names have to
 * differ.
 */
const fixtures = mkdtempSync(path.join(tmpdir(), 'xizixia-host-'));

/** A PNG drawn from an SVG: a coloured field with a dark block, so pictures of other hues differ. */
async function pictureFile(name: string, width: number, height: number, hue = 200): Promise<string> {
  // Sizes in percent keep the layout the same at any picture size: the dark block covers 10–40 %
  // of the width and 10–30 % of the height. For 800 × 600 that is x 80–320 and y 60–180, and the
  // rest is plain field.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue},70%,60%)"/>` +
    `<rect x="10%" y="10%" width="30%" height="20%" fill="#202020"/></svg>`;
  const file = path.join(fixtures, name);
  // sharp turns the SVG into real PNG bytes, so the picker gets a picture format and not the
  // drawing itself.
  writeFileSync(file, await sharp(Buffer.from(svg)).png().toBuffer());
  return file;
}

/** The colour of a one-pixel PNG. */
async function pixelOf(png: Buffer): Promise<number[]> {
  // Raw output has no header, and without alpha it holds three bytes per pixel, so the first three
  // bytes are red, green and blue of the first pixel.
  const data = await sharp(png).removeAlpha().raw().toBuffer();
  return [data[0], data[1], data[2]];
}

/** The colour on screen at a point, in CSS pixels. */
const screenPixel = async (page: Page, x: number, y: number) =>
  pixelOf(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, scale: 'css' }));

/**
 * Every host call goes through the one hook, with the method name as a string. The results carry
 * no useful type, so callers cast them to the shape they expect.
 */
const invoke = (page: Page, method: string, args?: Record<string, unknown>) => callHook(page, 'invokeHost', method, args);

/**
 * Writes the bytes untouched, whatever the extension claims. That lets a test make a ".png" that
 * is empty or cut short.
 */
function bytesFile(name: string, bytes: Uint8Array): string {
  const file = path.join(fixtures, name);
  writeFileSync(file, bytes);
  return file;
}
const textFile = (name: string, text: string) => bytesFile(name, Buffer.from(text));
const sizeOf = (page: Page, p: string) => callHook(page, 'pictureSize', p) as Promise<{ width: number; height: number }>;

/** Calls the picker and answers its file chooser with `files`. */
async function pick(page: Page, args: Record<string, unknown>, files: string[]) {
  // The wait is set up before the call that opens the chooser; set up afterwards, it could miss
  // the event and run into the timeout.
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the answer comes only after setFiles below, so awaiting it now would block
  // the test for good.
  const answer = invoke(page, 'openImagePicker', args) as Promise<Picked[]>;
  const fc = await chooser;
  // Reads how the page configured its file input before the files are handed over. getAttribute
  // gives null when there is no capture attribute, which is how the tests tell an album pick from
  // a camera pick.
  const input = { multiple: fc.isMultiple(), capture: await fc.element().getAttribute('capture') };
  await fc.setFiles(files);
  return { answer: await answer, input };
}

/**
 * Single pick from the album. A maxCount of 0 gives an input without "multiple", as the first test
 * below checks, and the length check makes sure that answer[0] exists.
 */
async function pickOne(page: Page, file: string, compressed = true): Promise<Picked> {
  const { answer } = await pick(page, { maxCount: 0, compressed, isCamera: false }, [file]);
  expect(answer).toHaveLength(1);
  return answer[0];
}

test.describe('picture picker', () => {
  test('answers one map per picture; the same picture picked twice has the same id', async ({ page }) => {
    const file = await pictureFile('one.png', 640, 480);
    await openApp(page);
    // With isCamera true the input must carry capture="environment", the HTML value that asks for
    // the rear camera. Playwright still answers it with an ordinary file.
    const first = await pick(page, { maxCount: 0, compressed: true, isCamera: true }, [file]);
    expect(first.input).toEqual({ multiple: false, capture: 'environment' });
    expect(first.answer).toEqual([
      { path: expect.stringMatching(/^\/files\/pictures\/[0-9a-f]+\.png$/), imageWidth: 640, imageHeight: 480, imageId: expect.any(Number) },
    ]);
    const picked = first.answer[0];
    // A larger integer could be rounded as a JavaScript number, and two different ids could then
    // compare as equal.
    expect(Number.isSafeInteger(picked.imageId)).toBe(true);
    expect(await callHook(page, 'readFileBytesLength', picked.path)).toBeGreaterThan(0);

    // The same file goes in by the other way, album instead of camera. The equal id below shows
    // that it does not depend on how the picture was chosen.
    const second = await pick(page, { maxCount: 0, compressed: true, isCamera: false }, [file]);
    expect(second.input).toEqual({ multiple: false, capture: null });
    expect(second.answer[0].imageId).toBe(picked.imageId);

    // The file is kept in the browser's own storage, so it outlives a reload.
    await page.reload();
    // A reload throws away the page's globals, so the test waits until __lqTest is there again
    // before it calls a hook.
    await page.waitForFunction(() => '__lqTest' in window);
    expect(await callHook(page, 'readFileBytesLength', picked.path)).toBeGreaterThan(0);
  });

  test('"maxCount" 12 takes at most 12 of 14 chosen pictures, in the order chosen', async ({ page }) => {
    // The hues run from 0 to 13 × 25 = 325, short of the full circle of 360, so no two of the 14
    // pictures share a hue. Promise.all keeps the index order even though the files are written at
    // the same time.
    const files = await Promise.all(Array.from({ length: 14 }, (_, i) => pictureFile(`batch-${i}.png`, 120, 90, i * 25)));
    await openApp(page);
    const { answer, input } = await pick(page, { maxCount: 12, compressed: true, isCamera: false }, files);
    expect(input.multiple).toBe(true);
    expect(answer).toHaveLength(12);
    // Twelve different ids show that no picture was answered twice in place of another.
    expect(new Set(answer.map((p) => p.imageId)).size).toBe(12);
    // The first file is picked again by itself to learn its id. A match with answer[0] shows that
    // the batch began with the first chosen file and that the extra two were not dropped from the
    // front.
    const firstAlone = await pickOne(page, files[0]);
    expect(answer[0].imageId).toBe(firstAlone.imageId);
  });

  test('a cancelled choice answers an empty list', async ({ page }) => {
    await openApp(page);
    const chooser = page.waitForEvent('filechooser');
    // Kept as a pending promise, because the chooser must first be closed by the empty setFiles
    // below.
    const answer = invoke(page, 'openImagePicker', { maxCount: 0, compressed: true, isCamera: false });
    // Closing the chooser with no file is what Chromium reports as "cancel".
    await (await chooser).setFiles([]);
    expect(await answer).toEqual([]);
  });

  test('a large picture is scaled to 2048 when compressed and kept whole otherwise; its id comes from the picked bytes', async ({ page }) => {
    const file = await pictureFile('large.png', 3000, 2000);
    await openApp(page);
    const small = await pickOne(page, file, true);
    // The longer side is brought to 2048 and the other follows in proportion: 2000 × 2048 / 3000 =
    // 1365.3, rounded to 1365. The stored copy is then a JPEG although a PNG was picked.
    expect(small).toMatchObject({ imageWidth: 2048, imageHeight: 1365, path: expect.stringMatching(/\.jpg$/) });
    // Measures the stored file as well, since the numbers in the answer alone would not show that
    // the picture itself was scaled.
    expect(await sizeOf(page, small.path)).toEqual({ width: 2048, height: 1365 });
    const whole = await pickOne(page, file, false);
    expect(await sizeOf(page, whole.path)).toEqual({ width: 3000, height: 2000 });
    // The two stored files differ in size, yet the ids are equal. An id taken from the stored
    // bytes instead of the picked ones would fail here.
    expect(whole.imageId).toBe(small.imageId);
  });
});

test.describe('files that are no picture, chosen from the home screen', () => {
  /** Files a user might choose by mistake; none of them may reach the crop screen. */
  const notPictures: Array<[string, () => Promise<string>]> = [
    ['a script', async () => textFile('script.js', 'export const picture = "not really";\n')],
    [
      'an SVG drawing',
      async () => textFile('drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#4a8"/></svg>'),
    ],
    [
      'a PNG cut off in the middle',
      async () => {
        const whole = readFileSync(await pictureFile('whole.png', 320, 240));
        // Keeping the first 60 % leaves the start of the file intact, so it still looks like a PNG
        // from its first bytes. Only decoding the image data shows that the rest is gone.
        return bytesFile('truncated.png', whole.subarray(0, Math.floor(whole.length * 0.6)));
      },
    ],
    ['an empty file', async () => bytesFile('empty.png', Buffer.alloc(0))],
  ];

  // The loop runs while tests are being collected and registers one test per entry. The entries
  // hold functions, so a file is written only when its own test runs and calls make().
  for (const [what, make] of notPictures) {
    test(`${what}: the user is told to choose again, and no crop screen opens`, async ({ page }) => {
      const file = await make();
      await openApp(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('tile-1').click();
      await (await chooser).setFiles(file);
      await expect(page.getByText('所选文件不是图片，请重新选择')).toBeVisible();
      // Looks at the recorded navigation as well as the DOM check below, so a crop screen that was
      // opened and closed again at once would also be noticed.
      expect((await pushed(page)).map((p) => p.route)).toEqual([]);
      await expect(page.locator('[data-route="/crop_image"]')).toHaveCount(0);
      await expect(page.locator('[data-route="/"]').first()).toBeVisible();
    });
  }

  test('among several chosen for a batch, the pictures go on and the others are counted', async ({ page }) => {
    // Good and bad files alternate, so handling that stops at the first bad file would lose the
    // second picture. The script and the empty .jpg are the 2 files that the message counts.
    const files = [
      await pictureFile('batch-good-1.png', 160, 120, 30),
      textFile('notes.js', 'console.log(1);\n'),
      await pictureFile('batch-good-2.png', 160, 120, 90),
      bytesFile('nothing.jpg', Buffer.alloc(0)),
    ];
    await openApp(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tile-2').click();
    await (await chooser).setFiles(files);
    await expect(page.getByText('有2个文件不是图片，已跳过')).toBeVisible();
    await expect(page.locator('[data-route="/batch_recognize"]')).toBeVisible();
    const [batch] = await pushed(page);
    expect(batch.route).toMatch(/^\/batch_recognize/);
    // Searching the serialised arguments needs only two stored .png paths to be present, and
    // leaves open how the list is nested inside them.
    expect(JSON.stringify(batch.args)).toMatch(/"path":"\/files\/pictures\/[0-9a-f]+\.png".*"path":"\/files\/pictures\/[0-9a-f]+\.png"/);
  });
});

test.describe('rotation', () => {
  test('turns the picture clockwise by any multiple of 90', async ({ page }) => {
    const file = await pictureFile('rotate.png', 640, 480);
    await openApp(page);
    const picked = await pickOne(page, file);
    // Each turn starts again from the picked path, not from the previous result, so the angles
    // below do not add up.
    const turn = (angle: number) => invoke(page, 'rotateImage', { imagePath: picked.path, angle }) as Promise<{ path: string; imageId: number }>;

    const quarter = await turn(90);
    // A new path and a new id show that rotation stores another picture and leaves the picked one
    // in place.
    expect(quarter.path).not.toBe(picked.path);
    expect(quarter.imageId).not.toBe(picked.imageId);
    // A quarter turn swaps the sides, 640 × 480 to 480 × 640, while the half turn below keeps
    // them.
    expect(await sizeOf(page, quarter.path)).toEqual({ width: 480, height: 640 });
    // -270 is the same turn, so the same picture.
    expect((await turn(-270)).imageId).toBe(quarter.imageId);
    const half = await turn(180);
    expect(await sizeOf(page, half.path)).toEqual({ width: 640, height: 480 });
    expect(half.imageId).not.toBe(quarter.imageId);

    // An angle that is no multiple of 90 rejects the call instead of rounding it. The pattern
    // looks for the method name in the error, so a failure from somewhere else would not pass.
    await expect(turn(45)).rejects.toThrow(/rotateImage/);
    await expect(invoke(page, 'rotateImage', { imagePath: '/files/pictures/none.jpg', angle: 90 })).rejects.toThrow(/rotateImage/);
  });
});

test.describe('crop page', () => {
  test('a dragged crop box and "完成" answer a new, smaller picture', async ({ page }) => {
    const file = await pictureFile('crop.png', 800, 600);
    await openApp(page);
    const picked = await pickOne(page, file);
    // Stays pending while the crop page is open; the button at the end of the drag settles it.
    const answer = invoke(page, 'cropImage', { originalPath: picked.path }) as Promise<{ path: string; imageId: number }>;
    const cropPage = page.getByTestId('host-crop-page');
    // The box and its handles are measured only after data-ready is set, since earlier positions
    // might still change.
    await expect(cropPage).toHaveAttribute('data-ready', '1');
    await expect(cropPage.getByRole('button')).toHaveText(['取消', '完成']);

    const handle = cropPage.locator('cropper-handle[action="se-resize"]');
    const box = (await handle.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Eight intermediate moves make this a drag with a path, as from a real mouse, rather than one
    // jump to the end point.
    await page.mouse.move(cx - 80, cy - 60, { steps: 8 });
    await page.mouse.up();
    await cropPage.getByRole('button', { name: '完成' }).click();

    const cropped = await answer;
    await expect(cropPage).toHaveCount(0);
    expect(cropped.path).toMatch(/^\/files\/pictures\/[0-9a-f]+\.jpg$/);
    // A new id keeps the cropped picture apart from the one it was cut from.
    expect(cropped.imageId).not.toBe(picked.imageId);
    // The box lost 80 × 60 screen pixels of a picture shown 366 px wide, in the picture's own pixels.
    const perScreenPixel = 800 / (await page.evaluate(() => window.innerWidth - 24));
    const size = await sizeOf(page, cropped.path);
    // With the picture 366 px wide, one screen pixel is 800 / 366 = 2.19 picture pixels. The width
    // should be near 800 − 175 = 625 and the height near 600 − 131 = 469. The margin of 12 picture
    // pixels is about 5 on screen.
    expect(Math.abs(size.width - (800 - 80 * perScreenPixel))).toBeLessThan(12);
    expect(Math.abs(size.height - (600 - 60 * perScreenPixel))).toBeLessThan(12);
  });

  test('"取消" and the back key answer null and leave the picture as it was', async ({ page }) => {
    const file = await pictureFile('crop-cancel.png', 400, 300);
    await openApp(page);
    const picked = await pickOne(page, file);
    const cropPage = page.getByTestId('host-crop-page');

    // Both ways out run on the same picture, so the second round also shows that it can be opened
    // again after a cancelled crop.
    for (const leave of [() => cropPage.getByRole('button', { name: '取消' }).click(), () => page.keyboard.press('Escape')]) {
      const answer = invoke(page, 'cropImage', { originalPath: picked.path });
      await expect(cropPage).toHaveAttribute('data-ready', '1');
      await leave();
      expect(await answer).toBeNull();
      // The old page must be gone before the next round; otherwise its data-ready attribute could
      // satisfy the wait meant for the new page.
      await expect(cropPage).toHaveCount(0);
    }
    expect(await sizeOf(page, picked.path)).toEqual({ width: 400, height: 300 });
    // The home page under the crop page kept its place.
    await expect(page.locator('[data-route="/"]').first()).toBeVisible();
  });

  test('shows the picture clear inside the box and darkened outside, with bright controls a finger can take', async ({ page }) => {
    // A field of one colour, with its dark block in the top left corner.
    const file = await pictureFile('crop-look.png', 800, 600);
    // The reference colour is read from the source file at (600, 400), well away from the dark
    // block at x 80–320, y 60–180.
    const field = await pixelOf(await sharp(file).extract({ left: 600, top: 400, width: 1, height: 1 }).png().toBuffer());
    await openApp(page);
    const picked = await pickOne(page, file);
    const answer = invoke(page, 'cropImage', { originalPath: picked.path });
    const cropPage = page.getByTestId('host-crop-page');
    await expect(cropPage).toHaveAttribute('data-ready', '1');

    // The selector matches by the end of the action name, so it takes corner and edge handles
    // alike but not a handle whose action has no "-resize" ending.
    for (const control of [...(await cropPage.locator('cropper-handle[action$="-resize"]').all()), ...(await cropPage.getByRole('button').all())]) {
      const box = (await control.boundingBox())!;
      // Checking the smaller side is enough: if it reaches 44 px, the other does too.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }

    // Shrink the box from its bottom right corner, so part of the picture lies outside it.
    const handle = (await cropPage.locator('cropper-handle[action="se-resize"]').boundingBox())!;
    const [cx, cy] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // The box starts on the whole picture, 366 × 274.5 px on screen. Pulling its corner in by 120
    // and 90 leaves its right and bottom edges at about 67 % of each side.
    await page.mouse.move(cx - 120, cy - 90, { steps: 8 });
    await page.mouse.up();
    const shown = (await cropPage.locator('cropper-image').boundingBox())!;
    // Takes fractions of the shown picture instead of pixels, so the sample points hold wherever
    // the picture is placed.
    const at = (fx: number, fy: number) => screenPixel(page, shown.x + shown.width * fx, shown.y + shown.height * fy);

    // The middle lies inside the shrunken box and 95 % lies outside it. Both fall on the plain
    // field, so a difference in colour comes from the shading and not from the drawing.
    const inside = await at(0.5, 0.5);
    const outside = await at(0.95, 0.95);
    for (let i = 0; i < 3; i++) {
      expect(Math.abs(inside[i] - field[i])).toBeLessThan(10);
      expect(outside[i]).toBeLessThan(field[i] * 0.6);
    }
    // The brightest pixel of each button is its label at full strength.
    const brightest = async (name: string) => {
      const buffer = await cropPage.getByRole('button', { name }).screenshot({ scale: 'css' });
      const { data, info } = await sharp(buffer).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      let best = [0, 0, 0];
      // The raw rows follow one another without gaps, three bytes per pixel, so p always stands on
      // a red value and one loop covers the whole button.
      for (let p = 0; p < info.width * info.height * 3; p += 3) {
        if (data[p] + data[p + 1] + data[p + 2] > best[0] + best[1] + best[2]) best = [data[p], data[p + 1], data[p + 2]];
      }
      return best;
    };
    // The darkest channel of the brightest pixel must exceed 235, which only a nearly white label
    // can reach. A label dimmed along with the surroundings would fail.
    expect(Math.min(...(await brightest('取消')))).toBeGreaterThan(235);
    const done = await brightest('完成');
    // Compares channel by channel with 83, 191, 111. A difference up to 15 is let through, since
    // smoothed glyph edges may not reach the full colour.
    [0x53, 0xbf, 0x6f].forEach((c, i) => expect(Math.abs(done[i] - c)).toBeLessThan(16));
    // Closing the page settles the pending cropImage call, so the test does not end with it still
    // open.
    await page.keyboard.press('Escape');
    expect(await answer).toBeNull();
  });

  test('a finger moves a corner taken a fingertip inside the box, and an edge taken at its middle', async ({ page }) => {
    const file = await pictureFile('crop-touch.png', 600, 800);
    await openApp(page);
    const picked = await pickOne(page, file);
    const answer = invoke(page, 'cropImage', { originalPath: picked.path });
    const cropPage = page.getByTestId('host-crop-page');
    await expect(cropPage).toHaveAttribute('data-ready', '1');
    const selection = cropPage.locator('cropper-selection');
    const before = (await selection.boundingBox())!;
    const touch = await Touch.on(page);

    // The finger lands 26 px inside the top left corner, not on it, and moves 60 px right and 80
    // px down. The corner must follow by the same distance without jumping to the finger.
    await touch.drag({ x: before.x + 26, y: before.y + 26 }, { x: before.x + 86, y: before.y + 106 });
    // Measured only now, because the first drag has moved the top edge.
    const top = (await cropPage.locator('cropper-handle[action="n-resize"]').boundingBox())!;
    await touch.drag({ x: top.x + top.width / 2, y: top.y + top.height / 2 }, { x: top.x + top.width / 2, y: top.y + top.height / 2 + 40 });

    const after = (await selection.boundingBox())!;
    // Only the corner drag moves the left edge, by 60. The top edge moves twice, 80 + 40 = 120. A
    // precision of −1 allows a difference of less than 5 px.
    expect(after.x - before.x).toBeCloseTo(60, -1);
    expect(after.y - before.y).toBeCloseTo(120, -1);
    // The right edge must stay put to within half a pixel: the box was resized, not moved as a
    // whole.
    expect(before.x + before.width - (after.x + after.width)).toBeCloseTo(0, 0);
    await page.keyboard.press('Escape');
    expect(await answer).toBeNull();
  });

  test('a missing picture is a platform error', async ({ page }) => {
    await openApp(page);
    await expect(invoke(page, 'cropImage', { originalPath: '/files/pictures/none.jpg' })).rejects.toThrow(/cropImage/);
    await expect(page.getByTestId('host-crop-page')).toHaveCount(0);
  });
});

test.describe('upload and the picture cache', () => {
  test('uploads with an issued token; a forged token is refused', async ({ page, request }) => {
    const file = await pictureFile('upload.png', 320, 240);
    await openApp(page);
    const picked = await pickOne(page, file);
    // The upload token and the address prefix come from the server's own reply, so the first
    // upload uses a token that was really issued.
    const reply = (await callHook(page, 'post', {}, '/weapp/AndroidQNToken')) as { uptoken: string; prefix: string };
    expect(reply.uptoken).toEqual(expect.any(String));
    // The time in milliseconds makes the key differ between runs, so an object stored earlier is
    // not taken for this upload.
    const key = `${Date.now()}12345`;
    const stored = await invoke(page, 'uploadImage', { imagePath: picked.path, token: reply.uptoken, key });
    expect(stored).toEqual({ code: 0, key });
    const served = await request.get(reply.prefix + key);
    expect(served.status()).toBe(200);
    // The served object must be as long as the stored file, which would show an upload that was
    // cut short or re-encoded to another length.
    expect((await served.body()).length).toBe(await callHook(page, 'readFileBytesLength', picked.path));

    // A refused token is a normal answer with a code other than 0 and a text. A path with no
    // picture, below, rejects the call instead, so callers have to handle both.
    const forged = (await invoke(page, 'uploadImage', { imagePath: picked.path, token: 'forged', key: `${key}9` })) as { code: number; info: string };
    expect(forged.code).not.toBe(0);
    expect(forged.info).toEqual(expect.any(String));
    await expect(invoke(page, 'uploadImage', { imagePath: '/files/pictures/none.jpg', token: reply.uptoken, key })).rejects.toThrow(/uploadImage/);
  });

  test('cached bytes are served without the network; the cache size counts them until cleared', async ({ page }) => {
    await openApp(page);
    // Built from the page's own origin, so the later request goes to the server under test and
    // gets its 404 there.
    const address = new URL('/storage/never-uploaded-picture', page.url()).href;
    const asked: string[] = [];
    // Collects the requests from here on; the checks below look for the one address in this list.
    page.on('request', (r) => asked.push(r.url()));
    // 3004 bytes in which i % 256 runs through every byte value, so a step that treated them as
    // text would change them.
    const bytes = [0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => i % 256)];
    await callHook(page, 'cachePicture', address, bytes);
    expect(await callHook(page, 'pictureBytes', address)).toEqual(bytes);
    expect(asked).not.toContain(address);
    expect(await invoke(page, 'getTotalCacheSize')).not.toBe('0K');

    await invoke(page, 'deleteAllCache');
    // An emptied cache reports exactly "0K", which is why the check before clearing could use that
    // text as its opposite.
    expect(await invoke(page, 'getTotalCacheSize')).toBe('0K');
    // Gone from the cache, the address is asked of the network, which has no such picture.
    await expect(callHook(page, 'pictureBytes', address)).rejects.toThrow(/404/);
    // Also proves that the listener sees such requests, without which the earlier "not asked"
    // check would mean little.
    expect(asked).toContain(address);
  });

  test('a network picture is fetched once and then served from the cache', async ({ page }) => {
    const file = await pictureFile('network.png', 200, 150);
    await openApp(page);
    const picked = await pickOne(page, file);
    const reply = (await callHook(page, 'post', {}, '/weapp/AndroidQNToken')) as { uptoken: string; prefix: string };
    const key = `${Date.now()}54321`;
    expect(await invoke(page, 'uploadImage', { imagePath: picked.path, token: reply.uptoken, key })).toMatchObject({ code: 0 });
    const address = reply.prefix + key;
    const asked: string[] = [];
    // The listener belongs to the Playwright page object and survives the reload, so one list
    // covers both reads.
    page.on('request', (r) => asked.push(r.url()));
    const first = (await callHook(page, 'pictureBytes', address)) as number[];
    await page.reload();
    await page.waitForFunction(() => '__lqTest' in window);
    expect(await callHook(page, 'pictureBytes', address)).toEqual(first);
    // Exactly one request over two reads with a reload between them: the second was answered from
    // a cache that outlives the page's memory.
    expect(asked.filter((u) => u === address)).toHaveLength(1);
    expect(first.length).toBe(await callHook(page, 'readFileBytesLength', picked.path));
  });
});

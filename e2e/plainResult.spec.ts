import { expect, test, type Locator, type Page } from '@playwright/test';
import { callHook, control, openApp, seedPreferences } from './support/app';
import { textPicture } from './support/pictures';
import { recogniseToProScreen } from './support/road';
import { Touch } from './support/touch';

// The tests read the clipboard back from the page, and the browser refuses that without this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const plain = (page: Page) => page.locator('[data-route="/ocr_detail"]');
const chips = (page: Page) => plain(page).locator('.lq-chip');
/**
 * Returns the texts in page order, not in the order of selection. It does not wait, so callers
 * poll it after a gesture.
 */
const selectedTexts = (page: Page) => plain(page).locator('.lq-chip-selected').allTextContents();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Opens the plain result screen over home with `lines` as its lines, each its own paragraph unless told. */
async function openPlain(page: Page, lines: string[], paragraphs = lines.map((_, i) => [i])) {
  const params = { id: 1, imageInfo: { imageUrl: '' }, itemList: lines.map((content) => ({ content })), paragraphsResult: paragraphs };
  // The parameters travel as JSON in the query string, so they are encoded to keep characters such
  // as & or # from cutting them short.
  await callHook(page, 'pushRoute', `/ocr_detail?params=${encodeURIComponent(JSON.stringify(params))}`);
  // There is one chip for each paragraph. Waiting for them here lets callers measure positions
  // right away.
  await expect(chips(page)).toHaveCount(paragraphs.length);
}

/** What shows that a long press on the chip has taken hold: its selection flips. */
async function flipOf(chip: Locator): Promise<() => Promise<void>> {
  const was = await chip.getAttribute('aria-pressed');
  return () => expect(chip).toHaveAttribute('aria-pressed', was === 'true' ? 'false' : 'true');
}

async function centre(page: Page, index: number) {
  // boundingBox returns null for an element that is not drawn, so the chip must be on the page
  // already. The result is a point in the viewport and is out of date once the list scrolls.
  const b = (await chips(page).nth(index).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function copyWith(page: Page, entry: '复制' | '换行后复制') {
  await plain(page).getByTestId('action-bar').locator('button', { hasText: '复制' }).click();
  // The match has to be exact, because "复制" is also the end of "换行后复制" and would find both
  // entries.
  await plain(page).getByTestId('action-menu').getByText(entry, { exact: true }).click();
  // The toast tells that the copy is done, so the caller can read the clipboard after this.
  await expect(page.locator('ion-toast.lq-copy-done')).toBeVisible();
}

// Each chip fills most of a row, so they stand one above the other and a drag's path is plain.
const words = Array.from({ length: 12 }, (_, i) => `第${String(i + 1).padStart(2, '0')}条：一段占满一行的识别文字`);

test.describe('with the tips seen', () => {
  test.beforeEach(async ({ page, request }) => {
    await control.reset(request);
    await seedPreferences(page, { detailTipsShowed: 'b:1' });
    await openApp(page);
  });

  test('taps pick the chips "复制" copies; "换行后复制" copies every chip shown', async ({ page }) => {
    await openPlain(page, words);
    const touch = await Touch.on(page);
    await touch.tap(await centre(page, 3));
    await touch.tap(await centre(page, 1));
    await expect.poll(() => selectedTexts(page)).toEqual([words[1], words[3]]);
    await copyWith(page, '复制');
    expect(await clipboard(page)).toBe(`${words[1]}\n${words[3]}\n`);

    await touch.tap(await centre(page, 1));
    await touch.tap(await centre(page, 3));
    await expect.poll(() => selectedTexts(page)).toEqual([]);
    await copyWith(page, '换行后复制');
    expect(await clipboard(page)).toBe(words.map((w) => w + '\n').join(''));
  });

  test('a long press and drag selects a run of chips; dragging back deselects', async ({ page }) => {
    await openPlain(page, words);
    const touch = await Touch.on(page);
    const [c0, c2, c4] = [await centre(page, 0), await centre(page, 2), await centre(page, 4)];
    await touch.longPressDrag([c0, c4], await flipOf(chips(page).nth(0)));
    await expect.poll(() => selectedTexts(page)).toEqual(words.slice(0, 5));

    // From an unselected chip again: the run grows to five, then shrinks back to three.
    await touch.tap(await centre(page, 0));
    await expect.poll(() => selectedTexts(page)).toEqual(words.slice(1, 5));
    await touch.longPressDrag([await centre(page, 6), await centre(page, 10), await centre(page, 8)], await flipOf(chips(page).nth(6)));
    await expect.poll(() => selectedTexts(page)).toEqual([...words.slice(1, 5), ...words.slice(6, 9)]);

    // Starting on a selected chip deselects what the finger passes.
    await touch.longPressDrag([c4, c2], await flipOf(chips(page).nth(4)));
    await expect.poll(() => selectedTexts(page)).toEqual([words[1], ...words.slice(6, 9)]);
  });

  test('a drag that rests at the bottom edge scrolls the list and reaches chips below the fold', async ({ page }) => {
    const many = Array.from({ length: 60 }, (_, i) => `第${String(i + 1).padStart(2, '0')}条：一段占满一行的识别文字`);
    await openPlain(page, many);
    const scroll = plain(page).getByTestId('result-scroll');
    const barTop = (await plain(page).getByTestId('action-bar').boundingBox())!.y;
    const first = await centre(page, 0);
    const bottom = { x: first.x, y: barTop - 20 };
    const visible = await chips(page).evaluateAll((els, limit) => els.filter((e) => e.getBoundingClientRect().bottom < limit).length, barTop);
    const touch = await Touch.on(page);
    // The finger rests at the edge until a chip six below the fold has scrolled up to it.
    const below = chips(page).nth(visible + 6);
    const reached = () => expect.poll(async () => (await below.boundingBox())!.y).toBeLessThan(bottom.y);
    await touch.longPressDrag([first, { ...bottom, until: reached }, { x: bottom.x + 4, y: bottom.y + 2 }], await flipOf(chips(page).nth(0)));
    expect(await scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    const picked = await selectedTexts(page);
    // A run from the first chip down to one that was below the fold.
    expect(picked).toEqual(many.slice(0, picked.length));
    expect(picked.length).toBeGreaterThan(visible + 3);
  });

  test.describe('on a CPU four times slower', () => {
    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    });

    /** A long press on chip `index`, held until the chip shows the press took hold. */
    async function longPress(page: Page, touch: Touch, index: number) {
      const wasSelected = (await chips(page).nth(index).getAttribute('aria-pressed')) === 'true';
      await touch.press(await centre(page, index));
      await expect(chips(page).nth(index)).toHaveAttribute('aria-pressed', String(!wasSelected));
    }

    /** In the gap between chip `index` and the one below it. */
    async function below(page: Page, index: number) {
      const b = (await chips(page).nth(index).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height + 4 };
    }

    test('a drag selects every chip the finger crossed, however few moves the page gets', async ({ page }) => {
      await openPlain(page, words);
      const touch = await Touch.on(page);
      await longPress(page, touch, 0);
      // Two far moves, each ending between chips.
      await touch.moveTo([await below(page, 2), await below(page, 5)]);
      await touch.lift();
      await expect.poll(() => selectedTexts(page)).toEqual(words.slice(0, 6));

      // Down and back up in small steps while the page is busy, so they reach it together: what the finger passed is deselected.
      const [c1, c5, c2] = [await centre(page, 1), await centre(page, 5), await centre(page, 2)];
      const steps = (a: { x: number; y: number }, b: { x: number; y: number }) =>
        Array.from({ length: 20 }, (_, i) => ({ x: a.x, y: a.y + ((b.y - a.y) * (i + 1)) / 20 }));
      await longPress(page, touch, 1);
      await page.evaluate(() => {
        const longTask = () => {
          const end = performance.now() + 150;
          while (performance.now() < end);
        };
        window.addEventListener('pointermove', longTask, { once: true, capture: true });
      });
      await touch.moveTo([...steps(c1, c5), ...steps(c5, c2)], { burst: true });
      await touch.lift();
      await expect.poll(() => selectedTexts(page)).toEqual([words[0]]);
    });

    test('a drag resting at the bottom edge selects the chips the list scrolled under the finger', async ({ page }) => {
      const many = Array.from({ length: 22 }, (_, i) => `第${String(i + 1).padStart(2, '0')}条：一段占满一行的识别文字`);
      await openPlain(page, many);
      const scroll = plain(page).getByTestId('result-scroll');
      const barTop = (await plain(page).getByTestId('action-bar').boundingBox())!.y;
      const max = await scroll.evaluate((el) => el.scrollHeight - el.clientHeight);
      // The finger rests below the bottom edge, in the gap under the chip that will stand there once the list has ended.
      const boxes = await chips(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x + r.width / 2, bottom: r.bottom })));
      const last = boxes.findIndex((b) => b.bottom + 4 - max > barTop - 50);
      const rest = { x: boxes[last].x, y: boxes[last].bottom + 4 - max };
      const touch = await Touch.on(page);
      await longPress(page, touch, 0);
      await touch.moveTo([rest]);
      await expect.poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
      await touch.moveTo([{ x: rest.x + 3, y: rest.y }]);
      await touch.lift();
      await expect.poll(() => selectedTexts(page)).toEqual(many.slice(0, last + 1));
    });
  });

  test('a double tap opens the translation of that chip and toggles nothing', async ({ page }) => {
    await openPlain(page, ['双击这一条', '别的条目']);
    const touch = await Touch.on(page);
    await touch.doubleTap(await centre(page, 0));
    await expect(page.locator('[data-route="/translation_page"]')).toBeVisible();
    await expect(page.getByTestId('translation-input')).toHaveValue('双击这一条');
    await page.goBack();
    await expect(plain(page)).toBeVisible();
    expect(await selectedTexts(page)).toEqual([]);
  });
});

test('the tips show a second after the first opening until "不再提示"', async ({ page, request }) => {
  await control.reset(request);
  // Time runs as ever, and is moved on where the tips must not come.
  await page.clock.install();
  await openApp(page);
  const dialog = page.locator('ion-alert.lq-confirm-dialog');
  const openAndClose = async (answer?: string) => {
    await openPlain(page, ['一条']);
    if (answer) {
      await expect(dialog).toContainText('双击条目即可翻译');
      await dialog.getByRole('button', { name: answer }).click();
      await expect(dialog).toHaveCount(0);
    } else {
      // A second on, the screen has asked for its tips if it was to: such a dialog would be in the page by now.
      await page.clock.runFor(1000);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await page.goBack();
    await expect(plain(page)).toHaveCount(0);
  };
  await openAndClose('让我试试！');
  await openAndClose('不再提示');
  await openAndClose();
});

test('"点击返回旧版" shows the recognition as chips under its picture; the picture opens the viewer', async ({ page, request }) => {
  await control.reset(request);
  await seedPreferences(page, { detailTipsShowed: 'b:1' });
  await openApp(page);
  await recogniseToProScreen(page, await textPicture(['旧版页面第一行', '第二行文字内容'], { lineHeight: 160 }));
  await page.locator('[data-route="/ocr_detail_pro"]').getByText('点击返回旧版').click();
  // The picture has two lines of text, and each comes back as a chip of its own.
  await expect(chips(page)).toHaveCount(2);
  await expect(chips(page).first()).toHaveText('旧版页面第一行');
  await plain(page).getByTestId('picture-header-picture').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await page.getByTestId('image-viewer').click();
  await expect(plain(page)).toBeVisible();
});

test('big bang: "分词模式" cuts the text into words; three dragged over are copied joined', async ({ page, request }) => {
  await control.reset(request);
  await seedPreferences(page, { detailTipsShowed: 'b:1' });
  await openApp(page);
  await openPlain(page, ['我们今天去北京大学学习']);
  await plain(page).getByTestId('action-bar').locator('button', { hasText: '分段模式' }).click();
  await plain(page).getByTestId('action-menu').getByText('分词模式', { exact: true }).click();
  const bang = page.locator('[data-route="/big_bang"]');
  const tokens = bang.locator('.lq-chip');
  await expect(tokens).toHaveText(['我们', '今天', '去', '北京大学', '学习']);

  // Nothing picked: the buttons only say so.
  await bang.getByTestId('action-bar').locator('button', { hasText: '复制' }).click();
  const toast = page.locator('ion-toast').getByRole('status');
  await expect(toast).toHaveText('请选择要复制的条目');
  // The toast lies over the middle of the screen, where the words are.
  await expect(toast).toHaveCount(0, { timeout: 10_000 });

  const at = async (i: number) => {
    const b = (await tokens.nth(i).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const touch = await Touch.on(page);
  await touch.longPressDrag([await at(1), await at(3)], await flipOf(tokens.nth(1)));
  await expect(bang.locator('.lq-chip-selected')).toHaveText(['今天', '去', '北京大学']);
  await bang.getByTestId('action-bar').locator('button', { hasText: '复制' }).click();
  await expect(page.locator('ion-toast.lq-copy-done')).toBeVisible();
  expect(await clipboard(page)).toBe('今天去北京大学');
});

/*
 * Drives the app in a browser and measures what it draws: tap areas of controls, line breaks in
 * the home tile titles, and tile positions. The tap tests bring up one screen, menu or dialog
 * after another and hand its controls to a shared helper, which waits for the page to settle and
 * probes it pixel by pixel. An overlay has to be closed before the controls beneath it are
 * measured, since a covered control counts as missed. The server control is reset before each
 * test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { callHook, control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { pickFromAlbum, recogniseToProScreen } from './support/road';

const TOUCH = 44;

/**
 * The anchor says where the probing lines cross; without one they cross at the centre of the
 * control itself. A tap still has to land on the control, not on the anchor.
 */
type HitCase = [name: string, control: Locator, anchor?: Locator];

/**
 * Every control of the table takes a tap over at least 44 × 44 px; the ones that do not are listed. A tap lands on a
 * control when the browser's own hit test (through shadow roots) finds it; each is measured along the horizontal and
 * vertical lines through the centre of its anchor, in whole pixels.
 */
async function expectTouchTargets(cases: HitCase[]): Promise<void> {
  // The page is taken from the first case, so the list must hold at least one entry; an empty list
  // throws here.
  const page = cases[0][1].page();
  // A loading overlay takes every tap.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Handles are resolved before the evaluation because locators cannot be passed into the page.
  // The pairs keep the order of the cases, and the failure messages later rely on that to find
  // each name by index.
  const elements = await Promise.all(cases.map(async ([, c, anchor]) => [await c.elementHandle(), await (anchor ?? c).elementHandle()]));
  const areas = await page.evaluate(async (pairs) => {
    // A bar or dialog still sliding in (its animations run in shadow roots too) is measured where it comes to rest, as
    // is a page once a picture has flown to it; all in one turn of the page once nothing moves, so that a bar that goes
    // by itself cannot start leaving part-way.
    const roots = () => [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))];
    // Endless animations, such as a spinner, are left out: they stay running for good, and waiting
    // for them would never end.
    const moving = (a: Animation) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity;
    // An anchor without a box, or with zero width, counts as not settled yet, so an element that
    // is attached but still hidden is waited for rather than measured as 0 × 0.
    const still = () =>
      pairs.every(([, anchor]) => anchor.getClientRects().length > 0 && anchor.getBoundingClientRect().width > 0) &&
      !document.documentElement.matches(':active-view-transition') &&
      !roots().some((root) => root.getAnimations().some(moving));
    await new Promise<void>((resolve) => {
      // The check runs once at once and then once per frame. It has no limit of its own, so a page
      // that never comes to rest ends with the test's timeout.
      const check = () => (still() ? resolve() : requestAnimationFrame(check));
      check();
    });
    // The document's hit test stops at a shadow host, so the search repeats inside each shadow
    // root until it reaches the innermost element at the point.
    const deepest = (x: number, y: number) => {
      let e = document.elementFromPoint(x, y);
      while (e?.shadowRoot) {
        const inner = e.shadowRoot.elementFromPoint(x, y);
        // A root that finds nothing further inside, or answers with the same element again, ends
        // the descent; without this the loop would not finish.
        if (!inner || inner === e) break;
        e = inner;
      }
      return e;
    };
    const describe = (e: Element | null) => (e ? `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}` : 'nothing');
    return pairs.map(([el, anchor]) => {
      const box = anchor.getBoundingClientRect();
      const lands = (x: number, y: number) => {
        // Climbs from the hit element to the control. The parentNode of a shadow root is null, so
        // the climb goes on from its host; otherwise a hit inside a component would not count for
        // the control around it.
        for (let n: Node | null = deepest(x, y); n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === el) return true;
        return false;
      };
      // The browser resolves a tap to a whole pixel: count the pixels on each side that land.
      const x0 = Math.round(box.x + box.width / 2);
      const y0 = Math.round(box.y + box.height / 2);
      // Counts pixels outward from the centre, which is not counted itself, and stops at the first
      // miss or at the viewport's edge. A gap therefore ends the area even if the control
      // continues behind it.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        for (let x = x0 + dx, y = y0 + dy; x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && lands(x, y); x += dx, y += dy) n++;
        return n;
      };
      if (!lands(x0, y0)) return { width: 0, height: 0, atCentre: describe(deepest(x0, y0)) };
      // The 1 is the centre pixel. A button from x = 100 with width 44 has its centre at 122: 22
      // pixels land to the left (100 to 121) and 21 to the right (123 to 143), so 1 + 22 + 21 = 44
      // passes exactly.
      return { width: 1 + reach(-1, 0) + reach(1, 0), height: 1 + reach(0, -1) + reach(0, 1), atCentre: '' };
    });
  }, elements);
  // Failures are gathered as text and compared with an empty list, so one run names every control
  // that is too small. A width of 0 means the centre itself was missed, and what lies there is
  // added.
  const small = areas.flatMap(({ width, height, atCentre }, i) =>
    width < TOUCH || height < TOUCH ? [`${cases[i][0]}: ${width} × ${height}${width === 0 ? `, covered by ${atCentre}` : ''}`] : [],
  );
  expect(small).toEqual([]);
}

const crop = (page: Page) => page.locator('[data-route="/crop_image"]');
const pro = (page: Page) => page.locator('[data-route="/ocr_detail_pro"]');

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test.describe('every tappable control has a hit area of at least 44 × 44 px', () => {
  test('home and crop screen', async ({ page }) => {
    await openApp(page);
    const home = page.locator('[data-route="/"]');
    await expectTouchTargets([
      ['tile', page.getByTestId('tile-0')],
      ['电脑版', home.getByRole('button', { name: '电脑版' })],
      ['使用教程', home.getByRole('button', { name: '使用教程' })],
      ...['联系客服', '分享给好友', '设置'].map((name): HitCase => [name, home.getByRole('button', { name })]),
    ]);
    await pickFromAlbum(page, await textPicture(['点按区域']));
    const c = crop(page);
    await expectTouchTargets([
      ['back arrow', c.getByTestId('back-arrow')],
      ['language', c.getByRole('button', { name: '中文/英文' })],
      ['handwriting', c.locator('ion-toggle', { hasText: '手写识别' })],
      ['accurate', c.locator('ion-toggle', { hasText: '精准识别' })],
      ['裁剪', c.getByRole('button', { name: '裁剪' })],
      ['rotate right', c.getByRole('button', { name: '向右旋转' })],
      ['rotate left', c.getByRole('button', { name: '向左旋转' })],
      ['识别全图', c.getByRole('button', { name: '识别全图' })],
    ]);
  });

  test('pro result screen, its menus, share sheet and e-mail dialog', async ({ page }) => {
    await openApp(page);
    await recogniseToProScreen(page, await textPicture(['点按区域的检查', 'Touch targets'], { lineHeight: 160 }));
    const p = pro(page);
    const panelHeader = p.locator('.lq-pro-panel-header');
    const bar = p.getByTestId('action-bar').getByRole('button');
    // Listing the buttons with all() does not wait for them, so the bar must have at least one
    // button before the table is built.
    await expect(bar).not.toHaveCount(0);
    // The panel header is probed through its icon: the lines cross at the icon's centre, while
    // hits on any part of the header count.
    await expectTouchTargets([
      ['back arrow', p.getByTestId('back-arrow')],
      ['发送', p.getByTestId('send-button')],
      ['panel header', panelHeader, panelHeader.locator('ion-icon')],
      ['home side tab', p.getByTestId('home-side-tab')],
      ['old page link', p.getByRole('button', { name: /点击返回旧版/ })],
      ...(await bar.all()).map((b, i): HitCase => [`action ${i}`, b]),
    ]);

    await bar.filter({ hasText: '分段模式' }).click();
    const entries = page.getByTestId('action-menu').getByRole('menuitem');
    await expectTouchTargets((await entries.all()).map((e, i): HitCase => [`menu entry ${i}`, e]));
    // The menu is dismissed first because its backdrop would otherwise take the tap meant for the
    // send button.
    await page.getByTestId('menu-backdrop').click();

    await p.getByTestId('send-button').click();
    const rows = page.getByTestId('share-sheet').getByRole('button');
    await expect(rows).not.toHaveCount(0);
    await expectTouchTargets((await rows.all()).map((r, i): HitCase => [`share row ${i}`, r]));
    await rows.filter({ hasText: '到电子邮箱' }).click();
    const dialog = page.locator('.lq-email-dialog');
    await expectTouchTargets([
      ['取消', dialog.getByRole('button', { name: '取消' })],
      ['发送', dialog.getByRole('button', { name: '发送' })],
    ]);
  });

  test('dialogs, the copy-done bar and the error page', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'confirm', { content: '确定吗？' });
    await expectTouchTargets([
      ['confirm cancel', page.getByRole('alertdialog').getByRole('button', { name: '取消' })],
      ['confirm ok', page.getByRole('alertdialog').getByRole('button', { name: '确定' })],
    ]);
    // The dialog has to be gone before the next hook, so that the bar is not measured under it.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await callHook(page, 'copyDone', 0);
    await expectTouchTargets([['打开微信', page.getByRole('button', { name: '打开微信' })]]);
    await callHook(page, 'pushFailingScreen');
    const error = page.getByTestId('page-error');
    await expectTouchTargets([['返回首页', error.getByRole('button', { name: '返回首页' })]]);
  });
});

test('home tile titles break only between whole words and at their own line break', async ({ page }) => {
  await openApp(page);
  // Each title's lines as drawn, read from the positions of its characters.
  const lines = await page.locator('.lq-tile-title').evaluateAll((titles) =>
    titles.map((t) => {
      const rows: { top: number; text: string }[] = [];
      const range = document.createRange();
      // Only the first child is read, so the title's text has to be one leading text node; the
      // character offsets below count within it.
      const text = t.firstChild as Text;
      for (let i = 0; i < text.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getClientRects()[0];
        // Characters that draw nothing, such as a space collapsed at a line end, have no box or no
        // width and belong to no row.
        if (!r || r.width === 0) continue;
        // Characters whose tops differ by less than 2 px share a row. Otherwise a new row is
        // pushed, and since push returns the new length, minus 1 gives its index.
        const row = rows.find((w) => Math.abs(w.top - r.top) < 2) ?? rows[rows.push({ top: r.top, text: '' }) - 1];
        row.text += text.data[i];
      }
      const clipped = t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1;
      return { lines: rows.map((w) => w.text.trim()), clipped };
    }),
  );
  // One entry per tile in page order, each listing the line splits that are accepted. The fourth
  // may be drawn on one line or as "PDF转" over "Word", but not broken inside "Word".
  const expected: Array<string[][]> = [
    [['拍照文字', '识别']],
    [['图片文字', '识别']],
    [['文字批量', '识别']],
    [['PDF转Word'], ['PDF转', 'Word']],
    [['表格识别']],
    [['登录 /', '去广告']],
    [['历史记录']],
    [['给个好评']],
  ];
  // Comparing whole arrays also fixes the number of titles, so the index lookup in the next step
  // finds an entry for each.
  expect(lines.map((l) => l.clipped)).toEqual(expected.map(() => false));
  lines.forEach((l, i) => expect(expected[i]).toContainEqual(l.lines));
});

test('the tiles start right under the 30 px subtitle line, in centred rows 20 px apart', async ({ page }) => {
  await openApp(page);
  const subtitle = (await page.getByText('快速提取图片中的文字').boundingBox())!;
  const tiles = await Promise.all([0, 1, 2].map(async (i) => (await page.getByTestId(`tile-${i}`).boundingBox())!));
  // Precision 0 accepts a difference below 0.5 px, which leaves room for fractional layout but not
  // for a whole pixel.
  expect(subtitle.height).toBeCloseTo(30, 0);
  expect(subtitle.x).toBeCloseTo(16, 0);
  expect(tiles[0].y).toBeCloseTo(subtitle.y + subtitle.height, 0);
  expect(tiles[1].x - (tiles[0].x + tiles[0].width)).toBeCloseTo(20, 0);
  expect(tiles[2].y - (tiles[0].y + tiles[0].height)).toBeCloseTo(20, 0);
  // The space left of the first tile must equal the space right of the second in a 390 px wide
  // viewport: with a left edge at 40, the second tile has to end at 350.
  expect(tiles[0].x).toBeCloseTo(390 - (tiles[1].x + tiles[1].width), 0);
});

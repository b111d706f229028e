/*
 * Runs the account flows against a local server: SMS login, the code throttle, expiry, deletion,
 * guest login, logout and the sizes of the login dialog. Test hooks start most flows and read the
 * stored phone and token, while taps and typing go through the real dialog. Codes are read from
 * files in the server's outbox. Tests open the app and wait until its session start has been
 * answered before they begin a login, so that the two do not overlap. Reloads then show what has
 * been kept.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { callHook, control, openApp } from './support/app';

const dialog = (page: Page) => page.getByTestId('login-dialog');
/**
 * Several toasts can be in the page at once while an older one leaves; the last one is the newest
 * message.
 */
const toast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();
const getCode = (page: Page) => page.getByTestId('login-get-code');
const field = (page: Page, hint: string) => dialog(page).getByPlaceholder(hint);
const profile = (page: Page) => callHook(page, 'profile') as Promise<{ phone: string | null; token: string | null }>;

/** The codes the local server "sent" to a phone, oldest first. */
async function codesSentTo(phone: string): Promise<string[]> {
  const outbox = path.join(process.env.E2E_DATA_DIR!, 'sms-outbox');
  // The second dash-separated part of a file name is the phone, and sorting the names gives the
  // order of sending. An outbox that cannot be read, for instance because no code has been sent
  // yet, counts as empty.
  const files = (await readdir(outbox).catch(() => [] as string[])).filter((f) => f.split('-')[1] === phone).sort();
  return Promise.all(files.map(async (f) => (JSON.parse(await readFile(path.join(outbox, f), 'utf8')) as { code: string }).code));
}

/** Waits for the session start ("/weapp/AndroidTokenLoginFlu2") to have been answered. */
async function sessionStarted(page: Page, request: APIRequestContext): Promise<void> {
  // One such request on record is enough here, so a caller that wants to see a new session start
  // has to clear the record before it reloads. The overlay check then waits for the answer to be
  // dealt with.
  await expect.poll(async () => (await control.requests(request)).some((r) => r.path === '/weapp/AndroidTokenLoginFlu2')).toBe(true);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

async function openFresh(page: Page, request: APIRequestContext): Promise<void> {
  await openApp(page);
  await sessionStarted(page, request);
  // A user who has not logged in has a 32-character identifier in the phone field instead of a
  // phone number, which confirms that the test starts as a guest.
  expect((await profile(page)).phone).toHaveLength(32);
}

async function openLoginDialog(page: Page): Promise<void> {
  // The hook's promise is not awaited, so the test can go straight on to work the dialog, whether
  // or not the call has finished.
  void callHook(page, 'signIn');
  await expect(dialog(page)).toBeVisible();
}

async function type(page: Page, hint: string, text: string): Promise<void> {
  // The tap focuses the field and the text is then sent as key presses to whatever has focus, so
  // the field must be reachable by a tap. Clearing first lets the same field be filled several
  // times.
  await field(page, hint).tap();
  await field(page, hint).clear();
  await page.keyboard.type(text);
}

/** Asks for a code for the phone and answers the one the server sent. */
async function requestCode(page: Page, phone: string): Promise<string> {
  // The count is taken before the tap, so the wait below recognises the new code even if the phone
  // was sent others earlier: with 1 before, it waits for 2 and returns the last.
  const before = (await codesSentTo(phone)).length;
  await type(page, '请输入手机号码', phone);
  await getCode(page).tap();
  await expect(toast(page)).toHaveText('验证码已发送');
  await expect.poll(async () => (await codesSentTo(phone)).length).toBe(before + 1);
  return (await codesSentTo(phone)).at(-1)!;
}

async function signInBySms(page: Page, phone: string): Promise<void> {
  await openLoginDialog(page);
  const code = await requestCode(page, phone);
  await type(page, '请输入验证码', code);
  // The agreement must be ticked before submitting; without it the dialog only shows a reminder
  // and stays open.
  await dialog(page).getByTestId('login-agree').tap();
  await dialog(page).getByRole('button', { name: '验证登录' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // The dialog can be gone before the profile is stored, hence the poll.
  await expect.poll(async () => (await profile(page)).phone).toBe(phone);
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('an SMS login: the agreement, a wrong code, the right one; a reload keeps it; logout signs out', async ({ page, request }) => {
  const phone = '13900000001';
  await openFresh(page, request);
  // The steps build on each other in one open dialog: the code is requested once and must still be
  // accepted after the unticked attempt and the wrong code.
  await openLoginDialog(page);
  // In a browser there is no password panel.
  await expect(dialog(page).getByText('密码登录')).toHaveCount(0);
  const code = await requestCode(page, phone);
  await expect(getCode(page)).toHaveText(/^\d+s后重试$/);
  await expect(getCode(page)).toBeDisabled();

  await type(page, '请输入验证码', code);
  const submit = dialog(page).getByRole('button', { name: '验证登录' });
  await submit.tap();
  await expect(toast(page)).toHaveText('请勾选同意协议政策');
  await dialog(page).getByTestId('login-agree').tap();
  // The wrong code must differ from the real one: 0000 is used, unless that is the code sent, in
  // which case 1111 is.
  await type(page, '请输入验证码', code === '0000' ? '1111' : '0000');
  await submit.tap();
  await expect(toast(page)).toHaveText('验证码错误');
  await expect(dialog(page)).toBeVisible();

  await type(page, '请输入验证码', code);
  await submit.tap();
  await expect(toast(page)).toHaveText('验证成功');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => (await profile(page)).phone).toBe(phone);
  const { token } = await profile(page);
  expect(token).toBeTruthy();

  // The session start logs the stored phone and token in again.
  await control.reset(request);
  // The reset comes before the reload, so the session start that is waited for next is the one
  // this reload causes. The phone and token must then match those from before, not merely be
  // filled.
  await page.reload();
  await page.waitForFunction(() => '__lqTest' in window);
  await sessionStarted(page, request);
  expect(await profile(page)).toMatchObject({ phone, token });
  await expect(page.locator('ion-alert')).toHaveCount(0);

  void callHook(page, 'logout');
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('确定退出登录？')).toBeVisible();
  await confirm.getByRole('button', { name: '退出' }).tap();
  // After a logout the phone is an empty string, not the 32-character guest identifier of a first
  // start.
  await expect.poll(async () => (await profile(page)).phone).toBe('');
  expect((await profile(page)).token).toBe('');
  // Exactly one logout request may reach the server, so signing out only on the device, or asking
  // twice, fails.
  await expect.poll(async () => (await control.requests(request)).filter((r) => r.path === '/weapp/AndroidLogoutFlu2')).toHaveLength(1);
});

test('the throttle outlives the dialog; outside taps leave it open, the back key closes it', async ({ page, request }) => {
  const phone = '13900000002';
  // The page's clock is replaced before the app opens, so the timers and times it uses from the
  // start are the ones fastForward moves later.
  await page.clock.install();
  await openFresh(page, request);
  await openLoginDialog(page);
  await requestCode(page, phone);
  // The position is near the backdrop's corner because its centre, the default tap point, lies
  // under the dialog.
  await page.getByTestId('dialog-backdrop').tap({ position: { x: 10, y: 10 } });
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // Input: the 2 s in which a second tap is ignored pass.
  await page.clock.fastForward(2000);
  await openLoginDialog(page);
  // The reopened dialog shows the plain label again rather than a countdown, so the refusal below
  // comes from a throttle kept outside the dialog.
  await expect(getCode(page)).toHaveText('获取验证码');
  await type(page, '请输入手机号码', phone);
  await getCode(page).tap();
  // Accepts 1 to 58 seconds: 50 to 58, 10 to 49, or a single digit from 1. A countdown that began
  // again at 59 or 60 would not match.
  await expect(toast(page)).toHaveText(/^(5[0-8]|[1-4]\d|[1-9])秒后重试$/);
  // Still one code in the outbox: the refused tap sent nothing.
  expect(await codesSentTo(phone)).toHaveLength(1);
});

test('a session expired on the server signs the user out at the next start, with the server’s words', async ({ page, request }) => {
  const phone = '13900000003';
  await openFresh(page, request);
  await signInBySms(page, phone);
  // Ends the session on the server only; the device keeps its phone and token and learns of it
  // when the next start presents them.
  expect((await request.post('/__control/expire-sessions', { data: { phone } })).ok()).toBe(true);

  await control.reset(request);
  await page.reload();
  await page.waitForFunction(() => '__lqTest' in window);
  const notice = page.locator('ion-alert');
  await expect(notice.getByText('登录已过期，请重新登录')).toBeVisible();
  // The stored login is already cleared while the notice is showing, before it is confirmed.
  expect(await profile(page)).toMatchObject({ phone: '', token: '' });
  await notice.getByRole('button', { name: '确定' }).tap();
  await expect(notice).toHaveCount(0);
});

test('account deletion is told only once the server confirmed it', async ({ page, request }) => {
  const phone = '13900000004';
  await openFresh(page, request);
  await signInBySms(page, phone);
  void callHook(page, 'deleteAccount');
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('注销账号后会清空您的数据，确定注销账号？')).toBeVisible();
  await confirm.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page)).toHaveText('您的账号已注销');
  expect(await profile(page)).toMatchObject({ phone: '', token: '' });

  // A second deletion has no live session behind it: the server says so.
  void callHook(page, 'deleteAccount');
  // A locator is looked up anew on each use, so the same one finds the second confirmation.
  await confirm.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('ion-alert').getByText('未登录或登录已过期')).toBeVisible();
});

test('the method choice: a tap outside closes it; the one-click login goes on to the login dialog in a browser', async ({ page, request }) => {
  await openFresh(page, request);
  const choice = page.getByTestId('login-method-dialog');
  // With -1 the hook opens the choice of methods, where a call without an argument goes to the
  // login dialog.
  void callHook(page, 'signIn', -1);
  await expect(choice.getByText('请选择登录方式')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('method-choice.png') });
  await page.getByTestId('dialog-backdrop').tap({ position: { x: 10, y: 10 } });
  await expect(choice).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  void callHook(page, 'signIn', -1);
  await choice.getByText('一键登录').tap();
  await expect(dialog(page)).toBeVisible();
  expect((await profile(page)).phone).toHaveLength(32);
});

test('"游客登录" gets the guest a session without a code; offline its failure can be left', async ({ page, request }) => {
  await openFresh(page, request);
  const guest = (await profile(page)).phone!;
  const asGuest = async () => {
    void callHook(page, 'signIn', -1);
    await page.getByTestId('login-method-dialog').getByText('游客登录').tap();
  };
  // Only the first login call fails with 500. The second attempt below reaches the real server, so
  // the reply has to be set before the first tap.
  await control.reply(request, '/weapp/AndroidLoginFlu2', { status: 500, times: 1 });
  await asGuest();
  const failure = page.locator('ion-alert');
  await expect(failure.getByRole('button')).toHaveText(['取消', '重试']);
  await page.screenshot({ path: test.info().outputPath('login-failure.png'), animations: 'disabled' });
  await failure.getByRole('button', { name: '取消' }).tap();
  await expect(failure).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // A login given up after a failure leaves the guest's identifier as it was.
  expect(await profile(page)).toMatchObject({ phone: guest });

  await asGuest();
  await expect.poll(async () => (await profile(page)).token).toBeTruthy();
  // Once logged in, the guest's phone is the first 11 characters of the 32-character identifier.
  expect((await profile(page)).phone).toBe(guest.slice(0, 11));
  // The next start logs the guest in again with that session.
  await page.reload();
  await page.waitForFunction(() => '__lqTest' in window);
  // Nothing clears the record within this test, so the total is 2: one session start from opening
  // the app and one from the reload.
  await expect.poll(async () => (await control.requests(request)).filter((r) => r.path === '/weapp/AndroidTokenLoginFlu2').length).toBe(2);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect((await profile(page)).phone).toBe(guest.slice(0, 11));
});

test.describe('the dialog at phone size', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`both panels keep their sizes (${scheme})`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openFresh(page, request);
      // This hook takes the platform as options, which brings up the password panel that the
      // dialog does not have in a plain browser.
      void callHook(page, 'showLoginDialog', { ios: true, appleCheck: true });
      await expect(dialog(page)).toBeVisible();
      const size = async (locator: ReturnType<Page['locator']>) => {
        const b = (await locator.boundingBox())!;
        // Sizes are rounded to whole pixels so that fractional layout does not break the exact
        // comparisons.
        return [Math.round(b.width), Math.round(b.height)];
      };
      // 390 / 1.2 = 325 wide, held to 390 − 2 × 40 by the margins.
      expect(await size(dialog(page))).toEqual([310, 330]);
      // The size checks run on the SMS panel first, because the tap on "密码登录" swaps it for the
      // password panel with its own height.
      expect(await size(dialog(page).getByRole('button', { name: '验证登录' }))).toEqual([275, 45]);
      expect(await size(getCode(page))).toEqual([75, 48]);
      await page.screenshot({ path: test.info().outputPath(`sms-${scheme}.png`) });

      await dialog(page).getByText('密码登录').tap();
      await expect(dialog(page).getByTestId('login-password-panel')).toBeVisible();
      expect(await size(dialog(page))).toEqual([310, 300]);
      expect(await size(dialog(page).locator('.lq-login-shaded'))).toEqual([265, 100]);
      expect(await size(dialog(page).locator('.lq-login-buttons'))).toEqual([265, 45]);
      await page.screenshot({ path: test.info().outputPath(`password-${scheme}.png`) });

      // The agreement opens the iOS policy page of the app's server over the dialog; back returns to the dialog.
      await dialog(page).getByRole('button', { name: '《用户协议与隐私政策》' }).tap();
      const systemView = page.getByTestId('system-webview');
      await expect(systemView.getByTestId('webview-frame')).toHaveAttribute('src', /\/protocol\/privacy-policy\.html$/);
      await expect(systemView.frameLocator('[data-testid="webview-frame"]').locator('h1')).toContainText('隐私政策');
      await page.screenshot({ path: test.info().outputPath(`policy-${scheme}.png`) });
      await systemView.getByTestId('back-arrow').tap();
      await expect(systemView).toHaveCount(0);
      await expect(dialog(page)).toBeVisible();
    });
  }
});

test('the personal centre: a guest logs in by SMS from its header, sees the phone, and logs out', async ({ page, request }) => {
  const phone = '13900000009';
  await openFresh(page, request);
  // Tile 5 is the sixth, counted from 0, and opens the personal centre.
  await page.getByTestId('tile-5').tap();
  const centre = page.locator('[data-route="/vip_center"]');
  await expect(centre.getByTestId('personal-name')).toHaveText('点击登录');
  await expect(centre.getByTestId('logout-button')).toHaveCount(0);

  await centre.getByTestId('personal-header').tap();
  await expect(dialog(page)).toBeVisible();
  const code = await requestCode(page, phone);
  await type(page, '请输入验证码', code);
  await dialog(page).getByTestId('login-agree').tap();
  await dialog(page).getByRole('button', { name: '验证登录' }).tap();
  // The header follows the login without the page being reopened.
  await expect(centre.getByTestId('personal-name')).toHaveText(`用户：${phone}`);
  expect((await profile(page)).token).toBeTruthy();

  // A named user's header starts nothing; the logout button asks, then signs out and closes the page.
  await centre.getByTestId('personal-header').tap();
  await expect(dialog(page)).toHaveCount(0);
  await centre.getByTestId('logout-button').tap();
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).tap();
  await expect(centre).toHaveCount(0);
  expect(await profile(page)).toMatchObject({ phone: '', token: '' });
});

/*
 * Checks signing in, signing out and what survives a reload, against the running backend. The
 * first group starts each test on the sign-in screen and goes through the form. The second starts
 * already signed in and reloads the page; the `keepSignedIn` option decides whether the shell or
 * the sign-in screen has to come back.
 */
import { expect, test } from './helpers/test';
import { countSlowRequests } from './helpers/requests';
import { demoPassword, expectShell, field, openSignedIn, signIn, signOut } from './helpers/session';

test.describe('signing in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('a member reaches the shell without a role chip, an administrator with one', async ({ page }) => {
    await signIn(page, 'demo_member', demoPassword);
    await expectShell(page);
    await expect(page.locator('.nuvari-role-chip')).toHaveCount(0);

    await signOut(page);

    // Typed with a Taiwanese keyboard in full-width mode, and with spaces around it.
    await signIn(page, '  ｄｅｍｏ＿ａｄｍｉｎ ', demoPassword);
    // Reaching the shell shows that the typed name was accepted as `demo_admin`.
    await expectShell(page);
    await expect(page.locator('.nuvari-role-chip')).toHaveText('一般管理員');
  });

  test('a wrong password shows the server’s message', async ({ page, request }) => {
    // The expected wording is fetched from the server by a direct request, so the test keeps no
    // copy of it.
    const reply = await request.post('auth/login', {
      data: { username: 'demo_member2', password: 'not-the-password' },
    });
    const { message } = (await reply.json()) as { message: string };
    expect(reply.status()).toBe(401);

    await signIn(page, 'demo_member2', 'also-wrong-password');
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(page.getByTestId('login_username')).toBeVisible();
  });

  test('a double tap on "登入" sends one request', async ({ page }) => {
    // Has to be set up before the tap. The function it returns is called only once the shell
    // shows, when both taps have had their effect.
    const sent = await countSlowRequests(page, 'auth/login');
    await field(page, 'login_username').fill('demo_member2');
    await field(page, 'login_password').fill(demoPassword);
    await page.getByTestId('login_submit').dblclick();
    await expectShell(page);
    expect(sent()).toBe(1);
  });

  test('blank fields are refused without a request', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) sent.push(request.url());
    });
    await page.getByTestId('login_submit').click();
    await expect(page.getByRole('alert')).toHaveText('請輸入使用者帳號與密碼');
    // A name of spaces alone counts as blank, and Enter is a second way to submit. The final check
    // on `sent` covers both attempts.
    await field(page, 'login_username').fill('   ');
    await field(page, 'login_password').fill('something');
    await field(page, 'login_password').press('Enter');
    await expect(page.getByRole('alert')).toHaveText('請輸入使用者帳號與密碼');
    expect(sent).toEqual([]);
  });
});

test.describe('staying signed in', () => {
  test('kept on, a reload restores the session; sign-out resets the choice and the name', async ({ page }) => {
    await openSignedIn(page, 'demo_member2', { keepSignedIn: true });
    await page.reload();
    await expectShell(page);

    await signOut(page);
    await expect(field(page, 'login_username')).toHaveValue('');
    // `toggle-checked` is the class Ionic gives to a toggle that is on.
    await expect(page.locator('ion-toggle').filter({ hasText: '保持登入' })).not.toHaveClass(/toggle-checked/);
  });

  test('kept off, a reload shows the sign-in screen again', async ({ page }) => {
    await openSignedIn(page, 'demo_member2', { keepSignedIn: false });
    await page.reload();
    await expect(page.getByTestId('login_submit')).toBeVisible();
    await expect(field(page, 'login_username')).toHaveValue('');
  });

  test('an unreachable server keeps the session for a retry', async ({ page }, testInfo) => {
    // The session must be a kept one, or the reload would have nothing to restore.
    await openSignedIn(page, 'demo_member2', { keepSignedIn: true });

    // The app and its backend share the origin: refusing the API calls is the server being down.
    await page.route('**/auth/**', (route) => route.abort('connectionrefused'));
    // The block has to be in place before the reload, because the session is restored while the
    // app starts. Only addresses containing /auth/ are cut, so the page itself still loads.
    await page.reload();
    await expect(page.getByText('目前無法恢復登入狀態，請檢查網路後重試。')).toBeVisible();
    await expect(page.getByRole('button', { name: '改用其他帳號登入' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('session-unavailable.png') });

    await page.unroute('**/auth/**');
    // Lifting the block comes first, or the retry would fail too. No password is typed again, so
    // reaching the shell shows that the failed attempt did not discard the session.
    await page.getByRole('button', { name: '重試' }).click();
    await expectShell(page);
  });
});

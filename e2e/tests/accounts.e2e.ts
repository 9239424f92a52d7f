/*
 * Drives the registration and recovery sheets in a browser against the worker's own server, taking
 * one-time codes from its outbox instead of a mailbox. Registration tests share one form-filling
 * helper and put a time stamp into whatever must be new. Recovery uses a seeded account where
 * nothing about it changes, and a freshly registered one where the password does. Waits and
 * counters for requests are set up before the click that sends them, so a quick request is not
 * missed.
 */
import { expect, test, type Page } from './helpers/test';
import { countSlowRequests } from './helpers/requests';
import { registerMember } from './helpers/registration';
import { choose, expectShell, field, latestCode, nativeInput, signIn } from './helpers/session';

/** The text as a Taiwanese keyboard types it in full-width mode. */
const fullWidth = (text: string): string =>
  [...text].map((character) => String.fromCharCode(character.charCodeAt(0) + 0xfee0)).join('');

function sheet(page: Page) {
  return page.locator('ion-modal.nuvari-sheet');
}

/**
 * Expects the sign-in page to be open and leaves the sheet filled but not sent, so each test
 * decides how to ask for the code. It takes the first institute offered, so no test depends on its
 * name.
 */
async function fillRegistration(page: Page, username: string, email: string): Promise<void> {
  await page.getByRole('button', { name: '註冊新帳號' }).click();
  const form = sheet(page);
  await expect(form.getByRole('heading', { name: '註冊新帳號' })).toBeVisible();
  await form.getByLabel('道名（至少 2 個中文字）').fill('測試道名');
  await form.getByLabel('使用者帳號').fill(username);
  await form.getByLabel('密碼（至少 8 個字元）').fill('e2e-password-1');
  await form.getByLabel('確認密碼').fill('e2e-password-1');
  await form.getByTestId('registration-contact-email').locator(nativeInput).fill(email);
  await choose(page, form.locator('ion-select').filter({ hasText: '所屬教區' }), '北部教區');
  const institute = form.locator('ion-select').filter({ hasText: '所屬教院' });
  await institute.click();
  await page.locator('ion-popover.select-popover ion-item').first().click();
  // The list must be gone before the caller goes on, or it would still lie over the sheet and
  // catch the next click.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

test.describe('registration', () => {
  test('by e-mail with the code from the outbox ends signed in', async ({ page }, testInfo) => {
    // Base 36 gives lower-case letters and digits only, about eight of them: `e2e_` plus the stamp
    // is some 12 characters, within the 3–40 allowed for a user name.
    const stamp = Date.now().toString(36);
    // Mixed case on purpose: the request and the notice must carry the address as typed, while the
    // outbox is searched in lower case.
    const email = `E2E.${stamp}@Example.org`;
    await page.goto('/');
    // The name goes in full-width, for example "e" (U+0065) as "ｅ" (U+FF45); the register request
    // further down must carry the plain form.
    await fillRegistration(page, fullWidth(`e2e_${stamp}`), email);
    await page.screenshot({ path: testInfo.outputPath('registration.png') });

    const codeRequest = page.waitForRequest('**/auth/verification-code/request');
    await sheet(page).getByRole('button', { name: '取得驗證碼' }).click();
    expect((await codeRequest).postDataJSON()).toMatchObject({
      identifier: email,
      channel: 'email',
      purpose: 'registration',
    });
    const codeField = sheet(page).getByLabel('六位數驗證碼');
    await expect(codeField).toBeVisible();
    await expect(sheet(page).getByTestId('registration-contact-email').locator(nativeInput)).toBeDisabled();
    await expect(sheet(page).getByText(`驗證碼已傳送至 ${email}`)).toBeVisible();
    // The countdown may already have ticked once when it is read, so 60 and 59 both count.
    await expect(sheet(page).getByRole('button', { name: /^(60|59) 秒後可重新傳送$/ })).toBeDisabled();

    // The server files the address under its lower-cased form; the code is typed in full-width digits.
    const code = await latestCode(email.toLowerCase(), 'registration');
    await codeField.fill(fullWidth(code));
    // Focusing shows a clone of the field for a moment: the value is read from the field itself.
    await expect(codeField.and(page.locator(nativeInput))).toHaveValue(code);
    const registration = page.waitForRequest('**/auth/register');
    await sheet(page).getByRole('button', { name: '驗證並註冊' }).click();
    expect((await registration).postDataJSON()).toMatchObject({ username: `e2e_${stamp}` });

    await expectShell(page);
    await expect(page.locator('ion-toast')).toContainText('註冊完成，已登入');
    await page.screenshot({ path: testInfo.outputPath('registered.png') });
  });

  test('marks each invalid field, and unmarks it as soon as it changes', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '註冊新帳號' }).click();
    const form = sheet(page);
    // Only the confirmation is filled: it differs from the empty password, so that field reports a
    // mismatch while the others report a missing value.
    await form.getByLabel('確認密碼').fill('something-else');
    await form.getByRole('button', { name: '取得驗證碼' }).click();
    const marked = form.locator('.ion-invalid');
    for (const [label, message] of [
      ['道名（至少 2 個中文字）', '道名至少需 2 個中文字'],
      ['使用者帳號', '使用者帳號需為 3–40 個英文字母、數字或底線'],
      ['密碼（至少 8 個字元）', '密碼長度需為 8–128 個字元'],
      ['確認密碼', '兩次輸入的密碼不同'],
      ['電子郵件', '請填電子郵件'],
      ['所屬教區', '請選擇所屬教區'],
      ['所屬教院', '請選擇所屬教院'],
    ] as const) {
      await expect(marked.filter({ hasText: label })).toContainText(message);
    }
    // The two labels differ in one character; this proves that the region's mark carries its own
    // message and not the institute's.
    await expect(marked.filter({ hasText: '所屬教區' })).not.toContainText('請選擇所屬教院');
    await expect(marked).toHaveCount(7);

    // One character is still too short, so the mark goes because the field changed, not because it
    // became valid: seven marks become six.
    await form.getByLabel('道名（至少 2 個中文字）').fill('測');
    await expect(marked).toHaveCount(6);
    await expect(form.getByText('道名至少需 2 個中文字')).toHaveCount(0);
  });

  test('a double tap on "取得驗證碼" sends one code', async ({ page }) => {
    await page.goto('/');
    await fillRegistration(page, `e2e_${Date.now().toString(36)}x`, `twice.${Date.now()}@example.org`);
    // Counting starts before the double tap; `sent()` is read only once the code field shows, when
    // the first request has been answered.
    const sent = await countSlowRequests(page, 'auth/verification-code/request');
    await sheet(page).getByRole('button', { name: '取得驗證碼' }).dblclick();
    await expect(sheet(page).getByLabel('六位數驗證碼')).toBeVisible();
    expect(sent()).toBe(1);
  });

  test('a taken user name stops before any code is sent', async ({ page }) => {
    await page.goto('/');
    // The name belongs to a seeded account and the address is new, so only the name can clash.
    await fillRegistration(page, 'demo_member', `taken.${Date.now()}@example.org`);
    await sheet(page).getByRole('button', { name: '取得驗證碼' }).click();
    await expect(sheet(page).getByText('使用者帳號已被使用，請更換後再試')).toBeVisible();
    await expect(sheet(page).getByText('此帳號已被使用')).toBeVisible();
    // Checked after both messages are visible, so the missing code field means that the sheet
    // stayed on its first step, not that the reply is still on its way.
    await expect(sheet(page).getByLabel('六位數驗證碼')).toHaveCount(0);
  });
});

test.describe('recovery', () => {
  test('a recovered user name is filled into the sign-in field', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '忘記帳號或密碼' }).click();
    const form = sheet(page);
    await form.locator('ion-segment-button', { hasText: '找回帳號' }).click();
    // Typed in mixed case; unlike registration, this sheet reports the address in lower case.
    await form.getByTestId('recovery-contact-email').locator(nativeInput).fill('Demo_Member2@Example.org');
    const sent = await countSlowRequests(page, 'auth/username-recovery/request');
    await form.getByRole('button', { name: '取得驗證碼' }).dblclick();
    await expect(form.getByText('驗證碼已傳送至 demo_member2@example.org')).toBeVisible();
    expect(sent()).toBe(1);
    const code = await latestCode('demo_member2@example.org', 'usernameRecovery');
    await form.getByLabel('驗證碼').fill(code);
    // Names match by substring unless `exact` is set, and 驗證 is also part of names such as 取得驗證碼.
    await form.getByRole('button', { name: '驗證', exact: true }).click();

    await expect(sheet(page)).toHaveCount(0);
    await expect(field(page, 'login_username')).toHaveValue('demo_member2');
    await expect(page.locator('ion-toast')).toContainText('已帶入帳號 demo_member2');
  });

  test('a password reset lets the user sign in with the new password', async ({ page, request }) => {
    // An account of its own: the demo accounts keep their password for the other tests.
    const member = await registerMember(request, 'reset');
    const newPassword = `reset-${Date.now()}`;
    await page.goto('/');
    await page.getByRole('button', { name: '忘記帳號或密碼' }).click();
    const form = sheet(page);
    await form.getByTestId('recovery-contact-email').locator(nativeInput).fill(member.email);
    await form.getByRole('button', { name: '取得驗證碼' }).click();
    await form.getByLabel('驗證碼').fill(await latestCode(member.email, 'passwordReset'));
    await form.getByRole('button', { name: '驗證', exact: true }).click();
    await form.getByLabel('新密碼（至少 8 個字元）').fill(newPassword);
    await form.getByLabel('確認新密碼').fill(newPassword);
    await form.getByRole('button', { name: '設定新密碼' }).click();

    await expect(page.locator('ion-toast')).toContainText('密碼已重設，請使用新密碼登入');
    await expect(sheet(page)).toHaveCount(0);
    // The old password is tried first and must be refused. Waiting for text in the alert keeps the
    // second sign-in from starting before the first has been answered.
    await signIn(page, member.username, member.password);
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await signIn(page, member.username, newPassword);
    await expectShell(page);
  });
});

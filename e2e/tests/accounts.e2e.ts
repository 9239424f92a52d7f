import { expect, test, type Page } from '@playwright/test';
import { choose, demoPassword, expectShell, field, latestCode, nativeInput, signIn } from './helpers/session';

function sheet(page: Page) {
  return page.locator('ion-modal.nuvari-sheet');
}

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
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

test.describe('registration', () => {
  test('by e-mail with the code from the outbox ends signed in', async ({ page }, testInfo) => {
    const stamp = Date.now().toString(36);
    const email = `E2E.${stamp}@Example.org`;
    await page.goto('/');
    await fillRegistration(page, `e2e_${stamp}`, email);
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

    // The server files the address under its lower-cased form.
    await codeField.fill(await latestCode(email.toLowerCase(), 'registration'));
    await sheet(page).getByRole('button', { name: '驗證並註冊' }).click();

    await expectShell(page);
    await expect(page.locator('ion-toast')).toContainText('註冊完成，已登入');
    await page.screenshot({ path: testInfo.outputPath('registered.png') });
  });

  test('a taken user name stops before any code is sent', async ({ page }) => {
    await page.goto('/');
    await fillRegistration(page, 'demo_member', `taken.${Date.now()}@example.org`);
    await sheet(page).getByRole('button', { name: '取得驗證碼' }).click();
    await expect(sheet(page).getByText('使用者帳號已被使用，請更換後再試')).toBeVisible();
    await expect(sheet(page).getByText('此帳號已被使用')).toBeVisible();
    await expect(sheet(page).getByLabel('六位數驗證碼')).toHaveCount(0);
  });
});

test.describe('recovery', () => {
  test('a recovered user name is filled into the sign-in field', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '忘記帳號或密碼' }).click();
    const form = sheet(page);
    await form.locator('ion-segment-button', { hasText: '找回帳號' }).click();
    await form.getByTestId('recovery-contact-email').locator(nativeInput).fill('Demo_Member2@Example.org');
    await form.getByRole('button', { name: '取得驗證碼' }).click();
    const code = await latestCode('demo_member2@example.org', 'usernameRecovery');
    await form.getByLabel('驗證碼').fill(code);
    await form.getByRole('button', { name: '驗證', exact: true }).click();

    await expect(sheet(page)).toHaveCount(0);
    await expect(field(page, 'login_username')).toHaveValue('demo_member2');
    await expect(page.locator('ion-toast')).toContainText('已帶入帳號 demo_member2');
  });

  test('a password reset lets the user sign in with the new password', async ({ page }) => {
    const newPassword = `reset-${Date.now()}`;
    await page.goto('/');
    await page.getByRole('button', { name: '忘記帳號或密碼' }).click();
    const form = sheet(page);
    await form.getByTestId('recovery-contact-email').locator(nativeInput).fill('demo_member3@example.org');
    await form.getByRole('button', { name: '取得驗證碼' }).click();
    await form.getByLabel('驗證碼').fill(await latestCode('demo_member3@example.org', 'passwordReset'));
    await form.getByRole('button', { name: '驗證', exact: true }).click();
    await form.getByLabel('新密碼（至少 8 個字元）').fill(newPassword);
    await form.getByLabel('確認新密碼').fill(newPassword);
    await form.getByRole('button', { name: '設定新密碼' }).click();

    await expect(page.locator('ion-toast')).toContainText('密碼已重設，請使用新密碼登入');
    await expect(sheet(page)).toHaveCount(0);
    await signIn(page, 'demo_member3', demoPassword);
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await signIn(page, 'demo_member3', newPassword);
    await expectShell(page);
  });
});

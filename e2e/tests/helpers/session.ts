import fs from 'node:fs';
import path from 'node:path';
import { workerServer } from '../../support/runEnv';
import { expect, type Locator, type Page } from './test';

/** Every demo account of the seeded organisation shares this password. */
export const demoPassword = process.env.NUVARI_DEMO_PASSWORD ?? 'nuvari-demo';

/**
 * The native input of an Ionic field. While focusing, Ionic briefly shows a disabled clone of it
 * (to scroll the field above the keyboard), which a plain "input" would also match.
 */
export const nativeInput = 'input:not(.cloned-input)';

/** The native field inside an Ionic input with the given test id. */
export function field(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator(nativeInput);
}

export async function signIn(page: Page, username: string, password: string, keepSignedIn = false): Promise<void> {
  await field(page, 'login_username').fill(username);
  await field(page, 'login_password').fill(password);
  const toggle = page.locator('ion-toggle').filter({ hasText: '保持登入' });
  if ((await toggle.evaluate((element) => (element as HTMLInputElement).checked)) !== keepSignedIn) {
    await toggle.click();
  }
  await page.getByTestId('login_submit').click();
}

export async function expectShell(page: Page): Promise<void> {
  await expect(page.getByTestId('screen_title_0')).toHaveText('主頁');
}

/** Opens the app, signs in (a demo account's password by default) and waits for the shell. */
export async function openSignedIn(
  page: Page,
  username: string,
  { password = demoPassword, keepSignedIn = false }: { password?: string; keepSignedIn?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await signIn(page, username, password, keepSignedIn);
  await expectShell(page);
}

/** Signs out from the settings tab, confirming, and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav_4').click();
  await page.locator('section.nuvari-tab[aria-label="設定"]').getByRole('button', { name: '登出' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '登出' }).click();
  await expect(page.getByTestId('login_submit')).toBeVisible();
}

interface OutboxLine {
  destination: string;
  purpose: string;
  code: string;
}

/** The newest one-time code the server sent to a destination for a purpose, read from its outbox file. */
export async function latestCode(destination: string, purpose: string): Promise<string> {
  const file = path.join(workerServer().dataDir, 'outbox.log');
  let code: string | undefined;
  await expect
    .poll(() => {
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
      code = lines
        .map((line) => JSON.parse(line) as OutboxLine)
        .filter((message) => message.destination === destination && message.purpose === purpose)
        .at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code ?? '';
}

/** Picks an option of an Ionic select shown as a popover. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByText(option, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

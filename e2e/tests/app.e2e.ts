import { expect, test } from '@playwright/test';

test('the app loads in Traditional Chinese and shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Corvessan');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant-TW');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.getByText('日常修持與教院活動')).toBeVisible();
  await expect(page.getByText('API：localhost')).toBeVisible();
});

test('the API and the app share one origin', async ({ request }) => {
  const health = await request.get('health');
  expect(health.ok()).toBe(true);
  expect(await health.json()).toEqual({ status: 'ok' });
  const missing = await request.get('no-such-endpoint');
  expect(missing.status()).toBe(404);
  expect(await missing.json()).toEqual({ message: '找不到指定的資料' });
});

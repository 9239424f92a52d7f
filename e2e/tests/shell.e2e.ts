/*
 * Signs in once and follows a single page through a phone, a wide and again a phone viewport. The
 * tab chosen on the bottom bar has to stay selected while the navigation switches to the side rail
 * and back.
 */
import { expect, test } from './helpers/test';
import { demoPassword, expectShell, signIn } from './helpers/session';

test('the shell keeps the selected tab across the bottom bar and the side rail', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.screenshot({ path: testInfo.outputPath('login.png') });
  await signIn(page, 'demo_admin', demoPassword);
  await expectShell(page);
  await expect(page.locator('.nuvari-bottom-bar')).toBeVisible();
  // A count of zero asks for the rail to be absent from the page; a merely hidden one would fail.
  await expect(page.locator('.nuvari-rail')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('shell-phone.png') });

  await page.getByTestId('nav_3').click();
  await expect(page.getByTestId('screen_title_3')).toHaveText('奮鬥卡');
  await expect(page.getByText('每日省察與力行')).toBeVisible();

  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.locator('.nuvari-rail')).toBeVisible();
  await expect(page.locator('.nuvari-bottom-bar')).toHaveCount(0);
  await expect(page.getByTestId('screen_title_3')).toHaveText('奮鬥卡');
  const rail = await page.locator('.nuvari-rail').boundingBox();
  // `boundingBox` gives null for an invisible element; the optional access then yields undefined,
  // which fails this check.
  expect(rail?.width).toBe(73);
  await page.screenshot({ path: testInfo.outputPath('shell-wide.png') });

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('.nuvari-bottom-bar')).toBeVisible();
  await expect(page.getByTestId('screen_title_3')).toHaveText('奮鬥卡');
});

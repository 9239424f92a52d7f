/*
 * Follows one demo member through a day's practice list: tick, save, reload and compare. Rows are
 * addressed by their practice key, and expectRow checks the tick and the streak together. The
 * streaks build on the days the demo data already holds, so the expected numbers depend on that
 * data.
 */
import { expect, test, type Locator, type Page } from './helpers/test';
import { demoPassword, signIn } from './helpers/session';

/** Screenshots go here when set (for looking at the layout); otherwise none are taken. */
const screenshotDir = process.env.NUVARI_SCREENSHOTS;

async function snapshot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}

/**
 * Goes in through the settings tab, and is called again after a reload because the app does not
 * come back on this page.
 */
async function openPractice(page: Page): Promise<Locator> {
  await page.getByTestId('nav_4').click();
  await page.getByTestId('settings_practice').click();
  const practice = page.getByTestId('practice_page');
  await expect(practice.getByText('示範會員，今天也一起精進')).toBeVisible();
  return practice;
}

function row(practice: Locator, key: string): Locator {
  return practice.getByTestId(`practice_${key}`);
}

/**
 * The space before the number matters: "連續 4 天" does not match "連續 14 天".
 */
async function expectRow(practice: Locator, key: string, checked: boolean, streak: string): Promise<void> {
  const checkbox = row(practice, key).locator('ion-checkbox');
  if (checked) await expect(checkbox).toHaveClass(/checkbox-checked/);
  else await expect(checkbox).not.toHaveClass(/checkbox-checked/);
  await expect(row(practice, key).getByTestId('practice_streak')).toContainText(`連續 ${streak} 天`);
}

test('a member ticks today’s practices, saves, and finds them kept with their streaks', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'demo_member', demoPassword, true);
  let practice = await openPractice(page);
  // The demo logs the three days before today; nothing yet today, so every streak is 0.
  await expectRow(practice, 'didMeditate', false, '0');
  await expect(row(practice, 'didMeditate')).toContainText('安定心神，反省省察');

  // A click toggles, so each of these must start unticked. didScripture is left out to show that
  // saving does not touch it.
  for (const key of ['didMeditate', 'didExercise', 'didChant', 'didCard']) {
    await row(practice, key).locator('ion-checkbox').click();
  }
  await snapshot(page, 'practice-ticked');
  await practice.getByTestId('practice_save').click();
  await expect(page.locator('ion-toast.nuvari-message', { hasText: '今日修持已同步' })).toBeVisible();
  // Today adds one to the days before it: 3 + 1 gives 4, while exercise goes from 1 to 2.
  await expectRow(practice, 'didMeditate', true, '4');
  await expectRow(practice, 'didExercise', true, '2');
  await expectRow(practice, 'didScripture', false, '0');

  await page.reload();
  practice = await openPractice(page);
  await expectRow(practice, 'didMeditate', true, '4');
  await expectRow(practice, 'didChant', true, '4');
  await expectRow(practice, 'didCard', true, '4');
  await expectRow(practice, 'didExercise', true, '2');
  await expectRow(practice, 'didScripture', false, '0');
  await snapshot(page, 'practice-saved');
});

/*
 * Ticks a member's daily practices, saves them and checks ticks and streaks both at once and after
 * a reload. The expected streaks rest on what the demo data logged for the days before today.
 */
import { expect, test, type Locator, type Page } from './helpers/test';
import { openSettingsEntry } from './helpers/screens';
import { screenshotsTo } from './helpers/screenshots';
import { openSignedIn } from './helpers/session';
import { message } from './helpers/shell';

/** Screenshots go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_SCREENSHOTS);

/**
 * The greeting contains the demo member's name, so this works for that account only.
 */
async function openPractice(page: Page): Promise<Locator> {
  const practice = await openSettingsEntry(page, 'settings_practice');
  await expect(practice.getByText('示範會員，今天也一起精進')).toBeVisible();
  return practice;
}

function row(practice: Locator, key: string): Locator {
  return practice.getByTestId(`practice_${key}`);
}

async function expectRow(practice: Locator, key: string, checked: boolean, streak: string): Promise<void> {
  const checkbox = row(practice, key).locator('ion-checkbox');
  if (checked) await expect(checkbox).toHaveClass(/checkbox-checked/);
  else await expect(checkbox).not.toHaveClass(/checkbox-checked/);
  // The space before the number matters: a streak of 14 does not pass for 4.
  await expect(row(practice, key).getByTestId('practice_streak')).toContainText(`連續 ${streak} 天`);
}

test('a member ticks today’s practices, saves, and finds them kept with their streaks', async ({ page }) => {
  await openSignedIn(page, 'demo_member', { keepSignedIn: true });
  let practice = await openPractice(page);
  // The demo logs the three days before today; nothing yet today, so every streak is 0.
  await expectRow(practice, 'didMeditate', false, '0');
  await expect(row(practice, 'didMeditate')).toContainText('安定心神，反省省察');

  for (const key of ['didMeditate', 'didExercise', 'didChant', 'didCard']) {
    await row(practice, key).locator('ion-checkbox').click();
  }
  await snapshot(page, 'practice-ticked');
  await practice.getByTestId('practice_save').click();
  await expect(message(page, '今日修持已同步')).toBeVisible();
  // Today's tick joins the logged days before it: three plus today gives 4, while exercise, with
  // only yesterday to join, gives 2. Scripture was not ticked and stays at 0.
  await expectRow(practice, 'didMeditate', true, '4');
  await expectRow(practice, 'didExercise', true, '2');
  await expectRow(practice, 'didScripture', false, '0');

  // The reload drops the page's own state, so what shows next was really kept.
  await page.reload();
  practice = await openPractice(page);
  await expectRow(practice, 'didMeditate', true, '4');
  await expectRow(practice, 'didChant', true, '4');
  await expectRow(practice, 'didCard', true, '4');
  await expectRow(practice, 'didExercise', true, '2');
  await expectRow(practice, 'didScripture', false, '0');
  await snapshot(page, 'practice-saved');
});

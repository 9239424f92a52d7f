/*
 * Drives the reminders page in a browser, from its settings entry through the editor sheet to the
 * list of cards and the health panel. The first test carries one reminder through its whole life,
 * so each step builds on the state the step before it left, and it ends by deleting what it made.
 * The second runs with notifications refused and checks that a save still goes through, with a
 * warning. Both sign in as the same demo member, so cards are found by their title and not by
 * position or number.
 */
import { expect, test, type Locator, type Page } from './helpers/test';
import { taipeiDay } from './helpers/days';
import { openSettingsEntry } from './helpers/screens';
import { screenshotsTo } from './helpers/screenshots';
import { field, openSignedIn } from './helpers/session';
import { message } from './helpers/shell';

/** Screenshots go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_SCREENSHOTS);

/**
 * Waits for the heading before returning, so callers look things up on a page that is already
 * showing. Sheets, menus and alerts are searched for from `page` instead, because Ionic presents
 * its overlays at the root of the app.
 */
async function openReminders(page: Page, username: string): Promise<Locator> {
  await openSignedIn(page, username);
  const reminders = await openSettingsEntry(page, 'settings_reminders');
  await expect(reminders.getByRole('heading', { name: '修持提醒' })).toBeVisible();
  return reminders;
}

/**
 * The action sheet is looked up page-wide, so only one open sheet may offer `entry`: with two
 * matching buttons Playwright's strict mode would fail the click.
 */
async function act(page: Page, card: Locator, entry: string): Promise<void> {
  await card.getByTestId('reminder_menu').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

/**
 * A locator is resolved afresh at each use, so the same call serves before the sheet opens and
 * after it closes.
 */
const sheet = (page: Page): Locator => page.locator('ion-modal.nuvari-reminder-sheet');

/** Picks an option of one of the editor's drop-downs, which open as action sheets. */
async function choose(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click();
  const choices = page.locator('ion-action-sheet.nuvari-select-sheet');
  await choices.getByRole('radio', { name: option }).click();
  // Waiting for the choices to leave the DOM keeps the closing overlay from catching the next
  // click, and keeps the next call from matching two sheets.
  await expect(choices).toHaveCount(0);
}

test.use({ permissions: ['notifications'] });

test('a member creates, completes, snoozes, back-fills, edits and deletes a reminder', async ({ page }) => {
  // The home tab may already have made the automatic reminders of this member; the test leaves them alone.
  const reminders = await openReminders(page, 'demo_member2');
  const health = reminders.getByTestId('reminder_health');
  await expect(health).toBeVisible();

  await reminders.getByTestId('reminder_add').click();
  await expect(sheet(page).getByRole('heading', { name: '新增提醒' })).toBeVisible();
  await expect(field(page, 'reminder_snooze_limit')).toHaveValue('11');
  await snapshot(page, 'reminders-editor-new');
  // Saving without a title must keep the sheet open, since the fields are then filled in the same
  // sheet.
  await sheet(page).getByTestId('reminder_save').click();
  await expect(sheet(page).getByText('請輸入標題')).toBeVisible();
  await field(page, 'reminder_title').fill('晚課練功');
  await page.getByTestId('reminder_notes').locator('textarea').fill('八段錦一套');
  await choose(page, 'reminder_kind', '練法技');
  await field(page, 'reminder_detail').fill('八段錦');
  // The detail field goes away for a kind that has no use for it, but its text has to survive the
  // switch there and back.
  await choose(page, 'reminder_kind', '靜坐');
  await expect(page.getByTestId('reminder_detail')).toHaveCount(0);
  await choose(page, 'reminder_kind', '練法技');
  await expect(field(page, 'reminder_detail')).toHaveValue('八段錦');
  await choose(page, 'reminder_repeat', '每天');
  // One day is used in two forms: `key` goes into the date field, and `shown` is what the card
  // must print.
  await page.getByTestId('reminder_due_date').fill(taipeiDay(1).key);
  await page.getByTestId('reminder_due_time').fill('07:30');
  await snapshot(page, 'reminders-editor');
  await sheet(page).getByTestId('reminder_save').click();
  await expect(sheet(page)).toBeHidden();

  // Text filters match part of the text, so this title also matches the later 晚課練功（八段錦）. The last
  // check of the test therefore covers the old title and the new one.
  const card = reminders.getByTestId('reminder_card').filter({ hasText: '晚課練功' });
  await expect(card).toContainText(`${taipeiDay(1).shown} 07:30 · 每天`);
  await expect(card.getByTestId('reminder_progress')).toHaveText('今日完成 0 / 1 · 連續 0 天');

  await act(page, card, '標記完成');
  // A menu opened at once, while the list takes in the change, stays open until the member chooses.
  await card.getByTestId('reminder_menu').click();
  // The sheet that the previous step closed may still be in the DOM, so hidden ones are left out
  // and the last one is taken.
  const menu = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await expect(menu).toBeVisible();
  await expect(card.getByTestId('reminder_progress')).toHaveText('今日完成 1 / 1 · 連續 1 天');
  // The progress text shows that the list has taken in the change. The pause gives a late redraw
  // the time to close the menu, which a check made at once would miss.
  await page.waitForTimeout(500);
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: '稍後提醒' }).click();
  await expect(message(page, '提醒已更新')).toBeVisible();

  // Back-filling leaves today's count at 1 / 1 and lengthens the run from 1 day to 2.
  await act(page, card, '補登昨天');
  await expect(card.getByTestId('reminder_progress')).toHaveText('今日完成 1 / 1 · 連續 2 天');

  // The phone's side: the reminder's notifications are pending and it says when the next one comes.
  if ((await health.getByTestId('health_next_fire').count()) === 0) await health.getByTestId('health_toggle').click();
  await expect(health.getByTestId('health_next_fire').filter({ hasText: '晚課練功' })).toContainText('下次');
  // The card keeps its own due time and says, as the panel does, when it next rings.
  const fire = await health.getByTestId('health_next_fire').filter({ hasText: '晚課練功' }).innerText();
  const next = /下次 (\d{4}\/\d{2}\/\d{2} \d{2}:\d{2})/.exec(fire)?.[1];
  // Without a match `next` is undefined, and the following line would look for the text "下次提醒
  // undefined".
  expect(next).toBeDefined();
  await expect(card.getByTestId('reminder_next')).toHaveText(`下次提醒 ${next}`);
  await expect(health.getByTestId('health_exactAlarms')).toContainText('瀏覽器版無法設定精準鬧鐘');
  // A state the browser cannot set is not shown as done.
  await expect(health.getByTestId('health_exactAlarms').locator('.nuvari-health-neutral')).toHaveCount(1);
  // The number must begin with 1 to 9, so "0 / 500 則" fails and "12 / 500 則" passes. The exact
  // count stays open because the member's other reminders may add to it.
  await expect(health.getByTestId('health_pending')).toContainText(/[1-9]\d* \/ 500 則/);
  await snapshot(page, 'reminders-list');

  await act(page, card, '編輯');
  await expect(sheet(page).getByRole('heading', { name: '編輯提醒' })).toBeVisible();
  await expect(field(page, 'reminder_detail')).toHaveValue('八段錦');
  await field(page, 'reminder_title').fill('晚課練功（八段錦）');
  await sheet(page).getByTestId('reminder_save').click();
  await expect(sheet(page)).toBeHidden();
  const edited = reminders.getByTestId('reminder_card').filter({ hasText: '晚課練功（八段錦）' });
  await expect(edited).toBeVisible();

  await act(page, edited, '刪除');
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('確定要刪除「晚課練功（八段錦）」嗎？此操作會同步到伺服器。');
  await confirm.getByRole('button', { name: '刪除' }).click();
  await expect(message(page, '已刪除提醒')).toBeVisible();
  await expect(reminders.getByTestId('reminder_card').filter({ hasText: '晚課練功' })).toHaveCount(0);
});

test.describe('with the notification permission refused', () => {
  // Replaces the grant made for the whole file with an empty list.
  test.use({ permissions: [] });

  test('the health section names the problem, and saving still saves and says so', async ({ page }) => {
    // The browser answers the permission prompt with "denied".
    await page.addInitScript(() => {
      // `permission` is read-only, so a plain assignment would not change it; it has to be
      // redefined with a getter. An init script runs before the page's own scripts, so the app
      // reads "denied" from its first look.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = () => Promise.resolve('denied');
    });
    const reminders = await openReminders(page, 'demo_member2');
    const health = reminders.getByTestId('reminder_health');
    await expect(health.getByTestId('health_permission')).toContainText('未允許');
    await expect(health.getByTestId('health_fix_permission')).toBeVisible();
    await snapshot(page, 'reminders-health-problem');

    await reminders.getByTestId('reminder_add').click();
    await field(page, 'reminder_title').fill('誦經');
    await sheet(page).getByTestId('reminder_save').click();
    await expect(message(page, '提醒已儲存，但尚未允許通知權限')).toBeVisible();
    const card = reminders.getByTestId('reminder_card').filter({ hasText: '誦經' });
    await expect(card).toBeVisible();
    await expect(sheet(page)).toBeHidden();

    // Removes the reminder again, so that it does not stay in the list of a member the other test
    // uses too.
    await act(page, card, '刪除');
    await page.locator('ion-alert').getByRole('button', { name: '刪除' }).click();
    await expect(message(page, '已刪除提醒')).toBeVisible();
  });
});

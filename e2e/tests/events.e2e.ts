/*
 * Drives the events tab in a browser as a member, an administrator and a super administrator. A
 * test signs in through openEvents, keeps the tab locator it returns, moves to a day and looks
 * events up by card title. Days are counted from today in Taipei, so the expected labels, counts
 * and weekday cases are worked out at run time. The member and super administrator tests rely on
 * demo events one and four days ahead, while the administrator's test builds its own weekly
 * series. That test is one ordered chain: each edit, deletion and export checks the state left by
 * the step before it.
 */
import fs from 'node:fs';
import { expect, test, type Locator, type Page } from './helpers/test';
import { taipeiDay } from './helpers/days';
import { screenshotsTo } from './helpers/screenshots';
import { field, openSignedIn } from './helpers/session';
import { message, selectedTab } from './helpers/shell';

/** Screenshots of the events tab go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_EVENTS_SCREENSHOTS);

/**
 * Waiting for the day label means callers get the tab once its content is on screen. The locator
 * finds its elements anew at each use, so it can be kept for the whole test.
 */
async function openEvents(page: Page, username: string): Promise<Locator> {
  await openSignedIn(page, username);
  await page.getByTestId('nav_2').click();
  const tab = selectedTab(page);
  await expect(tab.getByTestId('event_day')).toBeVisible();
  return tab;
}

/**
 * Adds whole days of 86,400,000 ms to the present moment and reads the weekday in Taipei's zone,
 * whatever zone the runner uses. Taipei keeps no daylight saving time, so a day there is that
 * long: run on a Tuesday in Taipei, 1 gives true and 2 gives false.
 */
function isTaipeiWednesday(days: number): boolean {
  const weekday = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Taipei', weekday: 'short' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
  return weekday === 'Wed';
}

/** Steps the day picker until it shows the wanted day (at most a few weeks either way). */
async function goToDay(tab: Locator, day: string): Promise<void> {
  // The label is read before each click, so 40 rounds cover a day up to 39 steps away; the limit
  // also ends the loop if the wanted label never appears.
  for (let step = 0; step < 40; step++) {
    const shown = (await tab.getByTestId('event_day').innerText()).trim();
    if (shown === day) return;
    // The labels are compared as text, so their alphabetical order must match the order of the
    // days, or the picker would step the wrong way.
    await tab.getByTestId(shown < day ? 'event_next_day' : 'event_prev_day').click();
    // Without this wait the next round could read the old label again and click once too often.
    await expect(tab.getByTestId('event_day')).not.toHaveText(shown);
  }
  throw new Error(`day ${day} not reached`);
}

/** Picks an option of a select shown as a dialog of choices. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const dialog = page.locator('ion-alert.select-alert');
  // An exact name is needed because a plain one also matches longer options that contain the same
  // text.
  await dialog.getByRole('radio', { name: option, exact: true }).click();
  await dialog.getByRole('button', { name: '確定' }).click();
  // The dialog must be gone before the caller goes on: it could cover the next click, and a second
  // choice would find two dialogs by the same selector.
  await expect(dialog).toHaveCount(0);
}

/**
 * The heading locator starts from the page because a filter's inner locator is looked up inside
 * each card, not inside the tab. A string title matches any heading that contains it, so a card
 * renamed by adding to its title is still found under the old one.
 */
const card = (tab: Locator, title: string | RegExp): Locator =>
  tab.locator('ion-card.nuvari-event-card').filter({ has: tab.page().locator('h3', { hasText: title }) });

test('a member browses days and filters and sees the hall slots, without managing anything', async ({ page }) => {
  const tab = await openEvents(page, 'demo_member');
  await expect(tab.getByTestId('event_add')).toHaveCount(0);

  // Tomorrow no slot has ended yet, whatever the time now.
  await tab.getByTestId('event_next_day').click();
  await expect(tab.getByTestId('event_day')).toHaveText(taipeiDay(1).shown);
  await expect(tab.getByTestId('event_filter_institute')).toContainText('北區示範教院 01');
  const fixed = tab.locator('ion-chip', { hasText: '固定時段' });
  await expect(fixed).toHaveCount(8);
  await expect(card(tab, isTaipeiWednesday(1) ? '會禱會坐' : '晚課')).toBeVisible();
  await expect(card(tab, '光殿整理')).toContainText('光殿暫停開放一小時');
  await expect(tab.locator('[data-testid^="event_menu_"]')).toHaveCount(0);
  await snapshot(page, 'events-member');

  // The type filter hides the fixed slots as well as other events, leaving the hall notice as the
  // only card.
  await choose(page, tab.getByTestId('event_filter_type'), '光殿使用狀況');
  await expect(fixed).toHaveCount(0);
  await expect(tab.locator('ion-card.nuvari-event-card')).toHaveCount(1);

  await choose(page, tab.getByTestId('event_filter_type'), '誦誥場次');
  // 會禱會坐 (an institute activity) takes the place of 晚課 on Wednesdays.
  await expect(fixed).toHaveCount(isTaipeiWednesday(1) ? 7 : 8);
  // The absence here and the appearance once the region filter is dropped belong together: they
  // show that the event was held back by the institute filter, not by its type.
  await expect(card(tab, '誦誥場次')).toHaveCount(0);

  // "全部" drops the institute: no slots, and the other institutes' events show.
  await choose(page, tab.getByTestId('event_filter_region'), '全部');
  await expect(fixed).toHaveCount(0);
  await expect(card(tab, '誦誥場次')).toBeVisible();
  await snapshot(page, 'events-filters-all');

  await choose(page, tab.getByTestId('event_filter_region'), '北部教區');
  await expect(tab.getByTestId('event_filter_institute')).toContainText('北區示範教院 01');
  await tab.getByTestId('event_filter_institute').click();
  const institutes = page.locator('ion-alert.select-alert');
  await expect(institutes.getByRole('radio', { name: '北區示範教院 02' })).toBeVisible();
  await expect(institutes.getByRole('radio', { name: '中區示範教院 01' })).toHaveCount(0);
  await snapshot(page, 'events-filter-institutes');
  // Cancelling leaves the institute as it was; the dialog was opened only to see that its options
  // follow the region.
  await institutes.getByRole('button', { name: '取消' }).click();
  await expect(institutes).toHaveCount(0);

  // The platform's date picker jumps to a day; on the festival's day only the major activity is of its type.
  await tab.getByLabel('選擇日期').fill(taipeiDay(4).key);
  await expect(tab.getByTestId('event_day')).toHaveText(taipeiDay(4).shown);
  await choose(page, tab.getByTestId('event_filter_type'), '大型活動');
  await expect(tab.locator('ion-card.nuvari-event-card')).toHaveCount(1);
  await expect(card(tab, '巡天節')).toContainText('全教活動');
  // The type filter stays on when the day changes, so the day before the festival shows the empty
  // message.
  await tab.getByTestId('event_prev_day').click();
  await expect(tab.getByText('這一天沒有符合條件的活動')).toBeVisible();
});

test('"加入行事曆" downloads the event as an .ics file and "提醒我" sets a reminder once', async ({ page }) => {
  const tab = await openEvents(page, 'demo_member');
  await tab.getByTestId('event_next_day').click();
  const cleaning = card(tab, '光殿整理');

  // The wait is started before the click and awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await cleaning.getByTestId('event_export').click();
  const file = await download;
  await expect(message(page, '已匯出行事曆檔案')).toBeVisible();
  expect(file.suggestedFilename()).toMatch(/^光殿整理_\d{8}\.ics$/);
  const text = fs.readFileSync(await file.path(), 'utf8');
  expect(text).toContain('BEGIN:VCALENDAR');
  expect(text).toContain('TZID:Asia/Taipei');
  expect(text).toMatch(/DTSTART;TZID=Asia\/Taipei:\d{8}T130000/);
  expect(text).toContain('SUMMARY:光殿整理');

  await cleaning.getByTestId('event_remind').click();
  await expect(message(page, /已設定提醒|提醒已建立/)).toBeVisible();
  // The second press must be answered with a different message, which shows the first reminder was
  // remembered.
  await cleaning.getByTestId('event_remind').click();
  await expect(message(page, '這個活動已經設定過提醒')).toBeVisible();
});

test('an administrator adds a weekly event, changes it from one week on and removes one week and then the rest', async ({
  page,
}) => {
  const tab = await openEvents(page, 'demo_admin');
  // The time in base 36 makes the title differ between runs, so events left by an earlier run are
  // not matched.
  const title = `週課 ${Date.now().toString(36)}`;

  await tab.getByTestId('event_add').click();
  const sheet = page.locator('ion-modal.nuvari-event-sheet');
  await expect(sheet.getByRole('heading', { name: '新增活動' })).toBeVisible();
  await expect(sheet.getByTestId('event_institute_line')).toContainText('北區示範教院 01');
  await field(page, 'event_title').fill(title);
  await choose(page, sheet.getByTestId('event_frequency'), '每週');
  await expect(sheet.getByText('將依開始日期的星期重複三個月')).toBeVisible();
  // A start past the end moves the end to an hour after it.
  const startDay = taipeiDay(2);
  await sheet.getByLabel('開始時間').fill(`${startDay.key}T19:30`);
  await expect(sheet.getByTestId('event_start')).toHaveText(`開始：${startDay.shown} 19:30`);
  await expect(sheet.getByTestId('event_end')).toHaveText(`結束：${startDay.shown} 20:30`);
  await snapshot(page, 'events-editor');
  await sheet.getByTestId('event_save').click();
  // The count depends on the length of the three months: weekly starts on days 0 to 84 make 13,
  // and a span that reaches day 91 makes 14.
  await expect(message(page, /已新增 1[34] 場活動/)).toBeVisible();
  await expect(sheet).toBeHidden();

  await goToDay(tab, startDay.shown);
  await expect(card(tab, title)).toContainText('重複活動：每週');
  // The day picker jumps to a day: stepping through weeks one day at a time takes long.
  const showDay = async (days: number): Promise<void> => {
    await tab.getByLabel('選擇日期').fill(taipeiDay(days).key);
    await expect(tab.getByTestId('event_day')).toHaveText(taipeiDay(days).shown);
  };
  for (const week of [1, 2]) {
    // Gives days 9 and 16, the second and third weeks of a series that starts on day 2.
    await showDay(2 + 7 * week);
    await expect(card(tab, title)).toContainText(`${taipeiDay(2 + 7 * week).shown} 19:30`);
  }
  await snapshot(page, 'events-admin');
  const scopeDialog = page.locator('ion-alert.nuvari-series-scope');

  // From the second week on: renamed and an hour later, as a series of its own; the first week stays.
  await showDay(9);
  await card(tab, title).locator('[data-testid^="event_menu_"]').click();
  await page.getByRole('button', { name: '編輯' }).click();
  await expect(sheet.getByRole('heading', { name: '編輯活動' })).toBeVisible();
  await expect(sheet.getByTestId('event_frequency')).toHaveCount(0);
  await field(page, 'event_title').fill(`${title} 改`);
  await sheet.getByLabel('開始時間').fill(`${taipeiDay(9).key}T20:30`);
  await sheet.getByLabel('結束時間').fill(`${taipeiDay(9).key}T21:30`);
  await sheet.getByTestId('event_save').click();
  // The question still names the old title, as the new one is not saved until a scope is chosen.
  await expect(scopeDialog).toContainText(`「${title}」是重複活動的其中一場，要套用到哪些場次？`);
  await snapshot(page, 'events-series-scope');
  await scopeDialog.getByRole('radio', { name: '這一次及之後' }).click();
  await scopeDialog.getByRole('button', { name: '儲存' }).click();
  // The first week is left out, so 13 or 14 events become 12 or 13; the pattern also admits 11.
  await expect(message(page, /已更新 1[123] 場活動/)).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(card(tab, `${title} 改`)).toContainText(`${taipeiDay(9).shown} 20:30`);
  await showDay(16);
  await expect(card(tab, `${title} 改`)).toContainText(`${taipeiDay(16).shown} 20:30`);
  await showDay(2);
  await expect(card(tab, title)).toContainText(`${taipeiDay(2).shown} 19:30`);

  // The third week alone goes; the phone's calendar then gets the series without it.
  await showDay(16);
  await card(tab, `${title} 改`).locator('[data-testid^="event_menu_"]').click();
  await page.getByRole('button', { name: '刪除' }).click();
  // No scope is picked, so the dialog's preset one applies. The steps below need it to be this
  // occurrence alone, as day 9 must still have its card.
  await scopeDialog.getByRole('button', { name: '刪除' }).click();
  await expect(message(page, '活動已刪除')).toBeVisible();
  // The old title is part of the new one, so this rules out both the renamed event and an original
  // one on this day.
  await expect(card(tab, title)).toHaveCount(0);

  await showDay(9);
  const download = page.waitForEvent('download');
  await card(tab, `${title} 改`).getByTestId('event_export').click();
  const text = fs.readFileSync(await (await download).path(), 'utf8');
  // The series is exported as one event with a repeat rule, not as one entry per week.
  expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  expect(text).toMatch(/RRULE:FREQ=WEEKLY;UNTIL=\d{8}T\d{6}Z/);
  // The deleted week is listed as an exception at its own start, 20:30 in Taipei, with the dashes
  // taken out of the day's key to fit the calendar format.
  expect(text).toContain(`EXDATE;TZID=Asia/Taipei:${taipeiDay(16).key.replaceAll('-', '')}T203000`);

  // The whole renamed series goes in one request; the first week, a series of its own now, stays.
  await card(tab, `${title} 改`).locator('[data-testid^="event_menu_"]').click();
  await page.getByRole('button', { name: '刪除' }).click();
  await scopeDialog.getByRole('radio', { name: '整個系列' }).click();
  await scopeDialog.getByRole('button', { name: '刪除' }).click();
  // One fewer than were updated, since the third week is already gone: 12 or 13 become 11 or 12.
  await expect(message(page, /已刪除 1[012] 場活動/)).toBeVisible();
  await expect(card(tab, title)).toHaveCount(0);
  // Day 23 is the week after the one deleted singly, so an empty day here shows that the deletion
  // reached later weeks too.
  await showDay(23);
  await expect(card(tab, title)).toHaveCount(0);
  await showDay(2);
  await expect(card(tab, title)).toBeVisible();
});

test('a super administrator edits a major activity', async ({ page }) => {
  const tab = await openEvents(page, 'demo_super');
  await expect(tab.getByTestId('event_filter_institute')).toContainText('全部');
  await goToDay(tab, taipeiDay(4).shown);
  const festival = card(tab, '巡天節');
  await expect(festival.locator('.nuvari-event-badge-major')).toBeVisible();
  await snapshot(page, 'events-super');

  await festival.locator('[data-testid^="event_menu_"]').click();
  await page.getByRole('button', { name: '編輯' }).click();
  const sheet = page.locator('ion-modal.nuvari-event-sheet');
  await expect(sheet.getByTestId('event_type')).toContainText('重大活動');
  await expect(sheet.getByTestId('event_institute')).toContainText('整個Corvessan');
  await snapshot(page, 'events-super-editor');
  // Only the notes are changed; the title and day by which the member's test finds this festival
  // stay the same.
  await page.getByTestId('event_notes').locator('textarea').fill('巡天節前七天起茹素，當日全天誦誥');
  await sheet.getByTestId('event_save').click();
  await expect(message(page, '活動已更新')).toBeVisible();
  await expect(festival).toContainText('當日全天誦誥');
});

/*
 * Drives temporary activities: starting, joining, editing, ending and deleting them, and recording
 * results that are added to the member's chant record and card of the day. Recording opens once an
 * activity has ended, so tests that need a drive of their own start one and end it first. Totals
 * are read from the backend before and after and compared by their difference, so the checks hold
 * whatever the account already had that day. Activities made here carry a suffix in their title,
 * while two others are expected to exist beforehand.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Locator, type Page } from './helpers/test';
import { apiAccount } from './helpers/api';
import { taipeiDay } from './helpers/days';
import { skipFirstUseSteps } from './helpers/firstUse';
import { screenshotsTo } from './helpers/screenshots';
import { field, openSignedIn } from './helpers/session';
import { message, selectedTab } from './helpers/shell';

/** Screenshots of the activities page go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_TEMPORARY_SCREENSHOTS);

/** Every run starts from a fresh database, but a retry inside one run must not collide with itself. */
const suffix = Date.now().toString(36).slice(-4);

/**
 * Only the date and the owner are typed. The counts stay `unknown` and pass through `Number` when
 * they are added up.
 */
type DayRecord = Record<string, unknown> & { date: string; userId: string };

/** The member's chant record and card of today, as the backend holds them. */
async function todaysRecords(request: APIRequestContext, username: string) {
  const { user, list } = await apiAccount(request, username);
  // The backend is asked for up to 500 records of the user, and the day is picked out here.
  // Today's record has to be among those 500 to be counted.
  const ofToday = async (path: string, key: string): Promise<DayRecord[]> =>
    (await list<DayRecord>(`${path}?userId=${user.id}&limit=500`, key)).filter(
      (record) => record.date === taipeiDay().key,
    );
  const chant = await ofToday('chant-records', 'records');
  const cards = await ofToday('cards', 'cards');
  // An absent field counts as 0 and an empty list adds up to 0, so a day without records still
  // gives a usable starting figure.
  const sum = (records: DayRecord[], key: string) => records.reduce((total, r) => total + Number(r[key] ?? 0), 0);
  // Chant record and card are reported apart, so a result that reached only one of them shows up.
  // The codes come from the first card alone and are an empty list when there is none.
  return {
    chantHuangGao: sum(chant, 'huangGaoCount'),
    cardHuangGao: sum(cards, 'huangGaoCount'),
    cardMeditation: sum(cards, 'meditationMinutes'),
    cardCodes: (cards[0]?.struggleItems as string[] | undefined) ?? [],
  };
}

/**
 * Starts from any screen that shows the tab bar. Waiting for an activity that must already exist
 * means the list has loaded; each account that calls this has to be able to see it.
 */
async function openActivities(page: Page): Promise<Locator> {
  await page.getByTestId('nav_1').click();
  await selectedTab(page).getByTestId('chant_temporary_start').click();
  const activities = page.getByTestId('temporary_page');
  await expect(activities.getByText('本週皇誥十萬聲')).toBeVisible();
  return activities;
}

/** The activity's card, opened. */
async function activity(activities: Locator, title: string): Promise<Locator> {
  // `hasText` matches part of the text, so `title` must occur in one card only or strict mode
  // fails the steps below.
  const card = activities.locator('.nuvari-temporary-card', { hasText: title });
  await expect(card).toBeVisible();
  // The header is clicked only when the card is closed, since a click on an open one could close
  // it again. This lets callers pass a card in either state.
  if ((await card.getAttribute('data-expanded')) !== 'true') await card.locator('.nuvari-temporary-header').click();
  await expect(card).toHaveAttribute('data-expanded', 'true');
  return card;
}

/**
 * `show-modal` limits the match to a sheet that is being presented, so a dismissed one does not
 * count.
 */
const sheet = (page: Page): Locator => page.locator('ion-modal.nuvari-temporary-sheet.show-modal');

/**
 * Leaves the kind at its default, which the cards show as 皇誥. The default target of 1000 is the
 * figure that later appears in "目前 300 / 1000". The new activity's card is returned opened.
 */
async function startActivity(page: Page, activities: Locator, title: string, target = '1000'): Promise<Locator> {
  await activities.getByTestId('temporary_add').click();
  await expect(sheet(page).getByText('發起臨時活動')).toBeVisible();
  await field(page, 'temporary_title').fill(title);
  await field(page, 'temporary_target').fill(target);
  await snapshot(page, 'temporary-start-sheet');
  await sheet(page).getByTestId('temporary_save').click();
  await expect(sheet(page)).toBeHidden();
  return activity(activities, title);
}

/**
 * Gives the labels in screen order. `allInnerTexts` does not wait, so the caller must first have
 * waited for the card to reach the state it wants to check.
 */
async function buttons(card: Locator): Promise<string[]> {
  return (await card.locator('.nuvari-temporary-action').allInnerTexts()).map((text) => text.trim());
}

test('a member joins, records results, and finds them in the chant record and card of the day', async ({
  page,
  request,
}) => {
  // Taken before anything is recorded, as the starting point for the comparisons at the end.
  const before = await todaysRecords(request, 'demo_member');
  await openSignedIn(page, 'demo_member', { keepSignedIn: true });
  await page.getByTestId('nav_1').click();
  const entry = selectedTab(page).getByTestId('chant_temporary');
  await expect(entry).toContainText('查看活動、參加進度與已登記成果');
  await entry.scrollIntoViewIfNeeded();
  await snapshot(page, 'temporary-chant-card');

  const activities = await openActivities(page);
  await snapshot(page, 'temporary-list');
  const running = await activity(activities, '本週皇誥十萬聲');
  await expect(running).toContainText('類型 皇誥');
  await expect(running).toContainText('目前 0 / 100000');
  // The seed has this member in already.
  await running.getByTestId('temporary_leave').click();
  await expect(message(page, '已取消參加')).toBeVisible();
  // Leaving brings the count to 1 and joining again brings it back to 2, so the activity ends as
  // it began and the member is not counted twice.
  await expect(running).toContainText('1 人參加');
  await running.getByTestId('temporary_join').click();
  await expect(message(page, '已參加活動')).toBeVisible();
  await expect(running.getByTestId('temporary_leave')).toBeVisible();
  await expect(running).toContainText('2 人參加');

  // Someone else's result of the ended drive does not count as this member's.
  const sitting = await activity(activities, '週末靜坐共修');
  await expect(sitting.getByTestId('temporary_badge')).toHaveAttribute('data-active', 'true');
  await expect(sitting).toContainText('已登記 90 分鐘 · 目標 600 分鐘');
  await sitting.getByTestId('temporary_record').click();
  await expect(sheet(page).getByText('登記「週末靜坐共修」成果')).toBeVisible();
  // One minute over the limit of 1440, which is a full day. The refusal leaves the sheet open, and
  // the next `fill` replaces the value.
  await field(page, 'temporary_result_meditation').fill('1441');
  await sheet(page).getByTestId('temporary_result_send').click();
  await expect(sheet(page).getByText('一天最多 1440 分鐘')).toBeVisible();
  await field(page, 'temporary_result_meditation').fill('30');
  await sheet(page).locator('textarea').fill('晚間靜坐');
  await snapshot(page, 'temporary-result-sheet');
  await sheet(page).getByTestId('temporary_result_send').click();
  await expect(message(page, '成果已登記')).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  // A member's recorded result replaces the record button with a disabled one, so it cannot be
  // sent a second time from here.
  await expect(sitting.getByTestId('temporary_recorded')).toHaveAttribute('aria-disabled', 'true');
  // The 90 minutes already there plus the 30 just sent. The refused 1441 has left no trace.
  await expect(sitting).toContainText('已登記 120 分鐘');

  // A 皇誥 drive of one's own, ended at once, takes a result that lands in the chant record too.
  const title = `晨間皇誥${suffix}`;
  const own = await startActivity(page, activities, title);
  // A running activity offers its organiser no way to record a result; that comes only after it
  // has ended.
  expect(await buttons(own)).toEqual(['編輯', '結束', '刪除活動']);
  await own.getByTestId('temporary_end').click();
  await expect(message(page, '活動已結束，可開始登記成果')).toBeVisible();
  await expect(own.getByTestId('temporary_badge')).toHaveAttribute('data-active', 'false');
  await own.getByTestId('temporary_record').click();
  await field(page, 'temporary_result_huang').fill('300');
  await sheet(page).getByTestId('temporary_result_send').click();
  await expect(message(page, '成果已登記')).toBeVisible();
  await expect(own).toContainText('目前 300 / 1000');
  await expect(own.getByTestId('temporary_recorded')).toBeVisible();

  const after = await todaysRecords(request, 'demo_member');
  // The 300 must reach both the chant record and the card, while the 30 minutes of sitting are
  // looked for on the card. Exact differences also show that nothing was added twice.
  expect(after.chantHuangGao).toBe(before.chantHuangGao + 300);
  expect(after.cardHuangGao).toBe(before.cardHuangGao + 300);
  expect(after.cardMeditation).toBe(before.cardMeditation + 30);
  // `arrayContaining` allows other codes, as the card may have held some before the test.
  expect(after.cardCodes).toEqual(expect.arrayContaining(['02', '04']));

  // What the screens show, once they load again.
  await page.reload();
  // The reload returns to the shell and not to the sign-in screen because the session was opened
  // with `keepSignedIn`.
  await page.getByTestId('nav_1').click();
  const day = selectedTab(page).locator('.nuvari-chant-day', { hasText: taipeiDay().shown });
  // The screen shows the day's total and not the amount added: with 200 before the test, it would
  // have to read 500.
  await expect(day).toContainText(`皇誥 ${after.chantHuangGao} 聲`);
  await page.getByTestId('nav_3').click();
  const metrics = page.locator('section.nuvari-tab[data-selected="true"]').getByTestId('card_metrics');
  await expect(metrics).toContainText(`皇誥 ${after.cardHuangGao} 聲`);
  await expect(metrics).toContainText(`靜坐 ${after.cardMeditation} 分鐘`);
});

test('a merge that fails after the result was stored is finished later, adding once', async ({ page, request }) => {
  const before = await todaysRecords(request, 'demo_member2');
  await openSignedIn(page, 'demo_member2', { keepSignedIn: true });
  const activities = await openActivities(page);
  const own = await startActivity(page, activities, `補登皇誥${suffix}`);
  await own.getByTestId('temporary_end').click();
  await expect(message(page, '活動已結束，可開始登記成果')).toBeVisible();

  // The card's change reaches the server, but its reply is lost on the way back.
  let lost = 0;
  await page.route(
    (url) => /\/cards\/[^/?]+$/.test(url.pathname),
    async (route) => {
      // Only the first PATCH is disturbed. Other requests, the later retry included, go on as
      // usual.
      if (route.request().method() !== 'PATCH' || lost > 0) return route.fallback();
      lost += 1;
      // `fetch` lets the server carry out the change, and the abort then gives the page a
      // connection error. To the app this looks the same as a request that never arrived, so it
      // cannot know that the 250 is already on the card.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await own.getByTestId('temporary_record').click();
  await field(page, 'temporary_result_huang').fill('250');
  await sheet(page).getByTestId('temporary_result_send').click();
  await expect(message(page, '成果已登記，但尚未加入誦誥紀錄與奮鬥卡')).toBeVisible();
  // The sheet stays open and names what is still to be added, and its send button now retries the
  // merge.
  await expect(sheet(page).getByTestId('temporary_unsynced')).toContainText('皇誥 250');
  await expect(sheet(page).getByTestId('temporary_result_send')).toHaveText('重試同步');
  await snapshot(page, 'temporary-unsynced');

  // Put off until later: the card offers to finish it.
  await sheet(page).getByRole('button', { name: '關閉' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await own.getByTestId('temporary_finishSync').click();
  // This is the same button as before, now finishing the merge for a result that is already
  // stored; no number is typed again.
  await sheet(page).getByTestId('temporary_result_send').click();
  await expect(message(page, '成果已登記')).toBeVisible();
  await expect(own.getByTestId('temporary_recorded')).toBeVisible();

  const after = await todaysRecords(request, 'demo_member2');
  // Had the retry added the amount to the card once more, the card would be up by 500 and not 250.
  expect(after.chantHuangGao).toBe(before.chantHuangGao + 250);
  expect(after.cardHuangGao).toBe(before.cardHuangGao + 250);
});

test('an organiser edits, ends and deletes an activity', async ({ page }) => {
  await openSignedIn(page, 'demo_member', { keepSignedIn: true });
  const activities = await openActivities(page);
  const title = `經典共修${suffix}`;
  let card = await startActivity(page, activities, title);
  await expect(card).toContainText('類型 皇誥');
  await snapshot(page, 'temporary-organiser');

  await card.getByTestId('temporary_edit').click();
  await expect(sheet(page).getByText('編輯臨時活動')).toBeVisible();
  await expect(sheet(page).getByTestId('temporary_start_time')).toHaveText(/開始 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
  // Both steps of the start picker, confirmed as they stand, keep the start.
  const start = await sheet(page).getByTestId('temporary_start_time').innerText();
  await sheet(page).getByTestId('temporary_start_time').click();
  const picker = page.locator('ion-modal.nuvari-datetime-modal.show-modal');
  await expect(picker.getByText('開始時間：日期')).toBeVisible();
  await snapshot(page, 'temporary-date-picker');
  // The picker asks for the date and the time in turn within one modal, and only the second step
  // has the button that confirms.
  await picker.getByRole('button', { name: '下一步' }).click();
  await expect(picker.getByText('開始時間：時間')).toBeVisible();
  await expect(picker.getByTestId('temporary_start_time_time')).toBeVisible();
  await snapshot(page, 'temporary-time-picker');
  await picker.getByRole('button', { name: '確定' }).click();
  await expect(picker).toHaveCount(0);
  // The start was not changed, so any shift while the value passed through the picker, such as one
  // by a time zone, would show here.
  await expect(sheet(page).getByTestId('temporary_start_time')).toHaveText(start);

  await sheet(page).getByTestId('temporary_kind').click();
  await page.locator('ion-popover ion-item', { hasText: '誦經' }).click();
  await expect(field(page, 'temporary_scriptures')).toHaveValue('廿字真經');
  // Only spaces and a full-width comma: nothing is left once the names are separated, so this
  // counts as empty and the save is refused.
  await field(page, 'temporary_scriptures').fill(' ， ');
  await sheet(page).getByTestId('temporary_save').click();
  await expect(sheet(page).getByText('請至少輸入一部經典')).toBeVisible();
  // Mixes a full-width and an ordinary comma and ends in a comma with nothing after it. The save
  // has to accept both separators and the empty last part.
  await field(page, 'temporary_scriptures').fill('廿字真經，大同真經, ');
  await field(page, 'temporary_title').fill(`${title}（改）`);
  await snapshot(page, 'temporary-editor');
  await sheet(page).getByTestId('temporary_save').click();
  await expect(sheet(page)).toBeHidden();
  // The old locator would still match, because the old title is part of the new one. Looking the
  // card up by the new title waits until the edit shows.
  card = await activity(activities, `${title}（改）`);
  await expect(card).toContainText('類型 誦經');

  await card.getByTestId('temporary_end').click();
  await expect(message(page, '活動已結束，可開始登記成果')).toBeVisible();
  // Waits for the end button to go, since `buttons` reads the labels at once and could otherwise
  // catch the row before it changes.
  await expect(card.getByTestId('temporary_end')).toHaveCount(0);
  expect(await buttons(card)).toEqual(['登記成果', '編輯', '刪除活動']);

  await card.getByTestId('temporary_delete').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText(`確定要刪除「${title}（改）」嗎？此操作會同步到伺服器。`);
  await confirm.getByRole('button', { name: '刪除' }).click();
  await expect(message(page, '活動已刪除')).toBeVisible();
  // The title without its ending matches the card under the old name and the new one, so neither
  // may remain.
  await expect(activities.locator('.nuvari-temporary-card', { hasText: title })).toHaveCount(0);
});

test('an administrator manages the activities of his institute only', async ({ page, browser }) => {
  // A member of the twelfth institute starts one for his institute.
  const other = await browser.newContext();
  // A context of its own keeps the member's session apart from `page`, where the administrator
  // signs in. As it is made by hand, the first-use steps have to be skipped for it before its page
  // opens the app.
  await skipFirstUseSteps(other);
  const memberPage = await other.newPage();
  await openSignedIn(memberPage, 'demo_member3', { keepSignedIn: true });
  const theirs = await startActivity(memberPage, await openActivities(memberPage), `十二院共修${suffix}`);
  // Starting an activity does not count as joining it, so the organiser is not among the
  // participants.
  await expect(theirs).toContainText('0 人參加');
  // The activity is held by the backend, so it outlives the browser context it was made in.
  await other.close();

  await openSignedIn(page, 'demo_admin', { keepSignedIn: true });
  const activities = await openActivities(page);
  const elsewhere = await activity(activities, `十二院共修${suffix}`);
  // The administrator can see and open the activity of the other institute, but gets no buttons on
  // it. `activity` has opened the card already, so the count of 0 is not due to a closed card.
  await expect(elsewhere.locator('.nuvari-temporary-action')).toHaveCount(0);
  const own = await activity(activities, '本週皇誥十萬聲');
  // For his own institute he gets the same three buttons an organiser has on a running activity.
  expect(await buttons(own)).toEqual(['編輯', '結束', '刪除活動']);
  // An administrator takes part in no drive and records no result.
  const ended = await activity(activities, '週末靜坐共修');
  await expect(ended.locator('.nuvari-temporary-action')).toHaveCount(0);
  await snapshot(page, 'temporary-admin');
});

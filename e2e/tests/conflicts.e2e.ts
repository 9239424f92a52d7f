import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Locator, type Page } from './helpers/test';
import { apiAccount } from './helpers/api';
import { taipeiDay } from './helpers/days';
import { registerMember, skipFirstUseOf, type RegisteredMember } from './helpers/registration';
import { screenshotsTo } from './helpers/screenshots';
import { field, openSignedIn } from './helpers/session';
import { message, selectedTab } from './helpers/shell';

/** Screenshots of the refused saves go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_CONFLICT_SCREENSHOTS);

const stale = '這筆資料已在其他地方更新，請重新載入後再修改';

/** Another phone, or an administrator's web page: the API as the app calls it. */
async function apiAs(request: APIRequestContext, username: string, password?: string) {
  const account = await apiAccount(request, username, password);
  const headers = (ifMatch?: string) => ({ ...account.headers, ...(ifMatch ? { 'if-match': ifMatch } : {}) });
  return {
    create: async (data: Record<string, unknown>) =>
      ((await (await request.post('chant-records', { data, headers: headers() })).json()) as { record: { id: string } })
        .record,
    patch: async (id: string, data: Record<string, unknown>, ifMatch: string) =>
      (await request.patch(`chant-records/${id}`, { data, headers: headers(ifMatch) })).status(),
    remove: async (id: string) => (await request.delete(`chant-records/${id}`, { headers: headers() })).status(),
    records: (userId: string) =>
      account.list<Record<string, unknown>>(`chant-records?userId=${userId}&limit=500`, 'records'),
  };
}

/** Today's group of the chant history, opened. */
async function openDay(page: Page): Promise<Locator> {
  const day = selectedTab(page).locator('.nuvari-chant-day', { hasText: taipeiDay().shown });
  await expect(day).toBeVisible();
  if ((await day.getAttribute('data-expanded')) !== 'true') await day.locator('.nuvari-chant-day-header').click();
  return day;
}

async function openChantOf(page: Page, member: RegisteredMember): Promise<Locator> {
  await openSignedIn(page, member.username, { password: member.password });
  await page.getByTestId('nav_1').click();
  return openDay(page);
}

async function editRecord(page: Page, day: Locator, shows: string): Promise<Locator> {
  await day.locator('.nuvari-chant-record', { hasText: shows }).locator('[data-testid^="chant_menu_"]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '編輯' }).click();
  const sheet = page.locator('ion-modal.nuvari-chant-sheet');
  await expect(sheet.getByText('編輯誦誥紀錄')).toBeVisible();
  return sheet;
}

test('a save on a copy raised elsewhere is refused, keeps the input, and goes through on the current record', async ({
  page,
  context,
  request,
}) => {
  const member = await registerMember(request, 'stale');
  await skipFirstUseOf(context, member);
  const phone = await apiAs(request, member.username, member.password);
  const admin = await apiAs(request, 'demo_admin');
  const { id } = await phone.create({ date: taipeiDay().key, huangGaoCount: 100 });

  const day = await openChantOf(page, member);
  const sheet = await editRecord(page, day, '皇誥 100');
  // Meanwhile the administrator, logging on the member's behalf, raises it to 500.
  expect(await admin.patch(id, { userId: member.id, huangGaoCount: 500 }, '"1"')).toBe(200);

  await field(page, 'chant_scripture').fill('3');
  await sheet.getByTestId('chant_save').click();
  await expect(message(page, stale)).toBeVisible();
  await expect(sheet.getByTestId('edit_conflict')).toContainText('這筆資料已在其他地方更新');
  await expect(field(page, 'chant_scripture')).toHaveValue('3');
  await expect(field(page, 'chant_huang')).toHaveValue('100');
  // The list behind the sheet shows the record as it stands now; nothing of the stale copy was stored.
  await expect(day.locator('.nuvari-chant-record', { hasText: '皇誥 500 · 寶誥 0 · 經典 0' })).toHaveCount(1);
  await snapshot(page, 'chant-stale');

  await sheet.getByTestId('edit_conflict_reload').click();
  await expect(field(page, 'chant_huang')).toHaveValue('500');
  await expect(sheet.getByTestId('edit_conflict')).toHaveCount(0);
  await field(page, 'chant_scripture').fill('3');
  await sheet.getByTestId('chant_save').click();
  await expect(message(page, '紀錄已儲存')).toBeVisible();
  await expect(day.locator('.nuvari-chant-record', { hasText: '皇誥 500 · 寶誥 0 · 經典 3' })).toHaveCount(1);
  expect(await phone.records(member.id)).toMatchObject([{ id, huangGaoCount: 500, scriptureCount: 3, revision: 3 }]);
});

test('an edit of a record deleted elsewhere says so, drops it and offers to store the input anew', async ({
  page,
  context,
  request,
}) => {
  const member = await registerMember(request, 'gone');
  await skipFirstUseOf(context, member);
  const phone = await apiAs(request, member.username, member.password);
  const { id } = await phone.create({ date: taipeiDay().key, huangGaoCount: 200 });

  const day = await openChantOf(page, member);
  const sheet = await editRecord(page, day, '皇誥 200');
  expect(await phone.remove(id)).toBe(204);

  await field(page, 'chant_huang').fill('250');
  await sheet.getByTestId('chant_save').click();
  await expect(message(page, '這筆資料已在其他地方刪除')).toBeVisible();
  await expect(sheet.getByTestId('edit_conflict')).toContainText('按「儲存」可將目前的輸入另存為新紀錄');
  await expect(day.locator('.nuvari-chant-record', { hasText: '皇誥 200' })).toHaveCount(0);
  await snapshot(page, 'chant-gone');

  await sheet.getByTestId('chant_save').click();
  await expect(message(page, '紀錄已儲存')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The day had left the history with its only record; it comes back with the new one.
  await expect((await openDay(page)).locator('.nuvari-chant-record', { hasText: '皇誥 250' })).toHaveCount(1);
  const stored = await phone.records(member.id);
  expect(stored).toMatchObject([{ huangGaoCount: 250, revision: 1 }]);
  expect(stored[0]?.id).not.toBe(id);
});

import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Locator, type Page } from './helpers/test';
import { registerMember, skipFirstUseOf, type RegisteredMember } from './helpers/registration';
import { demoPassword, expectShell, field, signIn } from './helpers/session';

/** Screenshots of the refused saves go here when set (for looking at the layout); otherwise none are taken. */
const screenshotDir = process.env.NUVARI_CONFLICT_SCREENSHOTS;

async function snapshot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}

const stale = '這筆資料已在其他地方更新，請重新載入後再修改';

/** Today in the members' zone, as the chant screen shows a day and as the API takes one. */
function today(): { shown: string; sent: string } {
  const sent = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Taipei' }).format(new Date());
  return { shown: sent.replaceAll('-', '/'), sent };
}

/** Another phone, or an administrator's web page: the API as the app calls it. */
async function apiAs(request: APIRequestContext, username: string, password: string) {
  const login = await request.post('auth/login', { data: { username, password } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = (ifMatch?: string) => ({
    authorization: `Bearer ${accessToken}`,
    ...(ifMatch ? { 'if-match': ifMatch } : {}),
  });
  return {
    create: async (data: Record<string, unknown>) =>
      ((await (await request.post('chant-records', { data, headers: headers() })).json()) as { record: { id: string } })
        .record,
    patch: async (id: string, data: Record<string, unknown>, ifMatch: string) =>
      (await request.patch(`chant-records/${id}`, { data, headers: headers(ifMatch) })).status(),
    remove: async (id: string) => (await request.delete(`chant-records/${id}`, { headers: headers() })).status(),
    records: async (userId: string) =>
      (
        (await (await request.get(`chant-records?userId=${userId}&limit=500`, { headers: headers() })).json()) as {
          records: Record<string, unknown>[];
        }
      ).records,
  };
}

/** Today's group of the chant history, opened. */
async function openDay(page: Page): Promise<Locator> {
  const tab = page.locator('section.nuvari-tab[data-selected="true"]');
  const day = tab.locator('.nuvari-chant-day', { hasText: today().shown });
  await expect(day).toBeVisible();
  if ((await day.getAttribute('data-expanded')) !== 'true') await day.locator('.nuvari-chant-day-header').click();
  return day;
}

async function openChantOf(page: Page, member: RegisteredMember): Promise<Locator> {
  await page.goto('/');
  await signIn(page, member.username, member.password);
  await expectShell(page);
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

const message = (page: Page, text: string) => page.locator('ion-toast.nuvari-message', { hasText: text });

test('a save on a copy raised elsewhere is refused, keeps the input, and goes through on the current record', async ({
  page,
  context,
  request,
}) => {
  const member = await registerMember(request, 'stale');
  await skipFirstUseOf(context, member);
  const phone = await apiAs(request, member.username, member.password);
  const admin = await apiAs(request, 'demo_admin', demoPassword);
  const { id } = await phone.create({ date: today().sent, huangGaoCount: 100 });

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
  const { id } = await phone.create({ date: today().sent, huangGaoCount: 200 });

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

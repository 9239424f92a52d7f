import { expect, test, type Locator, type Page } from './helpers/test';
import { apiAccount } from './helpers/api';
import { taipeiDay } from './helpers/days';
import { skipFirstUseSteps } from './helpers/firstUse';
import { screenshotsTo } from './helpers/screenshots';
import { nativeInput, openSignedIn } from './helpers/session';
import { message, offlineCacheNotice, selectedTab } from './helpers/shell';

const offlineMessage = '無法連線到後端服務，請確認網路與 API 設定';

/** Screenshots of the chant screen go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_CHANT_SCREENSHOTS);

async function openChantTab(page: Page): Promise<Locator> {
  await page.getByTestId('nav_1').click();
  const tab = selectedTab(page);
  await expect(tab.getByText('本月誦誥')).toBeVisible();
  return tab;
}

/** The figure of a stat card ("本月皇誥" …) as a number. */
async function stat(tab: Locator, label: string): Promise<number> {
  // The full label is needed: 本月皇誥 and 皇誥累計 share two characters, and innerText fails when more
  // than one card matches.
  const text = await tab.locator('.nuvari-chant-stat', { hasText: label }).locator('strong').innerText();
  // "1234 聲" gives 1234. The figure has to be plain digits, since a thousands separator would make
  // it NaN.
  return Number(text.split(' ')[0]);
}

/**
 * A count that is left out is not touched, so an edit can change one field and keep the others. An
 * empty string, by contrast, would clear the field.
 */
async function fillEditor(page: Page, counts: { huang?: string; bao?: string; scripture?: string }): Promise<void> {
  const sheet = page.locator('ion-modal.nuvari-chant-sheet');
  if (counts.huang !== undefined) await sheet.getByTestId('chant_huang').locator(nativeInput).fill(counts.huang);
  if (counts.bao !== undefined) await sheet.getByTestId('chant_bao').locator(nativeInput).fill(counts.bao);
  if (counts.scripture !== undefined) {
    await sheet.getByTestId('chant_scripture').locator(nativeInput).fill(counts.scripture);
  }
}

async function save(page: Page): Promise<void> {
  await page.locator('ion-modal.nuvari-chant-sheet').getByTestId('chant_save').click();
}

/** Today's day card, opened. */
async function todayCard(tab: Locator): Promise<Locator> {
  const card = tab.locator('.nuvari-chant-day', { hasText: taipeiDay().shown });
  await expect(card).toBeVisible();
  if ((await card.getAttribute('data-expanded')) !== 'true') await card.locator('.nuvari-chant-day-header').click();
  return card;
}

async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // An element that is not laid out counts as infinitely low, so a "no lower than" check stays
  // unmet until it has a position.
  return box ? box.y + box.height : Number.POSITIVE_INFINITY;
}

test('a member logs, changes and removes a chant record', async ({ page }) => {
  await openSignedIn(page, 'demo_member');
  const tab = await openChantTab(page);
  await expect(tab.getByTestId('chant_add')).toHaveText(/新增紀錄/);
  const monthBefore = await stat(tab, '本月皇誥');
  const baoBefore = await stat(tab, '本月寶誥');
  const totalBefore = await stat(tab, '皇誥累計');
  await expect(tab.getByText(/目標 10000 聲/)).toBeVisible();
  await snapshot(page, 'chant-member');

  await tab.getByTestId('chant_add').click();
  await expect(page.getByText('新增誦誥紀錄')).toBeVisible();
  await expect(page.getByTestId('chant_date')).toHaveText(taipeiDay().shown);
  await fillEditor(page, { huang: '-1' });
  await save(page);
  await expect(page.getByText('請輸入 0 以上的整數')).toBeVisible();
  // Too large for the server, which names the field and its limit.
  await fillEditor(page, { huang: '999999999999' });
  await save(page);
  await expect(message(page, '「皇誥」不可超過 1,000,000,000')).toBeVisible();
  // Typed with a Chinese keyboard.
  await fillEditor(page, { huang: '１２３４', bao: '2', scripture: '1' });
  await snapshot(page, 'chant-editor');
  await page.getByTestId('chant_date').click();
  const picker = page.locator('ion-datetime');
  await expect(picker.getByRole('button', { name: '確定' })).toBeVisible();
  await snapshot(page, 'chant-date-picker');
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toBeHidden();
  await save(page);
  await expect(message(page, '紀錄已儲存')).toBeVisible();
  const firstMessage = await message(page, '紀錄已儲存').getAttribute('id');
  await expect(page.locator('ion-modal.nuvari-chant-sheet')).toBeHidden();
  // The bar sits above the floating button, where the empty list points the user to.
  const fab = await tab.getByTestId('chant_add').boundingBox();
  await expect
    .poll(() => bottomOf(message(page, '紀錄已儲存').locator('.toast-wrapper')))
    .toBeLessThanOrEqual(fab?.y ?? 0);

  await expect.poll(() => stat(tab, '本月皇誥')).toBe(monthBefore + 1234);
  expect(await stat(tab, '本月寶誥')).toBe(baoBefore + 2);
  expect(await stat(tab, '皇誥累計')).toBe(totalBefore + 1234);
  await tab.getByTestId('chant_range').click();
  await page.locator('ion-popover ion-item', { hasText: '全部' }).click();
  await expect(tab.getByTestId('chant_range')).toHaveText(/全部/);
  let card = await todayCard(tab);
  const row = card.locator('.nuvari-chant-record', { hasText: '皇誥 1234 · 寶誥 2 · 經典 1' });
  await expect(row).toContainText('示範會員');
  await snapshot(page, 'chant-member-history');

  await row.locator('[data-testid^="chant_menu_"]').click();
  await snapshot(page, 'chant-menu');
  await page.locator('ion-action-sheet').getByRole('button', { name: '編輯' }).click();
  await expect(page.getByText('編輯誦誥紀錄')).toBeVisible();
  await expect(page.getByTestId('chant_huang').locator(nativeInput)).toHaveValue('1234');
  await fillEditor(page, { huang: '1000' });
  await save(page);
  // The second message takes the place of the first one, which is still showing.
  await expect(page.locator(`ion-toast.nuvari-message:not(#${firstMessage})`, { hasText: '紀錄已儲存' })).toBeVisible();
  await expect(page.locator('ion-toast.nuvari-message')).toHaveCount(1);
  await expect.poll(() => stat(tab, '本月皇誥')).toBe(monthBefore + 1000);

  card = await todayCard(tab);
  await card
    .locator('.nuvari-chant-record', { hasText: '皇誥 1000 · 寶誥 2' })
    .locator('[data-testid^="chant_menu_"]')
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '刪除' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('確認刪除');
  await expect(confirm).toContainText(`確定要刪除「${taipeiDay().shown}」嗎？此操作會同步到伺服器。`);
  await snapshot(page, 'chant-confirm');
  await confirm.getByRole('button', { name: '刪除' }).click();
  await expect(message(page, '已刪除紀錄')).toBeVisible();
  await expect.poll(() => stat(tab, '本月皇誥')).toBe(monthBefore);
});

test('an administrator logs a record for a member, who then sees it', async ({ page, browser }) => {
  await openSignedIn(page, 'demo_admin');
  const tab = await openChantTab(page);
  await expect(tab.getByTestId('chant_add')).toHaveText(/新增／代登/);
  await expect(tab.locator('.nuvari-chant-progress')).toHaveCount(0);
  await snapshot(page, 'chant-admin');

  await tab.getByTestId('chant_add').click();
  const delegate = page.getByTestId('chant_delegate');
  await expect(delegate).toBeVisible();
  await delegate.click();
  const choices = page.locator('ion-popover ion-radio');
  await expect(choices.first()).toHaveText('自己（示範管理員）');
  await page.locator('ion-popover ion-item', { hasText: '示範學員' }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
  await fillEditor(page, { huang: '777', scripture: '3' });
  await snapshot(page, 'chant-admin-editor');
  await save(page);
  await expect(message(page, '紀錄已儲存')).toBeVisible();
  await expect((await todayCard(tab)).locator('.nuvari-chant-record', { hasText: '皇誥 777' })).toContainText(
    '示範學員',
  );

  const memberContext = await browser.newContext();
  await skipFirstUseSteps(memberContext);
  const memberPage = await memberContext.newPage();
  await openSignedIn(memberPage, 'demo_member2');
  const memberTab = await openChantTab(memberPage);
  await expect(
    (await todayCard(memberTab)).locator('.nuvari-chant-record', { hasText: '皇誥 777 · 寶誥 0 · 經典 3' }),
  ).toBeVisible();
  await memberContext.close();
});

test('offline, the cached records stay on screen and a save fails with the connection message', async ({ page }) => {
  await openSignedIn(page, 'demo_member2', { keepSignedIn: true });
  let tab = await openChantTab(page);
  await tab.getByTestId('chant_add').click();
  await fillEditor(page, { huang: '321' });
  await save(page);
  await expect(message(page, '紀錄已儲存')).toBeVisible();
  await expect(tab.getByText(offlineCacheNotice)).toHaveCount(0);

  // The chant endpoints stop answering, as when the backend is down.
  await page.route(/\/chant-records/, (route) => route.abort('connectionrefused'));
  await page.reload();
  tab = await openChantTab(page);
  await expect(tab.getByText(offlineCacheNotice)).toBeVisible();
  await expect((await todayCard(tab)).getByText(/皇誥 321/)).toBeVisible();
  await snapshot(page, 'chant-offline');

  await tab.getByTestId('chant_add').click();
  await fillEditor(page, { huang: '5' });
  await save(page);
  await expect(message(page, offlineMessage)).toBeVisible();
  await expect(page.locator('ion-toast.nuvari-message-error')).toBeVisible();
  await expect(page.locator('ion-modal.nuvari-chant-sheet')).toBeVisible();
});

test('a super administrator sees the totals per institute instead of the history', async ({ page }) => {
  await openSignedIn(page, 'demo_super');
  const tab = await openChantTab(page);
  await tab.getByTestId('chant_add').click();
  await page.getByTestId('chant_delegate').click();
  await page.locator('ion-popover ion-item', { hasText: '示範道親' }).click();
  await fillEditor(page, { huang: '88' });
  await save(page);
  await expect(message(page, '紀錄已儲存')).toBeVisible();

  await expect(tab.getByText('各教院誦誥概況')).toBeVisible();
  await expect(tab.getByText('歷史誦誥紀錄')).toHaveCount(0);
  await expect(tab.locator('.nuvari-chant-institute').first()).toContainText(/皇誥 \d+ 聲 · 寶誥 \d+ 本/);
  await snapshot(page, 'chant-super');
});

test('after "同步資料" the open chant tab shows what others changed meanwhile, a removal included', async ({
  page,
  request,
}) => {
  await openSignedIn(page, 'demo_admin');
  const tab = await openChantTab(page);
  const before = await stat(tab, '本月皇誥');
  // Another device of the administrator logs for a member of his institute, then removes it again.
  const { headers, list } = await apiAccount(request, 'demo_admin');
  const members = await list<{ id: string }>('users?role=member', 'users');
  const created = await request.post('chant-records', {
    headers,
    data: { userId: members[0]?.id, date: taipeiDay().key, huangGaoCount: 4321 },
  });
  const { record } = (await created.json()) as { record: { id: string } };

  const sync = async (): Promise<void> => {
    await page.getByTestId('nav_4').click();
    await page.locator('section.nuvari-tab[aria-label="設定"]').getByTestId('settings_sync').click();
    await expect(message(page, '同步完成')).toBeVisible();
    await page.getByTestId('nav_1').click();
  };
  await sync();
  await expect.poll(() => stat(tab, '本月皇誥')).toBe(before + 4321);
  await expect((await todayCard(tab)).getByText('皇誥 4321 · 寶誥 0 · 經典 0')).toBeVisible();

  expect((await request.delete(`chant-records/${record.id}`, { headers })).status()).toBe(204);
  await sync();
  await expect.poll(() => stat(tab, '本月皇誥')).toBe(before);
});

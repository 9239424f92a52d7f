/*
 * Walks the administration, target and report pages as a super administrator, an institute
 * administrator and a member, against the worker's seeded server. The serial group builds on
 * itself: its first test makes an institute and an administrator, the second a member with a
 * target, and the third reads that target as the member, all through names fixed when the module
 * loads. The tests after it stand alone and use demo accounts or a member they register. Sign-ins
 * go through one helper, which first marks the first-use steps of accounts made here as seen.
 */
import fs from 'node:fs';
import { expect, test, type Locator, type Page } from './helpers/test';
import { firstUseKeys } from './helpers/firstUse';
import { registerMember } from './helpers/registration';
import { openSettingsEntry } from './helpers/screens';
import { screenshotsTo } from './helpers/screenshots';
import { choose, demoPassword, field, signIn, signOut } from './helpers/session';
import { message } from './helpers/shell';

/** Screenshots of the admin pages go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_ADMIN_SCREENSHOTS);

/** Accounts made here meet the home tab's first-use steps; a device that has seen them already skips them. */
const madeHere: string[] = [];

/**
 * Needs a signed-out page. The app is opened before anything is stored, because local storage
 * belongs to the page's origin; the marks are written before signing in, so the home tab finds
 * them when it first shows.
 */
async function signInAs(page: Page, username: string, password = demoPassword): Promise<void> {
  await page.goto('/');
  // The function runs inside the page and cannot see variables of the test, so the keys are handed
  // over as an argument.
  await page.evaluate((keys) => {
    // Capacitor's Preferences plugin keeps its web values in local storage under this prefix.
    for (const key of keys) window.localStorage.setItem(`CapacitorStorage.${key}`, 'true');
  }, madeHere.flatMap(firstUseKeys));
  await signIn(page, username, password);
  await expect(page.getByTestId('nav_4')).toBeVisible();
}

// Each tab keeps modals of its own; only the presented one counts.
const sheet = (page: Page): Locator => page.locator('ion-modal.nuvari-admin-sheet.show-modal');
/**
 * Dialogs and sheets are separate modals: institutes and batches are edited in a dialog, accounts
 * and single members in a sheet. Both locators are looked up afresh at each use, so a count of 0
 * means closed.
 */
const dialog = (page: Page): Locator => page.locator('ion-modal.nuvari-admin-dialog-modal.show-modal');

/** The report row whose 帳號 cell is exactly this user name (a row's text runs the name into its figures). */
const reportRow = (table: Locator, username: string): Locator =>
  table.locator('tbody tr').filter({ has: table.page().getByRole('cell', { name: username, exact: true }) });

/** Every run starts from a fresh database, but a retry inside one run must not collide with itself. */
const suffix = Date.now().toString(36).slice(-5);
/**
 * The last five base-36 digits of the clock repeat only after 36^5 ms, nearly 17 hours. A retry
 * gets a new worker, which loads this module again and so makes new names.
 */
const newInstitute = `測試教院${suffix}`;
const newAdmin = `e2e_admin_${suffix}`;
const newMember = `e2e_member_${suffix}`;
const newPassword = 'e2e-password-1';

// Each test needs what the one before it left on the server. In serial mode a failure skips the
// rest, and a retry runs the whole group from its first test.
test.describe.serial('a new institute from nothing', () => {
  // Each of these signs in and out more than once.
  test.describe.configure({ timeout: 120_000 });

  test('a super administrator creates an institute and an administrator in it, who signs in', async ({ page }) => {
    await signInAs(page, 'demo_super');
    const admin = await openSettingsEntry(page, 'settings_admin');
    await expect(admin.getByTestId('admin_tabbar_feedback')).toBeVisible();
    await expect(admin.getByTestId('admin_tab_users').locator('.nuvari-admin-row').first()).toBeVisible();
    await snapshot(page, 'admin-super-users');

    await admin.getByTestId('admin_tabbar_institutes').click();
    const institutes = admin.getByTestId('admin_tab_institutes');
    await expect(institutes.locator('.nuvari-admin-row').first()).toBeVisible();
    await snapshot(page, 'admin-super-institutes');
    await institutes.getByTestId('admin_add_institutes').click();
    await expect(dialog(page).getByText('新增教院')).toBeVisible();
    // Saved empty first: the required mark must appear and the dialog must stay open for the real
    // values.
    await dialog(page).getByTestId('admin_institute_save').click();
    await expect(dialog(page).getByText('必填')).toBeVisible();
    await field(page, 'admin_institute_name').fill(newInstitute);
    await choose(page, dialog(page).getByTestId('admin_institute_region'), '南部教區');
    await snapshot(page, 'admin-institute-editor');
    await dialog(page).getByTestId('admin_institute_save').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(institutes.locator('.nuvari-admin-row', { hasText: newInstitute })).toContainText('南部教區');
    // Nothing names it yet: it may still be removed, under its own plain entry.
    const instituteMenu = async (): Promise<Locator> => {
      // The rest of the button's test id differs from row to row, so it is found by its prefix
      // within the row of that name.
      await institutes
        .locator('.nuvari-admin-row', { hasText: newInstitute })
        .locator('[data-testid^="admin_institute_menu_"]')
        .click();
      return page.locator('ion-action-sheet');
    };
    const fresh = await instituteMenu();
    await expect(fresh.getByRole('button', { name: '停用' })).toBeVisible();
    await expect(fresh.getByRole('button', { name: '刪除教院' })).toBeVisible();
    await fresh.getByRole('button', { name: '取消' }).click();
    // The menu has to be gone before the next step, or it would cover the tab bar.
    await expect(fresh).toHaveCount(0);

    await admin.getByTestId('admin_tabbar_users').click();
    const users = admin.getByTestId('admin_tab_users');
    await users.getByTestId('admin_add_users').click();
    // For a super administrator this button adds an administrator and asks for the institute; for
    // an institute's administrator, in the next test, it adds a member and does not ask.
    await expect(sheet(page).getByText('新增一般管理員')).toBeVisible();
    await expect(sheet(page).getByTestId('admin_account_institute')).toBeVisible();
    // One character is below the minimum of three, and no institute is chosen yet: one save must
    // report both.
    await field(page, 'admin_account_username').fill('x');
    await sheet(page).getByTestId('admin_account_save').click();
    await expect(sheet(page).getByText('使用者帳號需為 3–40 個英文字母、數字或底線')).toBeVisible();
    await expect(sheet(page).getByText('請選擇所屬教院')).toBeVisible();
    await field(page, 'admin_account_username').fill(newAdmin);
    await field(page, 'admin_account_password').fill(newPassword);
    await field(page, 'admin_account_display_name').fill('測試管理員');
    await choose(page, sheet(page).getByTestId('admin_account_institute'), newInstitute);
    await snapshot(page, 'admin-account-editor');
    await sheet(page).getByTestId('admin_account_save').click();
    await expect(sheet(page)).toHaveCount(0);
    const row = users.locator('.nuvari-admin-row', { hasText: `@${newAdmin}` });
    await expect(row).toContainText('一般管理員');
    await expect(row).toContainText(newInstitute);
    // The row's test id is `admin_user_` followed by the account's id, and the bare id is what the
    // first-use keys are built from. This must happen before the new administrator signs in below.
    madeHere.push(((await row.getAttribute('data-testid')) ?? '').replace('admin_user_', ''));

    // With an administrator in it, it can only be switched off (and on again), not removed.
    await page.getByRole('button', { name: '返回' }).click();
    const reopened = await openSettingsEntry(page, 'settings_admin');
    await reopened.getByTestId('admin_tabbar_institutes').click();
    // Looked up again at each use, so the same locator shows the row before and after the
    // institute is switched off and on.
    const inUse = reopened.getByTestId('admin_tab_institutes').locator('.nuvari-admin-row', { hasText: newInstitute });
    await inUse.locator('[data-testid^="admin_institute_menu_"]').click();
    const menu = page.locator('ion-action-sheet');
    // Seeing this entry proves that the menu is open; without it, the check that the delete entry
    // is absent could pass on a menu not yet drawn.
    await expect(menu.getByRole('button', { name: '停用' })).toBeVisible();
    await expect(menu.getByRole('button', { name: '刪除教院' })).toHaveCount(0);
    await menu.getByRole('button', { name: '停用' }).click();
    await expect(message(page, '教院已停用')).toBeVisible();
    await expect(inUse).toContainText('已停用');
    await inUse.locator('[data-testid^="admin_institute_menu_"]').click();
    // Switched on again so that the tests after this one find the institute active.
    await menu.getByRole('button', { name: '啟用' }).click();
    await expect(message(page, '教院已啟用')).toBeVisible();
    await expect(inUse).not.toContainText('已停用');
    await page.getByRole('button', { name: '返回' }).click();

    await signOut(page);
    await signInAs(page, newAdmin, newPassword);
    await expect(page.locator('.nuvari-shell-header')).toContainText('一般管理員');
  });

  test('its administrator adds a member and sets the target by batch', async ({ page }) => {
    await signInAs(page, newAdmin, newPassword);
    const admin = await openSettingsEntry(page, 'settings_admin');
    // The feedback tab, which the super administrator saw, is not offered to an institute's
    // administrator.
    await expect(admin.getByTestId('admin_tabbar_feedback')).toHaveCount(0);
    const users = admin.getByTestId('admin_tab_users');
    // The institute already has its administrator, yet the list is empty: he is not shown among
    // the accounts he manages.
    await expect(users.getByText('會員目前沒有資料')).toBeVisible();
    await users.getByTestId('admin_add_users').click();
    await expect(sheet(page).getByText('新增會員')).toBeVisible();
    await expect(sheet(page).getByTestId('admin_account_institute')).toHaveCount(0);
    await field(page, 'admin_account_username').fill(newMember);
    await field(page, 'admin_account_password').fill(newPassword);
    await field(page, 'admin_account_display_name').fill('測試會員');
    await sheet(page).getByTestId('admin_account_save').click();
    // A member needs an e-mail address or a phone number, whereas the administrator above was
    // saved with neither. The sheet stays open, so the address can be added and the form saved
    // again.
    await expect(message(page, '一般會員必須設定電子郵件或手機')).toBeVisible();
    await field(page, 'admin_account_email').fill(`${newMember}@example.org`);
    await sheet(page).getByTestId('admin_account_save').click();
    await expect(sheet(page)).toHaveCount(0);
    const memberRow = users.locator('.nuvari-admin-row', { hasText: `@${newMember}` });
    await expect(memberRow).toContainText(newInstitute);
    // Kept for the next test, in which this member signs in for the first time.
    madeHere.push(((await memberRow.getAttribute('data-testid')) ?? '').replace('admin_user_', ''));
    await page.getByRole('button', { name: '返回' }).click();

    const managed = await openSettingsEntry(page, 'settings_targets');
    await expect(managed.getByText('只會顯示並維護所屬教院的一般會員。')).toBeVisible();
    await expect(managed.locator('.nuvari-admin-row', { hasText: '測試會員' })).toContainText('月 0／週 0');
    await snapshot(page, 'managed-admin');
    await managed.getByTestId('managed_batch_open').click();
    await expect(dialog(page).getByText('批次更新每月目標')).toBeVisible();
    await expect(dialog(page).getByText(newInstitute)).toBeVisible();
    // Only the monthly target is typed; the weekly one follows from it. 4345 gives 1001 a week and
    // 4344 gives 1000, so the two values sit on either side of a rounding step and a small change
    // in the rounding shows.
    await field(page, 'batch_monthly').fill('4345');
    await snapshot(page, 'managed-batch-admin');
    await dialog(page).getByTestId('batch_submit').click();
    // One, because the institute has just the member added above.
    await expect(message(page, '已更新 1 位會員的目標')).toBeVisible();
    await expect(managed.locator('.nuvari-admin-row', { hasText: '測試會員' })).toContainText('月 4345／週 1001');

    await managed.locator('.nuvari-admin-row', { hasText: '測試會員' }).locator('button').click();
    await expect(sheet(page).getByTestId('managed_weekly')).toHaveText('每週目標：1001 聲');
    await field(page, 'managed_monthly').fill('4344');
    // The weekly figure follows the typing, before anything is saved.
    await expect(sheet(page).getByTestId('managed_weekly')).toHaveText('每週目標：1000 聲');
    // The two fields for added counts are still empty, and empty is refused: a zero has to be
    // typed, as is done below for 寶誥. More than one field may show the message, hence `first()`.
    await sheet(page).getByTestId('managed_save').click();
    await expect(sheet(page).getByText('請輸入 0 以上的整數').first()).toBeVisible();
    // Back to the value of the batch, which the next test expects on the home tab.
    await field(page, 'managed_monthly').fill('4345');
    await field(page, 'managed_add_huang').fill('1200');
    await field(page, 'managed_add_bao').fill('0');
    await snapshot(page, 'managed-member-editor');
    await sheet(page).getByTestId('managed_save').click();
    await expect(message(page, '會員目標與基準已更新')).toBeVisible();
    // The member started from nothing, so adding 1200 and 0 leaves baselines of exactly 1200 and
    // 0.
    await expect(managed.locator('.nuvari-admin-row', { hasText: '測試會員' })).toContainText('既有皇誥 1200、寶誥 0');
  });

  test('the member sees the target the batch set on the home tab', async ({ page }) => {
    await signInAs(page, newMember, newPassword);
    const targets = page.getByTestId('home_target');
    // The same pair as in the administrator's list, 4345 and 1001, now read from the member's own
    // account.
    await expect(targets.filter({ hasText: '個人本月目標' })).toContainText('/ 4345 聲');
    await expect(targets.filter({ hasText: '個人本週目標' })).toContainText('/ 1001 聲');
    await snapshot(page, 'home-member-target');
  });
});

test('a super administrator searches all members and must choose an institute for a batch', async ({ page }) => {
  await signInAs(page, 'demo_super');
  const managed = await openSettingsEntry(page, 'settings_targets');
  await expect(managed.getByText('可維護所有教院的一般會員；角色與租戶範圍仍由後端驗證。')).toBeVisible();
  // Typed in capitals although the account is written in lower case: the search must ignore case
  // and find exactly one member.
  await managed.getByTestId('managed_search').locator('input').fill('DEMO_MEMBER3');
  await expect(managed.locator('.nuvari-admin-row')).toHaveCount(1);
  await managed.getByTestId('managed_batch_open').click();
  await expect(dialog(page).locator('ion-checkbox').first()).toBeVisible();
  await snapshot(page, 'managed-batch-super');
  // Sent with no institute ticked. An institute's administrator has no such choice to make: his
  // dialog names his own institute.
  await dialog(page).getByTestId('batch_submit').click();
  await expect(message(page, '請至少選擇一個教院')).toBeVisible();
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
});

test('the administration’s lists are searched by the server, each tab on its own', async ({ page }) => {
  await signInAs(page, 'demo_super');
  const admin = await openSettingsEntry(page, 'settings_admin');
  const users = admin.getByTestId('admin_tab_users');
  await expect(users.locator('.nuvari-admin-row').first()).toBeVisible();
  // Set up before typing. `fill` enters the whole text at once, so the first request with a `q`
  // already carries the full word.
  const searched = page.waitForRequest((request) => request.url().includes('users?') && request.url().includes('q='));
  await users.getByTestId('admin_search_users').locator('input').fill('demo_member');
  expect(new URL((await searched).url()).searchParams.get('q')).toBe('demo_member');
  // Three names contain the text: demo_member, demo_member2 and demo_member3. The exact one must
  // come first.
  await expect(users.locator('.nuvari-admin-row')).toHaveCount(3);
  await expect(users.locator('.nuvari-admin-row').first()).toContainText('@demo_member');
  await snapshot(page, 'admin-search');
  await users.getByTestId('admin_search_users').locator('input').fill('沒有這個人');
  await expect(users.getByText('會員目前沒有資料')).toBeVisible();

  await admin.getByTestId('admin_tabbar_institutes').click();
  const institutes = admin.getByTestId('admin_tab_institutes');
  await expect(institutes.locator('.nuvari-admin-row').first()).toBeVisible();
  // `count()` does not wait, so the first row is awaited above. More than one row shows that the
  // text left in the users' search does not narrow this tab.
  const all = await institutes.locator('.nuvari-admin-row').count();
  expect(all).toBeGreaterThan(1);
});

test('an administrator edits a member of his institute and sees no one else', async ({ page, request }) => {
  // A member of the administrator's institute to rename, so that the demo members keep their names.
  const member = await registerMember(request, 'edit');
  await signInAs(page, 'demo_admin');
  const admin = await openSettingsEntry(page, 'settings_admin');
  const users = admin.getByTestId('admin_tab_users');
  await expect(users.locator('.nuvari-admin-row', { hasText: '@demo_member2' })).toBeVisible();
  // The dot after the name keeps this from matching demo_member2, whose row contains the same
  // beginning.
  await expect(users.locator('.nuvari-admin-row', { hasText: /@demo_member ·/ })).toBeVisible();
  // Checked once the expected rows are visible, so an absence cannot come from a list that is
  // still loading. The administrator's own account is among those left out.
  for (const other of ['@demo_member3', '@demo_super', '@demo_admin']) {
    await expect(users.locator('.nuvari-admin-row', { hasText: other })).toHaveCount(0);
  }
  await snapshot(page, 'admin-admin-users');

  // Found by user name, which the form does not let him change, so the locator still fits after
  // the display name is altered.
  const row = users.locator('.nuvari-admin-row', { hasText: `@${member.username}` });
  await row.locator('[data-testid^="admin_user_menu_"]').click();
  await snapshot(page, 'admin-user-menu');
  await page.locator('ion-action-sheet').getByRole('button', { name: '編輯角色與資料' }).click();
  await expect(sheet(page).getByText('編輯帳號')).toBeVisible();
  await expect(field(page, 'admin_account_username')).toBeDisabled();
  // An institute's administrator can change neither the user name nor the role, so the role field
  // is missing altogether.
  await expect(sheet(page).getByTestId('admin_account_role')).toHaveCount(0);
  await expect(field(page, 'admin_account_display_name')).toHaveValue(member.displayName);
  const renamed = `${member.displayName}（已改）`;
  await field(page, 'admin_account_display_name').fill(renamed);
  await snapshot(page, 'admin-account-editor-admin');
  await sheet(page).getByTestId('admin_account_save').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(row).toContainText(renamed);

  await admin.getByTestId('admin_tabbar_institutes').click();
  // Institutes are for him to read only: the rows say so and there is no button to add one.
  await expect(admin.getByTestId('admin_tab_institutes').getByText('唯讀').first()).toBeVisible();
  await expect(admin.getByTestId('admin_add_institutes')).toHaveCount(0);
  await admin.getByTestId('admin_tabbar_logs').click();
  // The rename is one row, the server's, naming the account by its 道名 and sign-in name; the app's report of
  // it joined that row.
  const renameRows = admin
    .getByTestId('admin_tab_logs')
    .locator('.nuvari-admin-row', { hasText: `使用者帳號：${renamed}（@${member.username}）` });
  await expect(renameRows).toHaveCount(1);
  await expect(renameRows).toContainText('伺服器紀錄');
  await expect(renameRows).toContainText(`道名：${member.displayName} → ${renamed}`);
  await snapshot(page, 'admin-admin-logs');
  await admin.getByTestId('admin_tabbar_requests').click();
  await snapshot(page, 'admin-admin-requests');
});

/** The institute month report, as `username` opens it from the administration. */
async function openReport(page: Page, username: string): Promise<{ report: Locator; table: Locator }> {
  // Returns as soon as the report has been asked for, not when it is filled; callers wait for a
  // row or a heading before they read the table.
  await signInAs(page, username);
  const admin = await openSettingsEntry(page, 'settings_admin');
  await admin.getByTestId('admin_report_open').click();
  const report = page.locator('ion-modal.nuvari-admin-report-modal');
  return { report, table: report.getByTestId('admin_report_table') };
}

test('the institute month report is shown as a table and downloads as CSV', async ({ page }) => {
  const { report, table } = await openReport(page, 'demo_admin');
  await expect(reportRow(table, 'demo_member2')).toBeVisible();
  await expect(reportRow(table, 'demo_member3')).toHaveCount(0);
  await snapshot(page, 'admin-report');

  // The wait starts before the click, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download');
  await report.getByTestId('admin_report_export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^教院月報_.+_\d{4}-\d{2}\.csv$/);
  const bytes = fs.readFileSync(await file.path());
  // The three bytes of the UTF-8 byte order mark, by which spreadsheet programs such as Excel
  // recognise the encoding and show the Chinese text correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three bytes of the mark into one character, U+FEFF; `slice(1)` drops it so
  // that the first line begins with its first heading.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toMatch(/^會員,帳號,皇誥（聲）,寶誥（本）,奮鬥卡天數/);
  // The commas on both sides make it a whole cell, so demo_member2 does not count.
  expect(lines.some((line) => line.includes(',demo_member,'))).toBe(true);
  // The file ends with a line break, so the last piece of the split is empty and the total is the
  // one before it.
  expect(lines.at(-2)).toMatch(/^合計,/);
});

test('a super administrator reads the report per institute and opens one', async ({ page }) => {
  const { report, table } = await openReport(page, 'demo_super');
  await expect(table.locator('thead')).toContainText('會員數');
  // Means the first row of whatever the table shows at the time: an institute here, but a member
  // once an institute is opened.
  const first = table.locator('tbody tr').first();
  await expect(first).toContainText('北區示範教院 01');
  await snapshot(page, 'admin-report-super');

  await first.getByRole('button').click();
  await expect(reportRow(table, 'demo_member2')).toBeVisible();
  // The headings tell the two views apart: 會員數 stands over the list of institutes, 帳號 over the
  // members of one.
  await expect(table.locator('thead')).toContainText('帳號');
  await snapshot(page, 'admin-report-super-institute');
  await report.getByRole('button', { name: '全部教院' }).click();
  await expect(table.locator('thead')).toContainText('會員數');

  // Read as plain text before the click, as a fixed value to compare with; the check below then
  // retries until the month has changed.
  const shown = await report.getByTestId('admin_report_month').innerText();
  await report.getByRole('button', { name: '上個月' }).click();
  await expect(report.getByTestId('admin_report_month')).not.toHaveText(shown);
  await expect(table.locator('tbody tr').first()).toContainText('北區示範教院 01');
});

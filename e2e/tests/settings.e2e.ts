/*
 * Drives the settings tab and what opens from it: the profile, contact codes, password, export,
 * feedback, sync and the library. Tests on the demo accounts check what each role sees, while the
 * group on a member's own account registers a new member and changes it step by step. That group
 * runs in order, since a later test signs in with the password an earlier one set. Where the
 * screen alone would not prove a result, the tests read the account from the backend, record
 * requests or sign in under another role.
 */
import { expect, test, type Locator, type Page } from './helpers/test';
import { accountOf, registerMember, skipFirstUseOf, type RegisteredMember } from './helpers/registration';
import { screenshotsTo } from './helpers/screenshots';
import { choose, expectShell, field, latestCode, openSignedIn, signIn, signOut } from './helpers/session';
import { message } from './helpers/shell';

/** Screenshots of the settings tab go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_SETTINGS_SCREENSHOTS);

/**
 * Narrows lookups to this tab's own section, so that they cannot match something in another tab.
 */
function settingsTab(page: Page): Locator {
  return page.locator('section.nuvari-tab[aria-label="設定"]');
}

/**
 * Leaves `password` undefined for the demo accounts, which `openSignedIn` accepts; only the
 * registered member passes one. The wait for the account card matters to callers that check for
 * absence: on a tab still loading, a count of 0 would pass for the wrong reason.
 */
async function openSettings(page: Page, username: string, password?: string): Promise<Locator> {
  await openSignedIn(page, username, { password });
  await page.getByTestId('nav_4').click();
  await expect(page.getByTestId('screen_title_4')).toHaveText('設定');
  const tab = settingsTab(page);
  await expect(tab.getByTestId('settings_account')).toBeVisible();
  return tab;
}

/**
 * The dialogs for the contact code, the password and feedback carry another class, so this sheet
 * can be told apart from the code dialog that opens while it is still up.
 */
function profileSheet(page: Page): Locator {
  return page.locator('ion-modal.nuvari-settings-sheet-modal');
}

test.describe('settings per role', () => {
  test('a member has no administration; a super administrator reads feedback and gets no replay', async ({ page }) => {
    const member = await openSettings(page, 'demo_member');
    await expect(member.getByTestId('settings_account')).toContainText('@demo_member');
    await expect(member.getByRole('heading', { name: '管理' })).toHaveCount(0);
    await expect(member.getByTestId('settings_replay_tour')).toBeVisible();
    await expect(member.getByTestId('settings_feedback')).toBeVisible();
    await expect(member.getByTestId('settings_recent_feedback')).toHaveCount(0);
    await snapshot(page, 'settings-member', true);
    await signOut(page);

    const admin = await openSettings(page, 'demo_admin');
    await expect(admin.getByTestId('settings_account')).toContainText('@demo_admin · 一般管理員');
    await expect(admin.getByTestId('settings_admin')).toContainText('本教院會員、活動與稽核');
    await snapshot(page, 'settings-admin', true);
    await signOut(page);

    const superAdmin = await openSettings(page, 'demo_super');
    await expect(superAdmin.getByTestId('settings_account')).toContainText('尚未指定教院');
    await expect(superAdmin.getByTestId('settings_replay_tour')).toHaveCount(0);
    await expect(superAdmin.getByTestId('settings_feedback')).toHaveCount(0);
    await expect(superAdmin.getByTestId('settings_targets')).toContainText('按教院批次設定');
    await snapshot(page, 'settings-super', true);
  });

  test('the 寶誥 switch says what it counts, and the entries open their pages', async ({ page }) => {
    const tab = await openSettings(page, 'demo_member2');
    const toggle = tab.getByTestId('settings_bao_gao_switch');
    await expect(tab).toContainText('目前只用皇誥聲數計算週月目標');
    await toggle.click();
    await expect(tab).toContainText('已啟用：1 本寶誥＝3000 聲皇誥');
    // Switching back leaves the account as it was found. The first check of this test expects the
    // switch to be off, so a member left with it on would fail the next run against the same data.
    await toggle.click();
    await expect(tab).toContainText('目前只用皇誥聲數計算週月目標');

    // Each pair holds the entry's test id and the `data-page` value of the layer it must open.
    for (const [entry, pageName] of [
      ['settings_practice', 'practice'],
      ['settings_reminders', 'reminders'],
      ['settings_temporary', 'temporaryActivities'],
      ['settings_library', 'sacredLibrary'],
    ] as const) {
      await tab.getByTestId(entry).click();
      const pushed = page.locator(`section.nuvari-pushed-layer[data-page="${pageName}"]`);
      await expect(pushed).toBeVisible();
      // `.first()` avoids a strict-mode failure should the page hold more than one button with
      // this name.
      await pushed.getByRole('button', { name: '返回' }).first().click();
      // The layer has to be gone before the next round, or it would still cover the entry to be
      // clicked.
      await expect(pushed).toHaveCount(0);
    }
  });
});

// Serial mode runs these tests in the written order and skips the rest after a failure, which
// suits them because they share one account.
test.describe.serial('a member’s own account', () => {
  let member: RegisteredMember;
  // The password that works at the moment. The tests sign in with this and not with
  // `member.password`, which stays at the registered value after the change.
  let password: string;

  // Playwright repeats this hook when it retries a serial group, so a retry starts from a new
  // registration and its first password.
  test.beforeAll(async ({ request }) => {
    member = await registerMember(request, 'set');
    password = member.password;
  });

  test.beforeEach(async ({ context }) => {
    // Each test gets a new browser context, so this has to be repeated, and before the page opens
    // the app.
    await skipFirstUseOf(context, member);
  });

  test('changes the display name and the monthly target and sees them on the home tab', async ({ page }) => {
    const tab = await openSettings(page, member.username, password);
    await tab.getByTestId('settings_profile').click();
    const sheet = profileSheet(page);
    await expect(sheet.getByRole('heading', { name: '個人資料與修持目標' })).toBeVisible();
    await expect(sheet.getByTestId('profile_weekly_target')).toContainText('231 聲');
    await snapshot(page, 'profile-editor');

    await field(page, 'profile_display_name').fill('新道名會員');
    // No weekly figure is entered: choosing 50000 a month is enough to move the shown one from 231
    // to 11508, before anything is saved.
    await choose(page, sheet.getByTestId('profile_monthly_target'), '50000 聲');
    await expect(sheet.getByTestId('profile_weekly_target')).toContainText('11508 聲');
    await field(page, 'profile_added_huang_gao').fill('500');
    await sheet.getByTestId('profile_save').click();
    await expect(sheet).toBeHidden();
    await expect(tab.getByTestId('settings_display_name')).toHaveText('新道名會員');

    await page.getByTestId('nav_0').click();
    const home = page.getByTestId('home_page');
    await expect(home).toContainText('平安，新道名會員');
    await expect(home.getByTestId('home_target').filter({ hasText: '個人本月目標' })).toContainText('/ 50000 聲');
    // Reads the account back from the backend, which must hold the same weekly 11508 the sheet
    // showed. The 500 typed as an added count arrives as `baselineHuangGaoCount`. `toMatchObject`
    // ignores the fields not listed.
    const account = await accountOf(page.request, member.username, password);
    expect(account).toMatchObject({ monthlyChantTarget: 50000, weeklyChantTarget: 11508, baselineHuangGaoCount: 500 });
  });

  test('refuses to clear both contacts, and changes the e-mail with the code from the outbox', async ({ page }) => {
    const tab = await openSettings(page, member.username, password);
    await tab.getByTestId('settings_profile').click();
    const sheet = profileSheet(page);
    // No phone number is entered here, so emptying the e-mail would leave the account without a
    // contact. The refusal keeps the sheet open for the next attempt.
    await field(page, 'profile_email').fill('');
    await sheet.getByTestId('profile_save').click();
    await expect(message(page, '請至少保留電子郵件或電話號碼其中一項')).toBeVisible();

    // Built from the member's own address, so it differs from the current one and stays tied to
    // this registration.
    const email = `new_${member.email}`;
    await field(page, 'profile_email').fill(email);
    await sheet.getByTestId('profile_save').click();
    const dialog = page.locator('ion-modal.nuvari-settings-dialog-modal', { hasText: '驗證電子郵件' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('contact_code_verify')).toHaveAttribute('aria-disabled', 'true');
    await snapshot(page, 'contact-code');
    // A wrong code must show some error and leave the dialog open. Its wording is not fixed here.
    await field(page, 'contact_code').fill('000000');
    await dialog.getByTestId('contact_code_verify').click();
    await expect(dialog.locator('.error-text')).not.toBeEmpty();
    // The code is looked up under the new address, which is the one being verified. It must still
    // work after the one wrong try above.
    await field(page, 'contact_code').fill(await latestCode(email, 'contactChange'));
    await dialog.getByTestId('contact_code_verify').click();
    // The save begun earlier is completed by the right code, which is why the sheet closes only
    // now.
    await expect(sheet).toBeHidden();
    expect(await accountOf(page.request, member.username, password)).toMatchObject({ email });
  });

  test('changes the password, is signed out, and signs in with the new one', async ({ page }) => {
    const tab = await openSettings(page, member.username, password);
    await tab.getByTestId('settings_password').click();
    const dialog = page.locator('ion-modal.nuvari-settings-dialog-modal', { hasText: '變更密碼' });
    await field(page, 'password_current').fill(password);
    // "short12" has 7 characters, one fewer than the minimum of 8. Both fields agree, so only the
    // length can be the reason for the refusal.
    await field(page, 'password_next').fill('short12');
    await field(page, 'password_confirmation').fill('short12');
    await dialog.getByTestId('password_submit').click();
    await expect(dialog).toContainText('至少 8 個字元');
    await snapshot(page, 'password-dialog');

    const next = 'e2e-new-password-2';
    await field(page, 'password_next').fill(next);
    // Differs from the new password by one trailing space, so the two fields have to be compared
    // without trimming.
    await field(page, 'password_confirmation').fill(`${next} `);
    await dialog.getByTestId('password_submit').click();
    await expect(dialog).toContainText('兩次密碼不一致');
    await field(page, 'password_confirmation').fill(next);
    await dialog.getByTestId('password_submit').click();
    await expect(page.getByTestId('login_submit')).toBeVisible();
    await expect(message(page, '密碼已更新，請使用新密碼重新登入')).toBeVisible();

    // Set only after the app has confirmed the change and returned to the sign-in screen. The
    // export test that follows signs in with this value.
    password = next;
    await signIn(page, member.username, password);
    await expectShell(page);
  });

  test('exports the member’s own records as one ZIP', async ({ page }) => {
    const tab = await openSettings(page, member.username, password);
    // The wait for the download starts together with the click. Begun after it, the wait could
    // miss a download that had already started.
    const [download] = await Promise.all([page.waitForEvent('download'), tab.getByTestId('settings_export').click()]);
    expect(download.suggestedFilename()).toMatch(/^Corvessan我的紀錄_\d{8}\.zip$/);
    await expect(message(page, '已匯出我的紀錄')).toBeVisible();
  });
});

test('feedback reaches the super administrators, and blanks are not sent', async ({ page }) => {
  const tab = await openSettings(page, 'demo_member3');
  const sent: string[] = [];
  page.on('request', (request) => {
    // Only POST requests count, so reading feedback would not be mistaken for sending it.
    if (request.method() === 'POST' && request.url().endsWith('/feedback')) sent.push(request.url());
  });
  await tab.getByTestId('settings_feedback').click();
  const dialog = page.locator('ion-modal.nuvari-settings-dialog-modal', { hasText: '意見回饋' });
  await expect(dialog.getByTestId('feedback_category')).toContainText('改善建議');
  await page.getByTestId('feedback_message').locator('textarea').fill('   ');
  await dialog.getByTestId('feedback_submit').click();
  await expect(dialog).toContainText('請輸入內容');
  expect(sent).toEqual([]);

  // The time makes the text unique, so finding it on the administrator's page later proves that
  // this very message arrived.
  const text = `設定頁回饋 ${Date.now()}`;
  await choose(page, dialog.getByTestId('feedback_category'), '功能需求');
  await page.getByTestId('feedback_message').locator('textarea').fill(text);
  await snapshot(page, 'feedback-dialog');
  await dialog.getByTestId('feedback_submit').click();
  await expect(message(page, '謝謝您的回饋')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Counted over the whole dialog: the blank attempt sent nothing and the real one sent a single
  // request.
  expect(sent).toHaveLength(1);
  await signOut(page);

  const superTab = await openSettings(page, 'demo_super');
  await superTab.getByTestId('settings_recent_feedback').click();
  const admin = page.getByTestId('admin_page');
  await expect(admin.getByText(text)).toBeVisible();
});

test('"同步資料" pulls the changes and says how many', async ({ page }) => {
  const tab = await openSettings(page, 'demo_member');
  await tab.getByTestId('settings_sync').click();
  // How many changes arrive depends on what happened to the data before, so any number is
  // accepted, 0 included. The anchors tie the pattern to the whole message.
  await expect(message(page, /^同步完成，收到 \d+ 筆變更$/)).toBeVisible();
});

test.describe('the sacred library', () => {
  test('shows each category’s entries and opens one in the browser', async ({ page }) => {
    await page.addInitScript(() => {
      // Replaces `window.open` before the page's scripts run, so no real tab opens. The addresses
      // are kept on `window`, where the test can read them later.
      const opened: string[] = [];
      (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const tab = await openSettings(page, 'demo_member');
    await tab.getByTestId('settings_library').click();
    const library = page.getByTestId('library_page');
    await expect(library.getByRole('heading', { name: '線上經典誦持' })).toBeVisible();
    const entries = library.getByTestId('library_entries');
    await expect(entries.locator('ion-card')).toHaveCount(5);
    await snapshot(page, 'library-classics');

    // No `.first()` here: strict mode makes the click fail unless exactly one of the five cards
    // has a toggle.
    const first = entries.locator('button.nuvari-library-toggle');
    await first.click();
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    await expect(entries.locator('ion-card').first()).not.toContainText('二十個字的信條');
    await snapshot(page, 'library-expanded');

    await library.getByTestId('library_interpretations').click();
    // `exact` is needed because names otherwise match on a part, and a longer heading containing
    // these words would pass.
    await expect(library.getByRole('heading', { name: '經文解譯', exact: true })).toBeVisible();
    await expect(entries.locator('ion-card')).toHaveCount(1);
    await library.getByTestId('library_books').click();
    await expect(entries.locator('ion-card')).toHaveCount(3);
    await snapshot(page, 'library-books');

    await entries.getByRole('button', { name: '開啟官方來源：修持入門' }).click();
    // The handler may run a moment after the click, so the list is read again until it fits.
    // Comparing the whole array also shows that nothing else had been opened.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses))
      .toEqual(['https://corvessan-library.org/books']);

    // A browser that cannot open the address leaves the screen as it was, with the message.
    await page.evaluate(() => {
      // Set with `evaluate` because the page is already loaded and an init script would only act
      // on the next load.
      window.open = () => {
        throw new Error('blocked');
      };
    });
    await entries.getByRole('button', { name: '開啟官方來源：靜坐要義' }).click();
    await expect(message(page, '無法開啟官方來源')).toBeVisible();
    await expect(entries.locator('ion-card')).toHaveCount(3);
  });
});

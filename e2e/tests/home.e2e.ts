/*
 * Walks the home tab in a real browser as a member, as two newly registered members, as an
 * administrator and as a super administrator. The tests run against the worker's shared database,
 * so figures are read before a change and compared afterwards as differences, not against fixed
 * totals. For the same reason the chant record added here is deleted again through the API, and
 * the first-use test registers members of its own. Checks that something is absent follow a wait
 * for content that is present, since they would also pass on a page still loading.
 */
import { apiAccount } from './helpers/api';
import { pressSystemBack } from './helpers/back';
import { expect, test, type Locator, type Page } from './helpers/test';
import { firstUseDecided, noteFirstUseLookups } from './helpers/firstUse';
import { accountOf, registerMember } from './helpers/registration';
import { screenshotsTo } from './helpers/screenshots';
import { field, openSignedIn, signIn, signOut } from './helpers/session';
import { selectedTab } from './helpers/shell';

/** Screenshots of the home tab go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_HOME_SCREENSHOTS);

/**
 * A locator is looked up anew at each use, so this one still works after a reload.
 */
function home(page: Page): Locator {
  return page.getByTestId('home_page');
}

/**
 * Waits for the statistics block, so that callers can read figures straight away. A test that
 * reloads the page passes `keepSignedIn`, because the home tab has to come back without a second
 * sign-in.
 */
async function openHome(page: Page, username: string, keepSignedIn = false): Promise<Locator> {
  await openSignedIn(page, username, { keepSignedIn });
  await expect(home(page).getByTestId('home_stats')).toBeVisible();
  return home(page);
}

/** The number of a figure pill ("本月皇誥" …). */
async function pill(tab: Locator, label: string): Promise<number> {
  // The label has to match exactly one pill, as innerText refuses several matches. The figure must
  // be plain digits: "1234" gives 1234, while "1,234" would give NaN.
  return Number(await tab.locator('.nuvari-home-pill', { hasText: label }).locator('strong').innerText());
}

test('a member sees the month figures change after logging chant, and the festival countdown', async ({
  page,
  request,
}) => {
  const tab = await openHome(page, 'demo_member', true);
  await expect(tab.getByRole('heading', { name: '個人誦誥' })).toBeVisible();
  await expect(tab).toContainText('平安，示範會員');
  // The demo organisation holds a 巡天節 four days ahead.
  await expect(tab.getByTestId('home_festival')).toContainText(/距離巡天節 [1-7] 天/);
  // These counts belong to the seeded demo member and change with the seed.
  await expect(tab.getByTestId('home_target')).toHaveCount(3);
  await expect(tab.getByTestId('home_streaks').locator('li')).toHaveCount(5);
  await expect(tab.getByTestId('home_trend').locator('canvas')).toHaveCount(2);
  await snapshot(page, 'home-member', true);
  // Both figures are taken before anything is logged; the later checks only look at how far they
  // moved.
  const month = await pill(tab, '本月皇誥');
  const total = await pill(tab, '皇誥累計');

  await tab.getByRole('button', { name: '登記誦誥' }).click();
  // This follows whichever tab is selected at the time, so the next click waits until the chant
  // tab has come into view.
  const chantTab = selectedTab(page);
  await chantTab.getByTestId('chant_add').click();
  const sheet = page.locator('ion-modal.nuvari-chant-sheet');
  await sheet.getByTestId('chant_huang').locator('input:not(.cloned-input)').fill('432');
  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // answer. The POST condition keeps a mere reading of the records from matching.
  const saved = page.waitForResponse(
    (response) => response.url().includes('chant-records') && response.request().method() === 'POST',
  );
  await sheet.getByTestId('chant_save').click();
  // The id is needed at the end to delete exactly this record.
  const { record } = (await (await saved).json()) as { record: { id: string } };

  // The home tab keeps what it loaded until it loads again.
  await page.getByTestId('nav_0').click();
  // A single read, not a poll: the old figure must still stand here. With 100 before, it stays 100
  // now and becomes 532 only after the reload.
  expect(await pill(tab, '本月皇誥')).toBe(month);
  await page.reload();
  await expect(home(page).getByTestId('home_stats')).toBeVisible();
  // Polled because the block can be visible before the new figure is in it.
  await expect.poll(() => pill(home(page), '本月皇誥')).toBe(month + 432);
  expect(await pill(home(page), '皇誥累計')).toBe(total + 432);

  // Without this the 432 would stay in the database that the worker's other tests read.
  const { headers } = await apiAccount(request, 'demo_member');
  expect((await request.delete(`chant-records/${record.id}`, { headers })).ok()).toBe(true);
});

/** Ends the guided tour that the first-use steps start. */
async function skipTour(page: Page): Promise<void> {
  // The tour has to be seen first: it can start a moment after the step before it, and a bare
  // check for its absence would pass too early.
  const tour = page.getByTestId('guided_tour');
  await expect(tour).toBeVisible();
  await tour.getByTestId('tour_skip').click();
  await expect(tour).toHaveCount(0);
}

test.describe('first use', () => {
  // Applies to this group only; elsewhere the context fixture skips the first-use steps.
  test.use({ firstUseSteps: true });

  test('the baseline dialog comes once per member: "稍後" keeps it away, another member is asked', async ({
    page,
    context,
    request,
  }) => {
    // Members of their own: the steps lie ahead of both, and the baseline saved is nobody else's.
    const first = await registerMember(request, 'firsta');
    const next = await registerMember(request, 'firstb');
    await noteFirstUseLookups(context);
    await page.goto('/');
    await signIn(page, first.username, first.password, true);
    const dialog = page.getByTestId('home_baseline_dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('第一次使用前，可先登記目前累計數；稍後仍能在設定修改。');
    await snapshot(page, 'home-baseline-dialog');
    // The assistant's launcher stays under the dialog's backdrop.
    const launcher = page.getByTestId('floating_chat_launcher');
    await expect(launcher).toHaveCount(1);
    // Asks which element lies on top at the launcher's centre: a 56 × 56 button at (300, 600) is
    // probed at (328, 628). False means that something else would receive the tap, although the
    // launcher is in the page.
    expect(
      await launcher.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(false);
    // Tapping outside does not close it; back does, unanswered, so it comes again.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await pressSystemBack(page);
    await expect(dialog).toBeHidden();
    // The browser refuses notifications here, which the member is told once; then the tour starts.
    await expect(page.locator('ion-toast', { hasText: '請到系統設定開啟通知' })).toBeVisible();
    // Back left the question unanswered, so the dialog must return after the reload. "稍後" is an
    // answer, and the second reload below must stay without it.
    await page.reload();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('home_baseline_later').click();
    await expect(dialog).toBeHidden();
    await skipTour(page);

    await page.reload();
    await expect(home(page).getByTestId('home_stats')).toBeVisible();
    // A count of 0 is met at once even if the dialog is still to come, so this wait has to precede
    // both checks.
    await firstUseDecided(page, first.id);
    await expect(page.getByTestId('home_baseline_dialog')).toHaveCount(0);
    await expect(page.getByTestId('guided_tour')).toHaveCount(0);

    // Another member on the same browser is asked, and saves.
    const before = Number((await accountOf(request, next.username, next.password)).baselineHuangGaoCount ?? 0);
    // The browser context stays the same, so anything it stored for the first member is still
    // there when the second signs in.
    await signOut(page);
    await signIn(page, next.username, next.password, true);
    const second = page.getByTestId('home_baseline_dialog');
    await expect(second).toBeVisible();
    await expect(field(page, 'home_baseline_huang')).toHaveValue(String(before));
    // Read from the tab behind the open dialog, before the baseline changes.
    const total = await pill(home(page), '皇誥累計');
    await field(page, 'home_baseline_huang').fill(String(before + 1000));
    await second.getByTestId('home_baseline_save').click();
    await expect(second).toBeHidden();
    // The baseline is part of the running total, so raising it by 1000 raises the total by 1000,
    // this time without a reload.
    await expect.poll(() => pill(home(page), '皇誥累計')).toBe(total + 1000);
    await skipTour(page);
    // Asks the server as well, so a figure changed only on the page would not be enough.
    expect(await accountOf(request, next.username, next.password)).toMatchObject({
      baselineHuangGaoCount: before + 1000,
    });
  });
});

test('an administrator hides a recent activity, and it stays hidden after a reload', async ({ page }) => {
  const tab = await openHome(page, 'demo_admin', true);
  await expect(tab.getByRole('heading', { name: '教院誦誥' })).toBeVisible();
  await expect(tab.getByTestId('home_target')).toHaveCount(0);
  await expect(tab.getByTestId('home_admin')).toContainText('可維護所屬教院活動與代登會員誦誥');
  const recent = tab.getByTestId('home_recent');
  // A placeholder title is listed among recent activities, never in the calendar.
  await expect(recent).toContainText('XX講座');
  await expect(tab.getByTestId('home_calendar')).not.toContainText('XX講座');
  await snapshot(page, 'home-admin', true);

  await tab.getByTestId('home_hide_activities').click();
  const dialog = page.getByTestId('home_hide_dialog');
  await expect(dialog).toBeVisible();
  const row = dialog.locator('ion-checkbox', { hasText: 'XX講座' });
  // Ticked means shown. The test therefore needs a database in which this administrator has not
  // hidden the activity yet.
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await snapshot(page, 'home-hide-dialog');
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await dialog.getByTestId('home_hide_save').click();
  await expect(dialog).toBeHidden();
  await expect(recent).not.toContainText('XX講座');

  await page.reload();
  // An empty list would also lack the title, so a first row has to be there before the next check
  // means anything.
  await expect(home(page).getByTestId('home_recent').locator('button').first()).toBeVisible();
  await expect(home(page).getByTestId('home_recent')).not.toContainText('XX講座');
  // "取消" leaves the choice as it was.
  await home(page).getByTestId('home_hide_activities').click();
  const again = page.getByTestId('home_hide_dialog').locator('ion-checkbox', { hasText: 'XX講座' });
  await expect(again).toHaveAttribute('aria-checked', 'false');
  // Ticks the activity again without saving; after cancelling it must still be hidden.
  await again.click();
  await page.getByTestId('home_hide_dialog').getByRole('button', { name: '取消' }).click();
  await expect(home(page).getByTestId('home_recent')).not.toContainText('XX講座');
});

test('a super administrator sees the whole organisation and no targets, reminders or streaks', async ({ page }) => {
  const tab = await openHome(page, 'demo_super');
  await expect(tab.getByRole('heading', { name: '全教誦誥' })).toBeVisible();
  await expect(tab).toContainText('超級管理員 · 尚未指定教院');
  await expect(tab.getByTestId('home_target')).toHaveCount(0);
  await expect(tab.getByTestId('home_reminders')).toHaveCount(0);
  await expect(tab.getByTestId('home_streaks')).toHaveCount(0);
  // Accepts any number, so members registered by other tests cannot upset it.
  await expect(tab.getByTestId('home_admin')).toContainText(/目前可管理會員：\d+/);
  await expect(page.getByTestId('home_baseline_dialog')).toHaveCount(0);
  await snapshot(page, 'home-super', true);

  await tab.getByTestId('home_calendar_range').click();
  await page.locator('ion-popover').getByText('近一年', { exact: true }).click();
  // The popover has to be gone before the next click, which it could otherwise cover.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(tab.getByTestId('home_calendar_range')).toContainText('近一年');
  await tab.getByRole('button', { name: '查看全部' }).click();
  await expect(page.getByTestId('screen_title_2')).toBeVisible();
});

import { expect, test, type Locator, type Page } from './helpers/test';
import { pressSystemBack } from './helpers/back';
import { firstUseDecided, noteFirstUseLookups } from './helpers/firstUse';
import { registerMember } from './helpers/registration';
import { screenshotsTo } from './helpers/screenshots';
import { expectShell, openSignedIn } from './helpers/session';

/** Screenshots of the tour go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_TOUR_SCREENSHOTS);

function tour(page: Page): Locator {
  return page.getByTestId('guided_tour');
}

/** Where each of a member's 17 steps is: its tab, and whether its element is outlined. */
const memberSteps: readonly { title: string; tab: number; outlined: boolean }[] = [
  { title: '個人誦誥', tab: 0, outlined: true },
  { title: '新增誦誥數', tab: 0, outlined: true },
  { title: '提醒', tab: 0, outlined: true },
  { title: '新增提醒', tab: 0, outlined: true },
  // A new member has no history yet: the card shows without a hole.
  { title: '歷史誦誥紀錄', tab: 1, outlined: false },
  { title: '臨時奮鬥活動', tab: 1, outlined: true },
  { title: '發起臨時奮鬥', tab: 1, outlined: true },
  { title: '行事曆查詢', tab: 2, outlined: true },
  { title: '活動結果', tab: 2, outlined: true },
  { title: '奮鬥卡月曆', tab: 3, outlined: true },
  { title: '新增或編輯奮鬥卡', tab: 3, outlined: true },
  { title: '本月奮鬥卡', tab: 3, outlined: true },
  { title: '匯出 PDF', tab: 3, outlined: true },
  { title: '帳號設定', tab: 4, outlined: true },
  { title: '目標與既有誦誥數', tab: 4, outlined: true },
  { title: '意見與協助', tab: 4, outlined: true },
  { title: 'Corvessan AI 智慧問答', tab: 0, outlined: true },
];

test.describe('the guided tour', () => {
  // A new member meets the first-use steps; the tour is the last of them.
  test.use({ firstUseSteps: true });
  // Its seventeen steps are as many screens for axe to check.
  test.describe.configure({ timeout: 120_000 });

  test('runs once after a new member’s first sign-in, to the end, and again from the settings', async ({
    page,
    context,
    request,
  }) => {
    const member = await registerMember(request, 'tour');
    await noteFirstUseLookups(context);
    await openSignedIn(page, member.username, { password: member.password, keepSignedIn: true });
    await page.getByTestId('home_baseline_later').click();

    const overlay = tour(page);
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole('heading', { name: '個人誦誥' })).toBeVisible();
    await expect(overlay.getByTestId('tour_back')).toHaveCount(0);
    await expect(overlay).toContainText('目前分頁：主頁');

    for (const [index, step] of memberSteps.entries()) {
      await expect(overlay.getByTestId('tour_counter')).toHaveText(`${index + 1} / 17`);
      await expect(overlay.getByTestId('tour_title')).toHaveText(step.title);
      await expect(page.getByTestId(`screen_title_${step.tab}`)).toBeVisible();
      if (step.outlined) await expect(overlay.getByTestId('tour_outline')).toBeVisible();
      else await expect(overlay).toHaveAttribute('data-highlighted', 'false');
      if (index === 4 || index === 9 || index === 13 || index === 16) await snapshot(page, `tour-step-${index + 1}`);
      if (index === 5) {
        // "上一步" goes back a step, and its tab with it.
        await overlay.getByTestId('tour_back').click();
        await expect(overlay.getByTestId('tour_title')).toHaveText('歷史誦誥紀錄');
        await overlay.getByTestId('tour_next').click();
      }
      await overlay.getByTestId('tour_next').click();
    }
    await expect(overlay).toHaveCount(0);
    await expect(page.getByTestId('screen_title_0')).toBeVisible();

    await page.reload();
    await expectShell(page);
    await firstUseDecided(page, member.id);
    await expect(tour(page)).toHaveCount(0);

    await page.getByTestId('nav_4').click();
    await page.getByTestId('settings_replay_tour').click();
    await expect(tour(page)).toBeVisible();
    await expect(page.getByTestId('screen_title_0')).toBeVisible();
    await expect(tour(page).getByTestId('tour_counter')).toHaveText('1 / 17');
    // Back closes it as "略過" does.
    await pressSystemBack(page);
    await expect(tour(page)).toHaveCount(0);
    await expect(page.getByTestId('screen_title_0')).toBeVisible();
  });
});

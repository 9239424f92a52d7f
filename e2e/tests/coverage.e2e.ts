import { expect, test } from './helpers/test';
import { coveredOnScreen, textThatDoesNotGrow } from './helpers/coverage';
import { demoAccounts, screenButton, setTextSize, visitPushedPages, visitTabs, type Role } from './helpers/screens';
import { openSignedIn } from './helpers/session';

// One walk per role over every tab and pushed page: at the normal text size, every tab again at 130 %,
// and everything again at 200 %, with the editor sheet each screen's floating button opens. Each screen
// is scrolled from top to end; nothing may be under a floating control at the end, nor cut off or
// overlapped anywhere, and all text must grow with the setting.
// These change nothing they do not put back, so they may run side by side, each on its worker's server.
test.describe.configure({ mode: 'parallel' });

const roles: readonly Role[] = ['member', 'admin', 'superAdmin'];

for (const role of roles) {
  test(`nothing is hidden, cut off or fixed in size on the ${role}'s screens, at 100, 130 and 200 % text`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openSignedIn(page, demoAccounts[role]);

    const problems: string[] = [];
    const note = async (label: string) => {
      for (const item of await coveredOnScreen(page))
        problems.push(`${label}: ${item.what} (${item.where}) under ${item.by}`);
    };
    const check = (size: string) => async (screen: string) => {
      await note(`${size} ${screen}`);
      if (size === '100%') {
        for (const text of await textThatDoesNotGrow(page)) problems.push(`${screen}: ${text} keeps its size`);
      }
      const opener = screenButton(page);
      if (size !== '200%' || (await opener.count()) === 0 || !(await opener.isEnabled())) return;
      await opener.click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      await note(`${size} ${screen} › its sheet`);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    };
    await visitTabs(page, check('100%'));
    await visitPushedPages(page, role, check('100%'));
    await setTextSize(page, '130%');
    await visitTabs(page, check('130%'));
    await setTextSize(page, '200%');
    await visitTabs(page, check('200%'));
    await visitPushedPages(page, role, check('200%'));
    expect(problems).toEqual([]);
  });
}

import { expect, test } from './helpers/test';
import { coveredOnScreen, textThatDoesNotGrow } from './helpers/coverage';
import { demoAccounts, setTextSize, visitPushedPages, visitTabs, type Role } from './helpers/screens';
import { demoPassword, expectShell, signIn } from './helpers/session';

// One walk per role over every tab and pushed page: at the normal text size, every tab again at 130 %,
// and everything again at 200 %. Each screen is scrolled from top to end; nothing may be under a floating
// control at the end, nor cut off or overlapped anywhere, and all text must grow with the setting.
const roles: readonly Role[] = ['member', 'admin', 'superAdmin'];

for (const role of roles) {
  test(`nothing is hidden, cut off or fixed in size on the ${role}'s screens, at 100, 130 and 200 % text`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page, demoAccounts[role], demoPassword);
    await expectShell(page);

    const problems: string[] = [];
    const check = (size: string) => async (screen: string) => {
      for (const item of await coveredOnScreen(page)) {
        problems.push(`${size} ${screen}: ${item.what} (${item.where}) under ${item.by}`);
      }
      if (size !== '100%') return;
      for (const text of await textThatDoesNotGrow(page)) problems.push(`${screen}: ${text} keeps its size`);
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

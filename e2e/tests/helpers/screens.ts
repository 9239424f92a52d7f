// Every screen a role can reach from the shell: the five tabs and the pages pushed over them (the
// administration's own tabs counted one by one).
import { expect, type Locator, type Page } from './test';

export type Role = 'member' | 'admin' | 'superAdmin';

export const demoAccounts: Readonly<Record<Role, string>> = {
  member: 'demo_member',
  admin: 'demo_admin',
  superAdmin: 'demo_super',
};

const tabNames = ['主頁', '誦誥', '行事曆', '奮鬥卡', '設定'] as const;

interface PushedScreen {
  readonly name: string;
  /** The settings tab's button that opens the page. */
  readonly opener: string;
  readonly page: string;
  /** The page's own tabs, by test id. */
  readonly tabs?: readonly string[];
}

const everyone: readonly PushedScreen[] = [
  { name: '今日修持', opener: 'settings_practice', page: 'practice_page' },
  { name: '修持提醒', opener: 'settings_reminders', page: 'reminders_page' },
  { name: '臨時誦誥與奮鬥', opener: 'settings_temporary', page: 'temporary_page' },
  { name: 'Corvessan外部資源', opener: 'settings_library', page: 'library_page' },
];
const adminTabs = ['users', 'institutes', 'logs', 'requests'].map((key) => `admin_tabbar_${key}`);
const administration: readonly PushedScreen[] = [
  { name: '目標管理', opener: 'settings_targets', page: 'managed_page' },
  { name: '管理後台', opener: 'settings_admin', page: 'admin_page', tabs: adminTabs },
];

function pushedScreensFor(role: Role): readonly PushedScreen[] {
  if (role === 'member') return everyone;
  const admin = administration.map((screen) =>
    role === 'superAdmin' && screen.tabs ? { ...screen, tabs: [...screen.tabs, 'admin_tabbar_feedback'] } : screen,
  );
  return [...everyone, ...admin];
}

/** Opens a page the settings tab pushes (by its button's test id) and gives it once it shows. */
export async function openSettingsEntry(page: Page, opener: string): Promise<Locator> {
  const screen = [...everyone, ...administration].find((candidate) => candidate.opener === opener);
  if (!screen) throw new Error(`no page opens from ${opener}`);
  await page.getByTestId('nav_4').click();
  await page.getByTestId(opener).click();
  const pushed = page.getByTestId(screen.page);
  await expect(pushed).toBeVisible();
  return pushed;
}

/** Runs `check` on each tab, named as the tab is. */
export async function visitTabs(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  for (const [index, name] of tabNames.entries()) {
    await page.getByTestId(`nav_${index}`).click();
    await expect(page.getByTestId(`screen_title_${index}`)).toBeVisible();
    await check(name);
  }
}

/** Runs `check` on each page a role can push (and on each of a page's own tabs), leaving by its back arrow. */
export async function visitPushedPages(page: Page, role: Role, check: (screen: string) => Promise<void>) {
  await page.getByTestId('nav_4').click();
  for (const screen of pushedScreensFor(role)) {
    await page.getByTestId(screen.opener).click();
    const shown = page.getByTestId(screen.page);
    await expect(shown).toBeVisible();
    if (screen.tabs) {
      for (const tab of screen.tabs) {
        await shown.getByTestId(tab).click();
        await check(`${screen.name} › ${tab.replace('admin_tabbar_', '')}`);
      }
    } else {
      await check(screen.name);
    }
    await shown.locator('.nuvari-back').click();
    await expect(shown).toHaveCount(0);
  }
}

/** The floating button of the screen in view (it opens the screen's editor sheet), when it has one. */
export function screenButton(page: Page): Locator {
  return page
    .locator(
      '.nuvari-pushed-layer:not([inert]) .nuvari-fab-button, ' +
        '.nuvari-shell-main:not([inert]) .nuvari-tab[data-selected="true"] .nuvari-fab-button',
    )
    .filter({ visible: true });
}

/** Sets the size of text as a member's font setting would (the root font size), e.g. "200%". */
export async function setTextSize(page: Page, size: string): Promise<void> {
  await page.evaluate(async (value) => {
    document.documentElement.style.fontSize = value;
    // The shell measures its floating controls in the next frame.
    for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
  }, size);
}

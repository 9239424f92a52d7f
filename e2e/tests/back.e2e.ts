import { expect, test, type Page } from './helpers/test';
import { pressBrowserBack, pressSystemBack } from './helpers/back';
import { openSettingsEntry } from './helpers/screens';
import { field, openSignedIn } from './helpers/session';

const presses: readonly { name: string; press: (page: Page) => Promise<void>; leaves: 'browser' | 'never' }[] = [
  { name: 'the browser’s back', press: pressBrowserBack, leaves: 'browser' },
  // In the browser build the phone's minimise does nothing: the app stays as it is.
  { name: 'the phone’s back key', press: pressSystemBack, leaves: 'never' },
  { name: 'Escape', press: (page) => page.keyboard.press('Escape'), leaves: 'never' },
];

// These change nothing they do not put back, so they may run side by side, each on its worker's server.
test.describe.configure({ mode: 'parallel' });

for (const { name, press, leaves } of presses) {
  test(`${name} closes the topmost thing first, and leaves only from the home tab`, async ({ page }) => {
    await openSignedIn(page, 'demo_member');
    const reminders = await openSettingsEntry(page, 'settings_reminders');
    const card = reminders.getByTestId('reminder_card').first();
    const menu = page.locator('ion-action-sheet');
    const dialog = page.locator('ion-alert');
    const sheet = page.locator('ion-modal.nuvari-reminder-sheet');

    // A menu, then the dialog a menu entry opened: each closes alone.
    await card.getByTestId('reminder_menu').click();
    await expect(menu).toBeVisible();
    await press(page);
    await expect(menu).toHaveCount(0);
    await card.getByTestId('reminder_menu').click();
    await menu.getByRole('button', { name: '刪除' }).click();
    await expect(dialog).toContainText('確定要刪除');
    await press(page);
    await expect(dialog).toHaveCount(0);
    await expect(card).toBeVisible();

    // A sheet without input closes; forward does not bring it back.
    await reminders.getByTestId('reminder_add').click();
    await expect(sheet).toBeVisible();
    await press(page);
    await expect(sheet).toBeHidden();
    if (leaves === 'browser') {
      await page.goForward({ waitUntil: 'commit' });
      await page.waitForTimeout(300);
      await expect(sheet).toBeHidden();
    }

    // With input it asks first; back closes the question and keeps the input.
    await reminders.getByTestId('reminder_add').click();
    await field(page, 'reminder_title').fill('晨起靜坐');
    await press(page);
    await expect(dialog).toContainText('要捨棄尚未儲存的內容嗎？');
    await press(page);
    await expect(dialog).toHaveCount(0);
    await expect(field(page, 'reminder_title')).toHaveValue('晨起靜坐');
    await press(page);
    await dialog.getByRole('button', { name: '捨棄' }).click();
    await expect(sheet).toBeHidden();

    // The pushed page, then the tab, then the assistant's sheet over the home tab.
    await expect(reminders).toBeVisible();
    await press(page);
    await expect(reminders).toHaveCount(0);
    await expect(page.getByTestId('screen_title_4')).toBeVisible();
    await press(page);
    await expect(page.getByTestId('screen_title_0')).toBeVisible();
    await page.getByTestId('floating_chat_launcher').click();
    const chat = page.locator('ion-modal.nuvari-chat-sheet');
    await expect(chat).toBeVisible();
    // Its grab handle is shown, and named in Chinese.
    await expect(chat.getByRole('button', { name: '調整視窗高度' })).toBeVisible();
    await press(page);
    await expect(chat).toBeHidden();

    // On the home tab's root only does back leave.
    await press(page);
    if (leaves === 'browser') {
      await expect.poll(() => page.url()).toBe('about:blank');
    } else {
      await page.waitForTimeout(300);
      await expect(page.getByTestId('screen_title_0')).toBeVisible();
    }
  });
}

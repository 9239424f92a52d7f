/*
 * Checks who can reach the 知識庫 tab and what a document added there leads to. The main test uploads
 * a Markdown file as super administrator, then asks the chat assistant a question that the file
 * answers and looks for its wording and source line. The other two tests sign in with lesser roles
 * and find the tab, or the whole administration entry, missing.
 */
import { expect, test, type Locator, type Page } from './helpers/test';
import { openSettingsEntry } from './helpers/screens';
import { screenshotsTo } from './helpers/screenshots';
import { field, openSignedIn } from './helpers/session';
import { selectedTab } from './helpers/shell';

/** Screenshots of the 知識庫 tab go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_ADMIN_SCREENSHOTS);

async function openAdmin(page: Page, username: string): Promise<Locator> {
  await openSignedIn(page, username);
  return openSettingsEntry(page, 'settings_admin');
}

/**
 * Limited to the modal on show, so a count of 0 means closed even if a dismissed modal's element
 * stays in the page.
 */
const sheet = (page: Page): Locator => page.locator('ion-modal.nuvari-admin-sheet.show-modal');

/** Every run starts from a fresh database, but a retry inside one run must not collide with itself. */
const suffix = Date.now().toString(36).slice(-5);
/**
 * Five base-36 digits of a millisecond clock repeat only after 36^5 ms, about 16.8 hours, so a
 * retry gets a different title.
 */
const title = `供品擺放說明${suffix}`;
/**
 * The block between the dashes supplies title, chapter and author; the rest is the text. The bold
 * marks are there for the last check on the answer.
 */
const offerings = [
  '---',
  `title: ${title}`,
  'chapter: 第八章 供品',
  'author: 總務組',
  '---',
  '',
  '# 供品',
  '',
  '供燈的水果以**當季**為宜，擺放時大的在後、小的在前，不可堆疊過高。',
].join('\n');

test('a super administrator adds a document from a file and the assistant answers from it', async ({ page }) => {
  const admin = await openAdmin(page, 'demo_super');
  await admin.getByTestId('admin_tabbar_knowledge').click();
  const tab = admin.getByTestId('admin_tab_knowledge');
  // The count before this test adds its own; a document added earlier on the same server would
  // break it.
  await expect(tab.locator('.nuvari-admin-row')).toHaveCount(7);
  await expect(tab.locator('.nuvari-admin-row', { hasText: '靜坐時段與煉心要點' })).toBeVisible();
  await snapshot(page, 'admin-knowledge');

  await tab.getByTestId('admin_add_knowledge').click();
  await expect(sheet(page).getByRole('heading', { name: '新增文件' })).toBeVisible();
  // Saving the empty form must show the error and leave the sheet open for the upload.
  await sheet(page).getByTestId('admin_document_save').click();
  await expect(sheet(page).getByText('請輸入文件標題')).toBeVisible();
  await sheet(page)
    .getByTestId('admin_document_file')
    .setInputFiles({ name: 'offerings.md', mimeType: 'text/markdown', buffer: Buffer.from(offerings) });
  await expect(sheet(page).getByText('已讀入「offerings.md」')).toBeVisible();
  await expect(field(page, 'admin_document_title')).toHaveValue(title);
  // Anchored at the start, so it also proves that the header block was taken out of the text.
  await expect(sheet(page).getByTestId('admin_document_text').locator('textarea')).toHaveValue(/^# 供品/);
  await snapshot(page, 'admin-knowledge-editor');
  await sheet(page).getByTestId('admin_document_save').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(tab.locator('.nuvari-admin-row', { hasText: title })).toContainText('第八章 供品 · 總務組');

  await tab.getByTestId('admin_thesaurus_open').click();
  await expect(sheet(page).getByTestId('admin_thesaurus_text').locator('textarea')).toHaveValue(/靜坐 打坐/);
  await snapshot(page, 'admin-knowledge-thesaurus');
  await sheet(page).getByRole('button', { name: '關閉' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('floating_chat_launcher').click();
  const chat = page.locator('ion-modal.nuvari-chat-sheet');
  await chat.getByTestId('chat_input').locator('textarea').fill('供燈的水果要怎麼擺？');
  await chat.getByTestId('chat_send').click();
  // Looked up anew at each check, so it moves on to the newest assistant row as the reply arrives.
  const answer = chat.locator('.nuvari-chat-row[data-role="assistant"]').last();
  await expect(answer).toContainText('大的在後、小的在前');
  await expect(answer).toContainText(`${title}・第八章 供品・總務組`);
  await expect(answer).not.toContainText('**');
});

test('an administrator has no 知識庫 tab', async ({ page }) => {
  const admin = await openAdmin(page, 'demo_admin');
  // Once this tab is visible the bar has been drawn, and the missing one is truly missing.
  await expect(admin.getByTestId('admin_tabbar_users')).toBeVisible();
  await expect(admin.getByTestId('admin_tabbar_knowledge')).toHaveCount(0);
});

test('a member has no administration at all', async ({ page }) => {
  await openSignedIn(page, 'demo_member');
  await page.getByTestId('nav_4').click();
  await expect(selectedTab(page).getByRole('button', { name: '登出' })).toBeVisible();
  await expect(page.getByTestId('settings_admin')).toHaveCount(0);
});

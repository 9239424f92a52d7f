import { expect, test, type Locator, type Page } from './helpers/test';
import { screenshotsTo } from './helpers/screenshots';
import { expectShell, openSignedIn } from './helpers/session';

/** Screenshots of the assistant go here when set (for looking at the layout); otherwise none are taken. */
const snapshot = screenshotsTo(process.env.NUVARI_CHAT_SCREENSHOTS);

const noMaterial = '目前的資料庫中沒有找到與這個問題相關的資料';

function chatSheet(page: Page): Locator {
  return page.locator('ion-modal.nuvari-chat-sheet');
}

async function ask(page: Page, question: string): Promise<Locator> {
  const sheet = chatSheet(page);
  const answers = sheet.locator('.nuvari-chat-row[data-role="assistant"]');
  // Counted before sending, so that the new answer is recognised by the count rising by one and
  // not by its text.
  const before = await answers.count();
  await sheet.getByTestId('chat_input').locator('textarea').fill(question);
  await sheet.getByTestId('chat_send').click();
  await expect(sheet.locator('.nuvari-chat-row[data-role="user"]').last()).toHaveText(question);
  await expect(answers).toHaveCount(before + 1);
  // The locator is resolved at each use and means whichever answer is last then. A caller has to
  // finish checking one answer before asking the next question.
  return answers.last();
}

test('a member asks the assistant, gets cited answers and an honest no, and reopens a conversation', async ({
  page,
  context,
}) => {
  // The source opens outside the app; here that is a new tab, answered locally.
  await context.route('https://www.corvessan.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>官方來源</title>' }),
  );
  await openSignedIn(page, 'demo_member');
  const launcher = page.getByTestId('floating_chat_launcher');
  await expect(launcher).toBeVisible();
  await expect(launcher).toHaveAccessibleName('開啟Corvessan AI 智慧問答');
  await snapshot(page, 'launcher');

  // The launcher is there on every tab.
  await page.getByTestId('nav_2').click();
  await expect(launcher).toBeVisible();
  await launcher.click();
  const sheet = chatSheet(page);
  await expect(sheet.getByText('想了解什麼？')).toBeVisible();
  await snapshot(page, 'welcome');

  const answer = await ask(page, '巡天節前要茹素幾天？');
  await expect(answer).toContainText('七天');
  await expect(answer).not.toContainText('【來源】');
  const source = answer.getByRole('link', { name: /^巡天節與茹素・第四章 節日與活動・第 41 頁/ });
  await expect(source).toHaveAttribute('href', 'https://www.corvessan.org/library/festival');
  await snapshot(page, 'answer-with-sources');
  const [opened] = await Promise.all([page.waitForEvent('popup'), source.click()]);
  await expect(opened).toHaveURL('https://www.corvessan.org/library/festival');
  await opened.close();

  const refusal = await ask(page, '今天台北的天氣如何？');
  await expect(refusal).toContainText(noMaterial);
  await expect(refusal.getByText('參考來源')).toHaveCount(0);
  await snapshot(page, 'no-material');

  await sheet.getByTestId('chat_new').click();
  await expect(sheet.getByText('想了解什麼？')).toBeVisible();
  await expect(await ask(page, '靜坐有哪些時段？')).toContainText('卯坐');

  await sheet.getByTestId('chat_history').click();
  const history = page.locator('ion-modal.nuvari-chat-history-sheet');
  const rows = history.getByTestId('chat_history_item');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('靜坐有哪些時段？');
  await expect(rows.nth(1)).toContainText('巡天節前要茹素幾天？');
  await expect(rows.nth(1)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
  await snapshot(page, 'history');
  await rows.nth(1).click();
  await expect(history).toBeHidden();
  await expect(sheet.locator('.nuvari-chat-row[data-role="user"]')).toHaveText([
    '巡天節前要茹素幾天？',
    '今天台北的天氣如何？',
  ]);

  // The conversation picked goes on with the next question.
  await expect(await ask(page, '光殿每天幾點有誦誥？')).toContainText('皇誥一千聲');
  await sheet.getByTestId('chat_history').click();
  await expect(rows.nth(0)).toContainText('巡天節前要茹素幾天？');
});

test('the launcher stays where it was dragged, and a drag does not open the sheet', async ({ page }) => {
  await openSignedIn(page, 'demo_member2', { keepSignedIn: true });
  const launcher = page.getByTestId('floating_chat_launcher');
  const start = await launcher.boundingBox();
  if (!start) throw new Error('launcher not laid out');
  // Bottom right by default, above where a tab's floating button sits over the bottom bar.
  const bar = await page.locator('.nuvari-bottom-bar').boundingBox();
  expect(start.x + start.width).toBeCloseTo(390 - 16, 0);
  expect(start.y + start.height).toBeCloseTo((bar?.y ?? 844) - 16 - 72, 0);

  await page.mouse.move(start.x + 28, start.y + 28);
  await page.mouse.down();
  await page.mouse.move(start.x - 100, start.y - 250, { steps: 8 });
  await page.mouse.up();
  await expect(chatSheet(page)).toBeHidden();
  const moved = await launcher.boundingBox();
  expect(moved?.x).toBeCloseTo(start.x - 128, 0);
  expect(moved?.y).toBeCloseTo(start.y - 278, 0);

  await page.reload();
  await expectShell(page);
  await expect.poll(async () => (await launcher.boundingBox())?.y).toBeCloseTo(moved?.y ?? 0, 0);
  expect((await launcher.boundingBox())?.x).toBeCloseTo(moved?.x ?? 0, 0);

  await launcher.click();
  await expect(chatSheet(page).getByText('想了解什麼？')).toBeVisible();
});

test('a question the assistant cannot answer goes back into the input, with the reason', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/chat/corvessan', async (route) => {
    await held;
    await route.fulfill({ status: 502, json: { message: 'AI 服務暫時無法回答，請稍後再試' } });
  });
  await openSignedIn(page, 'demo_member3');
  await page.getByTestId('floating_chat_launcher').click();
  const sheet = chatSheet(page);
  await expect(sheet.getByText('想了解什麼？')).toBeVisible();

  const input = sheet.getByTestId('chat_input').locator('textarea');
  await input.fill('每日修持有哪幾項？');
  await sheet.getByTestId('chat_send').click();
  await expect(sheet.getByLabel('AI 正在回答')).toBeVisible();
  await expect(sheet.getByTestId('chat_send')).toHaveAttribute('disabled', '');
  await expect(sheet.getByTestId('chat_history')).toHaveAttribute('disabled', '');
  await snapshot(page, 'answering');

  release();
  await expect(sheet.getByRole('alert')).toHaveText('AI 服務暫時無法回答，請稍後再試');
  await expect(input).toHaveValue('每日修持有哪幾項？');
  await expect(sheet.locator('.nuvari-chat-row')).toHaveCount(0);
  await snapshot(page, 'question-failed');
});

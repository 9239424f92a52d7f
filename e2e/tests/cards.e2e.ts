/*
 * Drives the cards tab in a browser under four demo accounts and holds what it shows against the
 * backend's own records. Tests reach the tab through `openCardsTab` and read numbers off it with
 * `monthTotals` and `filledDays`, while `api` opens a separate route to the server for arranging
 * data and computing expected figures. The backend's cards are shared state: two tests write cards
 * for `demo_member2`, so each removes what it made, and the first also restores the card it took
 * away. The last test follows the month's figures from the screen into the exported PDF, which
 * `pdfText` turns back into lines.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, test, type Locator, type Page } from './helpers/test';
import { apiAccount } from './helpers/api';
import { taipeiDay } from './helpers/days';
import { screenshotsTo } from './helpers/screenshots';
import { choose, field, openSignedIn } from './helpers/session';
import { message, selectedTab } from './helpers/shell';

/** Screenshots of the cards tab go here when set (for looking at the layout); otherwise none are taken. */
const screenshotDir = process.env.NUVARI_CARDS_SCREENSHOTS;
const snapshot = screenshotsTo(screenshotDir);

/**
 * Names just the fields the tests filter on; the rest stays `unknown`, yet is kept in the object,
 * so a whole card can be posted back later.
 */
type Card = Record<string, unknown> & { id: string; userId: string; date: string };

/** The backend as the signed-in account sees it, for arranging and checking what the screens show. */
async function api(request: APIRequestContext, username: string) {
  const { user, headers, list } = await apiAccount(request, username);
  return {
    userId: user.id,
    cards: () => list<Card>('cards?limit=500', 'cards'),
    users: () =>
      list<{ id: string; instituteName?: string | null; isActive?: boolean }>('users?role=member&limit=500', 'users'),
    institutes: () => list<{ name: string; region: string }>('institutes?limit=300', 'institutes'),
    // The status check sits inside `remove` and `create`, so a refused request fails the test
    // right there instead of surfacing later as a puzzling mismatch on the screen.
    remove: async (id: string) => expect((await request.delete(`cards/${id}`, { headers })).ok()).toBe(true),
    create: async (body: Record<string, unknown>) =>
      expect((await request.post('cards', { headers, data: body })).ok()).toBe(true),
  };
}

/**
 * Returns once the heading and the calendar are both visible. The result is a lazy Playwright
 * locator, so it keeps finding current elements after the tab redraws.
 */
async function openCardsTab(page: Page, username: string): Promise<Locator> {
  await openSignedIn(page, username);
  await page.getByTestId('nav_3').click();
  const tab = selectedTab(page);
  await expect(tab.getByText('每日省察與力行')).toBeVisible();
  await expect(tab.getByTestId('card_calendar')).toBeVisible();
  return tab;
}

/**
 * Looked up from the page and not from the tab, because Ionic presents a modal outside the content
 * of the page that opens it.
 */
const sheet = (page: Page): Locator => page.locator('ion-modal.nuvari-cards-sheet');

/** The month summary's chips as prefix → number ("皇誥 300 聲" gives 皇誥 → 300). */
async function monthTotals(tab: Locator): Promise<Record<string, number>> {
  // `allInnerTexts` does not wait for chips to appear: a summary without any gives an empty
  // record, which is why callers read a missing name as 0.
  const texts = await tab.getByTestId('card_month_summary').locator('ion-chip').allInnerTexts();
  return Object.fromEntries(
    texts.map((text) => {
      // The unit is the third piece and is dropped. A chip with no second piece counts as 0, and
      // the number has to be written without thousands separators, as `Number('1,200')` is NaN.
      const [name = '', value = '0'] = text.trim().split(' ');
      return [name, Number(value)];
    }),
  );
}

/**
 * Takes the number before the slash: "本月累計填寫 12/30" gives 12. Text that no longer fits the pattern
 * gives NaN.
 */
async function filledDays(tab: Locator): Promise<number> {
  const text = await tab
    .getByTestId('card_month_summary')
    .getByText(/本月累計填寫/)
    .innerText();
  return Number(/本月累計填寫 (\d+)\//.exec(text)?.[1]);
}

test('a member fills today, changes it to one item and deletes it', async ({ page, request }) => {
  const day = taipeiDay();
  const member = await api(request, 'demo_member2');
  // The demo seed gives this member a card for today: it is set aside and put back afterwards.
  const seeded = (await member.cards()).find((card) => card.date === day.key && card.userId === member.userId);
  // Done before the page opens, so the calendar loads with the day already empty, and before the
  // `try`, so a failed removal leaves nothing to restore.
  if (seeded) await member.remove(seeded.id);
  try {
    const tab = await openCardsTab(page, 'demo_member2');
    const todayCell = tab.getByTestId(`card_day_${day.day}`);
    await expect(todayCell).toHaveAttribute('aria-pressed', 'true');
    await expect(todayCell).toHaveAttribute('data-filled', 'false');
    await expect(tab.getByText('這一天尚未登記')).toBeVisible();
    // Read only after the day is shown as empty, so the differences checked after saving come from
    // the new card alone.
    const before = await monthTotals(tab);
    const daysBefore = await filledDays(tab);

    await expect(tab.getByTestId('card_fill')).toHaveText(/填寫這一天/);
    await tab.getByTestId('card_fill').click();
    await expect(sheet(page).getByText('填寫奮鬥卡')).toBeVisible();
    await expect(sheet(page).getByTestId('card_date')).toHaveText(day.shown);
    await expect(sheet(page).getByText('動功次數')).toHaveCount(0);
    for (const code of ['02', '04', '06']) await sheet(page).getByTestId(`card_item_${code}`).click();
    // An array makes `toHaveText` compare the full list in order, so a surplus or missing group
    // fails too.
    await expect(sheet(page).locator('legend')).toHaveText([
      '奮鬥項目（多選）',
      '誦誥',
      '靜坐時間',
      '誦經本數',
      '動功次數',
    ]);
    await snapshot(page, 'cards-editor-top');
    // The refused value comes first: the sheet must stay open with its message, and the same field
    // is then overwritten with 300 for the real save.
    await field(page, 'card_huangGaoCount').fill('-3');
    await sheet(page).getByTestId('card_save').click();
    await expect(sheet(page).getByText('請輸入 0 以上的整數')).toBeVisible();
    await field(page, 'card_huangGaoCount').fill('300');
    await field(page, 'card_baoGaoCount').fill('2');
    await field(page, 'card_meditation_0').fill('20');
    await field(page, 'card_dailyTwentyCharactersCount').fill('1');
    await field(page, 'card_kindnessSutraCount').fill('3');
    await field(page, 'card_shouSwingCount').fill('100');
    await sheet(page).getByTestId('card_summary').locator('textarea').fill('早起靜坐，心較安定。');
    await snapshot(page, 'cards-editor');
    await sheet(page).getByTestId('card_save').click();
    await expect(sheet(page)).toBeHidden();

    await expect(todayCell).toHaveAttribute('data-filled', 'true');
    await expect(tab.getByTestId(`card_check_${day.day}`)).toBeVisible();
    await expect(tab.getByTestId('card_metrics').locator('ion-chip')).toHaveText([
      '02. 祈誦兩誥救劫',
      '04. 修持煉心靜坐',
      '06. 持誦基本經典',
      '皇誥 300 聲',
      '寶誥 2 本',
      '靜坐 20 分鐘',
      '廿字真經 1 本',
      '甩手功 100 下',
    ]);
    await expect(tab.getByTestId('card_note')).toHaveText('早起靜坐，心較安定。');
    await expect(tab.getByTestId('card_fill')).toHaveText(/編輯這一天/);
    // `filledDays` reads the text once, so it is polled until the summary has taken in the new
    // card. Only then can `monthTotals` be read in a single go from the same summary.
    await expect.poll(() => filledDays(tab)).toBe(daysBefore + 1);
    const after = await monthTotals(tab);
    expect(after['皇誥']).toBe((before['皇誥'] ?? 0) + 300);
    expect(after['靜坐']).toBe((before['靜坐'] ?? 0) + 20);
    // The two sutra fields are added up under one chip: 1 + 3 = 4.
    expect(after['誦經']).toBe((before['誦經'] ?? 0) + 4);
    expect(after['甩手功']).toBe((before['甩手功'] ?? 0) + 100);
    await snapshot(page, 'cards-member');
    await tab.getByTestId('card_month_summary').scrollIntoViewIfNeeded();
    await snapshot(page, 'cards-member-month');

    await tab.getByTestId('card_edit').click();
    await expect(sheet(page).getByText('編輯奮鬥卡')).toBeVisible();
    await expect(field(page, 'card_huangGaoCount')).toHaveValue('300');
    // A click toggles an item. 02, 04 and 06 are already chosen in the saved card, so they go off,
    // and 01 comes on.
    for (const code of ['02', '04', '06', '01']) await sheet(page).getByTestId(`card_item_${code}`).click();
    await expect(sheet(page).locator('legend')).toHaveText(['奮鬥項目（多選）', '動功次數']);
    // The wait starts before the click, without `await`, so that a quick response cannot slip past
    // it.
    const patched = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await sheet(page).getByTestId('card_save').click();
    const stored = ((await (await patched).json()) as { card: Record<string, unknown> }).card;
    // Dropping an item must also clear the amounts entered under it: the 300, 2, 20, 1 and 3 from
    // the first save are all stored as zero or an empty list. The 100 swings do not depend on the
    // dropped items and stay.
    expect(stored).toMatchObject({
      struggleItems: ['01'],
      huangBaoGaoCount: 0,
      huangGaoCount: 0,
      baoGaoCount: 0,
      instituteName: null,
      meditationEntries: [],
      meditationMinutes: 0,
      dailyTwentyCharactersCount: 0,
      kindnessSutraCount: 0,
      shouSwingCount: 100,
      dongGongCount: 100,
    });
    await expect(tab.getByTestId('card_metrics').locator('ion-chip')).toHaveText(['01. 祈禱反省懺悔', '甩手功 100 下']);

    await tab.getByTestId('card_delete').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText(`確定要刪除「${day.shown}」嗎？此操作會同步到伺服器。`);
    await snapshot(page, 'cards-delete');
    await confirm.getByRole('button', { name: '刪除' }).click();
    await expect(message(page, '奮鬥卡已刪除')).toBeVisible();
    await expect(todayCell).toHaveAttribute('data-filled', 'false');
    await expect(tab.getByText('這一天尚未登記')).toBeVisible();
  } finally {
    // Put the day back as the seed left it, whatever happened above.
    for (const card of (await member.cards()).filter((c) => c.date === day.key && c.userId === member.userId)) {
      // Finds something when the steps above stopped between saving and deleting. The leftover
      // goes first, so the seeded card ends up alone on its day.
      await member.remove(card.id);
    }
    if (seeded) {
      // `body` is a new object, so the deletes below leave `seeded` untouched. It keeps `userId`
      // and `date`, which put the card back on the same member and day, but loses the old id and
      // is posted as a new card.
      const { id: _id, userName: _name, createdAt: _created, updatedAt: _updated, ...body } = seeded;
      delete body.struggleItemsCSV;
      delete body.meditationEntriesCSV;
      delete body.meditationMinutes;
      await member.create(body);
    }
  }
});

test('an administrator fills a card for a member of his institute', async ({ page, request }) => {
  const tab = await openCardsTab(page, 'demo_admin');
  const filters = tab.getByTestId('card_filters');
  await expect(filters).toContainText('填寫狀況');
  // Waits until the institute filter has a real value before a member is chosen below.
  await expect(filters.getByText(/^教院：/)).not.toHaveText('教院：未指定');
  // Other tests add members to this institute: the member is picked by name, not as the first one listed.
  await choose(page, tab.getByTestId('card_member'), '示範學員');
  await expect(tab.getByTestId('card_member')).toHaveText(/示範學員/);
  await snapshot(page, 'cards-admin');

  // A day of next month has no card yet.
  await tab.getByTestId('card_month_forward').click();
  // Moving on a month selects its first day. Waiting for that proves the calendar has changed;
  // otherwise the click on day 15 could land in the current month.
  await expect(tab.getByTestId('card_day_1')).toHaveAttribute('aria-pressed', 'true');
  await tab.getByTestId('card_day_15').click();
  await expect(tab.getByText('這一天尚未登記')).toBeVisible();
  await tab.getByTestId('card_fill').click();
  await expect(sheet(page).getByTestId('card_owner')).toHaveText(/示範學員/);
  await sheet(page).getByTestId('card_item_01').click();
  await sheet(page).getByTestId('card_item_03').click();
  await field(page, 'card_twentyCharWorshipCount').fill('2');
  await snapshot(page, 'cards-admin-editor');
  const posted = page.waitForResponse((response) => response.request().method() === 'POST');
  await sheet(page).getByTestId('card_save').click();
  const card = ((await (await posted).json()) as { card: Card & { userName: string } }).card;
  // The card must belong to the chosen member and not to the administrator who saved it.
  expect(card.userName).toBe('示範學員');
  await expect(tab.getByTestId('card_day_15')).toHaveAttribute('data-filled', 'true');
  // The total is left open because the number of members in this institute can change while other
  // tests run.
  await expect(tab.getByTestId('card_filled_today')).toHaveText(/所選日期：1 \/ \d+ 人已填寫/);
  await expect(tab.getByTestId('card_metrics').locator('ion-chip')).toHaveText([
    '01. 祈禱反省懺悔',
    '03. 力行人生守則',
    '廿字禮拜法 2 次',
  ]);

  // The member finds it among their own cards.
  const member = await api(request, 'demo_member2');
  expect((await member.cards()).some((own) => own.id === card.id)).toBe(true);
  // Leaves day 15 empty again, as the next run expects to find it.
  await member.remove(card.id);
});

test('a super administrator sees how many members filled each day, and no editor', async ({ page, request }) => {
  const day = taipeiDay();
  const admin = await api(request, 'demo_admin');
  const instituteName = (await admin.users())[0]?.instituteName ?? '';
  const everything = await api(request, 'demo_super');
  const institute = (await everything.institutes()).find((candidate) => candidate.name === instituteName);
  // An account without an `isActive` value counts as active; only an explicit `false` leaves it
  // out.
  const members = (await everything.users()).filter(
    (user) => user.instituteName === instituteName && user.isActive !== false,
  );
  const memberIds = new Set(members.map((user) => user.id));
  // Collects user ids and not cards, so a member with two cards on the day would count once.
  const filledToday = new Set(
    (await everything.cards())
      .filter((card) => card.date === day.key && memberIds.has(card.userId))
      .map((c) => c.userId),
  ).size;

  const tab = await openCardsTab(page, 'demo_super');
  // The first region and its first institute by name, which is where the demo members are.
  await expect(tab.getByTestId('card_region')).toHaveText(/北部教區/);
  await expect(tab.getByTestId('card_institute')).toHaveText(new RegExp(instituteName));
  expect(institute?.region).toBe('north');

  // With 3 of 12 filled, the day cell reads "3/12", the completion box "3 / 12 人已填寫" and "未填寫 9
  // 人".
  const label = `${filledToday}/${members.length}`;
  await expect(tab.getByTestId(`card_day_${day.day}`)).toContainText(label);
  await expect(tab.getByTestId('card_completion')).toContainText(`${filledToday} / ${members.length} 人已填寫`);
  await expect(tab.getByTestId('card_completion')).toContainText(`未填寫 ${members.length - filledToday} 人`);
  await expect(tab.getByText('所選教院奮鬥項目')).toBeVisible();
  await expect(tab.getByTestId('card_month_summary')).toContainText(instituteName);
  await expect(tab.getByTestId('card_month_summary')).toContainText(/本月填寫人次 \d+ 人次/);
  // A count of 0 also holds on a tab that is still loading, so these checks follow the ones that
  // wait for its content.
  await expect(tab.getByTestId('card_fill')).toHaveCount(0);
  await expect(tab.getByTestId('card_export')).toHaveCount(0);
  await expect(tab.getByTestId('card_edit')).toHaveCount(0);
  await snapshot(page, 'cards-super');
  await tab.getByTestId('card_month_summary').scrollIntoViewIfNeeded();
  await snapshot(page, 'cards-super-month');
});

/** Each page's text, lines joined, pieces on one line separated by "|". */
async function pdfText(bytes: Uint8Array): Promise<{ text: string; pages: number; title: unknown }> {
  const document = await getDocument({ data: bytes, verbosity: 0 }).promise;
  const lines: string[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    const byLine = new Map<number, string[]>();
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const y = Math.round(item.transform[5] as number);
      byLine.set(y, [...(byLine.get(y) ?? []), item.str]);
    }
    // PDF positions grow upwards, so the descending sort gives lines from top to bottom. Pieces
    // within a line keep the order in which the page's content lists them.
    lines.push(...[...byLine.entries()].sort(([a], [b]) => b - a).map(([, pieces]) => pieces.join('|')));
  }
  const { info } = await document.getMetadata();
  const pages = document.numPages;
  await document.destroy();
  return { text: lines.join('\n'), pages, title: (info as { Title?: unknown }).Title };
}

test('a member exports the month as a PDF with their name and totals', async ({ page }) => {
  const day = taipeiDay();
  const tab = await openCardsTab(page, 'demo_member');
  // Taken from the screen before the export, as the figures the PDF's totals row has to repeat.
  const totals = await monthTotals(tab);
  await tab.getByTestId('card_export').click();
  const title = `${day.year} 年 ${day.month} 月月報`;
  await expect(page.getByTestId('card_report_title')).toHaveText(title);
  await expect(page.getByTestId('card_report_frame')).toBeVisible({ timeout: 30_000 });
  await snapshot(page, 'cards-report');

  const downloading = page.waitForEvent('download');
  await page.getByTestId('card_report_share').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`Corvessan奮鬥卡_${day.year}_${day.month}.pdf`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-report-')), 'report.pdf');
  await download.saveAs(file);
  const bytes = new Uint8Array(fs.readFileSync(file));
  const { text, pages, title: documentTitle } = await pdfText(bytes);
  expect(pages).toBe(1);
  expect(documentTitle).toBe(`Corvessan奮鬥卡 ${day.year}-${day.month}`);
  expect(text).toContain(`${day.year} 年 ${day.month} 月報表`);
  expect(text).toContain('道名：示範會員');
  expect(text).toContain('帳號：@demo_member');
  // A row like "合計|300|2|20" splits so that index 1 is 300 and index 3 is 20. If no such row is
  // found, the list is empty and the comparisons fail on NaN.
  const totalsRow =
    text
      .split('\n')
      .find((line) => line.startsWith('合計|'))
      ?.split('|') ?? [];
  // "合計", then the ten counts from 皇誥 on (the two empty texts carry no piece).
  expect(Number(totalsRow[1])).toBe(totals['皇誥'] ?? 0);
  expect(Number(totalsRow[3])).toBe(totals['靜坐'] ?? 0);
  // Needs the `pdftoppm` command on the machine, so it runs only when screenshots are asked for;
  // it renders the first page alone.
  if (screenshotDir) {
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', file, path.join(screenshotDir, 'cards-pdf')]);
  }

  await page.getByTestId('card_report_back').click();
  await expect(page.getByTestId('card_report_title')).toHaveCount(0);
  // Relies on this member having no cards next month: the export then has to answer with a message
  // in place of a report.
  await tab.getByTestId('card_month_forward').click();
  await tab.getByTestId('card_export').click();
  await expect(message(page, '本月還沒有可匯出的奮鬥卡')).toBeVisible();
});

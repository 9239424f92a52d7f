/*
 * Runs the cards tab's model against an in-memory transport that computes answers from three small
 * fixtures and logs the reads and writes it receives. A test starts the model for a role, waits
 * for pending work, then compares the logged paths and the derived view with values worked out
 * from the fixtures. The first group runs once per time zone, because the model turns local dates
 * into day keys. The second covers refreshing, the editor, saving and the pure helpers, where the
 * zone is not the subject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import { formatDayKey } from '../../core/utils/dates';
import { readString, type JsonObject } from '../../core/utils/jsonRead';
import { AppUser, type CachedListResult } from '../../data/models/appModels';
import { accounts, card as cardOf, institutes as instituteRecords } from '../../data/records/testing/recordFixtures';
import { clientsOver, type FakeTransport } from '../../data/clients/testing/clientsOver';
import { cardToEditorValues } from './cardRules';
import { CardsScreenModel } from './cardsScreenModel';
import { calendarGrid, monthHeading, monthTotalChips, regionsOf, reportOwner } from './cardsScreenLogic';

const institutesPath = 'institutes';

/**
 * Answers reads as the server would from the fixtures below: cards by owner and days, who filled which day
 * per institute, members per institute (a missing answer fails as an unreachable server would).
 */
function backend(overrides: Record<string, JsonObject[] | Error> = {}) {
  // Callers keep a reference to this same array, so a test can empty it in place and then see just
  // the later reads.
  const reads: string[] = [];
  const writes: unknown[][] = [];
  const instituteOf = (id: string) => users.find((user) => user.id === id)?.instituteName;
  const idOf = (name: unknown) => institutes.find((institute) => institute.name === name)?.id;
  // Overrides match the complete path, query string included, and win over the fixtures. Failures
  // are returned rather than thrown, and the two fetch methods turn them into rejections.
  const answer = (path: string): JsonObject[] | JsonObject | Error => {
    const override = overrides[path];
    if (override) return override;
    const [base = '', text = ''] = path.split('?');
    const q = new URLSearchParams(text);
    // Day keys are year-first and zero-padded, so comparing them as text follows the calendar. A
    // missing bound becomes '' or '9999', which leaves that side open for these dates.
    const inWindow = (card: JsonObject) =>
      readString(card, 'date') >= (q.get('from') ?? '') && readString(card, 'date') <= (q.get('to') ?? '9999');
    // A userId decides alone. With neither userId nor instituteId the card passes, which is how an
    // administrator without a chosen member gets cards of different owners.
    const owned = (card: JsonObject) => {
      const owner = readString(card, 'userId');
      if (q.has('userId')) return owner === q.get('userId');
      return !q.has('instituteId') || idOf(instituteOf(owner)) === q.get('instituteId');
    };
    if (base === 'cards') return cards.filter((card) => owned(card) && inWindow(card));
    if (base === 'cards/summary') {
      const month = cards.filter((card) => owned(card) && inWindow(card));
      const dates = [...new Set(month.map((card) => readString(card, 'date')))];
      // Days and owners are built from the cards found, so a day or person without a card has no
      // entry; the model has to read that absence as zero.
      return {
        days: dates.map((date) => ({
          date,
          userIds: month.filter((c) => c.date === date).map((c) => readString(c, 'userId')),
        })),
        owners: [...new Set(month.map((card) => readString(card, 'userId')))].map((id) => ({
          userId: id,
          cards: month.filter((card) => card.userId === id).length,
          huangGaoCount: month
            .filter((card) => card.userId === id)
            .reduce((n, c) => n + Number(c.huangGaoCount ?? 0), 0),
          baoGaoCount: 0,
        })),
      };
    }
    // Only the institute narrows the answer here; role and includeInactive in the query have no
    // effect, so the fixtures must hold suitable users themselves.
    if (base === 'users')
      return users.filter((user) => !q.has('instituteId') || idOf(user.instituteName) === q.get('instituteId'));
    if (path === institutesPath) return institutes;
    return new ApiException('無法連線到後端服務，請確認網路與 API 設定');
  };
  const repository: FakeTransport = {
    // An answer of the wrong shape is rejected here and in fetchRecord, so a list path read as a
    // record, or the reverse, cannot pass unnoticed.
    fetchList(_listKey, _allPages, path): Promise<CachedListResult> {
      reads.push(path);
      const found = answer(path);
      if (found instanceof Error) return Promise.reject(found);
      return Array.isArray(found)
        ? Promise.resolve({ items: found, fromCache: false })
        : Promise.reject(new Error('list'));
    },
    fetchRecord(path) {
      reads.push(path);
      const found = answer(path);
      if (found instanceof Error) return Promise.reject(found);
      return Array.isArray(found)
        ? Promise.reject(new Error('record'))
        : Promise.resolve({ record: found, fromCache: false });
    },
    createRecord(body, _itemKey, path) {
      writes.push(['create', path, body]);
      return Promise.resolve({ id: 'new' });
    },
    updateRecord(body, _itemKey, path) {
      writes.push(['update', path, body]);
      return Promise.resolve({});
    },
    deleteRecord(path) {
      writes.push(['delete', path]);
      return Promise.resolve();
    },
    postAction: () => Promise.reject(new Error('not used')),
  };
  return { repository, reads, writes };
}

/**
 * The model starts reads without returning their promises. The fake answers with already settled
 * promises, so a zero timer fires after those chains of continuations have run.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const userOf = (role: string, instituteName?: string): AppUser =>
  AppUser.fromJson({ id: 'me', role, displayName: '我', username: 'me', instituteName });

/**
 * Names sort by code unit: 丙 (4E19), 乙 (4E59), 甲 (7532). In the north 丙院 therefore comes before
 * 甲院, although it is listed later and has no members.
 */
const institutes: JsonObject[] = [
  { id: 'i-b', name: '乙院', region: 'south' },
  { id: 'i-a', name: '甲院', region: 'north' },
  { id: 'i-c', name: '丙院', region: 'north' },
  { id: 'i-x', name: '停用院', region: 'central', isActive: false },
];
const users: JsonObject[] = [
  { id: 'm1', displayName: '一', username: 'one', instituteName: '甲院' },
  { id: 'm2', displayName: '二', username: 'two', instituteName: '甲院' },
  { id: 'm3', displayName: '三', username: 'three', instituteName: '乙院' },
];
/**
 * The 31st has cards from two institutes, c4 falls on another day, and c5 lies just past the end
 * of January to test the window's edge.
 */
const cards: JsonObject[] = [
  { id: 'c1', userId: 'm1', date: '2025-01-31', huangGaoCount: 10 },
  { id: 'c2', userId: 'm2', date: '2025-01-31', huangGaoCount: 5 },
  { id: 'c3', userId: 'm3', date: '2025-01-31' },
  { id: 'c4', userId: 'm1', date: '2025-01-02', baoGaoCount: 1 },
  { id: 'c5', userId: 'm1', date: '2025-02-01' },
];
/**
 * Starts the model at 20:00 local time on 31 January, which in New York is already 1 February in
 * UTC. No sync service is passed, so reads come from the model's own calls alone.
 */
async function started(role: string, overrides: Record<string, JsonObject[] | Error> = {}, institute?: string) {
  const server = backend(overrides);
  const model = new CardsScreenModel(
    clientsOver(server.repository),
    userOf(role, institute),
    new Date(2025, 0, 31, 20),
  );
  model.start();
  await model.loadFilterLists();
  await settle();
  return { model, ...server };
}

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

// One zone is ahead of UTC and one behind. Local midnight in Taipei is still the previous day in
// UTC, and a New York evening is the next, so a key taken from UTC would fail in one of them.
describe.each(['Asia/Taipei', 'America/New_York'])('the cards tab in %s', (zone) => {
  // Set in a hook because describe bodies are run while tests are collected; assigned there, the
  // last zone would apply to both groups.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('shows a member the cards of the month shown, his own, and never reads the filter lists', async () => {
    const { model, reads } = await started('member');
    // Comparing the whole log also proves that loadFilterLists returned without reading for this
    // role.
    expect(reads).toEqual(['cards?userId=me&from=2025-01-01&to=2025-01-31']);
    model.selectDay(new Date(2025, 0, 31, 9));
    const { view } = model;
    expect(view.ownerId).toBe('me');
    expect(view.selectedCard).toBeUndefined();
    expect(view.days.filter((day) => day.filled)).toEqual([]);
  });

  it('settles a super administrator on the first region and its first institute, and counts its members', async () => {
    const { model, reads } = await started('superAdmin');
    expect([model.region, model.institute]).toEqual(['north', '丙院']);
    // The inactive institute is the sole one in 'central', so filtering it out removes the region
    // as well.
    expect(model.view.regions).toEqual(['north', 'south']);
    model.setInstitute('甲院');
    await settle();
    // The institute's members and who of them filled which day; never anyone's cards.
    expect(reads.filter((path) => path.startsWith('cards?'))).toEqual([]);
    // The summary comes last because settleAndShow waits for the institute's members before it
    // sets the windows.
    expect(reads.at(-1)).toBe('cards/summary?instituteId=i-a&from=2025-01-01&to=2025-01-31');
    const { view } = model;
    expect(view.ownerId).toBeUndefined();
    expect(view.memberChoices.map((user) => user.id)).toEqual(['m1', 'm2']);
    // The index is the day of the month minus one. On the 31st m1 and m2 count; on the 2nd just
    // m1, through c4.
    expect(view.days[30]).toMatchObject({ filled: true, filledMembers: 2 });
    expect(view.days[1]).toMatchObject({ filled: true, filledMembers: 1 });
    expect(view.days[2]).toMatchObject({ filled: false, filledMembers: 0 });
    // The three cards are c1, c2 and c4, and 10 + 5 + 0 gives 15. c5 is outside the month and c3
    // belongs to another institute.
    expect(view.instituteMonth).toEqual({ filledMembers: 2, cards: 3, huangGaoCount: 15, baoGaoCount: 0 });
    expect(view.selectedCard).toBeUndefined();

    model.setRegion('south');
    await settle();
    expect(model.institute).toBe('乙院');
    expect(model.view.memberChoices.map((user) => user.id)).toEqual(['m3']);
  });

  it('gives an administrator the first member of the institute, and the selection survives a reload', async () => {
    const { model } = await started('admin', {}, '甲院');
    expect(model.memberId).toBe('m1');
    expect(model.view.selectedCard?.id).toBe('c1');
    // An administrator's summary path names no institute, so the fake reports three people for the
    // 31st; the model drops m3, who is not among the member choices.
    expect(model.view.filledOnSelectedDay).toBe(2);
    expect(model.view.ownerMonthCards.map((card) => card.id)).toEqual(['c1', 'c4']);
    model.setMember('m2');
    model.selectDay(new Date(2025, 0, 2));
    await settle();
    await model.refresh();
    // The refresh settles the filters again, but m2 is still offered, so the choice is not
    // replaced by the first member.
    expect([model.memberId, formatDayKey(model.selectedDay)]).toEqual(['m2', '2025-01-02']);
    expect(model.view.selectedCard).toBeUndefined();
  });

  it('shows an administrator without an institute every active member', async () => {
    const { model } = await started('admin');
    // The display names are in code-unit order here, 一 (4E00), 三 (4E09), 二 (4E8C), which differs
    // from the order of the ids.
    expect(model.view.memberChoices.map((user) => user.id)).toEqual(['m1', 'm3', 'm2']);
  });

  it('leaves an administrator of an institute without members with no owner, showing any card of the day', async () => {
    const { model } = await started('admin', {}, '空院');
    expect(model.view.ownerId).toBeUndefined();
    expect(model.view.selectedCard?.id).toBe('c1');
  });

  it('keeps the filter lists when either read fails', async () => {
    const { model } = await started('admin', { [institutesPath]: new Error('down') }, '甲院');
    // The users read succeeds, yet its result is dropped too: both lists are assigned only after
    // the joint wait, which rejects as soon as one read fails.
    expect([model.users, model.institutes, model.memberId]).toEqual([[], [], undefined]);
  });

  it('moves from 31 January to February with 1 February selected, and reads that month', async () => {
    const { model, reads } = await started('member');
    // The new month is built from day 1. Keeping the 31st would overflow February 2025 and land on
    // 3 March.
    model.showMonth(1);
    await settle();
    expect(reads.at(-1)).toBe('cards?userId=me&from=2025-02-01&to=2025-02-28');
    expect(model.view.days.filter((day) => day.filled).map((day) => day.day.getDate())).toEqual([]);
    expect([formatDayKey(model.month), formatDayKey(model.selectedDay)]).toEqual(['2025-02-01', '2025-02-01']);
    // Two back from February crosses the year. The month changes synchronously, so these checks
    // need no wait for the read.
    model.showMonth(-2);
    expect(formatDayKey(model.month)).toBe('2024-12-01');
    expect(model.view.days).toHaveLength(31);
  });

  it('lays out months from Sunday', () => {
    expect(calendarGrid(new Date(2025, 5, 15)).leadingBlanks).toBe(0); // 1 June 2025 is a Sunday
    expect(calendarGrid(new Date(2025, 1, 15)).leadingBlanks).toBe(6); // 1 February 2025 is a Saturday
    expect(calendarGrid(new Date(2024, 1, 1)).days).toHaveLength(29);
    expect(monthHeading(new Date(2026, 2, 9))).toBe('2026 / 03');
  });
});

describe('the cards tab', () => {
  it('reloads the month and both filter lists on pull-to-refresh and waits for all', async () => {
    const { model, reads } = await started('admin', {}, '甲院');
    reads.length = 0;
    await model.refresh();
    // The reads run side by side, so both lists are sorted before comparing. Exactly four entries
    // also shows that setting the unchanged windows again after the lists load adds no second
    // read.
    expect([...reads].sort()).toEqual(
      [
        'cards/summary?from=2025-01-01&to=2025-01-31',
        'cards?userId=m1&from=2025-01-01&to=2025-01-31',
        institutesPath,
        'users?role=member&includeInactive=false',
      ].sort(),
    );
    expect(model.cards.loading).toBe(false);
  });

  it('offers the editor institute names and, for an administrator, the institute members', async () => {
    const { model } = await started(
      'admin',
      { 'users?limit=500': [...users, { id: 'x', displayName: '停', instituteName: '甲院', isActive: false }] },
      '甲院',
    );
    const choices = await model.loadEditorChoices();
    // The editor's names keep the answer's order and include the inactive institute, unlike the
    // lists behind the filters.
    expect(choices.instituteNames).toEqual(['乙院', '甲院', '丙院', '停用院']);
    expect(choices.members.map((user) => user.id)).toEqual(['m1', 'm2']);
    const member = await started('member');
    expect((await member.model.loadEditorChoices()).members).toEqual([]);
  });

  it('sends nothing for an editor field that fails its check, and the whole body otherwise', async () => {
    const { model, writes } = await started('member');
    const values = cardToEditorValues(undefined, userOf('member'), new Date(2025, 0, 5));
    const bad = { ...values, codes: ['02'], counts: { ...values.counts, huangGaoCount: 'x' } };
    // Without a valid body saveCard returns before it reaches the client, so the write log stays
    // empty.
    expect(await model.saveCard(bad, undefined)).toBe(false);
    expect(writes).toEqual([]);
    // The existing card's id turns the save into an update; without one the same call would create
    // a card.
    expect(await model.saveCard({ ...values, codes: ['01'] }, cardOf(cards[0]))).toBe(true);
    expect(writes[0]?.slice(0, 2)).toEqual(['update', 'cards/c1']);
    expect(await model.deleteCard(cardOf(cards[0]))).toBe(true);
    expect(writes[1]).toEqual(['delete', 'cards/c1']);
  });

  it('names chips for the totals above 0 only', () => {
    expect(
      monthTotalChips({ huangGao: 300, baoGao: 0, meditation: 20, scripture: 5, shouSwing: 0, worship: 2 }),
    ).toEqual(['皇誥 300 聲', '靜坐 20 分鐘', '誦經 5 本', '廿字禮拜法 2 次']);
  });

  it('takes the report owner from the member choices, else from the signed-in user', () => {
    const admin = userOf('admin', '甲院');
    expect(reportOwner(accounts(users), 'm2', admin)).toEqual({
      displayName: '二',
      instituteName: '甲院',
      username: 'two',
    });
    // The id 'me' is not among the accounts, so the signed-in user is taken, and his missing
    // institute becomes an empty string.
    expect(reportOwner(accounts(users), 'me', userOf('member'))).toEqual({
      displayName: '我',
      instituteName: '',
      username: 'me',
    });
  });

  it('puts unknown regions after the known ones', () => {
    // The empty and the missing region both drop out, leaving three of the five records.
    expect(
      regionsOf(instituteRecords([{ region: 'zeta' }, { region: 'other' }, { region: '' }, { region: 'north' }, {}])),
    ).toEqual(['north', 'other', 'zeta']);
  });
});

/*
 * Checks what merging one recorded result leaves in a member's chant record and card, and which
 * requests it took to get there. Each test seeds an in-memory server, runs one or more merges
 * through a small helper, then reads the server's lists and its request log. The helper builds a
 * new service for each merge, so a repeated merge can be recognised only by the entry ids stored
 * on the records. The whole suite runs once per time zone, because the day key and the meditation
 * period both come from local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { activity as activityOf } from '../../data/records/testing/recordFixtures';
import { FakePracticeServer, offline } from './testing/fakePracticeServer';
import { TemporaryEntrySyncService } from './temporaryEntrySyncService';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const me = 'u1';

/**
 * With no institute named, the member's own one is used. `extra` is spread last, so a test can
 * override any default, the id included.
 */
function activity(kind: string, extra: JsonObject = {}): JsonObject {
  return { id: 'a1', kind, instituteName: null, scriptureNames: [], ...extra };
}

/**
 * An amount left out is passed as 0, which the service takes as nothing to merge.
 */
interface Amounts {
  huangGao?: number;
  baoGao?: number;
  scripture?: number;
  meditation?: number;
}

/**
 * Two calls that leave `entryId` out stand for a retry of the same entry, 'e1'; a different result
 * of the day needs an id of its own.
 */
async function sync(
  server: FakePracticeServer,
  target: JsonObject,
  date: Date,
  amounts: Amounts,
  entryId: string | undefined = 'e1',
  institute = '台北',
): Promise<void> {
  await new TemporaryEntrySyncService(server.clients).syncEntry(
    activityOf(target),
    date,
    amounts.huangGao ?? 0,
    amounts.baoGao ?? 0,
    amounts.scripture ?? 0,
    amounts.meditation ?? 0,
    me,
    institute,
    entryId,
  );
}

/**
 * This is the server's live array, not a copy, so tests can also change records through it, as
 * another phone would.
 */
const chantOf = (server: FakePracticeServer) => server.list('chant-records');
const cardsOf = (server: FakePracticeServer) => server.list('cards');

// 9 March 2025 is the day New York moves its clocks forward.
describe.each(['Asia/Taipei', 'America/New_York'])('TemporaryEntrySyncService in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  // A function, not a constant: it must run inside a test, after `beforeAll` has set the zone, or
  // the local time would be built in the wrong one. Month 2 is March.
  const day = (hour = 10, minute = 0) => new Date(2025, 2, 9, hour, minute);

  it('adds 皇誥 to the day’s chant record and card, keeping the codes single and sorted', async () => {
    const server = new FakePracticeServer(me, {
      'chant-records': [
        { id: 'other', userId: me, date: '2025-03-08', huangGaoCount: 5 },
        { id: 'c1', userId: me, date: '2025-03-09', huangGaoCount: 1000, baoGaoCount: 2, huangBaoGaoCount: 7 },
      ],
      cards: [{ id: 'k1', userId: me, date: '2025-03-09', struggleItemsCSV: '05, 02,,02', summary: '早課' }],
    });
    await sync(server, activity('huangGao'), day(), { huangGao: 300 });

    expect(server.writes()).toEqual(['PATCH chant-records/c1', 'PATCH cards/k1']);
    // 1000 + 300 = 1300. The change sends every count, so those the result does not touch have to
    // be copied from the record; otherwise 2 and 7 would be reset to 0.
    expect(chantOf(server)[1]).toMatchObject({
      date: '2025-03-09',
      huangGaoCount: 1300,
      baoGaoCount: 2,
      huangBaoGaoCount: 7,
      instituteName: '台北',
      temporaryEntryIds: ['e1'],
    });
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 5 });
    expect(cardsOf(server)[0]).toMatchObject({ struggleItems: ['02', '05'], huangGaoCount: 300, summary: '早課' });
  });

  it('creates the chant record and card of a day that has none', async () => {
    // The other member's record has the same day but must not be picked. It stays at index 0, and
    // the new record lands at index 1.
    const server = new FakePracticeServer(me, {
      'chant-records': [{ id: 'c0', userId: 'someone else', date: '2025-03-09', huangGaoCount: 50 }],
    });
    await sync(server, activity('baoGao', { instituteName: '台中' }), day(), { baoGao: 2 });

    expect(server.writes()).toEqual(['POST chant-records', 'POST cards']);
    expect(chantOf(server)[1]).toMatchObject({
      userId: me,
      huangGaoCount: 0,
      baoGaoCount: 2,
      scriptureCount: 0,
      instituteName: '台中',
    });
    expect(cardsOf(server)[0]).toMatchObject({
      date: '2025-03-09',
      struggleItems: ['02'],
      baoGaoCount: 2,
      dongGongCount: 0,
      meditationEntries: [],
      summary: '',
    });
  });

  it('reads the member’s own records of the entry’s day, fresh, never from the offline copy', async () => {
    const server = new FakePracticeServer(me);
    await sync(server, activity('huangGao'), day(), { huangGao: 1 });
    const window = 'userId=u1&from=2025-03-09&to=2025-03-09';
    expect(server.requests.filter((r) => r.method === 'GET')).toEqual([
      {
        method: 'GET',
        path: `chant-records?${window}`,
        options: { cacheKey: `chant-records?${window}`, offlineFallback: false },
      },
      { method: 'GET', path: `cards?${window}`, options: { cacheKey: `cards?${window}`, offlineFallback: false } },
    ]);
  });

  it('raises the named sutra fields of the card only, ignoring names outside the table', async () => {
    const server = new FakePracticeServer(me, {
      cards: [{ id: 'k1', userId: me, date: '2025-03-09', struggleItems: ['01'], dailyDatongSutraCount: 1 }],
    });
    // With an amount of 2, the second name matches despite its spaces and goes from 1 to 3, the
    // third is skipped, and the last two share one field, which gets 2 + 2 = 4.
    const names = ['廿字真經', ' 大同真經 ', '心經', '北斗真經', '天人親和北斗徵祥真經'];
    await sync(server, activity('scripture', { scriptureNames: names }), day(), { scripture: 2 });

    expect(server.writes()).toEqual(['PATCH cards/k1']);
    expect(cardsOf(server)[0]).toMatchObject({
      struggleItems: ['01', '06'],
      dailyTwentyCharactersCount: 2,
      dailyDatongSutraCount: 3,
      beidouZhengXiangSutraCount: 4,
      dailyStruggleSutraCount: 0,
      kindnessSutraCount: 0,
    });
  });

  // The periods centre on 0, 6, 12 and 18 o'clock, so 9:01 is 179 minutes from 午坐 and 181 from 卯坐.
  // The clock reading must count, not the time elapsed since midnight: in New York only 8 hours 1
  // minute have passed by then, which would give 卯坐.
  it.each([
    { time: [3, 0], period: '子坐', why: 'a tie of 子坐 and 卯坐' },
    { time: [21, 0], period: '子坐', why: 'a tie of 酉坐 and 子坐, around the clock' },
    { time: [9, 1], period: '午坐', why: 'one minute nearer noon' },
    { time: [0, 0], period: '子坐', why: 'a picked date (midnight)' },
    { time: [15, 0], period: '午坐', why: 'a tie of 午坐 and 酉坐' },
  ] as const)('puts meditation at $time.0:$time.1 into $period ($why)', async ({ time, period }) => {
    const server = new FakePracticeServer(me);
    await sync(server, activity('meditation'), day(time[0], time[1]), { meditation: 30 });
    expect(server.writes()).toEqual(['POST cards']);
    expect(cardsOf(server)[0]).toMatchObject({ struggleItems: ['04'], meditationEntries: [{ period, minutes: 30 }] });
  });

  it('adds meditation into the period the editor already wrote, where the editor will show it', async () => {
    const written = ['卯坐', '午坐', '酉坐', '子坐'].map((period) => ({ period, minutes: period === '子坐' ? 10 : 0 }));
    const server = new FakePracticeServer(me, {
      cards: [{ id: 'k1', userId: me, date: '2025-03-09', struggleItems: ['05'], meditationEntries: written }],
    });
    // 23:30 is half an hour from midnight around the clock, so the minutes go to 子坐 of the same
    // date: 10 + 30 = 40. A fifth entry would fail the match, since array lengths must agree.
    await sync(server, activity('meditation'), day(23, 30), { meditation: 30 });
    expect(cardsOf(server)[0]).toMatchObject({
      struggleItems: ['04', '05'],
      meditationEntries: [
        { period: '卯坐', minutes: 0 },
        { period: '午坐', minutes: 0 },
        { period: '酉坐', minutes: 0 },
        { period: '子坐', minutes: 40 },
      ],
    });
  });

  // Only null falls back to the member's institute. An empty name counts as an answer, and the
  // field is then left out of the body.
  it.each([
    { name: 'the activity’s institute', named: '台中', member: '台北', written: '台中' },
    { name: 'the member’s institute for a whole-organisation activity', named: null, member: '台北', written: '台北' },
    { name: 'nothing when the activity names an empty one', named: '', member: '台北', written: undefined },
  ])('writes $name', async ({ named, member, written }) => {
    const server = new FakePracticeServer(me);
    await sync(server, activity('huangGao', { instituteName: named }), day(), { huangGao: 1 }, 'e1', member);
    expect(chantOf(server)[0]?.instituteName).toBe(written);
    expect(cardsOf(server)[0]?.instituteName).toBe(written);
  });

  it('merges nothing for a result of zeros', async () => {
    const server = new FakePracticeServer(me);
    await sync(server, activity('huangGao'), day(), {});
    // Not even a list is read, because the amounts are checked before either merge starts.
    expect(server.requests).toEqual([]);
  });

  it('lets a failure reach the caller and, on retry, adds what is missing once', async () => {
    const server = new FakePracticeServer(me, {
      'chant-records': [{ id: 'c1', userId: me, date: '2025-03-09', huangGaoCount: 1000 }],
    });
    // Only creating the card fails, so the first attempt stops half-way: the chant record already
    // holds the 300 and 'e1'.
    server.failures = (method, path) => (method === 'POST' && path === 'cards' ? offline() : undefined);
    await expect(sync(server, activity('huangGao'), day(), { huangGao: 300 })).rejects.toThrow('無法連線');
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 1300 });
    expect(cardsOf(server)).toEqual([]);

    server.failures = undefined;
    await sync(server, activity('huangGao'), day(), { huangGao: 300 });
    await sync(server, activity('huangGao'), day(), { huangGao: 300 });
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 1300, temporaryEntryIds: ['e1'] });
    expect(cardsOf(server)).toHaveLength(1);
    expect(cardsOf(server)[0]).toMatchObject({ huangGaoCount: 300, temporaryEntryIds: ['e1'] });
    // The log includes the refused POST. The second attempt skips the chant record and creates the
    // card; the third finds 'e1' on both and writes nothing.
    expect(server.writes()).toEqual(['PATCH chant-records/c1', 'POST cards', 'POST cards']);
  });

  it('adds once when a change was stored but its reply was lost', async () => {
    const server = new FakePracticeServer(me, {
      'chant-records': [{ id: 'c1', userId: me, date: '2025-03-09', huangGaoCount: 1000, temporaryEntryIds: ['e0'] }],
    });
    // The change is stored but the caller sees an error, so the card is not reached. The retry
    // must find 'e1' by reading the chant record again.
    server.lostReplies = (method) => method === 'PATCH';
    await expect(sync(server, activity('huangGao'), day(), { huangGao: 300 })).rejects.toThrow('無法連線');
    server.lostReplies = undefined;
    await sync(server, activity('huangGao'), day(), { huangGao: 300 });
    // A change replaces the whole id list, so the earlier 'e0' has to be sent along with the new
    // id.
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 1300, temporaryEntryIds: ['e0', 'e1'] });
    expect(cardsOf(server)[0]).toMatchObject({ huangGaoCount: 300 });
  });

  it('works a merge out again, once, from what another phone wrote in between, instead of overwriting it', async () => {
    const server = new FakePracticeServer(me, {
      'chant-records': [{ id: 'c1', userId: me, date: '2025-03-09', huangGaoCount: 1000, revision: 1 }],
    });
    // Lets the other phone write once only, so that the second attempt meets a record that stays
    // still.
    let otherPhone = true;
    server.meanwhile = (method, path) => {
      if (!otherPhone) return;
      otherPhone = false;
      // Between the merge's reads and its writes: the chant record raised, the day's card made elsewhere.
      Object.assign(chantOf(server)[0] ?? {}, { huangGaoCount: 1500, revision: 2 });
      cardsOf(server).push({ id: 'k1', userId: me, date: '2025-03-09', huangGaoCount: 40, revision: 1 });
      expect(`${method} ${path}`).toBe('PATCH chant-records/c1');
    };
    await sync(server, activity('huangGao'), day(), { huangGao: 300 });
    // The first PATCH is based on revision 1 and refused at 2. The second attempt reads 1500, adds
    // 300 and raises the revision to 3. The card is first read after that, so it is found and
    // changed, 40 + 300 = 340, instead of created.
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 1800, revision: 3, temporaryEntryIds: ['e1'] });
    expect(cardsOf(server)).toHaveLength(1);
    expect(cardsOf(server)[0]).toMatchObject({ id: 'k1', huangGaoCount: 340 });
    expect(server.writes()).toEqual(['PATCH chant-records/c1', 'PATCH chant-records/c1', 'PATCH cards/k1']);
  });

  it('gives up when the records move on again, leaving what others wrote', async () => {
    const server = new FakePracticeServer(me, {
      'chant-records': [{ id: 'c1', userId: me, date: '2025-03-09', huangGaoCount: 1000, revision: 1 }],
    });
    // Runs before every change, so each attempt is one revision behind: the first sends 1 against
    // 2, the second 2 against 3. After the second refusal the 412 reaches the caller, and the card
    // is never tried.
    server.meanwhile = () => {
      const record = chantOf(server)[0] ?? {};
      Object.assign(record, { huangGaoCount: 2000, revision: Number(record.revision) + 1 });
    };
    await expect(sync(server, activity('huangGao'), day(), { huangGao: 300 })).rejects.toMatchObject({
      statusCode: 412,
    });
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 2000, revision: 3 });
    expect(server.writes()).toEqual(['PATCH chant-records/c1', 'PATCH chant-records/c1']);
  });

  it('adds a second, different result of the same day', async () => {
    const server = new FakePracticeServer(me);
    await sync(server, activity('huangGao'), day(), { huangGao: 300 }, 'e1');
    // The new entry id is not on the records yet, so the amount is added to the same day's record:
    // 300 + 200 = 500.
    await sync(server, { ...activity('huangGao'), id: 'a2' }, day(), { huangGao: 200 }, 'e2');
    expect(chantOf(server)).toHaveLength(1);
    expect(chantOf(server)[0]).toMatchObject({ huangGaoCount: 500, temporaryEntryIds: ['e1', 'e2'] });
  });
});

/*
 * Checks the streak and toggle rules, then the view model's load and save, in one zone ahead of
 * UTC and one behind it. The model works through clientsOver on a Repository held in memory, which
 * notes the arguments of its calls and answers from a list the test sets. A model test fills that
 * list or plants a failure, drives the model, and compares its state with the recorded calls. The
 * position of a call in the record matters, since the tests find the load, the save and the read
 * after it by index.
 */
import { formatDayKey } from '../../core/utils/dates';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { CachedListResult } from '../../data/models/appModels';
import { practiceStreaks, todaysToggles } from './practiceLogic';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { PracticeViewModel } from './practiceViewModel';

/**
 * Picked from the real repository type, so a change to either signature breaks the fake at compile
 * time.
 */
type PracticeTransport = Pick<ResourceRepository, 'fetchList' | 'putRecord'>;
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Read while the module loads, before a beforeAll below has set another zone.
 */
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * The overrides are spread last, so they win over the five false defaults; a full toggle body can
 * be passed as well, as putRecord does.
 */
const log = (date: string, on: Partial<Record<string, boolean>>): JsonObject => ({
  date,
  didMeditate: false,
  didExercise: false,
  didChant: false,
  didScripture: false,
  didCard: false,
  ...on,
});

class Repository implements PracticeTransport {
  /**
   * An entry is the method's name followed by its arguments: index 3 holds the path for both
   * methods, and index 4 of a putRecord holds the revision the save is based on.
   */
  readonly calls: unknown[][] = [];
  logs: JsonObject[] = [];
  /**
   * Stays in force until the test clears it, so repeated saves fail alike.
   */
  failPut: Error | undefined;
  failList: Error | undefined;

  fetchList(...args: Parameters<PracticeTransport['fetchList']>): Promise<CachedListResult> {
    this.calls.push(['fetchList', ...args]);
    // The whole list comes back whatever start day the path asks for. It is marked as not cached,
    // because the model drops its base revision for a cached list.
    return this.failList ? Promise.reject(this.failList) : Promise.resolve({ items: this.logs, fromCache: false });
  }

  putRecord(...args: Parameters<PracticeTransport['putRecord']>): Promise<JsonObject> {
    this.calls.push(['putRecord', ...args]);
    // Refused before the list is touched, so a failed save leaves the stored logs as they were.
    if (this.failPut) return Promise.reject(this.failPut);
    const [body] = args;
    // The first log is taken to be today's and is replaced; an empty list becomes a list of one.
    // The new log carries no revision.
    this.logs = [log('2025-05-05', body as Record<string, boolean>), ...this.logs.slice(1)];
    return Promise.resolve({});
  }
}

describe.each(['Asia/Taipei', 'America/New_York'])('practice log in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  // A time without an offset is read in the current zone, so this must be a function that runs
  // after beforeAll. At 21:00 in New York it is already 01:00 on 6 May in UTC, so a day key taken
  // from UTC would fail here.
  const now = () => new Date('2025-05-05T21:00:00');

  it('counts each practice’s days in a row ending today', () => {
    const logs = [
      log('2025-05-05', { didChant: true, didCard: true }),
      log('2025-05-04', { didChant: true, didMeditate: true }),
      log('2025-05-02', { didChant: true, didCard: true }),
    ];
    // For didCard, 5 May counts, 4 May lacks it and ends the run, so 2 May is not added and the
    // streak is 1.
    expect(practiceStreaks(fx.practiceLogs(logs), now())).toEqual({
      didMeditate: 0, // yesterday only: not yet today
      didExercise: 0,
      didChant: 2, // today + yesterday; three days ago is after a gap
      didScripture: 0,
      didCard: 1,
    });
  });

  it('reads a UTC midnight as the local day that holds the instant', () => {
    // 5 May 00:00 UTC is 5 May in Taipei but the evening of 4 May in New York.
    const logs = [log('2025-05-05T00:00:00Z', { didChant: true })];
    // In New York no log falls on 5 May, so there are no toggles to read and the comparison gives
    // false.
    const onFifth = todaysToggles(fx.practiceLogs(logs), new Date('2025-05-05T21:00:00'))?.didChant === true;
    expect(onFifth).toBe(zone === 'Asia/Taipei');
    // Seen from the evening of 4 May, the Taipei log lies in the future and counts 0, while in New
    // York it is today's log and counts 1.
    expect(practiceStreaks(fx.practiceLogs(logs), new Date('2025-05-04T21:00:00')).didChant).toBe(
      zone === 'Asia/Taipei' ? 0 : 1,
    );
  });

  it('loads today’s toggles and streaks; without a log today everything is 0 and the toggles stay', async () => {
    const repository = new Repository();
    repository.logs = [log('2025-05-05', { didScripture: true }), log('2025-05-04', { didScripture: true })];
    // The space in the user id shows that the query is encoded: it arrives as u+1.
    const model = new PracticeViewModel(clientsOver(repository).practiceLogs, 'u 1', now);
    await model.load();
    // The first window is 64 days with today included, so it starts 63 days before 5 May, on 3
    // March.
    expect(repository.calls[0]).toEqual([
      'fetchList',
      'logs',
      true,
      'practice-logs?userId=u+1&from=2025-03-03',
      { cacheKey: 'practice-logs' },
    ]);
    // The longest streak is 2, below 64, so the first window is enough.
    expect(repository.calls).toHaveLength(1);
    expect([model.loading, model.toggles.didScripture, model.streaks.didScripture]).toEqual([false, true, 2]);

    model.toggle('didCard');
    // The newest log is now two days old: the streaks drop to 0, and the unsaved didCard choice
    // has no log of today to replace it.
    repository.logs = [log('2025-05-03', { didCard: true })];
    await model.load();
    expect(model.toggles).toMatchObject({ didScripture: true, didCard: true });
    expect(Object.values(model.streaks)).toEqual([0, 0, 0, 0, 0]);
  });

  it('reads further back while a streak reaches the first day read, at last the whole history', async () => {
    const repository = new Repository();
    const today = now();
    // Day numbers of zero and below roll back into earlier months, which gives 500 unbroken days.
    // That streak is below neither 64 nor 400, so both windows are passed and the last read has no
    // start day.
    repository.logs = Array.from({ length: 500 }, (_, back) =>
      log(formatDayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)), { didChant: true }),
    );
    const model = new PracticeViewModel(clientsOver(repository).practiceLogs, 'u 1', now);
    await model.load();
    expect(repository.calls.map((call) => call[3])).toEqual([
      'practice-logs?userId=u+1&from=2025-03-03',
      'practice-logs?userId=u+1&from=2024-04-01',
      'practice-logs?userId=u+1',
    ]);
    expect(model.streaks.didChant).toBe(500);
  });

  it('saves every toggle off as five false keys and says so', async () => {
    const repository = new Repository();
    const model = new PracticeViewModel(clientsOver(repository).practiceLogs, 'u1', now);
    await model.load();
    expect(await model.save()).toEqual({ text: '今日修持已同步', error: false });
    expect(repository.calls[1]).toEqual([
      'putRecord',
      { didMeditate: false, didExercise: false, didChant: false, didScripture: false, didCard: false },
      'log',
      'practice-logs/today',
      // No log today yet: another phone's log of today must not be overwritten.
      'none',
    ]);
    // A successful save is followed by a fresh read, which brings the new base and streaks.
    expect(repository.calls[2]?.[0]).toBe('fetchList');
  });

  it('saves on the revision of today’s log, and after a refusal on the log saved elsewhere, with the choice kept', async () => {
    const repository = new Repository();
    repository.logs = [{ ...log('2025-05-05', { didChant: true }), revision: 4 }];
    const model = new PracticeViewModel(clientsOver(repository).practiceLogs, 'u1', now);
    await model.load();
    model.toggle('didCard');
    // The refusal carries the log stored elsewhere. Its revision 5 becomes the next base, but its
    // didMeditate is not merged into the toggles.
    repository.failPut = new ApiException('這筆資料已在其他地方更新，請重新載入後再修改', {
      statusCode: 412,
      reply: { record: { ...log('2025-05-05', { didMeditate: true }), revision: 5 } },
    });
    expect(await model.save()).toEqual({ text: '這筆資料已在其他地方更新，請重新載入後再修改', error: true });
    expect(model.toggles).toMatchObject({ didChant: true, didCard: true, didMeditate: false });
    repository.failPut = undefined;
    await model.save();
    // The first save goes out on revision 4 from the load, the second on 5 from the refusal.
    const bases = repository.calls.filter(([name]) => name === 'putRecord').map((call) => call[4]);
    expect(bases).toEqual([4, 5]);
  });

  it('keeps the page and the choice when the save fails; a failed load shows its error', async () => {
    const repository = new Repository();
    const model = new PracticeViewModel(clientsOver(repository).practiceLogs, 'u1', now);
    await model.load();
    model.toggle('didMeditate');
    repository.failPut = new ApiException('無法連線到後端服務，請確認網路與 API 設定');
    expect(await model.save()).toEqual({ text: '無法連線到後端服務，請確認網路與 API 設定', error: true });
    // A failed save reports through its returned message; the model's error stays unset, since
    // that would replace the page.
    expect([model.saving, model.error, model.toggles.didMeditate]).toEqual([false, undefined, true]);

    // The expected text lacks the "Exception: " prefix, which is removed on the way to the page.
    repository.failList = new Error('Exception: 資料格式錯誤');
    await model.load();
    expect(model.error).toBe('資料格式錯誤');
  });
});

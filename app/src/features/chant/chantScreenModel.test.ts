/*
 * Checks what ChantScreenModel asks the server for and what it then shows, for a member, an
 * administrator and a super administrator. Each test fills a table of answers by path, lays the
 * model's clients over a fake transport that logs its reads, and lets the started loads settle
 * before looking at either. The clock is fixed on a leap day, so the paths in the table are exact.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { AppUser, type CachedListResult } from '../../data/models/appModels';
import { SyncService } from '../../data/services/syncService';
import * as fx from '../../data/records/testing/recordFixtures';
import { clientsOver, type FakeTransport } from '../../data/clients/testing/clientsOver';
import { ChantHistoryRange } from './chantSummaries';
import { ChantScreenModel } from './chantScreenModel';

/** Answers reads from a table by path (paging aside); a missing path fails as an unreachable server would. */
function repositoryOf(answers: Record<string, JsonObject[] | JsonObject>) {
  const reads: string[] = [];
  const refuse = (): Promise<never> => Promise.reject(new Error('not a read'));
  // Looked up on each read, so a test can change or delete an entry and the next load sees it. The
  // log keeps the full path, while the table key goes without its `limit=200&offset=0`.
  const answer = (path: string) =>
    answers[path.replace(/[?&]limit=\d+&offset=\d+$/, '')] ??
    new ApiException('無法連線到後端服務，請確認網路與 API 設定');
  const repository: FakeTransport = {
    fetchList(_listKey, _allPages, path): Promise<CachedListResult> {
      reads.push(path);
      const found = answer(path);
      // An entry of the wrong shape rejects, so a list read as a record, or the reverse, cannot
      // pass as data.
      return found instanceof Error || !Array.isArray(found)
        ? Promise.reject(found instanceof Error ? found : new Error('not a list'))
        : Promise.resolve({ items: found, fromCache: false });
    },
    fetchRecord(path) {
      reads.push(path);
      const found = answer(path);
      return found instanceof Error || Array.isArray(found)
        ? Promise.reject(found instanceof Error ? found : new Error('not an object'))
        : Promise.resolve({ record: found, fromCache: false });
    },
    createRecord: refuse,
    updateRecord: refuse,
    deleteRecord: refuse,
    postAction: refuse,
  };
  return { repository, reads };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the loads that start() and
 * setRange() leave unawaited have finished by then.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const userOf = (role: string): AppUser => AppUser.fromJson({ id: 'me', role, displayName: '我' });
// 29 February 2028, late evening on the organisation's clock.
const now = () => new Date(2028, 1, 29, 23, 30);

const monthHistory = 'chant-records?from=2028-02-01&to=2028-02-29';
const monthSums = 'chant-records/summary?from=2028-02-01&to=2028-02-29';
const allTime = 'chant-records/summary';
const summary = { huangGaoCount: 10, baoGaoCount: 1, records: 3 };

describe('ChantScreenModel', () => {
  it('reads the month shown, its figures and the all-time figures, and a range’s own window', async () => {
    const { repository, reads } = repositoryOf({
      [monthHistory]: [{ id: 'r1', date: '2028-02-29' }],
      [monthSums]: summary,
      [allTime]: { ...summary, records: 40 },
      'chant-records?from=2027-08-29': [{ id: 'r2' }],
    });
    const screen = new ChantScreenModel(clientsOver(repository), userOf('member'), { now });
    screen.start();
    await settle();
    // The three reads go out together, so their order is not checked. sort() reorders the log in
    // place; at(-1) below still finds the latest read, which is pushed at the end.
    expect(reads.sort()).toEqual([allTime, `${monthHistory}&limit=200&offset=0`, monthSums].sort());
    expect([screen.records.items, screen.month.value.huangGaoCount, screen.allTime.value.records]).toEqual([
      fx.chantRecords([{ id: 'r1', date: '2028-02-29' }]),
      10,
      40,
    ]);

    screen.setRange(ChantHistoryRange.halfYear);
    await settle();
    // Six months back from 29 February 2028 is 29 August 2027; only the month range sends a `to`.
    expect(reads.at(-1)).toBe('chant-records?from=2027-08-29&limit=200&offset=0');
    expect(screen.records.items).toEqual(fx.chantRecords([{ id: 'r2' }]));
  });

  it('gives a super administrator the totals per institute and no history; the accounts when the editor asks', async () => {
    const { repository, reads } = repositoryOf({
      [monthSums]: summary,
      'chant-records/summary?by=institute': { ...summary, institutes: [{ instituteName: '甲院', huangGaoCount: 5 }] },
      'users?includeInactive=true': [
        { id: 'm1', role: 'member' },
        { id: 'a1', role: 'admin' },
      ],
    });
    const screen = new ChantScreenModel(clientsOver(repository), userOf('superAdmin'), { now });
    screen.start();
    await settle();
    expect(reads.some((path) => path.startsWith('chant-records?'))).toBe(false);
    expect([...screen.allTime.value.institutes.keys()]).toEqual(['甲院']);
    expect(reads.some((path) => path.startsWith('users'))).toBe(false);

    await screen.refreshMembersIfMissing();
    // Both accounts are read; a1 is filtered out as an administrator, and m1 counts as active
    // though it carries no flag.
    expect(screen.memberAccounts.map((user) => user.id)).toEqual(['m1']);
  });

  it('loads again what it shows when a sync brings changes of its kinds, and says when it could not', async () => {
    const answers: Record<string, JsonObject[] | JsonObject> = {
      [monthHistory]: [],
      [monthSums]: summary,
      [allTime]: summary,
    };
    const { repository, reads } = repositoryOf(answers);
    const preferences = new MemoryPreferenceStore();
    // fetchChanges reads this variable at each pull, so assigning it anew sets what the next sync
    // brings.
    let changes: JsonObject[] = [{ entityType: 'ChantRecord' }];
    const sync = new SyncService({ fetchChanges: () => Promise.resolve({ changes, cursor: '1' }) }, preferences);
    const screen = new ChantScreenModel(clientsOver(repository), userOf('admin'), { now, sync });
    screen.start();
    await settle();
    const before = reads.length;

    answers[monthSums] = { ...summary, huangGaoCount: 99 };
    await sync.pullChanges('me');
    // One read each for the history, the month and the all-time figures.
    expect(reads.length - before).toBe(3);
    expect(screen.month.value.huangGaoCount).toBe(99);

    changes = [{ entityType: 'Event' }];
    await sync.pullChanges('me');
    expect(reads.length - before).toBe(3);

    changes = [{ entityType: 'User' }];
    // Without its entry the all-time read fails, reloadAll resolves to false, and the pull
    // rejects.
    delete answers[allTime];
    await expect(sync.pullChanges('me')).rejects.toThrow('部分清單未能更新');
    screen.dispose();
  });
});

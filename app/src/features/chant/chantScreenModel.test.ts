/*
 * Checks which lists the chant screen's model reads, when it reads them and how it copes with a
 * failed read. A fake repository answers from a table by path and logs each list read, so the
 * tests can assert both the requests and the resulting state. Members, administrators and a
 * failing account list are covered in turn. The model's start returns nothing to await, so the
 * tests let pending promises finish before they look.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, type CachedListResult } from '../../data/models/appModels';
import type { ResourceListRepository } from '../shared/resourceListViewModel';
import { ChantScreenModel } from './chantScreenModel';

/** Answers list reads from a table by path; a missing path fails as an unreachable server would. */
function listRepository(lists: Record<string, JsonObject[] | Error>) {
  const reads: unknown[][] = [];
  // Loading must never write, so a create, update, delete or action call is rejected instead of
  // quietly succeeding.
  const refuse = (): Promise<never> => Promise.reject(new Error('not a list read'));
  const repository: ResourceListRepository = {
    fetchList(listKey, allPages, path, options): Promise<CachedListResult> {
      reads.push([listKey, allPages, path, options]);
      // The table is consulted at call time, so a test can add a path later and turn a failing
      // read into a working one.
      const answer = lists[path] ?? new ApiException('無法連線到後端服務，請確認網路與 API 設定');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ items: answer, fromCache: false });
    },
    createRecord: refuse,
    updateRecord: refuse,
    deleteRecord: refuse,
    postAction: refuse,
  };
  return { repository, reads };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the loads begun by
 * start complete against the fake.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const userOf = (role: string): AppUser => AppUser.fromJson({ id: 'me', role, displayName: '我' });

/**
 * These must equal the paths the model builds, character for character; a difference makes the
 * fake answer with the connection error.
 */
const recordsPath = 'chant-records?limit=200';
const usersPath = 'users?limit=500&includeInactive=true';
/**
 * Active members are m1 and m3: a missing role counts as member and a missing flag as active,
 * while m2 is switched off and a1 is an administrator.
 */
const accounts: JsonObject[] = [
  { id: 'm1', role: 'member' },
  { id: 'm2', role: 'member', is_active: false },
  { id: 'a1', role: 'admin' },
  { id: 'm3' },
];

describe('ChantScreenModel', () => {
  it('reads only the records for a member', async () => {
    const { repository, reads } = listRepository({ [recordsPath]: [{ id: 'r1' }] });
    const screen = new ChantScreenModel(repository, userOf('member'));
    screen.start();
    // Returns at once for a member, so the log below still holds a single read.
    await screen.refreshMembersIfMissing();
    await settle();

    expect(reads).toEqual([['records', true, recordsPath, { cacheKey: 'chant-records' }]]);
    expect([screen.records.items, screen.memberAccounts]).toEqual([[{ id: 'r1' }], []]);
  });

  it('reads the accounts once for an administrator and offers their active members to the editor', async () => {
    const { repository, reads } = listRepository({ [recordsPath]: [], [usersPath]: accounts });
    const screen = new ChantScreenModel(repository, userOf('admin'));
    let notified = 0;
    screen.subscribe(() => (notified += 1));
    screen.start();
    await settle();

    // The records are requested first, so slicing off one entry leaves the account reads.
    expect(reads.slice(1)).toEqual([['users', true, usersPath, { cacheKey: 'chant-users' }]]);
    expect(screen.users.items).toBe(accounts);
    expect(screen.memberAccounts.map((user) => user.id)).toEqual(['m1', 'm3']);
    // The filtered array is cached until the user list's items change, so repeated reads give the
    // same reference.
    expect(screen.memberAccounts).toBe(screen.memberAccounts);
    expect(notified).toBeGreaterThan(0);

    // The accounts are already there, so this asks for nothing, and reloading the records does not
    // touch the user list either.
    await screen.refreshMembersIfMissing();
    await screen.records.load();
    expect(reads.filter(([listKey]) => listKey === 'users')).toHaveLength(1);
  });

  it('works on without the accounts when they cannot be read, and asks again when the editor opens', async () => {
    const lists: Record<string, JsonObject[] | Error> = { [recordsPath]: [{ id: 'r1' }] };
    const { repository, reads } = listRepository(lists);
    const screen = new ChantScreenModel(repository, userOf('superAdmin'));
    screen.start();
    await settle();
    // The failed account read stays out of the records list: its items arrive and it shows no
    // error.
    expect([screen.records.items, screen.records.errorMessage, screen.memberAccounts]).toEqual([
      [{ id: 'r1' }],
      undefined,
      [],
    ]);

    lists[usersPath] = accounts;
    await screen.refreshMembersIfMissing();
    // One read is the failed attempt from start, the other the retry.
    expect(reads.filter(([listKey]) => listKey === 'users')).toHaveLength(2);
    expect(screen.memberAccounts).toHaveLength(2);
  });

  it('stops telling anyone once disposed', async () => {
    const { repository } = listRepository({ [recordsPath]: [] });
    const screen = new ChantScreenModel(repository, userOf('member'));
    let notified = 0;
    screen.subscribe(() => (notified += 1));
    // Disposal comes before the load, so a subscription still alive would show up as a
    // notification.
    screen.dispose();
    await screen.records.load();
    expect(notified).toBe(0);
  });
});

/*
 * Follows member records from raw JSON through filtering and the choice of institutes to the
 * request bodies and the sentence a batch ends with. Sending is a stub that records the body or
 * rejects, so runBatchTargets runs in full without a network. The list, search, institute and row
 * text tests share one set of records, so changing a record can alter several expectations.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser } from '../../data/models/appModels';
import { batchOutcomeText, runBatchTargets } from './batchTargets';
import {
  batchInstituteNames,
  batchTargetMembers,
  filterManagedMembers,
  initialBatchInstitutes,
  managedMemberRowText,
  managedMembers,
  memberTargetBody,
  weeklyTargetFromMonthly,
} from './managedChantSettings';
import * as fx from '../../data/records/testing/recordFixtures';

describe('the weekly target', () => {
  // A negative target gives 0, and 1 a month still gives 1 a week instead of being rounded away.
  // The neighbours 4344 and 4345 fix a point where one more a month raises the week by one.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [1000, 231],
    [4344, 1000],
    [4345, 1001],
    [10000, 2302],
  ])('of a monthly %i is %i', (monthly, weekly) => {
    expect(weeklyTargetFromMonthly(monthly)).toBe(weekly);
  });
});

/**
 * The records mix shapes on purpose: some have no role and still count as ordinary members, and
 * one is inactive through a snake_case key holding the text 'false'. Two inactive accounts and one
 * administrator must drop out.
 */
const records: JsonObject[] = [
  { id: '3', username: 'Lee', displayName: '李', instituteName: '南部教院' },
  { id: '1', username: 'WANG_01', displayName: '王', role: 'member', instituteName: '北部教院' },
  { id: 'off', username: 'gone', displayName: '停', role: 'member', isActive: false, instituteName: '北部教院' },
  { id: 'off2', username: 'gone2', displayName: '停二', is_active: 'false', instituteName: '北部教院' },
  { id: 'adm', username: 'boss', displayName: '管', role: 'admin', instituteName: '北部教院' },
  { id: '2', username: 'chen', displayName: '陳', instituteName: '北部教院' },
  { id: '4', username: 'nobody', displayName: '', instituteName: ' ' },
];

describe('the managed members', () => {
  const members = managedMembers(fx.accounts(records));

  it('keeps active ordinary members only, by institute and then name', () => {
    // Member 4 comes first because a blank institute sorts before the named ones. 北部教院 precedes
    // 南部教院 by code unit, and within it 王 precedes 陳.
    expect(members.map((member) => member.id)).toEqual(['4', '1', '2', '3']);
  });

  // The search runs over the list already filtered, so 'gone' finds nothing although such a user
  // name is in the records.
  it.each([
    ['wang', ['1']],
    ['  ', ['4', '1', '2', '3']],
    ['南部', ['3']],
    ['LEE', ['3']],
    ['gone', []],
  ])('search %j finds %j', (search, ids) => {
    expect(filterManagedMembers(members, search).map((member) => member.id)).toEqual(ids);
  });

  it('offers the named institutes once each, and targets every loaded member of the chosen ones', () => {
    // Member 4 has only a blank for an institute, so no empty choice is offered and a batch by
    // institute cannot reach that member.
    expect(batchInstituteNames(members)).toEqual(['北部教院', '南部教院']);
    expect(batchTargetMembers(members, ['北部教院']).map((member) => member.id)).toEqual(['1', '2']);
    expect(initialBatchInstitutes(AppUser.fromJson({ role: 'admin', instituteName: '北部教院' }))).toEqual([
      '北部教院',
    ]);
    expect(initialBatchInstitutes(AppUser.fromJson({ role: 'admin' }))).toEqual([]);
    // A super administrator's own institute is not preselected, so a batch starts with no targets
    // until one is chosen.
    expect(initialBatchInstitutes(AppUser.fromJson({ role: 'superAdmin', instituteName: '北部教院' }))).toEqual([]);
  });

  it('shows the organisation initial for a member without a name', () => {
    // Index 6 is the record with an empty name: the title stays empty and only the avatar falls
    // back to the initial. Counts missing from the record show as 0.
    expect(managedMemberRowText(fx.account(records[6]))).toEqual({
      avatar: 'C',
      title: '',
      subtitle: '@nobody · 未指定教院\n月 0／週 0 · 既有皇誥 0、寶誥 0',
    });
  });
});

describe("a member's targets", () => {
  it('always sends both baselines, an addition of nothing keeping what is stored', () => {
    // One baseline is text and the other has a snake_case key; both must be read as numbers, or
    // adding to 1200 would join strings.
    const member = { baselineHuangGaoCount: '1200', baseline_bao_gao_count: 3 };
    expect(memberTargetBody(fx.account(member), 4345, 0, 0)).toEqual({
      monthlyChantTarget: 4345,
      weeklyChantTarget: 1001,
      baselineHuangGaoCount: 1200,
      baselineBaoGaoCount: 3,
    });
    // Without stored baselines the additions start from 0, so 50 and 2 are sent as they are.
    expect(memberTargetBody(fx.account({}), 0, 50, 2)).toMatchObject({
      baselineHuangGaoCount: 50,
      baselineBaoGaoCount: 2,
    });
  });
});

describe('a batch of targets', () => {
  // The first four members get revisions 2 to 5; the fifth has none and must be sent with its id
  // alone.
  const five: JsonObject[] = ['甲', '乙', '丙', '丁', '戊'].map((name, index) => ({
    id: String(index + 1),
    displayName: name,
    ...(index < 4 ? { revision: index + 2 } : {}),
  }));

  it('sends one request naming every member at the revision the list showed', async () => {
    const sent: JsonObject[] = [];
    const outcome = await runBatchTargets(fx.accounts(five), 2000, (body) => {
      sent.push(body);
      return Promise.resolve();
    });
    expect(sent).toEqual([
      {
        monthlyChantTarget: 2000,
        weeklyChantTarget: 461,
        users: [
          { id: '1', revision: 2 },
          { id: '2', revision: 3 },
          { id: '3', revision: 4 },
          { id: '4', revision: 5 },
          { id: '5' },
        ],
      },
    ]);
    expect(batchOutcomeText(outcome)).toEqual({ text: '已更新 5 位會員的目標', error: false });
  });

  // The three failures take different paths: status 412 is a stale list, 403 is a definite
  // refusal, and an ApiException without a status means no answer came, so the text must not claim
  // that nothing was changed.
  it.each([
    {
      failure: new ApiException('這筆資料已在其他地方更新，請重新載入後再修改', { statusCode: 412 }),
      text: '有會員的資料已在其他地方更新，沒有會員的目標被更新；名單已重新載入，請確認後再按「更新」',
    },
    { failure: new ApiException('權限不足', { statusCode: 403 }), text: '沒有會員的目標被更新：權限不足' },
    { failure: new ApiException('連線逾時'), text: '未收到伺服器回應，無法確認目標是否已更新（連線逾時）' },
  ])('never words a refused or unanswered batch as a success: $text', async ({ failure, text }) => {
    // The rejection is caught inside runBatchTargets, so the await yields an outcome and does not
    // throw.
    const outcome = await runBatchTargets(fx.accounts(five), 1000, () => Promise.reject(failure));
    expect(batchOutcomeText(outcome)).toEqual({ text, error: true });
  });
});

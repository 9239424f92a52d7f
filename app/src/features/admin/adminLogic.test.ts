/*
 * Pins the admin screen's rules without rendering anything: which rows and tabs a role gets, how
 * records become text, and which bodies the editors send. Records mostly go through the fixture
 * builders first, so the cases also cover how raw fields, in camel or snake case, are read before
 * the rules see them. The acting users and account rows at the top are shared by the visibility
 * and editor tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, UserRole } from '../../data/models/appModels';
import {
  accountBody,
  accountEditorDefaults,
  accountActiveToggleBody,
  accountPasswordError,
  accountUsernameError,
  adminAddButtonLabel,
  adminTabWindow,
  adminTabsFor,
  auditRowText,
  feedbackRowText,
  feedbackSenderLabel,
  instituteMenuChoices,
  initialAdminTabKey,
  instituteBody,
  instituteEditorRegion,
  memberContactMissing,
  nextFeedbackStatus,
  resetRequestRowText,
  sortFeedbackRows,
  userRowText,
  visibleUserRows,
  type AccountInput,
} from './adminLogic';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * The three acting users differ in what visibility depends on: full rights, an institute name to
 * match, and no institute at all.
 */
const superAdmin = AppUser.fromJson({ id: 's', role: 'superAdmin', displayName: '總管' });
const admin = AppUser.fromJson({ id: 'a', role: 'admin', instituteId: 'i1', instituteName: '天極教院' });
const adminWithoutInstitute = AppUser.fromJson({ id: 'a2', role: 'admin' });

/**
 * The rows include near misses: m3 uses snake case keys, m4 has no institute, and m5 matches the
 * institute but spells its role with a capital.
 */
const rows: JsonObject[] = [
  { id: 's', role: 'superAdmin', displayName: '總管' },
  { id: 'a', role: 'admin', instituteName: '天極教院' },
  { id: 'x', role: 'admin', instituteName: '天極教院' },
  { id: 'm1', role: 'member', instituteName: '天極教院' },
  { id: 'm2', role: 'member', instituteName: '南部教院' },
  { id: 'm3', role_name: 'member', institute_name: '天極教院' },
  { id: 'm4', role: 'member' },
  { id: 'm5', role: 'Member', instituteName: '天極教院' },
];

describe('who sees which accounts', () => {
  // The administrator gets m1 and m3: a and x share his institute but are not members, m2 belongs
  // elsewhere, and m5 fails the exact role match. Without an institute his name counts as empty,
  // which equals only m4's.
  it.each([
    ['a super administrator', superAdmin, ['s', 'a', 'x', 'm1', 'm2', 'm3', 'm4', 'm5']],
    ['an administrator', admin, ['m1', 'm3']],
    ['an administrator without an institute', adminWithoutInstitute, ['m4']],
  ])('%s', (_name, actingUser, ids) => {
    expect(visibleUserRows(fx.accounts(rows), actingUser).map((row) => row.id)).toEqual(ids);
  });
});

describe('the tabs', () => {
  it('gives the feedback and knowledge-base tabs to super administrators only, each list with its admin cache key', () => {
    expect(adminTabsFor(UserRole.superAdmin).map((tab) => tab.label)).toEqual([
      '會員',
      '教院',
      '稽核',
      '重設申請',
      '回饋',
      '知識庫',
    ]);
    // The keys are compared in order, because the first tab is also the fallback when a requested
    // one is not available.
    expect(adminTabsFor(UserRole.admin).map((tab) => tab.key)).toEqual(['users', 'institutes', 'logs', 'requests']);
    const feedback = adminTabsFor(UserRole.superAdmin).find((tab) => tab.key === 'feedback');
    expect(feedback).toMatchObject({ cacheKey: 'admin-feedback', pageSize: 200 });
    // The tab's rows come through its client, on the screen's base window with the search.
    const clients = clientsOver({});
    expect(clients.feedback.path()).toBe('feedback');
    const users = adminTabsFor(UserRole.admin)[0];
    // Joins the tab's search to the base query, so the request path and the offline cache key can
    // be checked together.
    const window = (search: string) => {
      const shown = users && adminTabWindow(users, search);
      return shown && { path: clients.users.path({ includeInactive: true, ...shown.query }), cacheKey: shown.cacheKey };
    };
    // The search is trimmed before both uses. The path carries it percent-encoded as UTF-8, while
    // the cache key keeps the plain character.
    expect(window(' 陳 ')).toEqual({
      path: 'users?includeInactive=true&q=%E9%99%B3',
      cacheKey: 'admin-users?q=陳',
    });
    // A blank search trims to an empty q, which drops out of the path and leaves the plain cache
    // key, so it shares the unsearched list's copy.
    expect(window('  ')).toEqual({
      path: 'users?includeInactive=true',
      cacheKey: 'admin-users',
    });
  });

  // A key the role lacks and a key that does not exist are treated alike: both land on the first
  // tab.
  it.each([
    [UserRole.superAdmin, 'feedback', 'feedback'],
    [UserRole.admin, 'feedback', 'users'],
    [UserRole.superAdmin, undefined, 'users'],
    [UserRole.admin, 'logs', 'logs'],
    [UserRole.admin, 'nonsense', 'users'],
    [UserRole.admin, 'knowledge', 'users'],
  ])('%s asking for %s lands on %s', (role, key, expected) => {
    expect(initialAdminTabKey(role, key)).toBe(expected);
  });

  // An undefined label means the tab offers no add button, as for an administrator on the
  // institutes.
  it.each([
    [UserRole.superAdmin, 'users', '新增一般管理員'],
    [UserRole.admin, 'users', '新增會員'],
    [UserRole.superAdmin, 'institutes', '新增教院'],
    [UserRole.admin, 'institutes', undefined],
    [UserRole.superAdmin, 'logs', undefined],
    [UserRole.superAdmin, 'feedback', undefined],
  ])('%s on %s adds with %s', (role, tabKey, label) => {
    expect(adminAddButtonLabel(role, tabKey)).toBe(label);
  });
});

describe('feedback', () => {
  it('puts open entries first, newest first, and undated ones last in their group', () => {
    const entries: JsonObject[] = [
      { id: 'r5', status: 'resolved', createdAt: '2025-03-05T02:00:00Z' },
      { id: 'o1', status: 'new', createdAt: '2025-03-01T02:00:00Z' },
      { id: 'o?', status: 'new', createdAt: 'soon' },
      { id: 'o3', status: 'whatever', created_at: '2025-03-03T02:00:00Z' },
    ];
    // r5 has the latest date but is resolved, so it goes last. Status "whatever" counts as open,
    // and "soon" is not a date, so its time becomes 0 and it falls behind o1.
    expect(sortFeedbackRows(fx.feedbackEntries(entries)).map((row) => row.id)).toEqual(['o3', 'o1', 'o?', 'r5']);
  });

  // Both names are trimmed before the choice, so a display name of spaces falls through to the
  // user name.
  it.each([
    [{ displayName: ' 王 ', username: 'wang' }, '王（@wang）'],
    [{ display_name: '王' }, '王'],
    [{ displayName: '  ', username: 'wang' }, '@wang'],
    [{}, '已停用或刪除的帳號'],
  ])('names the sender of %j as %s', (record, label) => {
    expect(feedbackSenderLabel(fx.feedback(record))).toBe(label);
  });

  it('toggles between open and resolved, and shows the version when there is one', () => {
    expect(nextFeedbackStatus(fx.feedback({ status: 'resolved' }))).toBe('new');
    expect(nextFeedbackStatus(fx.feedback({ status: 'new' }))).toBe('resolved');
    // A missing status counts as open, so the next step is to resolve it.
    expect(nextFeedbackStatus(fx.feedback({}))).toBe('resolved');
    const text = feedbackRowText(
      fx.feedback({ category: 'bug', message: '閃退', createdAt: 'x', app_version: '1.2.0' }),
    );
    // The createdAt of "x" cannot be read as a date and shows as 未設定; the version follows it on
    // the same line.
    expect(text).toEqual({ title: '已停用或刪除的帳號 · Bug 反應', subtitle: '閃退\n未設定 · 1.2.0' });
    // A category without a label is shown as its own wire word.
    expect(feedbackRowText(fx.feedback({ category: 'praise', message: '好' })).title).toMatch(/· praise$/);
  });
});

describe('rows', () => {
  it('shows "?" and the user name for an account without a display name', () => {
    // The unknown role "boss" is labelled 個人, and a missing institute reads 全教. The avatar comes
    // from the display name alone, so it is "?" although the title falls back to the user name.
    expect(userRowText(fx.account({ username: 'wang', role: 'boss' }))).toEqual({
      avatar: '?',
      title: 'wang',
      subtitle: '@wang · 個人\n全教',
    });
    expect(userRowText(fx.account({ displayName: '', username: '' }))).toMatchObject({ avatar: '?', title: '' });
    // This first character takes two UTF-16 units; indexing the string would cut it in half, so
    // the avatar must be taken by code point.
    expect(userRowText(fx.account({ displayName: '𠀋一', role: 'admin', instituteName: '天極教院' }))).toEqual({
      avatar: '𠀋',
      title: '𠀋一',
      subtitle: '@ · 一般管理員\n天極教院',
    });
  });

  it('names the system for an audit entry without an actor, in Chinese where the words are known', () => {
    expect(
      auditRowText(fx.auditEntry({ action: 'update', entityType: 'User', entityName: '王', detail: '角色' })),
    ).toEqual({
      title: '系統 · 修改',
      subtitle: '使用者帳號：王\n未設定\n角色',
    });
    // An action without a label is printed as it came.
    expect(
      auditRowText(fx.auditEntry({ actorName: '李', action: 'export', entityType: 'Report', entityName: '' })).title,
    ).toBe('李 · export');
    // Every plain object inherits a "constructor" property, so the label lookup must not mistake
    // it for a translation.
    expect(auditRowText(fx.auditEntry({ action: 'constructor' })).title).toBe('系統 · constructor');
    // An older row that only knew the kind says it once, not "行事曆活動：行事曆活動".
    expect(
      [
        { entityType: 'Event', entityName: '行事曆活動' },
        { entityType: 'Event', entityName: '週課（2027/01/05）' },
      ].map(
        (entry) => auditRowText(fx.auditEntry({ action: 'delete', createdAt: '', ...entry })).subtitle.split('\n')[0],
      ),
    ).toEqual(['行事曆活動', '行事曆活動：週課（2027/01/05）']);
    // The source joins the date line. A source without a label, such as cron, is shown unchanged.
    expect(
      [{ source: 'server' }, { source: 'client' }, { source: 'cron' }].map(
        (entry) =>
          auditRowText(fx.auditEntry({ action: 'update', entityType: 'User', entityName: '王', ...entry })).subtitle,
      ),
    ).toEqual([
      '使用者帳號：王\n未設定 · 伺服器紀錄',
      '使用者帳號：王\n未設定 · App 回報',
      '使用者帳號：王\n未設定 · cron',
    ]);
    // With no user name on the request, the masked destination becomes the title.
    expect(
      resetRequestRowText(fx.resetRequest({ maskedDestination: 'ab***@x.org', channel: 'sms', status: 'pending' })),
    ).toEqual({
      title: 'ab***@x.org',
      subtitle: '簡訊 · 待驗證\n未設定',
    });
  });
});

describe('the institute menu', () => {
  // The toggle body holds the opposite of the current state, and a missing isActive counts as
  // active. Removal needs inUse to be exactly false, so the row that leaves it out is not
  // removable.
  it.each([
    ['an active institute in use', { isActive: true, inUse: true }, '停用', false, false],
    ['a switched-off institute nothing names', { isActive: false, inUse: false }, '啟用', true, true],
    ['an institute whose use the list does not say', {}, '停用', false, false],
  ])('offers for %s', (_name, row, toggle, isActive, removable) => {
    expect(instituteMenuChoices(fx.institute(row))).toEqual({ toggle, toggleBody: { isActive }, removable });
  });
});

describe('the account editor', () => {
  // The acting role outweighs the row: an administrator opening an admin row still gets the member
  // role, and his own institute i1 because the row names none. For a super administrator a row
  // without a role defaults to admin.
  it.each([
    ['super administrator, new', superAdmin, undefined, { title: '新增一般管理員', role: 'admin', instituteId: '' }],
    ['administrator, new', admin, undefined, { title: '新增會員', role: 'member', instituteId: 'i1' }],
    [
      'super administrator, a member row',
      superAdmin,
      { role: 'member', instituteId: 'i9' },
      { title: '編輯帳號', role: 'member', instituteId: 'i9' },
    ],
    ['super administrator, a row without role', superAdmin, { id: 'q' }, { title: '編輯帳號', role: 'admin' }],
    ['administrator, an admin row', admin, { role: 'admin' }, { role: 'member', instituteId: 'i1' }],
  ])('%s', (_name, actingUser, row, expected) => {
    expect(accountEditorDefaults(actingUser, row && fx.account(row))).toMatchObject(expected);
  });

  // Base input for a change made by an administrator; the padded texts show which fields get
  // trimmed, and the tests override single fields.
  const input: AccountInput = {
    isNew: false,
    actingRole: UserRole.admin,
    username: ' renamed ',
    password: ' secret ',
    displayName: ' 王 ',
    email: '  ',
    phone: ' +886912345678 ',
    role: UserRole.member,
    instituteId: 'i1',
  };

  it("leaves the user name out of an administrator's change and sends an empty e-mail as null", () => {
    // The exact comparison also proves that the password typed into the input is left out, since
    // isNew is false.
    expect(accountBody(input)).toEqual({
      displayName: '王',
      email: null,
      phone: '+886912345678',
      role: 'member',
      instituteId: 'i1',
    });
  });

  it('sends the name and the password as typed for a new account, and no institute for a super administrator', () => {
    // The user name is trimmed but the password keeps its spaces, because they are part of what
    // the person typed.
    expect(accountBody({ ...input, isNew: true, actingRole: UserRole.superAdmin, isActive: false })).toMatchObject({
      username: 'renamed',
      password: ' secret ',
      isActive: false,
    });
    const renamed = accountBody({ ...input, actingRole: UserRole.superAdmin, role: UserRole.superAdmin });
    expect(renamed).toMatchObject({ username: 'renamed', role: 'superAdmin' });
    // The input still holds i1; it is dropped because the account's own role is superAdmin, not
    // because of who is acting.
    expect(renamed).not.toHaveProperty('instituteId');
    expect(renamed).not.toHaveProperty('password');
  });

  // Either contact is enough for a member, and one made of spaces counts as empty. Other roles
  // pass with neither.
  it.each([
    [UserRole.member, '', '', true],
    [UserRole.member, ' ', '+886912345678', false],
    [UserRole.member, 'a@b.org', '', false],
    [UserRole.admin, '', '', false],
    [UserRole.superAdmin, '', ' ', false],
  ])('a %s with e-mail %j and phone %j lacks a contact: %s', (role, email, phone, missing) => {
    expect(memberContactMissing(role, email, phone)).toBe(missing);
  });

  // The length limits are 3 and 40, both included, measured after normalizing: " a_1 " passes as
  // the three characters a_1.
  it.each([
    ['ab', false],
    ['abc', true],
    [' a_1 ', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['王小明', false],
    ['a-b', false],
  ])('user name %j is valid: %s', (username, valid) => {
    expect(accountUsernameError(username) === undefined).toBe(valid);
  });

  // The length is counted on the trimmed text, so " 1234567 " has nine characters but counts as
  // seven and fails. Both limits, 8 and 128, are included.
  it.each([
    ['1234567', false],
    ['12345678', true],
    [' 1234567 ', false],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
  ])('password %j is valid: %s', (password, valid) => {
    expect(accountPasswordError(password) === undefined).toBe(valid);
  });

  it('flips the active flag, an absent one counting as active', () => {
    expect(accountActiveToggleBody(fx.account({}))).toEqual({ isActive: false });
    // The stored 0 is read as inactive, so the toggle switches the account on.
    expect(accountActiveToggleBody(fx.account({ is_active: 0 }))).toEqual({ isActive: true });
  });
});

describe('the institute editor', () => {
  // Codes match exactly, so "South" with a capital falls back to other just as an unknown region
  // or a missing row does.
  it.each([
    [undefined, 'other'],
    [{ region: 'south' }, 'south'],
    [{ region: 'mars' }, 'other'],
    [{ region: 'South' }, 'other'],
  ])('opens %j on region %s', (row, region) => {
    expect(instituteEditorRegion(row)).toBe(region);
  });

  // Unlike the account body, which sends null for an empty e-mail or phone, this one keeps blank
  // fields as empty strings.
  it('sends every field trimmed, empty ones as empty texts', () => {
    expect(
      instituteBody({
        name: ' 新教院 ',
        region: 'north',
        postalCode: ' 100 ',
        address: '',
        phone: ' ',
        fax: '02',
        isActive: false,
      }),
    ).toEqual({
      name: '新教院',
      region: 'north',
      postalCode: '100',
      address: '',
      phone: '',
      fax: '02',
      isActive: false,
    });
  });
});

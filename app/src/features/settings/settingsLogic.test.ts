/*
 * Exercises the settings rules as pure functions, with one member and one administrator built from
 * the same record. Most cases start from the values a freshly opened form would hold, change a few
 * fields, and compare the resulting body, errors or contact steps. Running both roles through the
 * same functions shows where they part: targets, baselines and the duty to keep a contact apply to
 * the member alone.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../data/models/appModels';
import {
  accountLine,
  contactSteps,
  dropsEveryContact,
  feedbackVersionText,
  initialMonthlyTarget,
  initialProfileValues,
  isBlankFeedback,
  monthlyTargetOptions,
  passwordErrors,
  profileBody,
  profileErrors,
  weeklyTargetFor,
  withPreferredInstitute,
  type ProfileValues,
} from './settingsLogic';

/**
 * There is no preferredInstituteName here, so the form's usual institute comes from instituteName,
 * which is why the bodies below expect 第一教院.
 */
const memberRecord = {
  id: 'u1',
  username: 'demo_member',
  displayName: '示範會員',
  role: 'member',
  email: 'me@example.org',
  phone: '+886912345678',
  monthlyChantTarget: 10000,
  weeklyChantTarget: 2302,
  baselineHuangGaoCount: 12000,
  baselineBaoGaoCount: 3,
  instituteName: '第一教院',
  favoriteInstituteNames: ['第二教院'],
};
const member = AppUser.fromJson(memberRecord);
const admin = AppUser.fromJson({ ...memberRecord, id: 'a1', username: 'demo_admin', role: 'admin' });

/**
 * Gives the form as first opened for the user, with just the named fields changed.
 */
function edited(user: AppUser, change: Partial<ProfileValues>): ProfileValues {
  return { ...initialProfileValues(user), ...change };
}

describe('monthly and weekly targets', () => {
  it('offers the standard targets with the user’s own in its place, and 1000 when none is set', () => {
    const options = monthlyTargetOptions(35000);
    // The thirteen standard targets gain 35000, sorted in between 30000 and 40000, which makes
    // fourteen. 30000 is already among them and adds nothing.
    expect(options.slice(3, 7)).toEqual([20000, 30000, 35000, 40000]);
    expect(options).toHaveLength(14);
    expect(monthlyTargetOptions(30000)).toHaveLength(13);
    expect(monthlyTargetOptions(0)).toEqual(monthlyTargetOptions(1000));
    expect(monthlyTargetOptions(0)[0]).toBe(1000);
    expect(initialMonthlyTarget(0)).toBe(1000);
    expect(initialMonthlyTarget(-3)).toBe(1000);
  });

  // Fractions go up to the next whole number: 1000 / 4.345 is about 230.1 and gives 231, 10000 /
  // 4.345 is about 2301.5 and gives 2302. Zero and below count as no target.
  it.each([
    [1000, 231],
    [10000, 2302],
    // 4345 / 4.345 is a hair above 1000 in double precision.
    [4345, 1001],
    [0, 0],
    [-100, 0],
  ])('monthly %i gives weekly %i', (monthly, weekly) => {
    expect(weeklyTargetFor(monthly)).toBe(weekly);
  });
});

describe('profile body', () => {
  it('always carries a member’s targets and raised baselines, even unchanged', () => {
    expect(profileBody(member, initialProfileValues(member))).toEqual({
      displayName: '示範會員',
      monthlyChantTarget: 10000,
      weeklyChantTarget: 2302,
      baselineHuangGaoCount: 12000,
      baselineBaoGaoCount: 3,
      preferredInstituteName: '第一教院',
      favoriteInstituteNames: ['第二教院'],
    });
    // Additions are raised onto the stored figures: 12000 + 500 and 3 + 2. The 2 is typed as a
    // full-width digit, which must be accepted as well.
    const body = profileBody(member, edited(member, { addedHuangGao: '500', addedBaoGao: '２', monthlyTarget: 4345 }));
    expect(body).toMatchObject({ baselineHuangGaoCount: 12500, baselineBaoGaoCount: 5, weeklyChantTarget: 1001 });
  });

  it('never carries an administrator’s targets or baselines, and ignores their fields', () => {
    // The "x" would be an error for a member; here it must neither block the save nor reach the
    // body.
    const values = edited(admin, { displayName: '  管理者 ', addedHuangGao: 'x' });
    expect(profileErrors(admin, values)).toEqual({});
    expect(profileBody(admin, values)).toEqual({
      displayName: '管理者',
      preferredInstituteName: '第一教院',
      favoriteInstituteNames: ['第二教院'],
    });
  });

  it('checks the name and a member’s additions', () => {
    // A blank addition is refused just like a negative one; leaving a baseline as it is takes the
    // "0" the form opens with.
    expect(profileErrors(member, edited(member, { displayName: '  ', addedHuangGao: '-1', addedBaoGao: '' }))).toEqual({
      displayName: '請輸入道名',
      addedHuangGao: '請輸入 0 以上的整數',
      addedBaoGao: '請輸入 0 以上的整數',
    });
  });

  it('makes the usual institute a favourite once', () => {
    // 第二教院 is a favourite already and must not appear twice, while 第三教院 is new and goes to the
    // end.
    const chosen = withPreferredInstitute(initialProfileValues(member), '第二教院');
    expect(chosen.favoriteInstitutes).toEqual(['第二教院']);
    expect(withPreferredInstitute(chosen, '第三教院').favoriteInstitutes).toEqual(['第二教院', '第三教院']);
  });
});

describe('contact steps', () => {
  it('clears a phone with null and no code while the e-mail stays', () => {
    const values = edited(member, { phone: '  ' });
    expect(dropsEveryContact(member, values)).toBe(false);
    // The blank phone differs from the stored one, so it yields a step whose null asks for
    // removal; the unchanged e-mail yields none.
    expect(contactSteps(member, values)).toEqual([{ channel: 'sms', key: 'phone', value: null, label: '手機' }]);
  });

  it('refuses a member clearing both, but not an administrator', () => {
    expect(dropsEveryContact(member, edited(member, { email: '', phone: ' ' }))).toBe(true);
    expect(dropsEveryContact(admin, edited(admin, { email: '', phone: '' }))).toBe(false);
  });

  it('takes the e-mail first, and leaves out what only differs in case or spacing', () => {
    const both = contactSteps(member, edited(member, { email: ' new@example.org ', phone: '+886987654321' }));
    expect(both.map((step) => [step.key, step.value])).toEqual([
      ['email', 'new@example.org'],
      ['phone', '+886987654321'],
    ]);
    // Neither field is a change: the address differs in case alone, and the number matches once
    // its space and dashes are removed.
    expect(contactSteps(member, edited(member, { email: 'ME@Example.org', phone: '+886 912-345-678' }))).toEqual([]);
  });
});

describe('password checks', () => {
  // A passing set of values; each case overrides some fields and expects exactly the errors
  // listed, so an extra error fails too.
  const valid = { current: 'old-secret', next: 'abcdefgh', confirmation: 'abcdefgh' };

  // The length is taken after trimming, so seven letters and three spaces are still seven, and
  // both limits, 8 and 128, are allowed. The confirmation is compared untrimmed, so one trailing
  // space is a mismatch.
  it.each([
    ['seven characters', { next: 'abcdefg', confirmation: 'abcdefg' }, { next: '至少 8 個字元' }],
    ['seven and spaces', { next: 'abcdefg   ', confirmation: 'abcdefg   ' }, { next: '至少 8 個字元' }],
    ['eight characters', {}, {}],
    ['128 characters', { next: 'a'.repeat(128), confirmation: 'a'.repeat(128) }, {}],
    ['129 characters', { next: 'a'.repeat(129), confirmation: 'a'.repeat(129) }, { next: '密碼長度需為 8–128 個字元' }],
    ['a confirmation with a trailing space', { confirmation: 'abcdefgh ' }, { confirmation: '兩次密碼不一致' }],
    ['no current password', { current: '' }, { current: '請輸入目前密碼' }],
  ])('%s', (_name, change, errors) => {
    expect(passwordErrors({ ...valid, ...change })).toEqual(errors);
  });
});

describe('feedback', () => {
  it('counts blanks as nothing to send', () => {
    expect(isBlankFeedback(' \n\t ')).toBe(true);
    expect(isBlankFeedback(' 好 ')).toBe(false);
  });

  // The system is named for a bug alone, with plain "Android" standing in when the device gave no
  // answer.
  it.each([
    ['bug', 'Android 15', 'App 1.0.0 · Android 15'],
    ['bug', '', 'App 1.0.0 · Android'],
    ['suggestion', 'Android 15', 'App 1.0.0'],
    ['other', '', 'App 1.0.0'],
  ] as const)('%s on %j is sent as %j', (category, system, text) => {
    expect(feedbackVersionText(category, system)).toBe(text);
  });
});

it('names the role on an administrator’s account line only', () => {
  expect(accountLine(member)).toBe('@demo_member');
  expect(accountLine(admin)).toBe('@demo_admin · 一般管理員');
});

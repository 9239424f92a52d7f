/*
 * Checks how the activity editor's values are created, altered, validated and turned into a
 * request body. Values made by initialActivityEditorValues pass through withStart or a small
 * change and end in activityBody, so the tests follow the same path as the form. The first group
 * runs once for each of two time zones by setting the process's TZ; the second covers the checks,
 * the trimming and the institute choices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../data/models/appModels';
import {
  activityBody,
  activityEditorErrors,
  chosenInstitute,
  initialActivityEditorValues,
  instituteChoices,
  withStart,
} from './activityEditorLogic';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Read while the file loads, before any beforeAll hook replaces it.
 */
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Has both an own and a differing preferred institute, so a test can tell which of them was used.
 */
const member = AppUser.fromJson({
  id: 'm1',
  role: 'member',
  displayName: '會員',
  instituteName: ' 台北 ',
  preferredInstituteName: '台中',
});
const superAdmin = AppUser.fromJson({ id: 's1', role: 'superAdmin', displayName: '超管', instituteName: '台北' });

describe.each(['Asia/Taipei', 'America/New_York'])('the activity editor in %s', (zone) => {
  beforeAll(() => {
    // Set in a hook, not in the describe body: bodies are all run while tests are collected, so
    // the last zone would otherwise apply to both groups.
    process.env.TZ = zone;
  });
  // An hour before New York moves its clocks forward.
  const now = new Date(2025, 2, 9, 1, 0);

  it('starts a new activity in an hour for two hours, at the member’s preferred institute', () => {
    const values = initialActivityEditorValues(undefined, member, now);
    expect(values).toMatchObject({ title: '', kind: 'huangGao', target: '100', scriptureNames: '廿字真經' });
    expect(values.institute).toBe('台中');
    // Compares elapsed milliseconds, 7,200,000 for the window and 3,600,000 until the start, so
    // the check does not depend on how clock times are displayed.
    expect(values.end.getTime() - values.start.getTime()).toBe(2 * 3600_000);
    expect(values.start.getTime() - now.getTime()).toBe(3600_000);
    expect(initialActivityEditorValues(undefined, superAdmin, now).institute).toBe('');
  });

  it('starts an edit from the activity, and a picked start moves the end along', () => {
    const activity = {
      id: 'a1',
      organizerUserId: 'org',
      title: '共修',
      kind: 'scripture',
      scriptureNames: ['廿字真經', '大同真經'],
      targetCount: 0,
      instituteName: null,
      startTime: '2025-03-10T01:00:00Z',
      endTime: '2025-03-10T05:00:00Z',
      isActive: false,
    };
    // The stored target of 0 is replaced by the default of 100, and the scripture names are joined
    // into one text with a full-width comma.
    const values = initialActivityEditorValues(fx.activity(activity), member, now);
    expect(values).toMatchObject({
      kind: 'scripture',
      scriptureNames: '廿字真經，大同真經',
      target: '100',
      institute: '',
    });
    const moved = withStart(values, new Date(2025, 2, 12, 19, 30));
    // The activity ran four hours, 01:00 to 05:00 UTC, but after a new start is picked the end
    // lies two hours behind it. The old length is not carried over.
    expect(moved.end).toEqual(new Date(moved.start.getTime() + 2 * 3600_000));

    // Mixes full-width and plain commas and ends in a blank part, which must not become an empty
    // scripture name. The organiser stays the activity's own although another user edits it, and
    // the inactive record is sent as active.
    const body = activityBody({ ...moved, scriptureNames: '廿字真經，大同真經, ' }, fx.activity(activity), member);
    expect(body).toMatchObject({
      organizerUserId: 'org',
      scriptureNames: ['廿字真經', '大同真經'],
      targetCount: 100,
      instituteName: null,
      startTime: moved.start.toISOString(),
      isActive: true,
    });
  });
});

describe('the activity editor’s checks and choices', () => {
  // A valid base except for its missing title, so every row that should pass the title check has
  // to supply one.
  const values = initialActivityEditorValues(undefined, member, new Date('2025-06-01T00:00:00Z'));

  // Each row breaks at most one rule. A scripture list of separators and spaces counts as empty,
  // and the meditation row shows that the same list may be blank for another kind.
  it.each([
    { change: { title: '  ' }, errors: { title: '請輸入名稱' } },
    {
      change: { title: '甲', kind: 'scripture', scriptureNames: ' ，, ' },
      errors: { scriptureNames: '請至少輸入一部經典' },
    },
    { change: { title: '甲', kind: 'meditation', scriptureNames: '' }, errors: {} },
    { change: { title: '甲', target: '-1' }, errors: { target: '請輸入 0 以上的整數' } },
  ] as const)('refuses $change with $errors', ({ change, errors }) => {
    const changed = { ...values, ...change };
    expect(activityEditorErrors(changed)).toEqual(errors);
    // Ties the two functions together: a body is withheld exactly when there is at least one
    // error. The sheet relies on this, since it saves whenever it gets a body.
    expect(activityBody(changed, undefined, member) === undefined).toBe(Object.keys(errors).length > 0);
  });

  it('sends a new activity as the user’s, with trimmed texts and no scriptures for other kinds', () => {
    // The target is typed in full-width digits and must arrive as the number 300. The base values
    // still hold a default scripture name, which is dropped because the kind is not scripture.
    const body = activityBody(
      { ...values, title: ' 週末共修 ', detail: ' 說明 ', target: '３００' },
      undefined,
      member,
    );
    expect(body).toMatchObject({
      organizerUserId: 'm1',
      title: '週末共修',
      detail: '說明',
      kind: 'huangGao',
      scriptureNames: [],
      targetCount: 300,
      instituteName: '台中',
    });
  });

  it('offers the whole organisation to a super administrator only, and shows only a listed institute', () => {
    // Four records reduce to two choices: the repeated name is offered once and the blank one not
    // at all.
    const institutes = [{ name: '台北' }, { name: '台中' }, { name: '台北' }, { name: ' ' }];
    expect(instituteChoices(fx.institutes(institutes), member).map((choice) => choice.label)).toEqual(['台北', '台中']);
    const forSuper = instituteChoices(fx.institutes(institutes), superAdmin);
    expect(forSuper[0]).toEqual({ value: '', label: '整個Corvessan' });
    expect(chosenInstitute({ ...values, institute: '台中' }, forSuper)).toBe('台中');
    // An institute missing from the list gives undefined, so the field does not claim a selection
    // it cannot show. The whole-organisation choice is listed for this user and must stay distinct
    // from that case.
    expect(chosenInstitute({ ...values, institute: '高雄' }, forSuper)).toBeUndefined();
    expect(chosenInstitute({ ...values, institute: '' }, forSuper)).toBe('');
  });
});

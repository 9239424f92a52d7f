/*
 * Checks the event editor's rules without rendering a form: plain users and raw event JSON go in,
 * and permissions, form values and request bodies come out. The sections follow a form's life,
 * from the right to manage an event through its starting values and the pickers to the bodies
 * sent. Dates are built from local parts and a fixed present is passed in, so the expected hours
 * hold in whatever time zone the tests run. The shared users and form values are never changed; a
 * variation is spread into a new object.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, UserRole } from '../../data/models/appModels';
import { defaultHallSlots } from './eventFilters';
import {
  canManageEvent,
  eventBody,
  initialEditorValues,
  instituteOptions,
  newEventBodies,
  withPickedEnd,
  withPickedStart,
  type EventEditorValues,
} from './eventEditorLogic';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Without an institute the user gets null, which canManageEvent reads as an empty name. An empty
 * name must match nothing, or such an administrator would manage the events of everyone.
 */
const user = (role: UserRole, instituteName?: string): AppUser =>
  AppUser.fromJson({ id: `${role}-1`, role, instituteName: instituteName ?? null, displayName: role });

const member = user(UserRole.member, '甲院');
const adminA = user(UserRole.admin, '甲院');
const adminWithout = user(UserRole.admin);
const superAdmin = user(UserRole.superAdmin);

/**
 * Has no endTime, so initialEditorValues has to work out the end itself.
 */
const stored = (type: string, instituteName: string | null): JsonObject => ({
  id: 'e1',
  title: '活動',
  type,
  instituteName,
  startTime: '2025-01-10T11:00:00Z',
});

describe('canManageEvent', () => {
  // For an administrator three conditions must hold together: not a major activity, an institute
  // of his own, and the same name once trimmed. The refused administrator rows each break at least
  // one of them. The super administrator rows show that neither type nor institute counts for him.
  it.each<[string, AppUser, JsonObject, boolean]>([
    ['a member, his own institute', member, stored('meditation', '甲院'), false],
    ['an administrator, his institute', adminA, stored('meditation', '甲院'), true],
    ['an administrator, his institute with spaces', adminA, stored('meditation', ' 甲院 '), true],
    ['an administrator, a major activity of his institute', adminA, stored('majorActivity', '甲院'), false],
    ['an administrator, another institute', adminA, stored('meditation', '乙院'), false],
    ['an administrator, an event of everyone', adminA, stored('meditation', null), false],
    ['an administrator without institute, an event of everyone', adminWithout, stored('meditation', null), false],
    ['a super administrator, a major activity', superAdmin, stored('majorActivity', null), true],
    ['a super administrator, any institute', superAdmin, stored('chantSession', '乙院'), true],
  ])('%s: %s', (_, who, event, expected) => {
    expect(canManageEvent(who, fx.event(event))).toBe(expected);
  });

  it('nobody manages a hall slot', () => {
    // The slot carries 甲院 and the type chantSession, so adminA would pass the institute and type
    // rules. Just the hall check refuses it, and that check must come before the one for super
    // administrators.
    const [slot] = defaultHallSlots(new Date(2025, 0, 10), '甲院');
    expect(canManageEvent(superAdmin, slot!)).toBe(false);
    expect(canManageEvent(adminA, slot!)).toBe(false);
  });
});

describe('initialEditorValues', () => {
  // The 42 seconds are there to be dropped: 08:17:42 plus an hour is 09:17:42, cut to 09:17:00,
  // and the end follows two hours later at 11:17:00.
  const now = new Date(2025, 0, 10, 8, 17, 42);

  it('starts a new event an hour from now for two hours, at the own institute (none for a super administrator)', () => {
    const values = initialEditorValues(adminA, undefined, now);
    expect(values).toMatchObject({
      title: '',
      type: 'instituteActivity',
      frequency: 'once',
      isAllDay: false,
      institute: '甲院',
      start: new Date(2025, 0, 10, 9, 17),
      end: new Date(2025, 0, 10, 11, 17),
    });
    expect(initialEditorValues(superAdmin, undefined, now).institute).toBeUndefined();
    expect(initialEditorValues(adminWithout, undefined, now).institute).toBeUndefined();
  });

  it('takes an event as stored; without an end it lasts two hours; an unknown type becomes 教院活動', () => {
    // The flag arrives as the text 'true' and the institute with spaces around it; the form must
    // hold a real boolean and the bare name.
    const values = initialEditorValues(
      superAdmin,
      fx.event({ ...stored('majorActivity', ' 乙院 '), isAllDay: 'true' }),
      now,
    );
    expect(values).toMatchObject({ type: 'majorActivity', institute: '乙院', isAllDay: true });
    expect(values.end.getTime() - values.start.getTime()).toBe(2 * 3_600_000);
    // The same stored type gives another result for an administrator: majorActivity is not among
    // the types he is offered, so the lookup finds nothing and instituteActivity takes its place.
    expect(initialEditorValues(adminA, fx.event(stored('majorActivity', '甲院')), now).type).toBe('instituteActivity');
  });
});

describe('the start and end pickers', () => {
  // Lasts from 19:00 to 21:00 on 10 January; the picker cases below move one side of this span and
  // look at what happens to the other.
  const base: EventEditorValues = {
    title: '靜坐',
    notes: '',
    start: new Date(2025, 0, 10, 19, 0),
    end: new Date(2025, 0, 10, 21, 0),
    isAllDay: false,
    type: 'meditation',
    frequency: 'once',
  };

  it('a start past the end moves the end to an hour after it', () => {
    // 12 January 20:15 lies after the old end, 10 January 21:00, so the end becomes 20:15 plus one
    // hour. The former length of two hours is not kept.
    const moved = withPickedStart(base, new Date(2025, 0, 12), { hour: 20, minute: 15 });
    expect(moved.start).toEqual(new Date(2025, 0, 12, 20, 15));
    expect(moved.end).toEqual(new Date(2025, 0, 12, 21, 15));
  });

  it('a start before the end leaves the end; without a picked time the old time stays', () => {
    // No time is passed, so hour and minute come from the old start and just the date changes. The
    // event now runs over two days, since an end that is still later stays put.
    const moved = withPickedStart(base, new Date(2025, 0, 9));
    expect(moved.start).toEqual(new Date(2025, 0, 9, 19, 0));
    expect(moved.end).toEqual(base.end);
  });

  it('an all-day event ignores a picked time', () => {
    // 03:00 is passed but 19:00 survives, so switching all-day off again brings back the hour set
    // before.
    const moved = withPickedStart({ ...base, isAllDay: true }, new Date(2025, 0, 9), { hour: 3, minute: 0 });
    expect(moved.start).toEqual(new Date(2025, 0, 9, 19, 0));
  });

  it('an end before the start becomes the start', () => {
    // 18:00 is before the start at 19:00, so the end is set to 19:00 and the event has no length.
    // Unlike withPickedStart, this picker adds no hour and leaves the start alone.
    expect(withPickedEnd(base, new Date(2025, 0, 10), { hour: 18, minute: 0 }).end).toEqual(base.start);
    expect(withPickedEnd(base, new Date(2025, 0, 11)).end).toEqual(new Date(2025, 0, 11, 21, 0));
  });
});

describe('the bodies sent', () => {
  const values: EventEditorValues = {
    title: '  讀書會 ',
    notes: ' 帶經本 ',
    start: new Date(2025, 0, 10, 19, 0),
    end: new Date(2025, 0, 10, 21, 0),
    isAllDay: false,
    type: 'instituteActivity',
    frequency: 'daily',
    institute: '甲院',
  };

  it('trims texts, sends UTC times and null for the whole organisation', () => {
    // The key instituteName must be present with null, because toEqual would not accept a body
    // that leaves it out.
    expect(eventBody({ ...values, institute: undefined })).toEqual({
      title: '讀書會',
      notes: '帶經本',
      type: 'instituteActivity',
      startTime: values.start.toISOString(),
      endTime: values.end.toISOString(),
      isAllDay: false,
      instituteName: null,
    });
    expect(eventBody({ ...values, title: '   ' })).toBeUndefined();
  });

  it('an all-day event spans its days from midnight to the last second', () => {
    // The end's 09:00 is discarded and its date alone counts, so the span runs from 10 January
    // 00:00:00 to 11 January 23:59:59.
    const body = eventBody({ ...values, isAllDay: true, end: new Date(2025, 0, 11, 9, 0) });
    expect(body?.startTime).toBe(new Date(2025, 0, 10).toISOString());
    expect(body?.endTime).toBe(new Date(2025, 0, 11, 23, 59, 59).toISOString());
  });

  it('a new repeated event gives one body per occurrence with the repeat note', () => {
    // The notes are handed on as typed, with their spaces, yet the repeat line must follow the
    // trimmed text directly after one line break.
    const bodies = newEventBodies(values);
    expect(bodies).toHaveLength(90);
    expect(bodies[0]).toMatchObject({ title: '讀書會', notes: '帶經本\n重複活動：每天', instituteName: '甲院' });
    // An empty title stops at eventBody, so no occurrences are worked out and the result is an
    // empty list, not undefined.
    expect(newEventBodies({ ...values, title: '' })).toEqual([]);
  });

  it('keeps an institute the list no longer offers among the choices', () => {
    // A missing name goes to the end and leaves the order of the list as it was; a name already
    // present is not added twice.
    expect(instituteOptions(['甲院', '乙院'], '丙院')).toEqual(['甲院', '乙院', '丙院']);
    expect(instituteOptions(['甲院', '乙院'], '甲院')).toEqual(['甲院', '乙院']);
    expect(instituteOptions(['甲院'], undefined)).toEqual(['甲院']);
  });
});

/*
 * Checks who may manage an activity and how its end time decides joining, leaving, recording
 * results and running. The cases share one fixed instant and two builders with defaults, so each
 * case spells out only the facts it tests. The rules take the instant as an argument, which keeps
 * the results independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  canManageActivity,
  entryRefusal,
  isActivityRunning,
  leaveRefusal,
  participationRefusal,
  type ActivityFacts,
  type Actor,
} from './temporaryActivityRules.js';

const now = new Date('2024-06-01T12:00:00Z');
/**
 * Open and ending exactly 24 hours after `now`, so it counts as running unless a case overrides
 * `isActive` or `endTime`.
 */
const activity = (over: Partial<ActivityFacts> = {}): ActivityFacts => ({
  organizerUserId: 'organiser',
  instituteName: '台北教院',
  endTime: '2024-06-02T12:00:00Z',
  isActive: true,
  ...over,
});
/**
 * The defaults match no permission rule, so a granted right comes from the override alone.
 */
const actor = (over: Partial<Actor>): Actor => ({ id: 'someone', role: 'member', instituteName: null, ...over });

describe('canManageActivity', () => {
  it.each([
    ['the organiser', activity(), actor({ id: 'organiser' }), true],
    ['a superAdmin', activity(), actor({ role: 'superAdmin' }), true],
    [
      'an admin of the institute (names trimmed)',
      activity(),
      actor({ role: 'admin', instituteName: ' 台北教院 ' }),
      true,
    ],
    ['an admin of another institute', activity(), actor({ role: 'admin', instituteName: '台中教院' }), false],
    [
      'an admin without institute, whole-organisation drive',
      activity({ instituteName: null }),
      actor({ role: 'admin' }),
      false,
    ],
    [
      'an admin, whole-organisation drive',
      activity({ instituteName: ' ' }),
      actor({ role: 'admin', instituteName: '台北教院' }),
      false,
    ],
    ['another member of the institute', activity(), actor({ instituteName: '台北教院' }), false],
  ])('%s: %s', (_name, facts, who, expected) => {
    expect(canManageActivity(facts, who)).toBe(expected);
  });
});

describe('time rules', () => {
  it.each([
    ['before the end', '2024-06-02T12:00:00Z', null, 'notEnded', true],
    ['after the end', '2024-06-01T11:59:59Z', 'ended', null, false],
    ['without an end', null, null, 'notEnded', true],
  ])('%s', (_name, endTime, joinRefusal, recordRefusal, running) => {
    // `isActive` stays true, so `running` follows the end time alone: 11:59:59 is one second
    // before `now` and already counts as ended.
    const facts = activity({ endTime });
    expect(participationRefusal(facts, now)).toBe(joinRefusal);
    expect(entryRefusal(facts, now)).toBe(recordRefusal);
    expect(isActivityRunning(facts, now)).toBe(running);
  });

  it('an activity closed by its organiser is not running even before its end', () => {
    expect(isActivityRunning(activity({ isActive: false }), now)).toBe(false);
  });

  it('only the participant himself may leave, and not after the end', () => {
    expect(leaveRefusal(activity(), 'me', 'me', now)).toBeNull();
    // The identity check comes before the time check, so another person's request gets 'notSelf'
    // whatever the end time.
    expect(leaveRefusal(activity(), 'other', 'me', now)).toBe('notSelf');
    expect(leaveRefusal(activity({ endTime: '2024-05-01T00:00:00Z' }), 'me', 'me', now)).toBe('ended');
  });
});

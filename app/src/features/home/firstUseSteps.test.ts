/*
 * Runs the first-use steps against an in-memory preference store and checks which prompts appear,
 * in what order, and what is remembered per user. Each call to the run helper plays one opening of
 * the home tab: scripted callbacks append to a log, and the log is the result the tests compare.
 * What persists between runs lives only in the store, so passing the same store again means the
 * same device, and a new store means a device where nothing has been asked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, type UserRole } from '../../data/models/appModels';
import {
  notificationsOffMessage,
  notificationsRefusedMessage,
  runFirstUseSteps,
  type FirstUseStepsOptions,
} from './firstUseSteps';
import * as fx from '../../data/records/testing/recordFixtures';

function account(id: string, role: UserRole = 'member'): AppUser {
  return new AppUser({
    id,
    username: id,
    displayName: id,
    role,
    monthlyChantTarget: 0,
    weeklyChantTarget: 0,
    baselineHuangGaoCount: 0,
    baselineBaoGaoCount: 0,
    favoriteInstituteNames: [],
  });
}

interface Script {
  /**
   * Leaving the key out and setting it to undefined differ: omitted answers false ("稍後"), while an
   * explicit undefined is a dialog closed without an answer.
   */
  baseline?: boolean | undefined | 'fails';
  permission?: boolean | 'fails';
  reminders?: JsonObject[];
  /** Whether the home screen is still shown, given what has happened so far. */
  shown?: (log: readonly string[]) => boolean;
}

/** One run of the steps on a shared device, with what each step did. */
async function run(preferences: MemoryPreferenceStore, user: AppUser, script: Script = {}) {
  const log: string[] = [];
  const options: FirstUseStepsOptions = {
    user,
    preferences,
    // Evaluated afresh at each check against the live log, so a script can make the screen
    // disappear right after a given step.
    isShown: () => script.shown?.(log) ?? true,
    askBaseline: () => {
      // Logged before the outcome is decided, so a step that rejects still shows up as attempted.
      log.push('baseline');
      if (script.baseline === 'fails') return Promise.reject(new Error('boom'));
      // The "in" test is needed because "??" would turn an explicit undefined into the default.
      return Promise.resolve('baseline' in script ? script.baseline : false);
    },
    requestPermission: () => {
      log.push('permission');
      if (script.permission === 'fails') return Promise.reject(new Error('no plugin'));
      return Promise.resolve(script.permission ?? true);
    },
    reminders: () => fx.reminders(script.reminders ?? []),
    syncReminders: (reminders, userId) => {
      log.push(`sync ${reminders.length} for ${userId}`);
      return Promise.resolve();
    },
    showMessage: (text) => {
      log.push(`message ${text}`);
      return Promise.resolve();
    },
    runTour: () => {
      log.push('tour');
      return Promise.resolve();
    },
  };
  // Resolves even when a step is scripted to fail, since the runner catches each step's error.
  await runFirstUseSteps(options);
  return log;
}

describe('the first-use steps', () => {
  it('ask a member once each, in order; "稍後" keeps the dialog away; another member is asked again', async () => {
    const device = new MemoryPreferenceStore();
    const reminders = [{ id: 'r1' }];
    expect(await run(device, account('m1'), { baseline: false, reminders })).toEqual([
      'baseline',
      'permission',
      'sync 1 for m1',
      'tour',
    ]);
    expect(await run(device, account('m1'))).toEqual([]);
    // Refused: a member without reminders is not told that one was made.
    expect(await run(device, account('m2'), { permission: false })).toEqual([
      'baseline',
      'permission',
      `message ${notificationsOffMessage}`,
      'tour',
    ]);
    expect(await run(new MemoryPreferenceStore(), account('m3'), { permission: false, reminders })).toEqual([
      'baseline',
      'permission',
      `message ${notificationsRefusedMessage}`,
      'tour',
    ]);
    // Three flags for each of two members; m3 ran on a separate store and leaves nothing here.
    expect([...device.values.keys()].sort()).toEqual([
      'guided_tour_completed_v1_m1',
      'guided_tour_completed_v1_m2',
      'nuvari.firstBaselineGuideSeen.m1',
      'nuvari.firstBaselineGuideSeen.m2',
      'nuvari.notificationPromptRequested.m1',
      'nuvari.notificationPromptRequested.m2',
    ]);
  });

  it('asks for the baselines again when the dialog was closed without an answer', async () => {
    const device = new MemoryPreferenceStore();
    await run(device, account('m1'), { baseline: undefined });
    // The first run stored the permission and tour flags but not the baseline one, so only that
    // question returns.
    expect(await run(device, account('m1'), { baseline: true })).toEqual(['baseline']);
    expect(await run(device, account('m1'))).toEqual([]);
  });

  it('passes over a failing step silently and asks it again next time', async () => {
    const device = new MemoryPreferenceStore();
    expect(await run(device, account('m1'), { baseline: 'fails', permission: 'fails' })).toEqual([
      'baseline',
      'permission',
      'tour',
    ]);
    // The tour succeeded and is remembered; the two rejected steps threw before storing their
    // flags.
    expect(await run(device, account('m1'))).toEqual(['baseline', 'permission']);
  });

  it('syncs nothing after a granted permission when no reminders are loaded', async () => {
    expect(await run(new MemoryPreferenceStore(), account('m1'))).toEqual(['baseline', 'permission', 'tour']);
  });

  it.each<UserRole>(['admin', 'superAdmin'])('give a %s only the tour', async (role) => {
    expect(await run(new MemoryPreferenceStore(), account('a1', role))).toEqual(['tour']);
  });

  it('skips the permission for an empty id, and stops once the home screen has gone', async () => {
    // The blank id is trimmed to empty by the permission step alone; the other two steps do not
    // check it.
    expect(await run(new MemoryPreferenceStore(), account(' '))).toEqual(['baseline', 'tour']);
    const device = new MemoryPreferenceStore();
    const log = await run(device, account('m1'), { shown: (done) => !done.includes('baseline') });
    expect(log).toEqual(['baseline']);
    // The answer is stored before the next check of the screen, so leaving right after the dialog
    // does not lose it.
    expect(device.values.get('nuvari.firstBaselineGuideSeen.m1')).toBe(true);
  });
});

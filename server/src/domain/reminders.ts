/*
 * Turns reminder request bodies into the shapes the data layer takes. A draft goes through the
 * same checks as a change, then sets its title and due time outright.
 */
import type { ReminderCreateBody, ReminderPatchBody } from '@nuvari/contract';
import type { ReminderChange, ReminderDraft } from '../data/reminders.js';
import { badRequest } from '../errors.js';
import { instantOf } from '../rules/inputs.js';

const NUMBERS = [
  'dailyRequiredCompletions',
  'repeatIntervalHours',
  'snoozeMinutes',
  'snoozeLimit',
  'goalDays',
] as const;

/** The fields a body changes, checked and in stored form; bad input is refused in words. */
export function reminderChange(body: ReminderPatchBody): ReminderChange {
  const change: ReminderChange = {};
  // Tested against undefined, not truthiness, so a 0 sent is stored while an absent key stays out
  // of the change.
  for (const key of NUMBERS) if (body[key] !== undefined) change[key] = body[key];
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入標題');
    change.title = title;
  }
  // Unlike the title, notes may be blank: "  " becomes "" and clears them.
  if (body.notes !== undefined) change.notes = body.notes.trim();
  if (body.detail !== undefined) change.detail = body.detail.trim();
  if (body.kind !== undefined) change.kind = body.kind;
  if (body.dueAt !== undefined) change.dueAt = instantOf(body.dueAt);
  if (body.repeatRule !== undefined) change.repeatRule = body.repeatRule;
  if (body.isEnabled !== undefined) change.isEnabled = body.isEnabled;
  return change;
}

/** A new reminder as a body asks for it, checked. */
export function reminderDraft(body: ReminderCreateBody): ReminderDraft {
  // The spread runs first, so a blank title has already thrown; repeating both fields makes them
  // required in the type.
  return { ...reminderChange(body), title: body.title.trim(), dueAt: instantOf(body.dueAt) };
}

/*
 * Turns activity request bodies into the shapes the data layer takes, holding only the fields that
 * were sent. A new activity passes through the same checks as a change, then gets its title and
 * start time outright.
 */
import type { TemporaryActivityCreateBody, TemporaryActivityPatchBody } from '@nuvari/contract';
import type { ActivityChange, ActivityDraft } from '../data/temporaryActivities.js';
import { badRequest } from '../errors.js';
import { instantOf, optionalName } from '../rules/inputs.js';

/** The fields a body changes, checked and in stored form; bad input is refused in words. */
export function activityChange(body: TemporaryActivityPatchBody): ActivityChange {
  const change: ActivityChange = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入名稱');
    change.title = title;
  }
  if (body.detail !== undefined) change.detail = body.detail.trim();
  if (body.kind !== undefined) change.kind = body.kind;
  if (body.instituteName !== undefined) change.instituteName = optionalName(body.instituteName);
  // Blank names are dropped after trimming: [" A ", " "] becomes ["A"], and a list of blanks
  // becomes an empty list, still a change.
  if (body.scriptureNames !== undefined)
    change.scriptureNames = body.scriptureNames.map((name) => name.trim()).filter((name) => name !== '');
  if (body.targetCount !== undefined) change.targetCount = body.targetCount;
  if (body.startTime !== undefined) change.startTime = instantOf(body.startTime);
  // Null is a value here, an activity that never ends by the clock; only undefined leaves the end
  // untouched.
  if (body.endTime !== undefined) change.endTime = body.endTime === null ? null : instantOf(body.endTime);
  if (body.isActive !== undefined) change.isActive = body.isActive;
  return change;
}

/** A new activity as a body asks for it, checked. */
export function activityDraft(body: TemporaryActivityCreateBody): ActivityDraft {
  // A blank title is refused inside the spread, before this trim.
  return { ...activityChange(body), title: body.title.trim(), startTime: instantOf(body.startTime) };
}

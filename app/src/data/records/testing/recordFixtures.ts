// Records for tests, written as the server sends them (any subset of keys, older spellings too) and read by
// the app's own mappers, so that a fixture holds what a screen would hold after a load.
import type { JsonObject } from '../../../core/utils/jsonRead';
import {
  readAuditEntry,
  readDocumentSummary,
  readFeedback,
  readInstituteMonthRow,
  readMemberMonthRow,
  readResetRequest,
} from '../administration';
import { readCard } from '../cards';
import { readChantDaySum, readChantRecord } from '../chantRecords';
import { readEvent } from '../events';
import { readInstitute } from '../institutes';
import { readPracticeLog } from '../practiceLogs';
import { readReminder } from '../reminders';
import { readActivity, readTemporaryEntry } from '../temporaryActivities';
import { readAccount } from '../users';

/**
 * Taking the mapper first lets R follow from it, so each fixture keeps its record's type. Called
 * with no argument, the builder reads {} and the record holds the mapper's defaults: reminder()
 * repeats 'none' and needs 1 completion a day.
 */
const one =
  <R>(read: (json: JsonObject) => R) =>
  (json: JsonObject = {}): R =>
    read(json);
/**
 * Keeps the order and any duplicates of the list. The arrow hands over the record alone, so map's
 * index never reaches the mapper as a second argument.
 */
const many =
  <R>(read: (json: JsonObject) => R) =>
  (json: readonly JsonObject[]): R[] =>
    json.map((record) => read(record));

export const chantRecord = one(readChantRecord);
export const chantRecords = many(readChantRecord);
export const chantDaySums = many(readChantDaySum);
export const card = one(readCard);
export const cards = many(readCard);
/**
 * The mapper has no reader for isDefaultHallEvent, so a test that needs a generated hall slot sets
 * that mark on the result.
 */
export const event = one(readEvent);
export const events = many(readEvent);
export const reminder = one(readReminder);
export const reminders = many(readReminder);
/**
 * account() has an empty role, which isMemberRole accepts, and is active by default, so it counts
 * as an active member.
 */
export const account = one(readAccount);
export const accounts = many(readAccount);
export const institute = one(readInstitute);
export const institutes = many(readInstitute);
export const activity = one(readActivity);
export const activities = many(readActivity);
/**
 * activityProgress adds an entry only when its activityId matches a non-empty activity id, so
 * tests of progress set both.
 */
export const temporaryEntry = one(readTemporaryEntry);
export const temporaryEntries = many(readTemporaryEntry);
export const practiceLog = one(readPracticeLog);
export const practiceLogs = many(readPracticeLog);
export const resetRequests = many(readResetRequest);
export const auditEntry = one(readAuditEntry);
export const auditEntries = many(readAuditEntry);
export const feedback = one(readFeedback);
export const feedbackEntries = many(readFeedback);
export const resetRequest = one(readResetRequest);
export const documentSummary = one(readDocumentSummary);
export const memberMonthRow = one(readMemberMonthRow);
export const memberMonthRows = many(readMemberMonthRow);
export const instituteMonthRow = one(readInstituteMonthRow);

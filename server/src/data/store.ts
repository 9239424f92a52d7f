/*
 * Fixes one Kysely handle as the first argument of the data functions imported here and groups
 * them by resource under the names callers use. `openStore` passes each group to `bind`, which
 * wraps every function in it; a call then goes through the wrapper straight to the function, and
 * its result or error comes back unchanged. `Bound` and `BoundQueries` repeat the same step in the
 * types, so callers see the real signatures less the handle. The handle is the only state the
 * wrappers share, and opening the store runs no query.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  applyAccountUpdate,
  createAccount,
  registerMember,
  resetPassword,
  setMemberTargets,
  setPassword,
} from './accounts.js';
import { insertReportedEntry, listAuditLogs } from './auditLogs.js';
import { cardStreaks, cardSummary } from './cardSummaries.js';
import { createCard, deleteCard, readCard, updateCard } from './cards.js';
import { readVersions } from './changeLog.js';
import { createChantRecord, deleteChantRecord, readChantRecord, updateChantRecord } from './chantRecords.js';
import { chantSummary } from './chantSummaries.js';
import { appendExchange, findOwnConversation, listConversations, listMessages, recentMessages } from './chat.js';
import {
  claimCodeRequest,
  dueCodeRequests,
  insertCodeRequest,
  linkResetRequest,
  removeCodeRequest,
  retryCodeRequestLater,
} from './codeRequests.js';
import {
  createEvent,
  createEvents,
  deleteEvents,
  listEvents,
  readEvent,
  seriesEvents,
  updateEvent,
  updateEvents,
} from './events.js';
import { createFeedback, findFeedback, listFeedback, setFeedbackStatus } from './feedback.js';
import {
  createInstitute,
  deleteInstitute,
  findInstitute,
  instituteByName,
  instituteNameOf,
  isActiveInstitute,
  listInstitutes,
  updateInstitute,
} from './institutes.js';
import {
  createKnowledgeDocument,
  knowledgeBaseVersion,
  listKnowledgeDocuments,
  readKnowledgeDocument,
  readThesaurus,
  saveThesaurus,
  searchableKnowledgeBase,
  updateKnowledgeDocument,
} from './knowledgeBase.js';
import { monthFacts, reportInstitutes, reportMembers } from './monthReports.js';
import { findOwner } from './owners.js';
import { createResetRequest, listResetRequests, markResetRequest, relinkResetRequest } from './passwordResetRequests.js';
import { findDayLog, saveTodayLog } from './practiceLogs.js';
import {
  completeReminder,
  createReminder,
  deleteReminder,
  listReminders,
  readReminder,
  snoozeReminder,
  updateReminder,
} from './reminders.js';
import { exchangeRefreshToken, isSessionLive, issuedToken, presentedToken, revokeFamily, storeRefreshToken } from './sessions.js';
import { pullChanges } from './syncFeed.js';
import {
  addParticipant,
  createActivity,
  deleteActivity,
  listActivities,
  readActivity,
  removeParticipant,
  updateActivity,
} from './temporaryActivities.js';
import { createEntry, listEntries } from './temporaryEntries.js';
import {
  activeUserByContact,
  callerRow,
  contactOwner,
  credentialsOf,
  deleteUser,
  passwordHashOf,
  readUser,
  readUsers,
  sessionAccount,
  takenUsernames,
  userIdByName,
} from './users.js';
import {
  countWrongTry,
  findProofToken,
  openCode,
  replaceCode,
  storeProofToken,
  useCode,
} from './verificationCodes.js';

/**
 * Parameters are compared contravariantly, so `never[]` admits a function with any further
 * arguments, whereas `unknown[]` would reject one that asks for, say, a string. The constraint
 * still insists that the first parameter can take the database.
 */
type Query = (db: Kysely<DB>, ...args: never[]) => unknown;

/** A data function with the database given: what the layers above call. */
type Bound<Q> = Q extends (db: Kysely<DB>, ...args: infer A) => infer R ? (...args: A) => R : never;

/**
 * Keeps the keys of the group and drops the first parameter of each function: `readReminder(db,
 * id, timeZone, now?)` under `find` becomes `find(id, timeZone, now?)`, still returning a promise
 * of a `ReminderRecord` or null. Optional parameters stay optional.
 */
export type BoundQueries<Q extends Record<string, Query>> = { readonly [K in keyof Q]: Bound<Q[K]> };

/**
 * `Q` is inferred from the object literal at the call, which is what preserves each name and
 * signature; a group first widened to a plain record would lose them. No transaction is opened
 * here, so two store calls in a row commit separately, and work that must succeed or fail as one
 * belongs inside a single data function, as in `exchangeRefreshToken`.
 */
function bind<Q extends Record<string, Query>>(db: Kysely<DB>, queries: Q): BoundQueries<Q> {
  const bound: Record<string, (...args: never[]) => unknown> = {};
  // Arguments are passed on exactly as given, so one left out takes the function's own default at
  // each call: `revokeFamily('f1')` runs `revokeFamily(db, 'f1')` with `now` read at that moment,
  // not when the store was opened.
  for (const [name, query] of Object.entries(queries)) bound[name] = (...args) => query(db, ...args);
  // The loop works with plain string names, so the compiler cannot check this cast. It holds
  // because every entry of `queries` gets a wrapper under its own key with the database put first.
  return bound as BoundQueries<Q>;
}

/**
 * Every query and write the server makes outside the page readers and the start-up, per resource, on one
 * database. Routes, domain rules and services reach the data through it alone; each answers in the
 * contract's records, so no caller sees a row.
 */
export function openStore(db: Kysely<DB>) {
  // Functions that call `db.transaction()` themselves, such as `createReminder`, need `db` to be
  // the plain database here, since Kysely refuses to open a transaction on a transaction. One that
  // leaves the transaction to its caller, like `insertReminder`, would commit its row and its
  // change entry separately if bound. Where a write takes an optional expected revision, as
  // `reminders.update` does, leaving it out writes whatever revision the row has.
  return {
    users: bind(db, {
      find: readUser,
      findMany: readUsers,
      forSession: sessionAccount,
      caller: callerRow,
      credentials: credentialsOf,
      passwordHash: passwordHashOf,
      contactOwner,
      activeByContact: activeUserByContact,
      idByName: userIdByName,
      takenNames: takenUsernames,
      create: createAccount,
      register: registerMember,
      resetPassword,
      setPassword,
      update: applyAccountUpdate,
      setTargets: setMemberTargets,
      remove: deleteUser,
    }),
    owners: bind(db, { find: findOwner }),
    institutes: bind(db, {
      find: findInstitute,
      byName: instituteByName,
      isActive: isActiveInstitute,
      nameOf: instituteNameOf,
      list: listInstitutes,
      create: createInstitute,
      update: updateInstitute,
      remove: deleteInstitute,
    }),
    sessions: bind(db, {
      store: storeRefreshToken,
      presented: presentedToken,
      issued: issuedToken,
      exchange: exchangeRefreshToken,
      revokeFamily,
      isLive: isSessionLive,
    }),
    codes: bind(db, {
      replace: replaceCode,
      open: openCode,
      countWrongTry,
      use: useCode,
      storeProof: storeProofToken,
      findProof: findProofToken,
    }),
    codeRequests: bind(db, {
      insert: insertCodeRequest,
      due: dueCodeRequests,
      claim: claimCodeRequest,
      retryLater: retryCodeRequestLater,
      linkReset: linkResetRequest,
      remove: removeCodeRequest,
    }),
    resetRequests: bind(db, {
      list: listResetRequests,
      create: createResetRequest,
      relink: relinkResetRequest,
      mark: markResetRequest,
    }),
    auditLogs: bind(db, { report: insertReportedEntry, list: listAuditLogs }),
    changes: bind(db, { pull: pullChanges, versions: readVersions }),
    feedback: bind(db, { find: findFeedback, create: createFeedback, list: listFeedback, setStatus: setFeedbackStatus }),
    chantRecords: bind(db, {
      find: readChantRecord,
      create: createChantRecord,
      update: updateChantRecord,
      remove: deleteChantRecord,
      summary: chantSummary,
    }),
    cards: bind(db, {
      find: readCard,
      create: createCard,
      update: updateCard,
      remove: deleteCard,
      summary: cardSummary,
      streaks: cardStreaks,
    }),
    practiceLogs: bind(db, { saveToday: saveTodayLog, findDay: findDayLog }),
    events: bind(db, {
      find: readEvent,
      list: listEvents,
      series: seriesEvents,
      create: createEvent,
      createMany: createEvents,
      update: updateEvent,
      updateMany: updateEvents,
      remove: deleteEvents,
    }),
    reminders: bind(db, {
      find: readReminder,
      list: listReminders,
      create: createReminder,
      update: updateReminder,
      snooze: snoozeReminder,
      complete: completeReminder,
      remove: deleteReminder,
    }),
    activities: bind(db, {
      find: readActivity,
      list: listActivities,
      create: createActivity,
      update: updateActivity,
      remove: deleteActivity,
      join: addParticipant,
      leave: removeParticipant,
    }),
    entries: bind(db, { list: listEntries, create: createEntry }),
    chat: bind(db, {
      ownConversation: findOwnConversation,
      recent: recentMessages,
      append: appendExchange,
      conversations: listConversations,
      messages: listMessages,
    }),
    knowledge: bind(db, {
      find: readKnowledgeDocument,
      list: listKnowledgeDocuments,
      create: createKnowledgeDocument,
      update: updateKnowledgeDocument,
      thesaurus: readThesaurus,
      saveThesaurus,
      version: knowledgeBaseVersion,
      searchable: searchableKnowledgeBase,
    }),
    monthReports: bind(db, { members: reportMembers, institutes: reportInstitutes, facts: monthFacts }),
  };
}

/**
 * Derived from what `openStore` returns, so an entry added, renamed or removed there changes this
 * type at once and callers that no longer fit fail to compile. That function therefore has to keep
 * its inferred return type: annotating it with `Store` would make the type refer to itself.
 */
export type Store = ReturnType<typeof openStore>;

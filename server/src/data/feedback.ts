/*
 * Stores the feedback users send in and reads it back for listing and handling. Reads go through
 * one joined query, so a single entry and a page of entries take the same shape, with the sender's
 * names beside the feedback. Each write runs in a transaction that also appends to the change log,
 * so a stored change and its log entry are committed or rolled back together.
 */
import { resources, type Feedback, type FeedbackStatus } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { appendChange, type ChangeEntry } from './changeLog.js';
import type { Page } from '../rules/paging.js';
import { reviseRow } from './revisions.js';
import { containsPattern, searchPattern } from './search.js';
import { isoNow, newId } from './values.js';

const ENTITY = resources.feedback.entityType;

/**
 * The left join keeps an entry even when no user row matches its user_id; display_name and
 * username are then null. Only those two columns come from users, so its id cannot overwrite the
 * feedback id.
 */
function selectFeedback(db: Kysely<DB>) {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.display_name', 'users.username']);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * too.
 */
type FeedbackRow = Awaited<ReturnType<ReturnType<typeof selectFeedback>['executeTakeFirstOrThrow']>>;

function feedbackJson(row: FeedbackRow): Feedback {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    category: row.category,
    message: row.message,
    appVersion: row.app_version,
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    displayName: row.display_name,
    username: row.username,
  };
}

const feedbackChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'superAdmin',
});

export async function findFeedback(db: Kysely<DB>, id: string): Promise<Feedback | null> {
  const row = await selectFeedback(db).where('feedback.id', '=', id).executeTakeFirst();
  return row ? feedbackJson(row) : null;
}

export interface NewFeedback {
  userId: string;
  category: string;
  message: string;
  appVersion: string;
}

/**
 * Returns the new id once the transaction has committed. One stamp fills both times, so an
 * untouched entry has equal createdAt and updatedAt.
 */
export async function createFeedback(db: Kysely<DB>, input: NewFeedback): Promise<string> {
  const id = newId();
  const stamp = isoNow();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('feedback')
      .values({
        id,
        user_id: input.userId,
        category: input.category,
        message: input.message,
        app_version: input.appVersion,
        status: 'new',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    // Uses trx, not db: if the append fails, the inserted row is rolled back with it.
    await appendChange(trx, feedbackChange(id, 'create'));
  });
  return id;
}

export async function listFeedback(db: Kysely<DB>, page: Page, q?: string): Promise<Feedback[]> {
  // Without a pattern the $if callback is not run, so the empty fallback inside it only satisfies
  // the type checker. The order by id settles entries created at the same time, which keeps offset
  // paging stable.
  const pattern = searchPattern(q);
  const rows = await selectFeedback(db)
    .$if(pattern !== undefined, (query) =>
      query.where(containsPattern(['feedback.message', 'feedback.category', 'users.display_name', 'users.username'], pattern ?? '')),
    )
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(feedbackJson);
}

/** Sets an entry's status, only while it has the `expected` revision when one is given. */
export async function setFeedbackStatus(
  db: Kysely<DB>,
  id: string,
  status: FeedbackStatus,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // This comes before the log entry, so an error thrown here ends the transaction with nothing
    // logged.
    await reviseRow(trx, 'feedback', id, { status, updated_at: isoNow() }, expected);
    await appendChange(trx, feedbackChange(id, 'update'));
  });
}

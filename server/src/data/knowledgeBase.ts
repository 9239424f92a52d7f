/*
 * Keeps the documents and the one thesaurus that the assistant searches, and serves them in two
 * forms: summaries and full documents for managing them, and a trimmed form for searching. Field
 * names on the wire are translated to columns through one map. Every write shares a transaction
 * with its change log entry, and edits made by an actor add an audit entry as well. The version
 * text is built from the change log's versions for both entity types. Seeding uses the thesaurus
 * row as its marker, so that row has to be claimed before any document is inserted.
 */
import { resources, type KnowledgeDocument, type KnowledgeDocumentSummary, type KnowledgeThesaurus } from '@nuvari/contract';
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { DB, KnowledgeDocumentsTable } from '../db/schema.js';
import { versionKeys, versionTag } from '../rules/versions.js';
import { appendChange, readVersions } from './changeLog.js';
import { containsPattern, searchPattern } from './search.js';
import type { Page } from '../rules/paging.js';
import { dbBool, isoNow, newId } from './values.js';
import { insertServerEntry, type AuditActor } from './auditLogs.js';

const DOCUMENT = resources.knowledgeDocuments.entityType;
const THESAURUS = 'KnowledgeThesaurus' as const;
/**
 * The thesaurus lives in a single row under this fixed id. Saving and seeding both rely on a
 * conflict on it to find out that the row already exists.
 */
const THESAURUS_ROW = 1;

type DocumentRow = Selectable<KnowledgeDocumentsTable>;

/** A document's fields as they are set, by their names on the wire; absent ones stay, null clears one. */
export type DocumentFields = Partial<
  Pick<KnowledgeDocument, 'title' | 'text' | 'chapter' | 'page' | 'date' | 'author' | 'url' | 'fileName'>
>;

/**
 * Two names differ between wire and table: text is stored in body, and date in issued. The
 * satisfies clause makes compilation fail when a field is added to DocumentFields without a column
 * here.
 */
const FIELD_COLUMNS = {
  title: 'title',
  text: 'body',
  chapter: 'chapter',
  page: 'page',
  date: 'issued',
  author: 'author',
  url: 'url',
  fileName: 'file_name',
} as const satisfies Record<keyof DocumentFields, keyof DocumentRow>;

/**
 * Undefined and null mean different things here. For example, { title: 'A', author: null } gives {
 * title: 'A', author: null }: the author is cleared, while chapter, being absent, is not in the
 * result and keeps its stored value.
 */
function documentColumns(fields: DocumentFields): Updateable<KnowledgeDocumentsTable> {
  const columns: Record<string, string | null> = {};
  // Walks the map rather than the input, so a key that is not in FIELD_COLUMNS can never become a
  // column name.
  for (const [key, column] of Object.entries(FIELD_COLUMNS) as [keyof DocumentFields, string][]) {
    const value = fields[key];
    if (value !== undefined) columns[column] = value;
  }
  return columns;
}

/** Where a document's passages come from, as answers cite it. */
export interface DocumentSource {
  title: string;
  chapter?: string;
  page?: string;
  date?: string;
  author?: string;
  url?: string;
}

/** A document in use, as the assistant searches it. */
export interface StoredDocument {
  id: string;
  source: DocumentSource;
  text: string;
}

/** A file shipped with the server. */
export interface SeedDocument {
  fileName: string;
  source: DocumentSource;
  body: string;
}
/**
 * A row without its text but with the text's length, which may arrive as a number or a string;
 * summaryJson turns it into a number.
 */
type SummaryRow = Omit<DocumentRow, 'body'> & { length: number | string };

function summaryJson(row: SummaryRow): KnowledgeDocumentSummary {
  return {
    id: row.id,
    title: row.title,
    chapter: row.chapter,
    page: row.page,
    date: row.issued,
    author: row.author,
    url: row.url,
    fileName: row.file_name,
    isActive: Boolean(row.is_active),
    length: Number(row.length),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Spreading the text counts code points, not UTF-16 units: a single emoji such as 😀 counts as 1,
 * where body.length would give 2.
 */
export function knowledgeDocumentJson(row: DocumentRow): KnowledgeDocument {
  return { ...summaryJson({ ...row, length: [...row.body].length }), text: row.body };
}

const SUMMARY_COLUMNS = [
  'id',
  'title',
  'chapter',
  'page',
  'issued',
  'author',
  'url',
  'file_name',
  'is_active',
  'created_at',
  'updated_at',
] as const;

/** Every document, in use before retired, newest first; their texts stay in the database. */
export async function listKnowledgeDocuments(
  db: Kysely<DB>,
  page: Page,
  q?: string,
): Promise<KnowledgeDocumentSummary[]> {
  // The database measures the text, so a page of long documents does not load their bodies.
  let query = db.selectFrom('knowledge_documents').select([...SUMMARY_COLUMNS, sql<number>`length(body)`.as('length')]);
  const pattern = searchPattern(q);
  // The search looks at title, chapter and author only; a word found just in the text does not
  // match.
  if (pattern) query = query.where(containsPattern(['title', 'chapter', 'author'], pattern));
  // The id breaks ties between equal creation times, so pages do not overlap or skip rows while
  // the data stays the same.
  const rows = await query
    .orderBy('is_active', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(summaryJson);
}

export async function readKnowledgeDocument(db: Kysely<DB>, id: string): Promise<KnowledgeDocument | null> {
  const row = await db.selectFrom('knowledge_documents').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? knowledgeDocumentJson(row) : null;
}

/** Knowledge-base changes are for super administrators alone, in the change log as in the audit trail. */
function recordChange(
  trx: Kysely<DB>,
  entityType: typeof DOCUMENT | typeof THESAURUS,
  entityId: string,
  action: 'create' | 'update',
) {
  // Callers pass their open transaction, so the entry exists only if the change it describes is
  // committed.
  return appendChange(trx, { entityType, entityId, action, audience: 'superAdmin' });
}

export interface KnowledgeAudit {
  actor: AuditActor;
  detail: string | null;
}

/**
 * Builds the audit entry for documents only; saveThesaurus writes its own, with another entity
 * type and a fixed name.
 */
const auditEntry = (id: string, name: string, action: 'create' | 'update', audit: KnowledgeAudit) => ({
  actor: audit.actor,
  action,
  entityType: DOCUMENT,
  entityId: id,
  entityName: name,
  detail: audit.detail === '' ? null : audit.detail,
  instituteId: null,
});

export function createKnowledgeDocument(
  db: Kysely<DB>,
  fields: DocumentFields & Pick<KnowledgeDocument, 'title' | 'text'>,
  audit: KnowledgeAudit,
  now: Date = new Date(),
): Promise<string> {
  // Supplies just the optional columns below, where an absent field becomes null. Title and text
  // are required by the type, so they are taken from fields directly.
  const columns = documentColumns(fields);
  const id = newId();
  const stamp = isoNow(now);
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('knowledge_documents')
      .values({
        id,
        title: fields.title,
        body: fields.text,
        chapter: columns.chapter ?? null,
        page: columns.page ?? null,
        issued: columns.issued ?? null,
        author: columns.author ?? null,
        url: columns.url ?? null,
        file_name: columns.file_name ?? null,
        is_active: dbBool(true),
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    await recordChange(trx, DOCUMENT, id, 'create');
    await insertServerEntry(trx, auditEntry(id, fields.title, 'create', audit));
    return id;
  });
}

export async function updateKnowledgeDocument(
  db: Kysely<DB>,
  current: { id: string; title: string },
  set: DocumentFields & { isActive?: boolean },
  audit: KnowledgeAudit,
): Promise<void> {
  // isActive is split off because it is not in the column map and needs dbBool to be stored.
  const { isActive, ...fields } = set;
  // is_active is set only when given, so editing a title does not bring a retired document back,
  // and retiring one leaves its fields as they are.
  const columns = { ...documentColumns(fields), ...(isActive !== undefined ? { is_active: dbBool(isActive) } : {}) };
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('knowledge_documents')
      .set({ ...columns, updated_at: isoNow() })
      .where('id', '=', current.id)
      .execute();
    await recordChange(trx, DOCUMENT, current.id, 'update');
    // The audit entry carries the new title when the change sets one, otherwise the current title.
    await insertServerEntry(trx, auditEntry(current.id, set.title ?? current.title, 'update', audit));
  });
}

/**
 * A missing row is not an error: it reads as a thesaurus whose updatedAt is null.
 */
export async function readThesaurus(db: Kysely<DB>): Promise<KnowledgeThesaurus> {
  const row = await db
    .selectFrom('knowledge_thesaurus')
    .select(['body', 'updated_at'])
    .where('id', '=', THESAURUS_ROW)
    .executeTakeFirst();
  return { text: row?.body ?? '', updatedAt: row?.updated_at ?? null };
}

export async function saveThesaurus(db: Kysely<DB>, text: string, actor: AuditActor): Promise<void> {
  const stamp = isoNow();
  await db.transaction().execute(async (trx) => {
    // Inserts the row or overwrites it in one statement, so saving works whether or not the row
    // exists yet. Either way the change is recorded as an update.
    await trx
      .insertInto('knowledge_thesaurus')
      .values({ id: THESAURUS_ROW, body: text, updated_at: stamp })
      .onConflict((oc) => oc.column('id').doUpdateSet({ body: text, updated_at: stamp }))
      .execute();
    await recordChange(trx, THESAURUS, String(THESAURUS_ROW), 'update');
    await insertServerEntry(trx, {
      actor,
      action: 'update',
      entityType: THESAURUS,
      entityId: String(THESAURUS_ROW),
      entityName: '同義詞表',
      detail: null,
      instituteId: null,
    });
  });
}

/**
 * The same list is used to read the versions and to build the tag. A further entity type that
 * affects search results would have to be added here to move the version.
 */
const VERSION_KEYS = [versionKeys.ofType(DOCUMENT), versionKeys.ofType(THESAURUS)];

/** A text that moves on with every change of a document or the thesaurus, on every process alike. */
export async function knowledgeBaseVersion(db: Kysely<DB>): Promise<string> {
  return versionTag(await readVersions(db, VERSION_KEYS), VERSION_KEYS);
}

/** What the assistant searches: the documents in use, and the thesaurus. */
export async function searchableKnowledgeBase(
  db: Kysely<DB>,
): Promise<{ documents: StoredDocument[]; thesaurus: string }> {
  // The two reads do not depend on each other, so they are started together. Oldest first, then by
  // id, gives the documents a repeatable order.
  const [rows, thesaurus] = await Promise.all([
    db
      .selectFrom('knowledge_documents')
      .selectAll()
      .where('is_active', '=', dbBool(true))
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    readThesaurus(db),
  ]);
  const documents = rows.map((row) => {
    const { title, chapter, page, date, author, url } = knowledgeDocumentJson(row);
    const source = { title, chapter, page, date, author, url };
    // DocumentSource marks missing details by leaving them out, not by null. A document with title
    // 'A', chapter null and page '3' yields { title: 'A', page: '3' }.
    const present = Object.fromEntries(Object.entries(source).filter(([, value]) => value !== null));
    // The title is named again because Object.fromEntries loses the key names, and the type
    // requires a title.
    return { id: row.id, source: { title, ...present }, text: row.body };
  });
  return { documents, thesaurus: thesaurus.text };
}

/**
 * On a database that never had a knowledge base, the shipped documents and thesaurus. The thesaurus row
 * is written first and only once (a second process starting alongside finds it and stops), so documents
 * the organisation retired or changed later are never brought back.
 */
export async function seedKnowledgeBase(
  db: Kysely<DB>,
  shipped: { documents: readonly SeedDocument[]; thesaurus: string | null },
  now: Date = new Date(),
): Promise<boolean> {
  // Returns true only when this call did the seeding. The claim and all documents share one
  // transaction, so a failure halfway also undoes the claim and a later call can seed again.
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('knowledge_thesaurus')
      .values({ id: THESAURUS_ROW, body: shipped.thesaurus ?? '', updated_at: null })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    // The insert touches no row when the thesaurus row already exists. Kysely reports the count as
    // a bigint, so it is converted first: 0n === 0 is false.
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    // A millisecond apart, so the list keeps the files' order.
    for (const [index, document] of shipped.documents.entries()) {
      const id = newId();
      // With three files the creation times are now, now + 1 ms and now + 2 ms, so
      // searchableKnowledgeBase, which sorts by created_at ascending, returns them in shipped
      // order.
      const stamp = isoNow(new Date(now.getTime() + index));
      await trx
        .insertInto('knowledge_documents')
        .values({
          id,
          title: document.source.title,
          chapter: document.source.chapter ?? null,
          page: document.source.page ?? null,
          issued: document.source.date ?? null,
          author: document.source.author ?? null,
          url: document.source.url ?? null,
          file_name: document.fileName,
          body: document.body.trim(),
          is_active: dbBool(true),
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      // Seeding has no actor, so it records changes but writes no audit entries.
      await recordChange(trx, DOCUMENT, id, 'create');
    }
    await recordChange(trx, THESAURUS, String(THESAURUS_ROW), 'create');
    return true;
  });
}

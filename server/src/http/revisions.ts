import type { FastifyReply, FastifyRequest } from 'fastify';
import { RecordGone, StaleRevision } from '../data/revisions.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';

/** A revision as a strong entity tag. */
const etagOf = (revision: number): string => `"${revision}"`;

/**
 * The revisions an If-Match header names; null when there is none, or "*", which any current copy meets. A
 * weak tag never meets a write's condition and is left out; a bare number is taken as its tag.
 */
export function ifMatchRevisions(header: string | string[] | undefined): number[] | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return null;
  const revisions: number[] = [];
  for (const part of text.split(',')) {
    const tag = part.trim();
    if (tag.startsWith('W/')) continue;
    const bare = /^"(.*)"$/.exec(tag)?.[1] ?? tag;
    if (/^[1-9]\d{0,14}$/.test(bare)) revisions.push(Number(bare));
  }
  return revisions;
}

/**
 * The revision a change must still find, given the copy the route read before it: that copy's, when
 * If-Match names it (the change is then planned on exactly what the client saw); none without If-Match, so
 * older clients write as they always did. StaleRevision when If-Match names another.
 */
export function requiredRevision(request: FastifyRequest, stored: { revision?: number }): number | null {
  const wanted = ifMatchRevisions(request.headers['if-match']);
  if (wanted === null) return null;
  const revision = Number(stored.revision);
  if (!wanted.includes(revision)) throw new StaleRevision([]);
  return revision;
}

/** 412 with the record as it stands now and its tag, so the client need not ask again. */
function staleRecord(record: { revision?: number } | null): HttpError {
  return new HttpError(412, MESSAGES.stale, undefined, {
    body: record ? { record } : {},
    headers: record?.revision !== undefined ? { etag: etagOf(record.revision) } : {},
  });
}

/**
 * Runs a change that may find its record moved on, answered 412 with the record as `current` reads it now,
 * or gone, answered 404 as before.
 */
export async function guarded<T>(
  write: () => Promise<T>,
  current: () => Promise<{ revision?: number } | null>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof RecordGone) throw notFound();
    if (error instanceof StaleRevision) {
      const now = await current();
      if (now === null) throw notFound();
      throw staleRecord(now);
    }
    throw error;
  }
}

/** 412 for a batch, with what its records are now (`{ records }`, `{ events }`…), nothing written. */
export function staleBatch(now: Record<string, unknown>): HttpError {
  return new HttpError(412, MESSAGES.stale, undefined, { body: now });
}

/**
 * Runs a write of several records that may find some moved on or gone since the client's copies: 412 with
 * the records as `current` reads them now (given the ids that moved on, when the write names them).
 */
export async function guardedBatch<T>(
  write: () => Promise<T>,
  current: (ids: readonly string[]) => Promise<Record<string, unknown>>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof StaleRevision) throw staleBatch(await current(error.ids));
    if (error instanceof RecordGone) throw staleBatch(await current([]));
    throw error;
  }
}

/**
 * Runs a write whose condition may no longer hold: 412 with the record as `current` reads it now, or with
 * none when there is none.
 */
export async function whenStale<T>(
  write: () => Promise<T>,
  current: () => Promise<{ revision?: number } | null>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof StaleRevision) throw staleRecord(await current());
    throw error;
  }
}

function revisionOfOnly(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const values = Object.values(payload);
  if (values.length !== 1) return undefined;
  const record: unknown = values[0];
  if (typeof record !== 'object' || record === null) return undefined;
  const revision = (record as { revision?: unknown }).revision;
  return typeof revision === 'number' ? revision : undefined;
}

/** A successful reply of one record (`{"card": {…}}`) carries the record's revision as its ETag. */
export function recordEtag(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  const revision = reply.statusCode < 300 ? revisionOfOnly(payload) : undefined;
  if (revision !== undefined) void reply.header('etag', etagOf(revision));
  done(null, payload);
}

import type { RecordConflict } from './resourceListViewModel';

/** The copy an open editor was filled from, as the server last told of it. */
export interface EditedCopy<R = unknown> {
  /** The revision the next save is made on; none from a server that keeps none. */
  readonly revision?: number;
  /** What a refused save found: the record as it stands now, or that it was deleted elsewhere. */
  readonly found?: { kind: 'changed'; current: R } | { kind: 'deleted' };
}

/** The record's revision; none for records the server keeps no revision of (the assistant's documents). */
function revisionOfRecord(record: object | undefined): number | undefined {
  return record && 'revision' in record && typeof record.revision === 'number' ? record.revision : undefined;
}

export const editedCopyOf = <R extends object>(record: R | undefined): EditedCopy<R> => ({
  revision: revisionOfRecord(record),
});

/** The record as a refused save found it standing, if it still stands. */
export function currentOf<R>(copy: EditedCopy<R>): R | undefined {
  return copy.found?.kind === 'changed' ? copy.found.current : undefined;
}

/**
 * The copy after a refused save: the record as it stands now (the next save is made on it, with the member's
 * input), or gone. Any other failure leaves it as it was.
 */
export function copyAfterRefusal<R extends object>(
  copy: EditedCopy<R>,
  conflict: RecordConflict<R> | undefined,
): EditedCopy<R> {
  if (!conflict) return copy;
  if (conflict.kind === 'deleted') return { found: { kind: 'deleted' } };
  return { revision: revisionOfRecord(conflict.current), found: { kind: 'changed', current: conflict.current } };
}

/** The changes a save on a copy makes through a list model. */
export interface CopyChanges<C, P> {
  createItem(body: C): Promise<boolean>;
  updateItem(id: string, body: P, base?: number): Promise<boolean>;
}

/** Saves an edit on its copy: a change made on the copy's revision, or, once deleted elsewhere, a new record. */
export function saveOnCopy<C extends P, P>(
  list: CopyChanges<C, P>,
  id: string,
  copy: EditedCopy,
  body: C,
): Promise<boolean> {
  return copy.found?.kind === 'deleted' ? list.createItem(body) : list.updateItem(id, body, copy.revision);
}

/** For an open editor's sheet: what it was opened for, with the copy after a refused save. */
export function withRefusal<R extends object, V extends { readonly copy: EditedCopy<R> }>(
  conflict: RecordConflict<R> | undefined,
) {
  return (value: V): V => ({ ...value, copy: copyAfterRefusal(value.copy, conflict) });
}

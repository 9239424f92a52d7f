import { revisionOf } from '../../core/network/staleRecords';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { RecordConflict, ResourceListViewModel } from './resourceListViewModel';

/** The copy an open editor was filled from, as the server last told of it. */
export interface EditedCopy {
  /** The revision the next save is made on; none from a server that keeps none. */
  readonly revision?: number;
  /** What a refused save found: the record as it stands now, or that it was deleted elsewhere. */
  readonly found?: { kind: 'changed'; current: JsonObject } | { kind: 'deleted' };
}

export const editedCopyOf = (record: JsonObject | undefined): EditedCopy => ({ revision: revisionOf(record) });

/** The record as a refused save found it standing, if it still stands. */
export function currentOf(copy: EditedCopy): JsonObject | undefined {
  return copy.found?.kind === 'changed' ? copy.found.current : undefined;
}

/**
 * The copy after a refused save: the record as it stands now (the next save is made on it, with the member's
 * input), or gone. Any other failure leaves it as it was.
 */
export function copyAfterRefusal(copy: EditedCopy, conflict: RecordConflict | undefined): EditedCopy {
  if (!conflict) return copy;
  if (conflict.kind === 'deleted') return { found: { kind: 'deleted' } };
  return { revision: revisionOf(conflict.current), found: { kind: 'changed', current: conflict.current } };
}

/** Saves an edit on its copy: a change made on the copy's revision, or, once deleted elsewhere, a new record. */
export function saveOnCopy(
  list: Pick<ResourceListViewModel, 'createItem' | 'updateItem'>,
  id: string,
  copy: EditedCopy,
  body: JsonObject,
): Promise<boolean> {
  return copy.found?.kind === 'deleted' ? list.createItem(body) : list.updateItem(id, body, copy.revision);
}

/** What a screen keeps of its open editor: which opening it is and the copy it was filled from. */
export interface EditorOpening {
  /** Tells one opening from the next, so a reopened editor starts from fresh values. */
  readonly opening: number;
  readonly copy: EditedCopy;
}

/** For a screen's editor state: the copy after a refused save, while that opening is still the one shown. */
export function refusedIn<T extends EditorOpening>(opening: number, conflict: RecordConflict | undefined) {
  return (current: T | null): T | null =>
    current && current.opening === opening ? { ...current, copy: copyAfterRefusal(current.copy, conflict) } : current;
}

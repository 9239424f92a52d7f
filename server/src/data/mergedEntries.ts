/**
 * The temporary-activity results a chant record or card already holds, by entry id. The app sends the whole
 * list with the amounts it adds, so a merge repeated after a lost reply finds its entry and adds nothing.
 */
import { parseTextList } from './values.js';

/** Ids trimmed, blanks and repeats dropped, in the order given. */
export function normalizeEntryIds(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
}

/** The stored list as the reply carries it: absent when empty, like an unnamed institute. */
export function entryIdsJson(stored: string): { temporaryEntryIds?: string[] } {
  const ids = parseTextList(stored);
  return ids.length > 0 ? { temporaryEntryIds: ids } : {};
}

export function entryIdsColumn(ids: readonly string[]): string {
  return JSON.stringify(normalizeEntryIds(ids));
}

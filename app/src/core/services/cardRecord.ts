// Reading a struggle card: the few rules that the cards screen and the monthly report must agree on.
import type { CardRecord } from '@nuvari/contract';
import { readString, readStringList, readValue, type JsonObject } from '../utils/jsonRead';
import { readDate } from '../utils/isoDateTime';

type CardKey = keyof CardRecord;

/** The card's day as an instant (a bare "yyyy-MM-dd" is local midnight); undefined when it does not parse. */
export function cardDate(card: JsonObject): Date | undefined {
  return readDate(card, 'date' satisfies CardKey);
}

/**
 * The card's struggle codes: the "struggleItems" list when the card holds one, else the "struggleItemsCSV"
 * pieces. Pieces are trimmed and blank ones dropped, so "02, ,06" reads as 02 and 06.
 */
export function cardStruggleCodes(card: JsonObject): string[] {
  if (Array.isArray(readValue(card, 'struggleItems' satisfies CardKey))) return readStringList(card, 'struggleItems');
  return readString(card, 'struggleItemsCSV' satisfies CardKey)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Whether a later card of the same day replaces the one held: only when it carries an `updatedAt` and the
 * held one has none or an earlier one. Equal or missing times keep the first.
 */
export function replacesHeldCard(held: JsonObject, later: JsonObject): boolean {
  const laterTime = readDate(later, 'updatedAt' satisfies CardKey)?.getTime();
  if (laterTime === undefined) return false;
  const heldTime = readDate(held, 'updatedAt' satisfies CardKey)?.getTime();
  return heldTime === undefined || heldTime < laterTime;
}

import { Type, type Static, type TOptional } from '@sinclair/typebox';
import { CalendarDay, Count, Nullable, RecordId, itemReply, listReply, staleReply } from '../primitives.ts';
import { CardRecord, cardCountKeys, type CardCountKey } from '../records/cards.ts';
import { resources } from '../resources.ts';

const { listKey, itemKey } = resources.cards;

/**
 * 1440 is the minutes in a day (24 × 60). The limit holds for each entry, not for the sum over a
 * card.
 */
const MeditationEntryInput = Type.Object({
  period: Type.String({ maxLength: 20 }),
  minutes: Type.Integer({ minimum: 0, maximum: 1440 }),
});

/**
 * `Object.fromEntries` forgets which keys it was given; the cast restores them, so the body types
 * list each count by name.
 */
const counts = Object.fromEntries(cardCountKeys.map((key) => [key, Type.Optional(Count)])) as Record<
  CardCountKey,
  TOptional<typeof Count>
>;

const fields = {
  date: CalendarDay,
  userId: Nullable(RecordId),
  struggleItems: Type.Optional(Type.Array(Type.String({ maxLength: 10 }), { maxItems: 24 })),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
  meditationEntries: Type.Optional(Type.Array(MeditationEntryInput, { maxItems: 24 })),
  /** At most 200 characters once trimmed (checked by the server, in words). */
  summary: Type.Optional(Type.String({ maxLength: 2000 })),
  /** The temporary-activity results added in, the whole list: a merge sent again finds its entry here. */
  temporaryEntryIds: Type.Optional(Type.Array(RecordId, { maxItems: 500 })),
  ...counts,
};

export const CardCreateBody = Type.Object(fields);
export type CardCreateBody = Static<typeof CardCreateBody>;

/**
 * Each field becomes optional, `date` included, but a field that is sent must still meet its
 * limits.
 */
export const CardPatchBody = Type.Partial(Type.Object(fields));
export type CardPatchBody = Static<typeof CardPatchBody>;

export const CardReply = itemReply(itemKey, CardRecord);
export type CardReply = Static<typeof CardReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const CardStaleReply = staleReply(CardRecord);

export const CardListReply = listReply(listKey, CardRecord);
export type CardListReply = Static<typeof CardListReply>;

import { Type, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';
import { calendarDayFormat, instantFormat } from './times.ts';

/** A schema accepting exactly the listed texts. */
export function literalUnion<const T extends readonly [string, ...string[]]>(values: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map((value) => Type.Literal(value)));
}

/** A key that may be sent as null or left out. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** A value that is always sent, possibly null. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// --- what clients send ---

/** Whole counts as the app sends them; the bound keeps sums far from any integer limit. */
export const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/** A calendar day "yyyy-MM-dd" that exists (`isCalendarDayText`; validators register the format). */
export const CalendarDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: calendarDayFormat });

/**
 * An ISO-8601 date and time with its zone ("Z" or an offset), so it names one instant, and one that
 * exists (`isInstantText`; validators register the format).
 */
export const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|z|[+-]\\d{2}:?\\d{2})$',
  format: instantFormat,
  maxLength: 40,
});

export const RecordId = Type.String({ minLength: 1, maxLength: 64 });

export const IdParams = Type.Object({ id: RecordId });

/** Query keys of every list. */
export const pagingQuery = {
  limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
};
export const PagingQuery = Type.Object(pagingQuery);

// --- what the server sends ---

/** An instant as the server sends it: ISO-8601 in UTC with milliseconds and "Z". */
export const Timestamp = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$' });

/** A calendar day as the server sends it. */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A record as the server sends it: exactly these keys. A named one is shared in the OpenAPI document. */
export const RecordObject = <T extends Parameters<typeof Type.Object>[0]>(properties: T, name?: string) =>
  Type.Object(properties, { additionalProperties: false, ...(name !== undefined ? { $id: name } : {}) });

/** Every refusal and failure: a Traditional Chinese text for the user. */
export const ErrorReply = Type.Object(
  { message: Type.String() },
  { $id: 'ErrorReply', description: 'Refused or failed, with a text for the user' },
);

/** A reply without a body (204). */
export const NoContent = Type.Unsafe<undefined>({ type: 'null', description: 'No content' });

/**
 * A record's revision: 1 when stored, raised by every change. Single-record replies carry it as a strong
 * `ETag` ("3"); a PATCH, PUT or DELETE sent with `If-Match` changes nothing unless it still holds.
 */
export const Revision = Type.Integer({ minimum: 1 });

/** The conditional-write header every changing route accepts. */
export const IfMatchHeaders = Type.Object({
  'if-match': Type.Optional(Type.String({ maxLength: 1000, description: 'ETag of the copy the change was made on' })),
});

/** 412: the record changed since the copy the change was made on; nothing was written. */
export function staleReply<T extends TSchema>(record: T) {
  return Type.Object(
    {
      message: Type.String(),
      /** The record as it stands now (absent when there is none, such as no practice log today). */
      record: Type.Optional(record),
    },
    { description: 'Changed elsewhere since that revision; nothing was written' },
  );
}

/** `{ [key]: record[] }`, the shape of every list reply. */
export function listReply<K extends string, T extends TSchema>(key: K, record: T) {
  return Type.Object({ [key]: Type.Array(record) } as { [P in K]: ReturnType<typeof Type.Array<T>> }, {
    additionalProperties: false,
  });
}

/** `{ [key]: record }`, the shape of every create and change reply. */
export function itemReply<K extends string, T extends TSchema>(key: K, record: T) {
  return Type.Object({ [key]: record } as { [P in K]: T }, { additionalProperties: false });
}

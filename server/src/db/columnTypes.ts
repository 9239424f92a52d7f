import type { ColumnType } from 'kysely';

/** Booleans are bound as 1/0 and come back as 1/0 (SQLite) or true/false (PostgreSQL): read with Boolean(). */
export type DbBool = ColumnType<number | boolean, number, number>;
/** Big integers come back as numbers on both engines (the PostgreSQL pool parses int8). */
export type DbBigInt = ColumnType<number, number, number>;
/** ISO-8601 UTC text in, ISO-8601 UTC text out (timestamptz columns). */
export type DbTime = string;
/** A calendar day as "yyyy-MM-dd" text. */
export type DbDay = string;
/** A record's revision: 1 when stored (the column's default), raised by every change of the row. */
export type DbRevision = ColumnType<number, number | undefined, number>;

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Caller } from '../rules/scope.js';

/**
 * What an administrator reads of a list kept per institute: the rows of his own institute, by the column
 * that names it, and none while he has no institute. Null for the other roles: a super administrator reads
 * every row, and a member's lists are narrowed to himself where he may read one at all.
 */
export function ownInstituteOnly(caller: Caller, column: string): RawBuilder<SqlBool> | null {
  if (caller.role !== 'admin') return null;
  return caller.instituteId === null ? sql<SqlBool>`1 = 0` : sql<SqlBool>`${sql.ref(column)} = ${caller.instituteId}`;
}

import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { searchText } from '../rules/search.js';

/** What a search looks for, as a LIKE pattern of its lower-cased text; none for an empty search. */
export function searchPattern(q: string | undefined): string | undefined {
  const text = searchText(q);
  if (text === '') return undefined;
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True for rows where any of the columns contains the pattern, in any (ASCII) letter case. */
export function containsPattern(columns: readonly string[], pattern: string): RawBuilder<SqlBool> {
  const tests = columns.map((column) => sql`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`);
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}

// The floor of a list page: one prepared statement returning the page's 500 rows, and JSON.stringify.
// No framework, no rights, no mapping: what any page of these rows costs at least.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { ServerConfig } from '../../src/config.js';

export type Role = 'member' | 'admin' | 'superAdmin';

export interface Floor {
  /** The page of the role's scope (a member's own records, an institute's, everyone's) at an offset. */
  page(role: Role, offset: number): Promise<string>;
  close(): Promise<void>;
}

export interface FloorScope {
  memberId: string;
  instituteId: string;
}

const BASE = 'select r.*, u.display_name as user_name from chant_records r join users u on u.id = r.user_id';
const ORDER = 'order by r.day desc, r.id desc limit 500';

/** The plainest statement for each role, using an owner-institute column when the schema has one. */
function statements(hasOwnerInstitute: boolean, param: (n: number) => string): Record<Role, string> {
  const institute = hasOwnerInstitute
    ? `r.owner_institute_id = ${param(1)}`
    : `r.user_id in (select id from users where institute_id = ${param(1)})`;
  return {
    member: `${BASE} where r.user_id = ${param(1)} ${ORDER} offset ${param(2)}`,
    admin: `${BASE} where ${institute} ${ORDER} offset ${param(2)}`,
    superAdmin: `${BASE} ${ORDER} offset ${param(1)}`,
  };
}

const argsOf = (scope: FloorScope, role: Role, offset: number): (string | number)[] =>
  role === 'member' ? [scope.memberId, offset] : role === 'admin' ? [scope.instituteId, offset] : [offset];

export async function openFloor(config: ServerConfig, scope: FloorScope): Promise<Floor> {
  if (!config.databaseUrl) {
    const connection = new SqliteDatabase(config.sqliteFile, { readonly: true });
    const columns = connection.pragma('table_info(chant_records)') as { name: string }[];
    const sql = statements(
      columns.some((c) => c.name === 'owner_institute_id'),
      () => '?',
    );
    const prepared = Object.fromEntries(
      Object.entries(sql).map(([role, text]) => [role, connection.prepare(text)]),
    ) as Record<Role, SqliteDatabase.Statement>;
    return {
      page: (role, offset) => Promise.resolve(JSON.stringify(prepared[role].all(...argsOf(scope, role, offset)))),
      close: () => Promise.resolve(void connection.close()),
    };
  }
  const options = config.databaseSchema ? `-c search_path=${config.databaseSchema}` : undefined;
  const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 4, options });
  const { rows } = await pool.query<{ name: string }>(
    `select column_name as name from information_schema.columns where table_schema = current_schema()
       and table_name = 'chant_records'`,
  );
  const sql = statements(
    rows.some((c) => c.name === 'owner_institute_id'),
    (n) => `$${n}`,
  );
  return {
    async page(role, offset) {
      const result = await pool.query({ name: `floor_${role}`, text: sql[role], values: argsOf(scope, role, offset) });
      return JSON.stringify(result.rows);
    },
    close: () => pool.end(),
  };
}

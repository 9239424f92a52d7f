// The PostgreSQL side of backups, through the client tools pg_dump and pg_restore (custom format).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import pg from 'pg';
import { BackupError } from './archive.js';
import { BOOKKEEPING_TABLES } from './sqlite.js';

interface Connection {
  /** The address without its password, which goes in the environment (never on a command line). */
  dbname: string;
  /**
   * The whole environment for the client tool, PATH included, with PGPASSWORD added when the
   * address has a password.
   */
  env: NodeJS.ProcessEnv;
}

function connection(url: string): Connection {
  const parsed = new URL(url);
  // `URL` keeps the password percent-encoded, but PGPASSWORD is read literally: `p%40ss` in the
  // address has to become `p@ss`. It must be taken before the next step blanks it.
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/** The tool's major version, or a clear refusal when the client tools are not installed. */
function toolVersion(tool: 'pg_dump' | 'pg_restore'): number {
  const result = spawnSync(tool, ['--version'], { encoding: 'utf8' });
  if (result.error || result.status !== 0)
    throw new BackupError(
      `${tool} is not installed, so no PostgreSQL backup can be made or restored here. Install the PostgreSQL ` +
        'client tools of the server’s version or newer (Debian: apt-get install postgresql-client), or set PATH to them.',
    );
  // Takes the major version from text such as `pg_dump (PostgreSQL) 16.3`, giving 16. Text without
  // a `digits.digits` part gives 0, which dumpPostgres then finds older than the server and
  // refuses.
  return Number(/(\d+)\.\d+/.exec(result.stdout)?.[1] ?? 0);
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): string {
  // Output is held in memory, up to 256 MiB. That matters for the `--list` text of checkDump; the
  // dump itself goes to a file through `--file`.
  const result = spawnSync(tool, args, { env, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.status !== 0) throw new BackupError(`${tool} failed: ${(result.stderr || result.stdout).trim()}`);
  return result.stdout;
}

async function withClient<T>(url: string, schema: string | null, use: (client: pg.Client) => Promise<T>): Promise<T> {
  // The search path is set as a connection option, so it holds from the first query and
  // `current_schema()` answers with the configured schema. With null, the role's own default path
  // applies.
  const client = new pg.Client({ connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** The schema the server works in: the configured one, else the first of the default search path. */
async function schemaOf(client: pg.Client): Promise<string> {
  const { rows } = await client.query<{ name: string | null }>('select current_schema() as name');
  const name = rows[0]?.name;
  // `current_schema()` is null when no schema on the search path exists, for instance when the
  // configured one was never created.
  if (!name) throw new BackupError('the database has no schema to work in');
  return name;
}

/**
 * Reads the names of the applied schema steps, sorted so that the list in the manifest has a
 * stable order. A schema without the ledger table gives an empty list, which dumpPostgres takes to
 * mean that this server never used it.
 */
async function ledger(client: pg.Client, schema: string): Promise<string[]> {
  const found = await client.query(
    `select 1 from information_schema.tables where table_schema = $1 and table_name = 'kysely_migration'`,
    [schema],
  );
  if (found.rowCount === 0) return [];
  // A schema name cannot be a query parameter, so it is put into the text as a quoted identifier,
  // which also keeps its capitals.
  const { rows } = await client.query<{ name: string }>(`select name from "${schema}".kysely_migration order by name`);
  return rows.map((row) => row.name);
}

/** A custom-format dump of the server's schema, from one snapshot; returns the schema and its steps. */
export async function dumpPostgres(
  url: string,
  configuredSchema: string | null,
  target: string,
): Promise<{ schema: string; migrations: string[] }> {
  const version = toolVersion('pg_dump');
  const { schema, migrations, serverVersion } = await withClient(url, configuredSchema, async (client) => {
    const name = await schemaOf(client);
    const { rows } = await client.query<{ v: string }>('show server_version_num');
    return {
      schema: name,
      migrations: await ledger(client, name),
      serverVersion: Math.floor(Number(rows[0]?.v) / 10000),
    };
  });
  // Both refusals come before pg_dump runs, so no payload file is written for a schema without
  // steps or for a server newer than the tool.
  if (migrations.length === 0) throw new BackupError(`schema "${schema}" holds no data of this server`);
  if (version < serverVersion)
    throw new BackupError(
      `pg_dump ${version} cannot back up a PostgreSQL ${serverVersion} server: install client tools ${serverVersion} or newer`,
    );
  const { dbname, env } = connection(url);
  run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${target}`, `--dbname=${dbname}`], env);
  return { schema, migrations };
}

/** The dump's table of contents, less the schema itself (which the target already has). */
export function checkDump(file: string): string {
  toolVersion('pg_restore');
  // Listing needs no database connection, so the plain environment will do. It fails on a file
  // pg_restore cannot read, which lets a restore stop before anything is dropped.
  const list = run('pg_restore', ['--list', file], process.env);
  // Drops lines such as `5; 2615 2200 SCHEMA - public owner`. The schema exists by the time of the
  // restore, so creating it again would be an error, and `--exit-on-error` would end the restore
  // there. What is left is passed to restorePostgres as its `--use-list`.
  return list
    .split('\n')
    .filter((line) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT) - (SCHEMA )?\S+ /.test(line))
    .join('\n');
}

/** The server's schema (as configured) and whether it holds any of the organisation's rows. */
export async function postgresTarget(url: string, configuredSchema: string | null) {
  return withClient(url, configuredSchema, async (client) => {
    // The configured name is used without asking the database, because the schema may not exist
    // yet on a new deployment; it then has no tables and holds no data.
    const schema = configuredSchema ?? (await schemaOf(client));
    const { rows } = await client.query<{ name: string }>(
      `select table_name as name from information_schema.tables where table_schema = $1 and table_type = 'BASE TABLE'`,
      [schema],
    );
    let holdsData = false;
    for (const { name } of rows) {
      // Bookkeeping rows appear as soon as a server has started, so they do not count: a database
      // that was only migrated can be restored into without force.
      if (BOOKKEEPING_TABLES.has(name)) continue;
      const found = await client.query(`select 1 from "${schema}"."${name}" limit 1`);
      if ((found.rowCount ?? 0) > 0) holdsData = true;
    }
    return { schema, holdsData };
  });
}

/** Empties the schema of this server's objects, then restores the dump into it in one transaction. */
export async function restorePostgres(url: string, schema: string, dump: string, list: string): Promise<void> {
  // No search path is set here, as the schema may still have to be created; the statements below
  // name it themselves.
  await withClient(url, null, async (client) => {
    await client.query(`create schema if not exists "${schema}"`);
    await client.query('begin');
    try {
      const tables = await client.query<{ name: string }>(
        `select tablename as name from pg_tables where schemaname = $1`,
        [schema],
      );
      // `cascade` also takes dependent views and foreign keys, so the order of the tables does not
      // matter. `if exists` covers a table that went with an earlier one, such as a partition with
      // its parent.
      for (const { name } of tables.rows) await client.query(`drop table if exists "${schema}"."${name}" cascade`);
      // `oid::regprocedure` writes the function with its argument types, so overloads of one name
      // are dropped separately. The statements are built by the database and run below as they
      // come.
      const functions = await client.query<{ drop: string }>(
        `select format('drop %s if exists %s cascade', case prokind when 'p' then 'procedure' else 'function' end,
           oid::regprocedure) as drop from pg_proc where pronamespace = $1::regnamespace`,
        [schema],
      );
      // Asked after the tables are gone, so sequences owned by their columns have already gone
      // with them and only free-standing ones are listed.
      const sequences = await client.query<{ drop: string }>(
        `select format('drop sequence if exists %I.%I cascade', sequence_schema, sequence_name) as drop
           from information_schema.sequences where sequence_schema = $1`,
        [schema],
      );
      const others = [...functions.rows, ...sequences.rows];
      for (const { drop } of others) await client.query(drop);
      // pg_restore works over its own connection and would not see uncommitted drops, so the
      // emptying has to be committed before it starts.
      await client.query('commit');
    } catch (error) {
      await client.query('rollback');
      throw error;
    }
  });
  const listFile = `${dump}.list`;
  fs.writeFileSync(listFile, list);
  try {
    const { dbname, env } = connection(url);
    // Ownership and grants are left out, so the restored objects belong to the connecting role and
    // the roles of the old server need not exist. With the single transaction, a failing entry
    // undoes the entries restored before it.
    run(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--use-list=${listFile}`,
        `--dbname=${dbname}`,
        dump,
      ],
      env,
    );
  } finally {
    fs.rmSync(listFile, { force: true });
  }
}

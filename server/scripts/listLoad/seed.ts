// The data set of benchListLoad.ts: one member with 50,000 chant records, 50 members who page their own
// records under load, their institute's administrator, a second institute and a super administrator.
import { sql, type Kysely } from 'kysely';
import type { ServerConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { runMigrations } from '../../src/db/migrate.js';
import { migrationModules } from '../../src/db/migrations/index.js';
import type { DB } from '../../src/db/schema.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { appendChange } from '../../src/data/changeLog.js';
import { addDays } from '../../src/rules/orgCalendar.js';
import { insertInstitute, instituteChange } from '../../src/data/institutes.js';
import { insertUserRow, userChange } from '../../src/data/users.js';
import { isoNow, newId } from '../../src/data/values.js';

/**
 * Hashed once in seed for every account it creates, and sent in clear by login in harness.ts, so
 * both sides have to read it from here.
 */
export const PASSWORD = 'bench password 1';
/**
 * At five records a day this reaches 9,999 days back from 2030-01-01, so a far offset lies years
 * down the list.
 */
export const BIG_MEMBER_RECORDS = 50_000;
export const MIX_MEMBERS = 50;
/**
 * Has to stay above 1,000, the last of MIX_OFFSETS in harness.ts: with 1,200 records the pages at
 * 0 and 500 are full and the one at 1,000 holds 200 rows.
 */
export const MIX_RECORDS = 1_200;
/**
 * 20 members with 2,000 records each put 40,000 rows in the second institute, outside the
 * administrator's scope but inside the super administrator's.
 */
const OTHER_MEMBERS = 20;
const OTHER_RECORDS = 2_000;

export interface BenchAccount {
  id: string;
  username: string;
}

export interface DataSet {
  instituteA: string;
  instituteB: string;
  bigMember: BenchAccount;
  admin: BenchAccount;
  superAdmin: BenchAccount;
  /** Each with one record id the mix keeps changing. */
  mixMembers: (BenchAccount & { recordId: string })[];
  others: BenchAccount[];
}

async function addUser(
  db: Kysely<DB>,
  passwordHash: string,
  username: string,
  role: 'member' | 'admin' | 'superAdmin',
  instituteId: string | null,
): Promise<BenchAccount> {
  // The user row and its change row commit together, so a failure in either leaves neither behind.
  const id = await db.transaction().execute(async (trx) => {
    const userId = await insertUserRow(trx, {
      username,
      passwordHash,
      displayName: `壓測${username}`,
      role,
      instituteId,
      email: `${username}@example.org`,
    });
    await appendChange(trx, userChange(userId, instituteId, 'create'));
    return userId;
  });
  return { id, username };
}

/** Inserts `count` chant records of one owner, five a day counting back from 2030, newest first. */
export async function addChantRecords(db: Kysely<DB>, owner: BenchAccount, count: number): Promise<string> {
  const stamp = isoNow();
  let firstId = '';
  // Batches bound the values one statement has to carry: 500 rows of 10 columns are 5,000, well
  // under PostgreSQL's limit of 65,535. A count of 1,200 gives batches of 500, 500 and 200.
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
      // Counts across batches, so days and figures run on instead of restarting. Record 500, the
      // first of the second batch, falls 100 days before 2030-01-01, on 2029-09-23, with a
      // huang_gao_count of 18,500 % 1,000 = 500.
      const n = start + i;
      return {
        id: newId(),
        user_id: owner.id,
        day: addDays('2030-01-01', -Math.floor(n / 5)),
        institute_name: n % 3 === 0 ? '壓測甲院' : null,
        huang_gao_count: (n * 37) % 1000,
        bao_gao_count: n % 4,
        huang_bao_gao_count: n % 7,
        scripture_count: n % 2,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    // Taken from the first batch only, so it belongs to the newest day. The mix later changes that
    // record, which is therefore on its owner's first page.
    if (start === 0) firstId = rows[0]?.id ?? '';
    await db.insertInto('chant_records').values(rows).execute();
  }
  // One change row stands for the import.
  await appendChange(db, {
    entityType: 'ChantRecord',
    entityId: firstId,
    action: 'create',
    audience: 'owner',
    ownerUserId: owner.id,
  });
  return firstId;
}

/** PostgreSQL's planner needs statistics, which autovacuum gathers within a minute of a bulk load. */
async function analyze(db: Kysely<DB>, config: ServerConfig): Promise<void> {
  if (config.databaseUrl) await sql`analyze users, chant_records`.execute(db);
}

/**
 * Migrates the database, then creates institutes before the accounts that refer to them, and each
 * account before its records. The connection is closed even when a step fails, and the returned
 * ids are what later steps use to sign in, choose scopes and grow the table.
 */
export async function seed(config: ServerConfig): Promise<DataSet> {
  const database = await openDatabase(config);
  try {
    await runMigrations(database, migrationModules);
    const { db } = database;
    // One hash serves all 73 accounts, so the cost of hashing is paid once.
    const passwordHash = await hashPassword(PASSWORD);
    const institute = async (name: string) =>
      db.transaction().execute(async (trx) => {
        const id = await insertInstitute(trx, { name, region: 'north' });
        await appendChange(trx, instituteChange(id, 'create'));
        return id;
      });
    const instituteA = await institute('壓測甲院');
    const instituteB = await institute('壓測乙院');
    const superAdmin = await addUser(db, passwordHash, 'bench_root', 'superAdmin', null);
    const admin = await addUser(db, passwordHash, 'bench_admin', 'admin', instituteA);
    const bigMember = await addUser(db, passwordHash, 'bench_big', 'member', instituteA);
    await addChantRecords(db, bigMember, BIG_MEMBER_RECORDS);
    const mixMembers: DataSet['mixMembers'] = [];
    for (let i = 0; i < MIX_MEMBERS; i += 1) {
      const member = await addUser(db, passwordHash, `bench_mix_${i}`, 'member', instituteA);
      mixMembers.push({ ...member, recordId: await addChantRecords(db, member, MIX_RECORDS) });
    }
    const others: BenchAccount[] = [];
    for (let i = 0; i < OTHER_MEMBERS; i += 1) {
      const member = await addUser(db, passwordHash, `bench_other_${i}`, 'member', instituteB);
      await addChantRecords(db, member, OTHER_RECORDS);
      others.push(member);
    }
    // Has to follow the last insert: statistics taken earlier would not describe the full 150,000
    // records.
    await analyze(db, config);
    return { instituteA, instituteB, bigMember, admin, superAdmin, mixMembers, others };
  } finally {
    await database.close();
  }
}

/** Grows the table by `count` records in the second institute, to see whether the whole-table page grows. */
export async function grow(config: ServerConfig, data: DataSet, count: number): Promise<void> {
  const database = await openDatabase(config);
  try {
    // Rounded up, so the table can grow by slightly more than asked: with 20 members, 10,000 means
    // 500 each, but 10,001 means 501 each and 10,020 in all.
    const per = Math.ceil(count / data.others.length);
    // Each call counts back from 2030-01-01 again, so the new rows share days with the existing
    // ones and land at the top of the whole-table list, not at its far end.
    for (const member of data.others) await addChantRecords(database.db, member, per);
    await analyze(database.db, config);
  } finally {
    await database.close();
  }
}

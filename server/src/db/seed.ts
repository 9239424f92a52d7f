/*
 * Builds a demo organisation and hands its ids on for sample records. One transaction writes the
 * institutes first, then the accounts, because an account spec names its institute by position in
 * the catalogue and needs the id made for it. Each insert is paired with a change row in that same
 * transaction. Once it has committed, the registered seeders run with the finished result.
 * seedDemo does not check for existing users itself, so a caller has to ask isEmpty beforehand.
 */
import type { Kysely } from 'kysely';
import { instituteCatalogData } from '../../../app/src/config/instituteCatalogData.js';
import type { DB } from './schema.js';
import { appendChange } from '../domain/changeLog.js';
import { insertInstitute, instituteChange } from '../domain/institutes.js';
import type { Role } from '../domain/scope.js';
import { insertUser, userChange } from '../domain/users.js';
import { practiceDemoSeeder } from './practiceSeed.js';

export interface DemoAccount {
  id: string;
  username: string;
  password: string;
  role: Role;
  displayName: string;
  instituteId: string | null;
}

/** What the demo seed made, for seeders of other modules (sample records for these accounts). */
export interface DemoOrganisation {
  institutes: { id: string; name: string; region: string }[];
  accounts: DemoAccount[];
}

/** Seeds sample records of one module into the fresh demo organisation. */
export type DemoSeeder = (db: Kysely<DB>, demo: DemoOrganisation, now: Date) => Promise<void>;

/** Other modules append their seeders here; they run after the accounts exist. */
export const demoSeeders: DemoSeeder[] = [practiceDemoSeeder];

interface DemoAccountSpec {
  username: string;
  role: Role;
  displayName: string;
  /** Index into the catalogue; null for none. */
  institute: number | null;
  email: string | null;
  phone: string | null;
  monthlyChantTarget: number;
}

const DEMO_ACCOUNTS: DemoAccountSpec[] = [
  {
    username: 'demo_super',
    role: 'superAdmin',
    displayName: '示範總管理員',
    institute: null,
    email: 'demo_super@example.org',
    phone: null,
    monthlyChantTarget: 0,
  },
  {
    username: 'demo_admin',
    role: 'admin',
    displayName: '示範管理員',
    institute: 0,
    email: 'demo_admin@example.org',
    phone: null,
    monthlyChantTarget: 0,
  },
  {
    username: 'demo_member',
    role: 'member',
    displayName: '示範會員',
    institute: 0,
    email: 'demo_member@example.org',
    phone: '+886912345678',
    monthlyChantTarget: 10000,
  },
  {
    username: 'demo_member2',
    role: 'member',
    displayName: '示範學員',
    institute: 0,
    email: 'demo_member2@example.org',
    phone: null,
    monthlyChantTarget: 5000,
  },
  {
    username: 'demo_member3',
    role: 'member',
    displayName: '示範道親',
    institute: 11,
    email: 'demo_member3@example.org',
    phone: null,
    monthlyChantTarget: 1000,
  },
];

/**
 * Looks at users alone: a database that holds institutes but no account still counts as empty.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * The demo organisation: the app's institute catalogue, one super administrator, one administrator
 * and a few members, all with the given password. Only for an empty database.
 */
export async function seedDemo(db: Kysely<DB>, password: string, now: Date = new Date()): Promise<DemoOrganisation> {
  const demo = await db.transaction().execute(async (trx) => {
    const institutes: DemoOrganisation['institutes'] = [];
    // Inserts are awaited one by one, so the position in institutes equals the catalogue index.
    // The account specs rely on that, and the same index becomes sortOrder.
    for (const [index, entry] of instituteCatalogData.entries()) {
      const id = await insertInstitute(trx, { name: entry.name, region: entry.region, sortOrder: index }, now);
      await appendChange(trx, instituteChange(id, 'create'), now);
      institutes.push({ id, name: entry.name, region: entry.region });
    }
    const accounts: DemoAccount[] = [];
    for (const spec of DEMO_ACCOUNTS) {
      // An index past the end of the catalogue gives null, not an error: index 11 needs at least
      // 12 entries, otherwise that member is created without an institute.
      const instituteId = spec.institute === null ? null : (institutes[spec.institute]?.id ?? null);
      const id = await insertUser(
        trx,
        {
          username: spec.username,
          password,
          displayName: spec.displayName,
          role: spec.role,
          instituteId,
          email: spec.email,
          phone: spec.phone,
          monthlyChantTarget: spec.monthlyChantTarget,
          weeklyChantTarget: spec.monthlyChantTarget <= 0 ? 0 : Math.ceil(spec.monthlyChantTarget / 4.345),
        },
        now,
      );
      // Written through trx like the insert before it, so an account and its change row are
      // committed or rolled back together.
      await appendChange(trx, userChange(id, instituteId, 'create'), now);
      accounts.push({
        id,
        username: spec.username,
        password,
        role: spec.role,
        displayName: spec.displayName,
        instituteId,
      });
    }
    return { institutes, accounts };
  });
  // Runs outside the transaction, in list order, each seeder seeing what earlier ones wrote. An
  // error here rejects seedDemo, but the institutes and accounts are already committed.
  for (const seeder of demoSeeders) await seeder(db, demo, now);
  return demo;
}

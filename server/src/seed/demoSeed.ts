/*
 * Fills a database with a demo organisation and hands back what it made. seedDemo writes the
 * institutes, then the accounts that refer to them, in one transaction, logging a change for each
 * row; after the commit it runs the entries of demoSeeders in turn with the new ids. isEmpty is a
 * check for the caller to make beforehand: seedDemo does not make it itself.
 */
import type { UserRole } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { insertInstitute, instituteChange } from '../data/institutes.js';
import { hashPassword } from '../auth/passwords.js';
import { hasAnyAccount, insertUserRow, userChange } from '../data/users.js';
import { appendChange } from '../data/changeLog.js';
import { weeklyFromMonthly } from '../domain/accountRules.js';
import type { DemoAccount, DemoOrganisation, DemoSeeder } from './demoOrganisation.js';
import { demoInstitutes } from './demoInstitutes.js';
import { practiceDemoSeeder } from './practiceSeed.js';

/** Other modules append their seeders here; they run after the accounts exist. */
export const demoSeeders: DemoSeeder[] = [practiceDemoSeeder];

/**
 * An account before it has ids: the institute is a catalogue position, because its id exists only
 * once the row is inserted.
 */
interface PlannedAccount {
  username: string;
  role: UserRole;
  displayName: string;
  /** Index into the catalogue; null for none. */
  institute: number | null;
  email: string | null;
  phone: string | null;
  monthlyChantTarget: number;
}

/**
 * Institute 0 is the first northern one; the north holds positions 0 to 10, so 11 is the first
 * central one and puts demo_member3 outside demo_admin's institute.
 */
const DEMO_ACCOUNTS: PlannedAccount[] = [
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
 * Looks at accounts alone: institutes or other rows do not make the database count as filled.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  return !(await hasAnyAccount(db));
}

/**
 * The demo organisation: the institute catalogue, one super administrator, one administrator
 * and a few members, all with the given password. Only for an empty database.
 */
export async function seedDemo(db: Kysely<DB>, password: string, now: Date = new Date()): Promise<DemoOrganisation> {
  const demo = await db.transaction().execute(async (trx) => {
    const institutes: DemoOrganisation['institutes'] = [];
    for (const [index, entry] of demoInstitutes.entries()) {
      const id = await insertInstitute(trx, { name: entry.name, region: entry.region, sortOrder: index }, now);
      await appendChange(trx, instituteChange(id, 'create'), now);
      institutes.push({ id, name: entry.name, region: entry.region });
    }
    const accounts: DemoAccount[] = [];
    for (const account of DEMO_ACCOUNTS) {
      // A position beyond the catalogue yields null, so the account would be stored without an
      // institute instead of failing.
      const instituteId = account.institute === null ? null : (institutes[account.institute]?.id ?? null);
      const id = await insertUserRow(
        trx,
        {
          username: account.username,
          passwordHash: await hashPassword(password),
          displayName: account.displayName,
          role: account.role,
          instituteId,
          email: account.email,
          phone: account.phone,
          monthlyChantTarget: account.monthlyChantTarget,
          weeklyChantTarget: weeklyFromMonthly(account.monthlyChantTarget),
        },
        now,
      );
      await appendChange(trx, userChange(id, instituteId, 'create'), now);
      // The result carries the password in plain text, as given; the row got its hash.
      accounts.push({
        id,
        username: account.username,
        password,
        role: account.role,
        displayName: account.displayName,
        instituteId,
      });
    }
    return { institutes, accounts };
  });
  // Runs outside the transaction above: a seeder that throws makes seedDemo fail but leaves the
  // institutes and accounts in place. The same `now` goes to each, so their dates agree.
  for (const seeder of demoSeeders) await seeder(db, demo, now);
  return demo;
}

import type { RegionCode, UserRole } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface DemoAccount {
  id: string;
  username: string;
  password: string;
  role: UserRole;
  displayName: string;
  instituteId: string | null;
}

/** What the demo seed made, for seeders of other modules (sample records for these accounts). */
export interface DemoOrganisation {
  institutes: { id: string; name: string; region: RegionCode }[];
  accounts: DemoAccount[];
}

/** Seeds sample records of one module into the fresh demo organisation. */
export type DemoSeeder = (db: Kysely<DB>, demo: DemoOrganisation, now: Date) => Promise<void>;

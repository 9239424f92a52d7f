import type { MigrationModule } from '../migrate.js';
import { coreMigrations } from './core.js';
import { practiceMigrations } from './practice.js';
import { securityMigrations } from './security.js';
import { speedMigrations } from './speed.js';
import { textsMigrations } from './texts.js';
import { trailMigrations } from './trail.js';
import { upkeepMigrations } from './upkeep.js';
import { windowMigrations } from './window.js';
import { writesMigrations } from './writes.js';

/** Every module's schema steps, in the order they run (later modules may reference earlier tables). */
export const migrationModules: MigrationModule[] = [
  coreMigrations,
  practiceMigrations,
  securityMigrations,
  speedMigrations,
  textsMigrations,
  trailMigrations,
  upkeepMigrations,
  windowMigrations,
  writesMigrations,
];

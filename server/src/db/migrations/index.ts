import type { MigrationModule } from '../migrate.js';
import { coreMigrations } from './core.js';
import { practiceMigrations } from './practice.js';
import { securityMigrations } from './security.js';
import { speedMigrations } from './speed.js';
import { windowMigrations } from './window.js';

/** Every module's schema steps, in the order they run (later modules may reference earlier tables). */
export const migrationModules: MigrationModule[] = [
  coreMigrations,
  practiceMigrations,
  securityMigrations,
  speedMigrations,
  windowMigrations,
];

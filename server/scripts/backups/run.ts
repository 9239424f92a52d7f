// Backing up and restoring a deployment's data: the database and the signing key generated beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tokenSecretFile } from '../../src/auth/secrets.js';
import type { ServerConfig } from '../../src/config.js';
import { migrationsByName } from '../../src/db/migrate.js';
import { migrationModules } from '../../src/db/migrations/index.js';
import { BackupError, extractPayload, readManifest, writeArchive, type BackupManifest } from './archive.js';
import { checkDump, dumpPostgres, postgresTarget, restorePostgres } from './postgres.js';
import { checkSqliteCopy, copySqlite, replaceSqlite, sqliteHoldsData } from './sqlite.js';

/** The signing key generated into the data folder, if the server uses one (TOKEN_SECRET unset). */
function generatedSecret(config: ServerConfig): string | null {
  if (config.tokenSecret) return null;
  try {
    return fs.readFileSync(tokenSecretFile(config), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

function scratchFolder(near: string): string {
  fs.mkdirSync(near, { recursive: true });
  return fs.mkdtempSync(path.join(near, '.nuvari-backup-'));
}

export interface BackupOptions {
  /** Overwrite an existing file of that name. */
  force?: boolean;
}

export async function backup(config: ServerConfig, file: string, options: BackupOptions = {}): Promise<BackupManifest> {
  if (fs.existsSync(file) && !options.force)
    throw new BackupError(`${file} exists: choose another name, or add --force`);
  const scratch = scratchFolder(path.dirname(file));
  try {
    const payload = path.join(scratch, 'payload');
    const common = { createdAt: new Date().toISOString(), tokenSecret: generatedSecret(config) };
    if (config.databaseUrl) {
      const { schema, migrations } = await dumpPostgres(config.databaseUrl, config.databaseSchema, payload);
      return await writeArchive(file, { ...common, database: 'postgres', schema, migrations }, payload, false);
    }
    const migrations = copySqlite(config.sqliteFile, payload);
    return await writeArchive(file, { ...common, database: 'sqlite', schema: null, migrations }, payload, true);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

export interface RestoreOptions {
  /** Replace a database that holds data (SQLite keeps the old file beside it). */
  force?: boolean;
}

export interface RestoreReport {
  manifest: BackupManifest;
  /** Where the replaced SQLite database was kept. */
  keptAt: string | null;
  /** Whether the signing key went into the data folder. */
  secretRestored: boolean;
}

/** Refuses data with steps this server does not know: it was made by a newer version. */
function checkSteps(manifest: BackupManifest, dialect: 'sqlite' | 'postgres', found: string[]): void {
  const known = new Set(Object.keys(migrationsByName(migrationModules, dialect)));
  const unknown = found.filter((step) => !known.has(step));
  if (unknown.length > 0)
    throw new BackupError(
      `the backup comes from a newer version of the server (steps ${unknown.join(', ')}): upgrade first`,
    );
  if (found.join() !== manifest.migrations.join()) throw new BackupError('the backup does not hold what it says');
}

/**
 * Checks the whole backup first (its copy against its hash, SQLite's integrity, PostgreSQL's table of
 * contents, the schema steps), then refuses a database that holds data unless forced, then restores.
 */
export async function restore(
  config: ServerConfig,
  file: string,
  options: RestoreOptions = {},
): Promise<RestoreReport> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  const manifest = readManifest(file);
  const wanted = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.database !== wanted)
    throw new BackupError(`the backup is of a ${manifest.database} database, the settings name a ${wanted} one`);
  const scratch = scratchFolder(config.databaseUrl ? os.tmpdir() : path.dirname(config.sqliteFile));
  try {
    const payload = path.join(scratch, 'payload');
    await extractPayload(file, payload);
    let keptAt: string | null = null;
    if (config.databaseUrl) {
      const list = checkDump(payload);
      checkSteps(manifest, 'postgres', manifest.migrations);
      const target = await postgresTarget(config.databaseUrl, config.databaseSchema);
      if (target.schema !== manifest.schema)
        throw new BackupError(
          `the backup holds schema "${manifest.schema}", the settings name "${target.schema}": set DATABASE_SCHEMA=${manifest.schema}`,
        );
      if (target.holdsData && !options.force)
        throw new BackupError(`schema "${target.schema}" holds data: add --force to replace it with the backup`);
      await restorePostgres(config.databaseUrl, target.schema, payload, list);
    } else {
      checkSteps(manifest, 'sqlite', checkSqliteCopy(payload));
      const holdsData = sqliteHoldsData(config.sqliteFile);
      if (holdsData && !options.force)
        throw new BackupError(
          `${config.sqliteFile} holds data: add --force to replace it (it is kept beside, renamed)`,
        );
      keptAt = replaceSqlite(payload, config.sqliteFile, holdsData);
    }
    const secretRestored = manifest.tokenSecret !== null && !config.tokenSecret;
    if (secretRestored && manifest.tokenSecret) {
      fs.mkdirSync(config.dataDir, { recursive: true });
      fs.writeFileSync(tokenSecretFile(config), manifest.tokenSecret, { mode: 0o600 });
    }
    return { manifest, keptAt, secretRestored };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

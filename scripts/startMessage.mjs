// What `npm start` says the server will do with its database, which depends on whether there is one yet.
import fs from 'node:fs';
import path from 'node:path';

/**
 * @param {{ root: string, env: Record<string, string | undefined>, exists?: (file: string) => boolean }} options
 * @returns {string}
 */
export function databaseStartMessage({ root, env, exists = fs.existsSync }) {
  if (env.DATABASE_URL?.trim()) {
    return 'Starting the server on the PostgreSQL database of DATABASE_URL (new schema steps, if any, are applied first)…';
  }
  const dataDir = env.DATA_DIR?.trim() || path.join(root, 'data');
  const file = env.SQLITE_FILE?.trim() || path.join(dataDir, 'nuvari.sqlite');
  const shown = path.relative(root, file) || file;
  if (exists(file)) {
    return `Starting the server on the database in ${shown} (new schema steps, if any, are applied first; its data is kept)…`;
  }
  // `npm start` seeds unless told not to; the server reads the flag as "1" or "true".
  const seeded = ['1', 'true'].includes(env.NUVARI_SEED_DEMO ?? '1') ? ' and filled with the demo organisation' : '';
  return `Starting the server: a new database is made in ${shown}${seeded}…`;
}

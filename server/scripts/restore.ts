// Restores a backup into the database the settings name, which must not hold data unless --force is given.
// Stop the server first (SQLite refuses while it runs); start it afterwards: it applies any newer schema steps.
// Usage: npm run restore -- <file> [--force]
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { BackupError } from './backups/archive.js';
import { restore } from './backups/run.js';

const args = process.argv.slice(2);
const force = args.includes('--force');
const [file, ...extra] = args.filter((arg) => arg !== '--force');
if (!file || extra.length > 0) {
  console.error('Usage: npm run restore -- <file> [--force]');
  process.exit(2);
}
const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

try {
  const done = await restore(loadConfig(), source, { force });
  console.log(`Restored the backup of ${done.manifest.createdAt} (${done.manifest.migrations.length} schema steps).`);
  if (done.keptAt) console.log(`The database it replaced is kept at ${done.keptAt}.`);
  if (done.secretRestored) console.log('The signing key went back into the data folder: sessions carry on.');
  else if (done.manifest.tokenSecret === null) console.log('Set TOKEN_SECRET as it was when the backup was made.');
} catch (error) {
  console.error(`Nothing restored: ${error instanceof BackupError ? error.message : String(error)}`);
  process.exit(1);
}

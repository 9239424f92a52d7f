// Backs up the data of the server the settings name (the same environment as the server's), while it runs.
// Usage: npm run backup -- <file> [--force]
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { BackupError } from './backups/archive.js';
import { backup } from './backups/run.js';

const args = process.argv.slice(2);
const force = args.includes('--force');
const [file, ...extra] = args.filter((arg) => arg !== '--force');
if (!file || extra.length > 0) {
  console.error('Usage: npm run backup -- <file> [--force]');
  process.exit(2);
}
// npm runs the script at the repository's root; a relative name means where the command was typed.
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

try {
  const started = Date.now();
  const made = await backup(loadConfig(), target, { force });
  const megabytes = (made.payload.bytes / 1024 / 1024).toFixed(1);
  console.log(
    `Backed up the ${made.database} database (${megabytes} MB, ${made.migrations.length} schema steps) to ${target} ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  if (made.tokenSecret === null) console.log('TOKEN_SECRET is a setting: keep it with the backup, it is not in it.');
} catch (error) {
  console.error(`No backup made: ${error instanceof BackupError ? error.message : String(error)}`);
  process.exit(1);
}

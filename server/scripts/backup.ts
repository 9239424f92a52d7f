// Backs up the data of the server the settings name (the same environment as the server's), while it runs.
// Usage: npm run backup -- <file> [--force]
import { loadConfig } from '../src/config.js';
import { failed, fileAndForce } from './backups/commandLine.js';
import { backup } from './backups/run.js';

const { file: target, force } = fileAndForce('backup');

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
  failed('No backup made', error);
}

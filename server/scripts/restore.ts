// Restores a backup into the database the settings name, which must not hold data unless --force is given.
// Stop the server first (SQLite refuses while it runs); start it afterwards: it applies any newer schema steps.
// Usage: npm run restore -- <file> [--force]
import { loadConfig } from '../src/config.js';
import { failed, fileAndForce } from './backups/commandLine.js';
import { restore } from './backups/run.js';

const { file: source, force } = fileAndForce('restore');

try {
  const done = await restore(loadConfig(), source, { force });
  console.log(`Restored the backup of ${done.manifest.createdAt} (${done.manifest.migrations.length} schema steps).`);
  if (done.keptAt) console.log(`The database it replaced is kept at ${done.keptAt}.`);
  if (done.secretRestored) console.log('The signing key went back into the data folder: sessions carry on.');
  else if (done.manifest.tokenSecret === null) console.log('Set TOKEN_SECRET as it was when the backup was made.');
} catch (error) {
  failed('Nothing restored', error);
}

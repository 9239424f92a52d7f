// Installs dependencies when node_modules is missing or older than the lockfile. No dependencies of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockfile = path.join(root, 'package-lock.json');
// npm rewrites this file on every install, so its age says when node_modules was last brought in line.
const marker = path.join(root, 'node_modules', '.package-lock.json');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

const installedAt = mtime(marker);
const lockedAt = mtime(lockfile);
if (installedAt !== null && lockedAt !== null && installedAt >= lockedAt) process.exit(0);

console.log(
  installedAt === null ? 'Installing dependencies (npm ci)…' : 'package-lock.json changed: reinstalling (npm ci)…',
);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error('npm ci failed; fix the error above and run the command again.');
  process.exit(result.status ?? 1);
}

// Installs dependencies when node_modules is missing or older than the lockfile, and rebuilds the SQLite
// driver when it was built for another Node version. Says what it is waiting for. No dependencies of its own.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockfile = path.join(root, 'package-lock.json');
// npm rewrites this file on every install, so its age says when node_modules was last brought in line.
const marker = path.join(root, 'node_modules', '.package-lock.json');
const sqliteDriver = path.join(root, 'node_modules', 'better-sqlite3');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function seconds(ms) {
  const total = Math.round(ms / 1000);
  return total < 60 ? `${total} s` : `${Math.floor(total / 60)} min ${total % 60} s`;
}

/** What a running install is busy with, told from what it has written so far. */
function installPhase() {
  if (!fs.existsSync(path.join(sqliteDriver, 'package.json'))) return 'downloading and unpacking packages';
  if (!fs.existsSync(path.join(sqliteDriver, 'build', 'Release', 'better_sqlite3.node'))) {
    return 'compiling the SQLite driver (better-sqlite3) from source, about a minute and a half';
  }
  return 'finishing the install';
}

/** Runs npm with its own output shown, and a line whenever the phase changes or half a minute passes. */
function runNpm(args, phase) {
  const started = Date.now();
  let said = '';
  let saidAt = started;
  const tell = () => {
    const now = phase();
    if (now === said && Date.now() - saidAt < 30_000) return;
    console.log(`  … ${now} (${seconds(Date.now() - started)} so far)`);
    said = now;
    saidAt = Date.now();
  };
  const ticker = setInterval(tell, 5_000);
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) console.log(`Done in ${seconds(Date.now() - started)}.`);
      resolve(code ?? 1);
    });
  });
}

/** True when the SQLite driver loads under this Node; false when it was built for another one. */
function sqliteDriverLoads() {
  if (!fs.existsSync(path.join(sqliteDriver, 'package.json'))) return true;
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
    encoding: 'utf8',
  });
  return probe.status === 0 || !/NODE_MODULE_VERSION|was compiled against a different/.test(probe.stderr);
}

const installedAt = mtime(marker);
const lockedAt = mtime(lockfile);
if (installedAt === null || lockedAt === null || installedAt < lockedAt) {
  console.log(
    installedAt === null
      ? 'Installing dependencies (npm ci); a first install takes a few minutes…'
      : 'package-lock.json changed: reinstalling dependencies (npm ci)…',
  );
  const code = await runNpm(['ci', '--no-audit', '--no-fund'], installPhase);
  if (code !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    process.exit(code);
  }
} else if (!sqliteDriverLoads()) {
  console.log(`The SQLite driver was built for another Node version: rebuilding it for Node ${process.versions.node}…`);
  const code = await runNpm(['rebuild', 'better-sqlite3'], () => 'compiling the SQLite driver (better-sqlite3)');
  if (code !== 0) {
    console.error('Rebuilding the SQLite driver failed; see the error above (it needs python3, make and g++).');
    process.exit(code);
  }
}

// The server and app unit suites, in the machine's time zone and again in a second one (Asia/Taipei where the
// machine keeps UTC, UTC elsewhere), so that a fixture made in the wrong zone fails wherever it is run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const utc = ['UTC', 'Etc/UTC', 'Etc/GMT', 'GMT', 'Etc/Universal', 'Universal', 'Zulu'].includes(machineZone);
const secondZone = utc ? 'Asia/Taipei' : 'UTC';

for (const zone of [undefined, secondZone]) {
  for (const workspace of ['server', 'app']) {
    console.log(`\n== ${workspace} unit tests in ${zone ?? `the machine's zone (${machineZone})`}\n`);
    const env = zone ? { ...process.env, TZ: zone } : process.env;
    const run = spawnSync(npm, ['run', 'test', '--workspace', workspace], { cwd: root, stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`\n${workspace} unit tests failed in ${zone ?? machineZone}`);
      process.exit(run.status ?? 1);
    }
  }
}

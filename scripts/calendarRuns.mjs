// Runs the suites on the days a calendar breaks code, with libfaketime (Debian's `faketime`). Not part of
// `npm test`.
//
// Unit suites (app, server; about ten minutes): year end, 29 February, a month's last minute, Sunday→Monday
// midnight and the daylight-saving changes of New York and Auckland, in four zones.
// End-to-end suite (`--suite e2e`, a few minutes a day): days in Taipei where the demo seed's history crosses a
// month, a week or a year, run well inside the day so that no test straddles midnight.
//
//   node scripts/calendarRuns.mjs [--suite app|server|e2e] [--zone Asia/Taipei] [--moment year-end]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const unitZones = ['Asia/Taipei', 'UTC', 'America/New_York', 'Pacific/Auckland'];

/** Wall-clock moments are taken in each zone; instants are the same moment everywhere. */
const unitMoments = [
  { name: 'year-end', wall: '2027-12-31 23:59:30' },
  { name: 'leap-day', wall: '2028-02-29 12:00:00' },
  { name: 'month-last-minute', wall: '2027-04-30 23:59:10' },
  { name: 'sunday-to-monday', wall: '2027-01-10 23:59:30' },
  { name: 'new-york-spring-forward', instant: '2027-03-14T06:59:30Z' },
  { name: 'new-york-fall-back', instant: '2027-11-07T05:59:30Z' },
  { name: 'auckland-summer-time-ends', instant: '2027-04-03T13:59:30Z' },
  { name: 'auckland-summer-time-starts', instant: '2027-09-25T13:59:30Z' },
];

/** The browser and the demo organisation keep Taipei time; the machine's zone stays as it is. */
const e2eMoments = [
  { name: 'monday-first-of-month', wall: '2027-03-01 00:20:00', zone: 'Asia/Taipei' },
  { name: 'leap-day', wall: '2028-02-29 12:00:00', zone: 'Asia/Taipei' },
  { name: 'new-years-eve', wall: '2027-12-31 20:00:00', zone: 'Asia/Taipei' },
  { name: 'sunday-evening', wall: '2027-01-10 21:00:00', zone: 'Asia/Taipei' },
];

function option(name) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** The zone's wall clock at an instant, as "yyyy-MM-dd HH:mm:ss". */
function wallClock(instant, zone) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const part = (type) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** The instant a zone's wall clock shows the given time (none of the moments falls in a skipped hour). */
function instantOf(wall, zone) {
  const asUtc = Date.parse(`${wall.replace(' ', 'T')}Z`);
  let guess = asUtc;
  for (let step = 0; step < 3; step += 1) {
    guess += asUtc - Date.parse(`${wallClock(new Date(guess), zone).replace(' ', 'T')}Z`);
  }
  return new Date(guess);
}

/**
 * Runs a command with the clock moved to the instant. A fixed offset from the real clock runs on, so timers
 * behave, and every process of the run (workers, a spawned server, the browser) agrees on the time, which a start
 * time would not give processes started later.
 */
function runAt(instant, command, options) {
  const offset = Math.round((instant.getTime() - Date.now()) / 1000);
  return spawnSync('faketime', ['-f', `${offset >= 0 ? '+' : ''}${offset}`, ...command], {
    ...options,
    env: { ...process.env, ...options.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
  });
}

if (spawnSync('faketime', ['-f', '+0', 'true']).error) {
  console.error('faketime is missing: apt-get install faketime');
  process.exit(2);
}

const pickedSuite = option('suite');
const pickedZone = option('zone');
const pickedMoment = option('moment');
const runs = [];
if (pickedSuite === 'e2e') {
  for (const moment of e2eMoments) {
    runs.push({ suite: 'e2e', zone: moment.zone, moment, tz: undefined });
  }
} else {
  for (const moment of unitMoments) {
    for (const zone of unitZones) {
      for (const suite of ['app', 'server']) runs.push({ suite, zone, moment, tz: zone });
    }
  }
}

const failures = [];
for (const { suite, zone, moment, tz } of runs) {
  if ((pickedSuite && suite !== pickedSuite) || (pickedZone && zone !== pickedZone)) continue;
  if (pickedMoment && moment.name !== pickedMoment) continue;
  const instant = moment.wall ? instantOf(moment.wall, zone) : new Date(moment.instant);
  const command =
    suite === 'e2e' ? ['npx', 'playwright', 'test', '--reporter=line'] : ['npx', 'vitest', 'run', '--reporter=dot'];
  const run = runAt(instant, command, { cwd: path.join(root, suite), env: tz ? { TZ: tz } : {} });
  const ok = run.status === 0;
  const summary = (run.stdout.match(/Tests\s+.*$/m) ?? run.stdout.match(/^\s*\d+ (passed|failed).*$/m))?.[0] ?? '';
  const shown = wallClock(instant, zone);
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${suite.padEnd(6)} ${zone.padEnd(17)} ${moment.name.padEnd(28)} ${shown}  ${summary}`,
  );
  if (!ok) {
    failures.push(`${suite} ${zone} ${moment.name}`);
    // Vitest reports its failures on stderr; a run that dies before reporting says why only there.
    const output = `${run.stdout ?? ''}\n${run.stderr ?? ''}`.split('\n');
    const failed = output.filter((line) => /FAIL|×|✘|AssertionError|Expected|Received/.test(line));
    const shown = failed.length > 0 ? failed.slice(0, 40) : output.filter(Boolean).slice(-20);
    console.log(shown.join('\n'), run.signal ? `(ended by ${run.signal})` : '');
  }
}
if (failures.length > 0) {
  console.log(`\n${failures.length} run(s) failed:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log('\nEvery run passed.');

// Seeds an organisation at full size into an empty SQLite database: the demo organisation (its 72
// institutes and demo accounts), then 20–40 members in every institute, each with a chant record and a
// card on most days of the given history, reminders, the institutes' events over the history and a month
// ahead, and audit rows. For the scale benchmark (e2e/tests/bench/orgScaleBenchmark.ts); not a test.
// Run: cd server && npx tsx scripts/seedOrgHistory.ts <dataDir> <days>
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { migrationModules } from '../src/db/migrations/index.js';
import type { DB } from '../src/db/schema.js';
import { addDays, dayInZone } from '../src/rules/orgCalendar.js';
import { newId } from '../src/data/values.js';
import { seedDemo } from '../src/seed/demoSeed.js';

const [dataDir, daysText] = process.argv.slice(2);
if (!dataDir || !daysText) throw new Error('usage: seedOrgHistory.ts <dataDir> <days>');
/**
 * Length of the history in days, today included; seedHistory, the events and the audit rows all
 * take their range from it.
 */
const days = Number(daysText);
/**
 * Used both for the demo accounts and for the generated members, so one password signs in to any
 * of them.
 */
const SEED_PASSWORD = process.env.NUVARI_DEMO_PASSWORD ?? 'nuvari-demo';
/**
 * Decides which date counts as today. The fixed +08:00 in taipei below belongs to the same zone,
 * so the two have to change together.
 */
const ZONE = 'Asia/Taipei';
/**
 * Rows per insert statement. The widest rows here, users and cards, have 23 columns, so a
 * statement carries at most 9,200 values; SQLite limits how many it accepts.
 */
const BATCH = 400;

/** The same varied but repeatable figure for a pair of numbers. */
const spread = (a: number, b: number, range: number): number => Math.abs((a + 3) * 7919 + b * 104729) % range;
/**
 * Turns a local wall-clock time into a UTC stamp: 19:00 becomes 11:00Z on the same date, while
 * anything before 08:00 falls on the previous UTC date, as 06:00 becomes 22:00Z the day before.
 */
const taipei = (day: string, time: string): string => new Date(`${day}T${time}:00+08:00`).toISOString();

/**
 * No rows means no statement at all, since the loop body never runs. The cast to never switches
 * off the column check, so a schema change has to be carried into the row builders by hand; the
 * compiler will not point to them.
 */
async function insertAll<T extends keyof DB>(db: Kysely<DB>, table: T, rows: readonly object[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + BATCH) as never)
      .execute();
  }
}

/**
 * The figures depend on n alone, so the same n repeats them while the id is new each time. The
 * huang_gao_count lies between 100 and 999: for n = 0, spread gives 128,486 % 900 = 686, hence
 * 786.
 */
function chantRow(userId: string, day: string, n: number, stamp: string) {
  return {
    id: newId(),
    user_id: userId,
    day,
    institute_name: null,
    huang_gao_count: 100 + spread(n, 1, 900),
    bao_gao_count: n % 5 === 0 ? 1 : 0,
    huang_bao_gao_count: 0,
    scripture_count: n % 3,
    temporary_entry_ids: '[]',
    created_at: stamp,
    updated_at: stamp,
  };
}

function cardRow(userId: string, day: string, n: number, stamp: string) {
  // Between 10 and 39; n = 0 gives 10 + 25 = 35. The value goes into the first meditation entry
  // and into meditation_minutes, and as the other entries are 0 the total agrees with the list.
  const minutes = 10 + spread(n, 2, 30);
  return {
    id: newId(),
    user_id: userId,
    day,
    struggle_items: '["01","02","04","06"]',
    huang_bao_gao_count: 0,
    huang_gao_count: 100 + spread(n, 3, 900),
    bao_gao_count: n % 4 === 0 ? 1 : 0,
    institute_name: null,
    meditation_entries: JSON.stringify([
      { period: '卯坐', minutes },
      { period: '午坐', minutes: 0 },
      { period: '酉坐', minutes: 0 },
      { period: '子坐', minutes: 0 },
    ]),
    meditation_minutes: minutes,
    daily_twenty_characters_count: n % 2,
    daily_struggle_sutra_count: 0,
    daily_equality_sutra_count: 0,
    daily_datong_sutra_count: 0,
    kindness_sutra_count: 0,
    beidou_zheng_xiang_sutra_count: 0,
    shou_swing_count: 50,
    twenty_char_worship_count: 1,
    dong_gong_count: 51,
    summary: '今日精進',
    temporary_entry_ids: '[]',
    created_at: stamp,
    updated_at: stamp,
  };
}

/** A member's daily history: most days a chant record, many a card. */
async function seedHistory(db: Kysely<DB>, userId: string, m: number, today: string, stamp: string, after = 0) {
  const chants = [];
  const cards = [];
  // Walks from the oldest day to the newest, with back = 0 being today. A positive after leaves
  // out the latest days: with 365 days and after = 28, back runs from 364 to 28, which is 337
  // days. If days is not above after, nothing is inserted.
  for (let back = days - 1; back >= after; back -= 1) {
    const day = addDays(today, -back);
    // Mixes day and member, so neighbouring members get different figures on the same day.
    const n = back * 31 + m;
    // Leaves out one day in seven, when back + m + 3 is divisible by 7: member 0 has no record 4,
    // 11 and 18 days ago. The next member's gap is one day later.
    if (spread(back, m, 7) !== 0) chants.push(chantRow(userId, day, n, stamp));
    // Keeps seven days in every ten. The offset of 5 and the other range give the cards a rhythm
    // of their own, so some days have a card without a chant record and the other way round.
    if (spread(back, m + 5, 10) < 7) cards.push(cardRow(userId, day, n, stamp));
  }
  await insertAll(db, 'chant_records', chants);
  await insertAll(db, 'cards', cards);
}

async function main(): Promise<void> {
  fs.mkdirSync(dataDir!, { recursive: true });
  const file = path.join(dataDir!, 'nuvari.sqlite');
  // Checked before the database is opened, so a second run into the same folder stops without
  // touching what is there.
  if (fs.existsSync(file)) throw new Error(`${file} exists already`);
  // Clears any database URL that came with the environment, so the rows go to SQLite in the given
  // folder and not to a configured server.
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir }), databaseUrl: null };
  const database = await openDatabase(config);
  const { db } = database;
  const started = Date.now();
  await runMigrations(database, migrationModules);
  // Read once and passed on, so the demo data and the generated history agree on today even when
  // the run crosses midnight.
  const now = new Date();
  const today = dayInZone(now, ZONE);
  const demo = await seedDemo(db, SEED_PASSWORD, now);
  const stamp = now.toISOString();
  const passwordHash = await hashPassword(SEED_PASSWORD);

  // The demo accounts' own history before the demo's four weeks, so a member's cost grows with the
  // history as anyone's does.
  let m = 0;
  for (const account of demo.accounts) {
    if (account.role !== 'member') continue;
    // The counter runs on through the institutes below, so every member, demo or generated, has a
    // number and a pattern of gaps of their own.
    const n = m++;
    // One transaction for the member's whole history, so SQLite commits once and not after each
    // batch.
    await db.transaction().execute((trx) => seedHistory(trx, account.id, n, today, stamp, 28));
  }
  // The same day as back = days - 1 in seedHistory, so events and audit rows start where the
  // members' records do.
  const firstDay = addDays(today, -(days - 1));
  let members = 0;
  for (const [i, institute] of demo.institutes.entries()) {
    // Between 20 and 40, and the same on each run: institute 0 gets 20 + 966,318 % 21 = 23
    // members.
    const count = 20 + spread(i, 9, 21);
    // Everything of one institute commits together; a failure undoes that institute and leaves the
    // earlier ones in place.
    await db.transaction().execute(async (trx) => {
      const users = Array.from({ length: count }, (_, k) => {
        // Unique through the two indexes, and already in lower case, so username_lower and
        // email_lower can take the same text.
        const username = `org_${i}_${k}`;
        return {
          id: newId(),
          username,
          username_lower: username,
          display_name: `道親${i}之${k}`,
          email: `${username}@example.org`,
          email_lower: `${username}@example.org`,
          phone: null,
          role: 'member' as const,
          institute_id: institute.id,
          password_hash: passwordHash,
          is_active: 1,
          token_version: 0,
          monthly_chant_target: 3000 + 1000 * (k % 5),
          weekly_chant_target: 0,
          baseline_huang_gao_count: 1000 * (k % 7),
          baseline_bao_gao_count: k % 3,
          baseline_huang_bao_gao_count: 0,
          baseline_scripture_count: 0,
          preferred_institute_id: null,
          preferred_institute_name: null,
          favorite_institute_names: '[]',
          created_at: stamp,
          updated_at: stamp,
        };
      });
      // The users go in first because the histories, reminders and audit rows that follow carry
      // their ids.
      await insertAll(trx, 'users', users as never[]);
      for (const user of users) await seedHistory(trx, user.id, m++, today, stamp);
      // Three reminders each, at 06, 12 and 18 o'clock, with the member's index as the minute:
      // member 5 has 06:05, 12:05 and 18:05. With at most 40 members, no two in an institute share
      // a minute.
      const reminders = users.flatMap((user, k) =>
        ['早課', '晚課', '靜坐'].map((title, r) => ({
          id: newId(),
          user_id: user.id,
          title,
          notes: '',
          detail: '',
          kind: r === 2 ? 'meditation' : 'custom',
          due_at: taipei(today, `${String(6 + r * 6).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`),
          repeat_rule: 'daily',
          is_enabled: 1,
          daily_required_completions: 1,
          repeat_interval_hours: 0,
          snooze_minutes: 10,
          snooze_limit: 3,
          goal_days: 0,
          snoozed_until: null,
          created_at: stamp,
          updated_at: stamp,
        })),
      );
      await insertAll(trx, 'reminders', reminders);
      // Two events a week at every institute over the history, and a month ahead.
      const events = [];
      // Half steps are exact in binary, so d % 7 === 0 holds for every second event and the two
      // types alternate. Rounded down, the days are 0, 3, 7, 10, 14 and so on, up to 30 days after
      // today at the latest.
      for (let d = 0; d < days + 30; d += 3.5) {
        const day = addDays(firstDay, Math.floor(d));
        events.push({
          id: newId(),
          title: d % 7 === 0 ? '誦誥共修' : '靜坐共修',
          notes: '',
          type: d % 7 === 0 ? 'chantSession' : 'meditation',
          start_time: taipei(day, '19:00'),
          end_time: taipei(day, '21:00'),
          is_all_day: 0,
          institute_name: institute.name,
          created_by: null,
          created_at: stamp,
          updated_at: stamp,
        });
      }
      await insertAll(trx, 'events', events);
      // An audit row a member a week: what the app reports of its changes.
      const audits = [];
      for (const [k, user] of users.entries()) {
        // Starting at k % 7 spreads the members over the week: member 9 has rows on days 2, 9, 16
        // and so on. They are laid out independently of the chant records, and entity_id stays
        // null because no particular record is meant.
        for (let d = k % 7; d < days; d += 7) {
          audits.push({
            id: newId(),
            actor_id: user.id,
            actor_name: user.display_name,
            institute_id: institute.id,
            action: 'create',
            entity_type: 'ChantRecord',
            entity_id: null,
            entity_name: '誦誥登記',
            detail: null,
            created_at: taipei(addDays(firstDay, d), '21:30'),
            source: 'client' as const,
          });
        }
      }
      await insertAll(trx, 'audit_logs', audits);
    });
    // Added only once the institute has committed; the demo's own members are not in this figure.
    members += count;
  }
  await database.close();
  console.log(
    `seeded ${members} members over ${days} days into ${file} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

// A failure rejects here at the top level, so Node prints it and exits with a non-zero code, which
// tells a calling script that the seeding did not finish.
await main();

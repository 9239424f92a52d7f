/*
 * Gives the demo accounts a practice history dated relative to `now`. practiceDemoSeeder picks the
 * members and the administrator, works out today's date in Taipei once, and passes these with one
 * transaction to the seed functions, so the whole history is stored or none of it. Member order
 * matters: the first gets the fullest set of records, the second fewer, later ones chanting
 * records only. Amounts come from arithmetic on the day and the member's position, not from
 * chance, so the same `now` gives the same figures.
 */
import type { EventType } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { insertCard } from '../data/cards.js';
import { insertChantRecord } from '../data/chantRecords.js';
import { insertEvent } from '../data/events.js';
import { saveDayLog } from '../data/practiceLogs.js';
import { insertCompletion, insertReminder } from '../data/reminders.js';
import { activityTouched, insertActivity, insertParticipant } from '../data/temporaryActivities.js';
import { insertEntry } from '../data/temporaryEntries.js';
import { addDays, dayInZone } from '../rules/orgCalendar.js';
import type { Owner } from '../data/owners.js';
import { eventDraft } from '../domain/events.js';
import { reminderDraft } from '../domain/reminders.js';
import { activityDraft } from '../domain/temporaryActivities.js';
import type { DemoAccount, DemoOrganisation, DemoSeeder } from './demoOrganisation.js';

/** Demo days are counted on the organisation's default calendar. */
const DEMO_ZONE = 'Asia/Taipei';
const HOUR = 3600_000;
/**
 * A fixed 24 hours, for shifting instants; calendar dates go through addDays instead.
 */
const DAY = 24 * HOUR;

const ownerOf = (account: DemoAccount): Owner => ({
  id: account.id,
  role: account.role,
  instituteId: account.instituteId,
  displayName: account.displayName,
});

/** The same varied but repeatable figure for a day and a salt. */
function spread(day: number, salt: number, base: number, range: number): number {
  // Lands between base and base + range - 1 for a day and salt from 0 up. Day 0, salt 0, base 200,
  // range 900: 3 * 7919 = 23757, remainder 357, result 557; day 1 gives 376.
  return base + (((day + 3) * 7919 + salt * 104729) % range);
}

/** Taipei wall-clock time of a day as an instant (Taipei keeps +08:00 all year). */
const taipei = (day: string, time: string): string => new Date(`${day}T${time}:00+08:00`).toISOString();

/**
 * Walks the 28 days ending today, oldest first; `m` shifts the pattern so that members differ. The
 * first member misses the days 5, 11, 17 and 23 back, the second 4, 10, 16 and 22.
 */
async function seedChantingAndCards(trx: Kysely<DB>, members: DemoAccount[], today: string, now: Date) {
  for (const [m, member] of members.entries()) {
    const owner = ownerOf(member);
    for (let back = 27; back >= 0; back -= 1) {
      // Members skip a day now and then, as people do.
      if ((back + m) % 6 === 5) continue;
      const date = addDays(today, -back);
      const huangGaoCount = spread(back, m, 200, 900);
      const baoGaoCount = back % 4 === m % 4 ? 1 : 0;
      await insertChantRecord(trx, owner, { date, huangGaoCount, baoGaoCount, scriptureCount: back % 3 }, now);
      // Cards exist only for the first two members and the last 21 days. They reuse the counts of
      // the chanting record above, so both show the same figures for a day.
      if (back > 20 || m > 1) continue;
      // On odd days back the card has no meditation entries at all, rather than entries of 0
      // minutes.
      const sat = back % 2 === 0;
      await insertCard(
        trx,
        owner,
        {
          date,
          struggleItems: sat ? ['01', '02', '04', '06'] : ['01', '02', '03'],
          huangGaoCount,
          baoGaoCount,
          meditationEntries: sat
            ? [
                { period: '卯坐', minutes: spread(back, m, 15, 20) },
                { period: '午坐', minutes: 0 },
                { period: '酉坐', minutes: back % 4 === 0 ? 20 : 0 },
                { period: '子坐', minutes: 0 },
              ]
            : [],
          dailyTwentyCharactersCount: sat ? 1 : 0,
          shouSwingCount: spread(back, m, 100, 200),
          twentyCharWorshipCount: back % 3,
          dongGongCount: spread(back, m, 100, 200) + (back % 3),
          summary: sat ? '早起靜坐，心較安定。' : '誦誥時專心不足，明日改進。',
        },
        now,
      );
    }
  }
}

async function seedReminders(trx: Kysely<DB>, member: DemoAccount, today: string, now: Date) {
  const owner = ownerOf(member);
  // Only this reminder's id is kept: the completions below hang on it, while the other two
  // reminders get none.
  const meditation = await insertReminder(
    trx,
    owner,
    reminderDraft({
      title: '早課靜坐',
      notes: '卯坐三十分鐘',
      kind: 'meditation',
      dueAt: taipei(addDays(today, -30), '06:30'),
      repeatRule: 'daily',
      dailyRequiredCompletions: 1,
      snoozeMinutes: 10,
      snoozeLimit: 3,
      goalDays: 30,
    }),
    now,
  );
  // A run of completed mornings up to yesterday, after one missed day.
  for (let back = 9; back >= 1; back -= 1) {
    // Leaves 9, 8 and 7 back, then 5 to 1: with one completion required a day, that makes a
    // current and best streak of 5 while today is still open.
    if (back === 6) continue;
    await insertCompletion(trx, meditation.id, taipei(addDays(today, -back), '06:45'), now);
  }
  await insertReminder(
    trx,
    owner,
    reminderDraft({
      title: '晚間誦誥',
      notes: '皇誥一千聲',
      kind: 'chant',
      dueAt: taipei(today, '20:00'),
      repeatRule: 'daily',
      dailyRequiredCompletions: 2,
      repeatIntervalHours: 1,
      snoozeMinutes: 15,
      snoozeLimit: 2,
    }),
    now,
  );
  await insertReminder(
    trx,
    owner,
    reminderDraft({
      title: '填寫奮鬥卡',
      kind: 'card',
      dueAt: taipei(today, '21:30'),
      repeatRule: 'daily',
      snoozeLimit: 1,
    }),
    now,
  );
}

async function seedEvents(
  trx: Kysely<DB>,
  demo: DemoOrganisation,
  admin: DemoAccount | undefined,
  today: string,
  now: Date,
) {
  // Without an administrator, or with one who has no institute, the first institute stands in.
  // With the demo accounts, `home` is catalogue position 0 and `other` position 1.
  const home = demo.institutes.find((institute) => institute.id === admin?.instituteId) ?? demo.institutes[0];
  const other = demo.institutes.find((institute) => institute.id !== home?.id);
  const by = admin?.id ?? null;
  // Both times are Taipei wall-clock times on the same day, so an event cannot run past midnight.
  const event = (
    title: string,
    type: EventType,
    day: string,
    from: string,
    to: string,
    instituteName: string | null,
    notes = '',
  ) =>
    insertEvent(
      trx,
      eventDraft({ title, type, notes, startTime: taipei(day, from), endTime: taipei(day, to), instituteName }),
      by,
      now,
    );
  await event('巡天節', 'majorActivity', addDays(today, 4), '09:00', '17:00', null, '巡天節前七天起茹素');
  await event('XX講座：奮鬥卡填寫分享', 'instituteActivity', addDays(today, 2), '19:30', '21:00', home?.name ?? null);
  for (let back = -1; back <= 10; back += 1) {
    const day = addDays(today, back);
    // Counted back from today, this falls on 0, 2, 4, 6, 8 and 10, the next line on 0, 3, 6 and 9,
    // the last on 1, 5 and 9; their hours do not overlap on shared days.
    if (back % 2 === 0) await event('靜坐班', 'meditation', day, '19:00', '20:30', home?.name ?? null);
    if (back % 3 === 0) await event('北斗真經持誦', 'beidouChant', day, '14:00', '15:30', home?.name ?? null);
    if (back % 4 === 1) await event('誦誥場次', 'chantSession', day, '10:00', '11:00', other?.name ?? null);
  }
  await event('光殿整理', 'hallUsage', addDays(today, 1), '13:00', '14:00', home?.name ?? null, '光殿暫停開放一小時');
}

async function seedTemporaryActivities(
  trx: Kysely<DB>,
  admin: DemoAccount,
  members: DemoAccount[],
  institute: string | null,
  now: Date,
) {
  const running = await insertActivity(
    trx,
    admin.id,
    activityDraft({
      title: '本週皇誥十萬聲',
      detail: '一起為世界和平祈誦皇誥',
      kind: 'huangGao',
      instituteName: institute,
      targetCount: 100_000,
      startTime: new Date(now.getTime() - DAY).toISOString(),
      endTime: new Date(now.getTime() + 5 * DAY).toISOString(),
    }),
    now,
  );
  // Its span closed two days before `now`, so the demo has a finished activity beside the running
  // one. The first member's id is passed if there is one, else the administrator's.
  const ended = await insertActivity(
    trx,
    members[0]?.id ?? admin.id,
    activityDraft({
      title: '週末靜坐共修',
      kind: 'meditation',
      instituteName: null,
      targetCount: 600,
      startTime: new Date(now.getTime() - 4 * DAY).toISOString(),
      endTime: new Date(now.getTime() - 2 * DAY).toISOString(),
    }),
    now,
  );
  for (const member of members.slice(0, 2)) {
    for (const activityId of [running, ended]) {
      await insertParticipant(trx, activityId, member.id, now);
    }
  }
  await activityTouched(trx, running, now);
  await activityTouched(trx, ended, now);
  const second = members[1];
  if (second) {
    // Three days ago lies inside the ended activity's span of four to two days ago; the date is
    // the Taipei day of that instant.
    const date = dayInZone(new Date(now.getTime() - 3 * DAY), DEMO_ZONE);
    await insertEntry(
      trx,
      ownerOf(second),
      { activityId: ended, date, meditationMinutes: 90, notes: '每晚靜坐三十分鐘' },
      now,
    );
  }
}

/** A few weeks of practice for the demo members, the calendar and two group drives. */
export const practiceDemoSeeder: DemoSeeder = async (db, demo, now) => {
  const members = demo.accounts.filter((account) => account.role === 'member');
  const admin = demo.accounts.find((account) => account.role === 'admin');
  const today = dayInZone(now, DEMO_ZONE);
  const adminInstitute = demo.institutes.find((institute) => institute.id === admin?.instituteId)?.name ?? null;
  await db.transaction().execute(async (trx) => {
    await seedChantingAndCards(trx, members, today, now);
    const first = members[0];
    if (first) {
      await seedReminders(trx, first, today, now);
      for (let back = 3; back >= 1; back -= 1) {
        const checklist = {
          didMeditate: true,
          didExercise: back !== 2,
          didChant: true,
          didScripture: false,
          didCard: true,
        };
        // The time passed falls on the very day logged: Taipei has no clock changes, so 24-hour
        // steps and calendar days agree.
        await saveDayLog(trx, ownerOf(first), addDays(today, -back), checklist, new Date(now.getTime() - back * DAY));
      }
    }
    await seedEvents(trx, demo, admin, today, now);
    // Needs an administrator, whose id the running activity takes.
    if (admin) await seedTemporaryActivities(trx, admin, members, adminInstitute, now);
  });
};

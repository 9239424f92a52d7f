// Measures `syncReminders` for a member with many reminders and follow-ups against a recording platform:
// platform calls and time, beside the floor of one schedule call per notification left pending. The
// pending count must never pass the platform's limit of 500.
// Run from app/: node --expose-gc --import tsx scripts/syncRemindersBenchmark.ts [reminders] [runs]

import { performance } from 'node:perf_hooks';

import { MemoryPreferenceStore } from '../src/core/platform/testing/memoryPreferenceStore';
import { RecordingNotificationPlatform } from '../src/core/platform/testing/recordingNotificationPlatform';
import { NotificationService, type SyncResult } from '../src/core/services/notificationService';
import { readReminder, type Reminder } from '../src/data/records/reminders';

const reminderCount = Number(process.argv[2] ?? 50);
const runs = Number(process.argv[3] ?? 20);
const now = new Date('2025-05-20T06:00:00+08:00');

/** Daily reminders from 06:30, a minute apart: `completions` a day two hours apart, `followUps` every 10 minutes. */
function reminders(completions: number, followUps: number): Reminder[] {
  return Array.from({ length: reminderCount }, (_, i) =>
    readReminder({
      id: `7c1e4a52-0d3b-4f6e-9a81-${String(i).padStart(12, '0')}`,
      title: `提醒 ${i}`,
      notes: '修持時間到了',
      dueAt: new Date(Date.parse('2025-05-19T22:30:00Z') + i * 60_000).toISOString(),
      repeatRule: 'daily',
      dailyRequiredCompletions: completions,
      repeatIntervalHours: 2,
      snoozeMinutes: 10,
      snoozeLimit: followUps,
    }),
  );
}

interface Measured {
  result: SyncResult;
  calls: Map<string, number>;
  pending: number;
  ms: number;
}

function service(platform: RecordingNotificationPlatform, preferences: MemoryPreferenceStore): NotificationService {
  return new NotificationService({
    platform,
    preferences,
    timeZoneSource: { currentTimeZone: () => Promise.resolve('Asia/Taipei') },
  });
}

/** One sync on a fresh phone, then one over what that left pending (the dashboard's every load). */
async function measure(records: Reminder[], again: boolean): Promise<Measured> {
  let best = Number.POSITIVE_INFINITY;
  let last: Measured | undefined;
  for (let run = 0; run < runs; run++) {
    const platform = new RecordingNotificationPlatform();
    const preferences = new MemoryPreferenceStore();
    if (again) await service(platform, preferences).syncReminders(records, 'u1', now);
    platform.log.length = 0;
    globalThis.gc?.();
    const start = performance.now();
    const result = await service(platform, preferences).syncReminders(records, 'u1', now);
    const ms = performance.now() - start;
    const calls = new Map<string, number>();
    for (const line of platform.log) {
      const kind = line.split(' ')[0] ?? line;
      calls.set(kind, (calls.get(kind) ?? 0) + 1);
    }
    best = Math.min(best, ms);
    last = { result, calls, pending: platform.pendingById.size, ms: best };
  }
  if (!last) throw new Error('no runs');
  return last;
}

function total(calls: Map<string, number>): number {
  return [...calls.values()].reduce((sum, count) => sum + count, 0);
}

async function report(name: string, records: Reminder[]): Promise<void> {
  for (const again of [false, true]) {
    const { result, calls, pending, ms } = await measure(records, again);
    const floor = result.scheduled;
    // One schedule call per notification plus a 48-id cancel for each reminder, one call per id.
    const perKey = records.length * 48 + result.wanted;
    console.log(
      [
        `${name}, ${again ? 'again over its own schedule' : 'fresh phone'}:`,
        `  wanted ${result.wanted}, pending ${pending} (limit 500), left out ${result.dropped}`,
        `  platform calls ${total(calls)} (${[...calls].map(([kind, count]) => `${kind} ${count}`).join(', ')})`,
        `  floor (one schedule call per pending notification) ${floor}; over the floor ${total(calls) - floor}`,
        `  cancelling key by key and scheduling all, without a limit: ${perKey} calls`,
        `  time ${ms.toFixed(2)} ms (best of ${runs}), ${((ms * 1000) / Math.max(1, total(calls))).toFixed(1)} µs a call`,
      ].join('\n'),
    );
    if (pending > 500) throw new Error(`pending ${pending} is over the limit`);
  }
}

await report(`${reminderCount} reminders × (1 + 6 follow-ups)`, reminders(1, 6));
await report(`${reminderCount} reminders × (3 a day + 11 follow-ups)`, reminders(3, 11));

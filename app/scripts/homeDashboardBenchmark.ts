// Measures what the home tab derives from its lists (chant summary, week and month figures and targets, the
// five streaks over a year of cards, the calendar list, recent activities and the festival over 2,000
// events, the twelve-week trend) beside bare JSON.parse of the same records.
// Run from app/: node --expose-gc --import tsx scripts/homeDashboardBenchmark.ts [records] [events] [runs]

import type { JsonObject } from '../src/core/utils/jsonRead';
import { AppUser } from '../src/data/models/appModels';
import { emptyCardStreaks, readCard } from '../src/data/records/cards';
import { emptyChantSummary, readChantDaySum } from '../src/data/records/chantRecords';
import { readEvent } from '../src/data/records/events';
import { readReminder } from '../src/data/records/reminders';
import { readAccount } from '../src/data/records/users';
import { deriveDashboard } from '../src/features/home/dashboardFigures';
import { recentActivityKey } from '../src/features/home/dashboardLogic';
import type { DashboardLists } from '../src/features/home/dashboardScreenModel';
import { parseAndDerive } from './benchTiming';

const recordCount = Number(process.argv[2] ?? 50_000);
const eventCount = Number(process.argv[3] ?? 2_000);
const runs = Number(process.argv[4] ?? 15);
const now = new Date(2025, 4, 20, 10);
const dayMs = 24 * 60 * 60 * 1000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dayText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

// About three years of days, several records a day.
function chantRecord(index: number): JsonObject {
  return {
    id: `7c1e4a52-0d3b-4f6e-9a81-${pad(index, 12)}`,
    userId: `user-${index % 500}`,
    userName: `示範會員 ${index % 500}`,
    date: dayText(new Date(2025, 4, 31 - (index % 1200))),
    ...(index % 3 === 0 ? { instituteName: `示範教院 ${pad(index % 72, 2)}` } : {}),
    huangGaoCount: (index * 37) % 3000,
    baoGaoCount: index % 5,
    huangBaoGaoCount: index % 7,
    scriptureCount: index % 3,
    createdAt: '2025-05-01T00:00:00.000Z',
    updatedAt: '2025-05-02T08:30:00.000Z',
  };
}

// A year of one member's cards, a few days left out.
function card(index: number): JsonObject {
  return {
    id: `card-${index}`,
    userId: 'member',
    date: dayText(new Date(2025, 4, 20 - index)),
    struggleItems: ['02', '04', '06'],
    huangGaoCount: index % 4 === 0 ? 0 : 1000,
    baoGaoCount: index % 9 === 0 ? 1 : 0,
    meditationMinutes: index % 3 === 0 ? 0 : 30,
    meditationEntries: [{ period: '卯坐', minutes: index % 3 === 0 ? 0 : 30 }],
    dailyTwentyCharactersCount: index % 5 === 0 ? 1 : 0,
    summary: '',
    updatedAt: '2025-05-02T08:30:00.000Z',
  };
}

// Events around now: two months back to a year ahead, of a few institutes.
function event(index: number): JsonObject {
  const start = new Date(now.getTime() + ((index % 420) - 60) * dayMs + (index % 12) * 3_600_000);
  return {
    id: `event-${index}`,
    title: index % 97 === 0 ? '巡天節' : index % 13 === 0 ? 'XX講座' : `活動 ${index}`,
    notes: '',
    type: index % 2 === 0 ? 'meditation' : 'instituteActivity',
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 5_400_000).toISOString(),
    isAllDay: false,
    instituteName: index % 4 === 0 ? null : `示範教院 ${pad(index % 6, 2)}`,
  };
}

const reminders: JsonObject[] = [
  { id: 'r1', kind: 'exercise', title: '練功', bestStreakCount: 12, currentStreakCount: 3, isEnabled: true },
  { id: 'r2', kind: 'chant', title: '誦誥', isEnabled: true },
];
const members: JsonObject[] = [
  {
    id: 'member',
    role: 'member',
    instituteName: '示範教院 01',
    monthlyChantTarget: 30000,
    baselineHuangGaoCount: 5000,
  },
];
const user = AppUser.fromJson({
  id: 'member',
  role: 'member',
  displayName: '會員',
  instituteName: '示範教院 01',
  monthlyChantTarget: 30000,
});

const recordsText = JSON.stringify({ records: Array.from({ length: recordCount }, (_, i) => chantRecord(i)) });
const cardsText = JSON.stringify({ cards: Array.from({ length: 365 }, (_, i) => card(i)) });
const eventsText = JSON.stringify({ events: Array.from({ length: eventCount }, (_, i) => event(i)) });

interface ParsedLists {
  readonly chantDays: JsonObject[];
  readonly cardDays: JsonObject[];
  readonly events: JsonObject[];
}

function parseLists(): ParsedLists {
  return {
    // Rows keyed as records stand for the server's day sums here, many more than the tab reads.
    chantDays: (JSON.parse(recordsText) as { records: JsonObject[] }).records,
    cardDays: (JSON.parse(cardsText) as { cards: JsonObject[] }).cards,
    events: (JSON.parse(eventsText) as { events: JsonObject[] }).events,
  };
}

/** The lists as the clients hand them to the tab: each record read by its mapper. */
function readLists(parsed: ParsedLists): DashboardLists {
  return {
    chantDays: parsed.chantDays.map(readChantDaySum),
    chantTotals: emptyChantSummary,
    cardDays: parsed.cardDays.map(readCard),
    streaks: emptyCardStreaks,
    events: parsed.events.map(readEvent),
    reminders: reminders.map(readReminder),
    activities: [],
    members: members.map(readAccount),
  };
}

const hidden = new Set(
  (JSON.parse(eventsText) as { events: JsonObject[] }).events
    .filter((_, i) => i % 50 === 0)
    .map((json) => recentActivityKey(readEvent(json))),
);

/** Everything the home tab shows, as on a rebuild after a load. */
function deriveAll(lists: DashboardLists): number {
  const figures = deriveDashboard(lists, user, true, 'month', hidden, now);
  return figures.recentActivities.length + figures.calendarEvents.length + figures.streaks.length;
}

const { parse, cold, warm, derived: shown } = parseAndDerive(runs, parseLists, readLists, deriveAll);
const megabytes = (recordsText.length + cardsText.length + eventsText.length) / 1e6;
console.log(`${recordCount} chant records, 365 cards, ${eventCount} events (${megabytes.toFixed(1)} MB), ${runs} runs`);
console.log(`JSON.parse of the records:      ${parse.toFixed(1)} ms`);
console.log(`derived values, fresh records:  ${cold.toFixed(1)} ms  (${(cold / parse).toFixed(2)}× parse, goal ≤ 3×)`);
console.log(`derived values, same records:   ${warm.toFixed(1)} ms  (${(warm / parse).toFixed(2)}× parse)`);
console.log(`events and streak rows shown:   ${shown}`);

// Cards read by window, and what the server counts of them: who filled which day, and streaks.
import {
  cardStreaksPath as streaksPath,
  cardSummaryPath as summaryPath,
  resources,
  type CardStreaksReply,
  type CardSummaryReply,
} from '@nuvari/contract';
import {
  fieldNames,
  jsonObjectsOf,
  readInt,
  readString,
  readStringList,
  readValue,
  type JsonObject,
} from '../../core/utils/jsonRead';
import { ownedWindowQuery, withQuery, type OwnedWindow, type OwnerScope } from './listQuery';

const reply = fieldNames<CardSummaryReply>();
const streak = fieldNames<CardStreaksReply>();
const { path } = resources.cards;

export function cardsPath(window: OwnedWindow = {}): string {
  return withQuery(path, ownedWindowQuery(window));
}

/** Both days are needed: the answer grows with the window. */
export function cardSummaryPath(scope: OwnerScope, from: string, to: string): string {
  return withQuery(summaryPath, ownedWindowQuery({ ...scope, from, to }));
}

export function cardStreaksPath(userId: string): string {
  return withQuery(streaksPath, { userId });
}

export interface CardOwnerSums {
  readonly cards: number;
  readonly huangGaoCount: number;
  readonly baoGaoCount: number;
}

export interface CardSummary {
  /** Day ("yyyy-MM-dd") → the accounts with a card that day. */
  readonly filledOn: ReadonlyMap<string, ReadonlySet<string>>;
  /** Account → its cards in the window. */
  readonly owners: ReadonlyMap<string, CardOwnerSums>;
}

export function readCardSummary(json: JsonObject): CardSummary {
  const filledOn = new Map<string, ReadonlySet<string>>();
  for (const day of jsonObjectsOf(readValue(json, reply.days))) {
    filledOn.set(readString(day, 'date'), new Set(readStringList(day, 'userIds')));
  }
  const owners = new Map<string, CardOwnerSums>();
  for (const owner of jsonObjectsOf(readValue(json, reply.owners))) {
    owners.set(readString(owner, 'userId'), {
      cards: readInt(owner, 'cards'),
      huangGaoCount: readInt(owner, 'huangGaoCount'),
      baoGaoCount: readInt(owner, 'baoGaoCount'),
    });
  }
  return { filledOn, owners };
}

export const emptyCardSummary: CardSummary = readCardSummary({});

export interface DayRuns {
  readonly best: number;
  readonly current: number;
}

export interface CardStreaks {
  readonly meditation: DayRuns;
  readonly chant: DayRuns;
  readonly scripture: DayRuns;
  readonly card: DayRuns;
}

function runsOf(json: JsonObject, key: string): DayRuns {
  const value = readValue(json, key);
  const object = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  return { best: readInt(object, 'best'), current: readInt(object, 'current') };
}

export function readCardStreaks(json: JsonObject): CardStreaks {
  return {
    meditation: runsOf(json, streak.meditation),
    chant: runsOf(json, streak.chant),
    scripture: runsOf(json, streak.scripture),
    card: runsOf(json, streak.card),
  };
}

export const emptyCardStreaks: CardStreaks = readCardStreaks({});

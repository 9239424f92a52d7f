import { formatDayKey, localDate } from '../../core/utils/dates';
import { orgClock } from '../../core/utils/orgCalendar';
import { isStaleRefusal, staleRecordOf } from '../../core/network/staleRecords';
import { ChangeNotifier } from '../../core/utils/observable';
import type { PracticeLogsClient } from '../../data/clients/practiceLogs';
import { readPracticeLog, type PracticeLog } from '../../data/records/practiceLogs';
import { failureText } from '../shared/failureText';
import {
  noPractices,
  noStreaks,
  practiceBody,
  practiceStreaks,
  todaysLog,
  todaysToggles,
  type PracticeKey,
  type PracticeStreaks,
  type PracticeToggles,
} from './practiceLogic';

export type PracticeRepository = Pick<PracticeLogsClient, 'list' | 'path' | 'putToday'>;

/** Today's log as read: its revision, or "none" while there was none; the save is made on it. */
type TodayBase = Parameters<PracticeLogsClient['putToday']>[1];

/** Days read for the streaks, longer each time a streak reaches back to the first of them. */
export const practiceWindowDays = [64, 400] as const;

export interface PracticeMessage {
  readonly text: string;
  readonly error: boolean;
}

/** Today's practice log: the five toggles, their streaks, the load and the save. */
export class PracticeViewModel extends ChangeNotifier {
  private _loading = true;
  private _saving = false;
  private _error: string | undefined;
  private _toggles: PracticeToggles = noPractices;
  private _streaks: PracticeStreaks = noStreaks;
  /** Today's log as last read: its revision, or "none" while there was none; the save is made on it. */
  private base: TodayBase;

  constructor(
    private readonly repository: PracticeRepository,
    private readonly userId: string,
    private readonly now: () => Date = () => orgClock.now(),
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | undefined {
    return this._error;
  }
  get toggles(): PracticeToggles {
    return this._toggles;
  }
  get streaks(): PracticeStreaks {
    return this._streaks;
  }

  /** At the first frame and on retry; a failure replaces the page by its error. */
  async load(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this.read();
    } catch (error) {
      this._error = failureText(error);
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Flips one practice on the page only; nothing is sent until the save. */
  toggle(key: PracticeKey): void {
    this._toggles = { ...this._toggles, [key]: !this._toggles[key] };
    this.notifyListeners();
  }

  /**
   * Sends the five toggles and reads the logs again. A failure keeps the page and the member's choice, so
   * the save can be repeated. Undefined while a save is running.
   */
  async save(): Promise<PracticeMessage | undefined> {
    if (this._saving) return undefined;
    this._saving = true;
    this.notifyListeners();
    try {
      await this.repository.putToday(practiceBody(this._toggles), this.base);
      await this.read();
      return { text: '今日修持已同步', error: false };
    } catch (error) {
      // Saved elsewhere meanwhile: the member's choice stays, and saving again is made on that log.
      if (isStaleRefusal(error)) {
        const current = staleRecordOf(error);
        this.base = baseOf(current && readPracticeLog(current));
      }
      return { text: failureText(error), error: true };
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  /**
   * The logs of the last weeks; a streak that reaches back to the first of them may go on before it, so
   * then a longer stretch is read, and at last the whole history.
   */
  private async read(): Promise<void> {
    const now = this.now();
    let logs: readonly PracticeLog[] = [];
    let fromCache = false;
    for (const days of [...practiceWindowDays, undefined]) {
      const from =
        days === undefined
          ? undefined
          : formatDayKey(localDate(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)));
      // One offline copy, whichever stretch was read last.
      const result = await this.repository.list({ userId: this.userId, from }, { cacheKey: this.repository.path() });
      logs = result.items;
      fromCache = result.fromCache;
      if (days === undefined || Math.max(...Object.values(practiceStreaks(logs, now))) < days) break;
    }
    this._streaks = practiceStreaks(logs, now);
    this._toggles = todaysToggles(logs, now) ?? this._toggles;
    // A list from the cache may be older than what is stored: the save then goes plain, as before.
    this.base = fromCache ? undefined : baseOf(todaysLog(logs, now));
  }
}

function baseOf(log: PracticeLog | undefined): TodayBase {
  return log ? log.revision : 'none';
}

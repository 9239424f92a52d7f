import type { TemporaryActivityCreateBody, TemporaryActivityPatchBody } from '@nuvari/contract';
import { ApiException } from '../../core/network/apiException';
import { ChangeNotifier } from '../../core/utils/observable';
import type { DataClients } from '../../data/clients/dataClients';
import type { AppUser } from '../../data/models/appModels';
import type { InstituteRecord } from '../../data/records/institutes';
import {
  activityId,
  entriesOfUser,
  recordedActivityIds,
  type Activity,
  type TemporaryEntry,
} from '../../data/records/temporaryActivities';
import { saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import { failureText } from '../shared/failureText';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import { entryAmounts, entryMoment, resultEntryBody, type ResultFormValues } from './resultFormLogic';
import { TemporaryEntrySyncService } from './temporaryEntrySyncService';

/** The clients the activities page reads and changes through. */
export type TemporaryClients = Pick<
  DataClients,
  'temporaryActivities' | 'temporaryEntries' | 'institutes' | 'chantRecords' | 'cards'
>;

export interface ActionOutcome {
  readonly ok: boolean;
  /** What to show; none for a success that speaks for itself. */
  readonly message?: string;
}

/** A tap while another change runs: nothing is sent and nothing is said. */
const ignored: ActionOutcome = { ok: false };

export type ResultOutcome =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'done' }
  /** Nothing was stored: the form may be changed and sent again. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The entry is stored but not yet merged: sending again only merges. */
  | { readonly kind: 'unsynced'; readonly message: string };

/** A stored result whose merge into the member's records has not completed. */
export interface UnsyncedResult {
  readonly entry: TemporaryEntry;
  readonly entryDate: Date;
}

/**
 * The activities page: the activity list, everyone's entries (for the progress bars), the changes the
 * page makes, and the results stored whose merge still has to be completed.
 */
export class TemporaryActivitiesModel extends ChangeNotifier {
  readonly activities: ResourceListViewModel<
    Activity,
    { readonly active?: boolean },
    TemporaryActivityCreateBody,
    TemporaryActivityPatchBody
  >;
  private _entries: readonly TemporaryEntry[] = [];
  private recordedOf: readonly TemporaryEntry[] | undefined;
  private recorded: ReadonlySet<string> = new Set();
  private readonly unsynced = new Map<string, UnsyncedResult>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly clients: TemporaryClients,
    private readonly user: AppUser,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.activities = new ResourceListViewModel(clients.temporaryActivities);
    this.unsubscribe = this.activities.subscribe(() => this.notifyListeners());
  }

  start(): void {
    void this.activities.load();
  }

  get entries(): readonly TemporaryEntry[] {
    return this._entries;
  }

  /** The activities the signed-in user has recorded a result for. */
  get recordedIds(): ReadonlySet<string> {
    if (this.recordedOf !== this._entries) {
      this.recordedOf = this._entries;
      this.recorded = recordedActivityIds(entriesOfUser(this._entries, this.user.id));
    }
    return this.recorded;
  }

  get unsyncedIds(): ReadonlySet<string> {
    return new Set(this.unsynced.keys());
  }

  unsyncedResult(activity: Activity): UnsyncedResult | undefined {
    return this.unsynced.get(activityId(activity));
  }

  /** A failure keeps the entries held so far. */
  async loadEntries(): Promise<void> {
    try {
      const { items } = await this.clients.temporaryEntries.list();
      this._entries = items;
      this.notifyListeners();
    } catch {
      // The previous entries stay; the bars are at worst a little behind.
    }
  }

  async refresh(): Promise<void> {
    await Promise.all([this.activities.load(), this.loadEntries()]);
  }

  /** The institutes the editor offers; none when they cannot be read. */
  async fetchInstitutes(): Promise<readonly InstituteRecord[]> {
    try {
      const { items } = await this.clients.institutes.list();
      return items;
    } catch {
      return [];
    }
  }

  async join(activity: Activity): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.runMutation(() => this.clients.temporaryActivities.join(activityId(activity)));
    return ok ? { ok, message: '已參加活動' } : { ok, message: this.activities.errorMessage ?? '操作失敗' };
  }

  async leave(activity: Activity): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.runMutation(() =>
      this.clients.temporaryActivities.leave(activityId(activity), this.user.id),
    );
    return ok ? { ok, message: '已取消參加' } : { ok, message: this.activities.errorMessage ?? '操作失敗' };
  }

  async end(activity: Activity): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.updateItem(
      activityId(activity),
      { endTime: this.now().toISOString(), isActive: false },
      activity.revision,
    );
    return ok
      ? { ok, message: '活動已結束，可開始登記成果' }
      : { ok, message: this.activities.errorMessage ?? '結束活動失敗' };
  }

  async remove(activity: Activity): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.deleteItem(activityId(activity), activity.revision);
    return ok ? { ok, message: '活動已刪除' } : { ok, message: this.activities.errorMessage ?? '刪除活動失敗' };
  }

  /** A change is made on the copy the editor was filled from. */
  async saveActivity(
    activity: Activity | undefined,
    body: TemporaryActivityCreateBody,
    copy: EditedCopy = {},
  ): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = activity
      ? await saveOnCopy(this.activities, activityId(activity), copy, body)
      : await this.activities.createItem(body);
    return ok ? { ok } : { ok, message: this.activities.errorMessage ?? '建立失敗' };
  }

  /**
   * Stores the result and merges it into the member's chant record and card. A result already stored (by
   * an earlier attempt, or found on the server when it refuses a second one) is not stored again: only its
   * merge runs, with the amounts it was stored with, and the merge itself adds nothing twice.
   */
  async sendResult(activity: Activity, values: ResultFormValues): Promise<ResultOutcome> {
    const id = activityId(activity);
    let stored = this.unsynced.get(id);
    if (!stored) {
      const body = resultEntryBody(values, activity, this.user.id);
      if (!body) return { kind: 'invalid' };
      let entry: TemporaryEntry;
      try {
        entry = await this.clients.temporaryEntries.create(body);
      } catch (error) {
        const existing = isConflict(error) ? await this.ownEntryOf(id) : undefined;
        if (!existing) return { kind: 'failed', message: failureText(error) };
        entry = existing;
      }
      stored = { entry, entryDate: entryMoment(entry, values.entryDate) };
      this.unsynced.set(id, stored);
      this.notifyListeners();
    }

    const amounts = entryAmounts(stored.entry);
    const entryId = stored.entry.id.trim();
    try {
      await new TemporaryEntrySyncService(this.clients).syncEntry(
        activity,
        stored.entryDate,
        amounts.huangGao,
        amounts.baoGao,
        amounts.scripture,
        amounts.meditationMinutes,
        this.user.id,
        this.user.instituteName ?? '',
        entryId === '' ? undefined : entryId,
      );
    } catch (error) {
      return {
        kind: 'unsynced',
        message: `成果已登記，但尚未加入誦誥紀錄與奮鬥卡：${failureText(error)}`,
      };
    }
    this.unsynced.delete(id);
    await this.loadEntries();
    this.notifyListeners();
    return { kind: 'done' };
  }

  private async ownEntryOf(id: string): Promise<TemporaryEntry | undefined> {
    try {
      const { items } = await this.clients.temporaryEntries.list(undefined, { offlineFallback: false });
      return entriesOfUser(items, this.user.id).find((entry) => entry.activityId.trim() === id);
    } catch {
      return undefined;
    }
  }

  override dispose(): void {
    this.unsubscribe();
    this.activities.dispose();
    super.dispose();
  }
}

function isConflict(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 409;
}

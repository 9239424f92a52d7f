import { resources } from '@nuvari/contract';
import { ApiException } from '../../core/network/apiException';
import { revisionOf } from '../../core/network/staleRecords';
import { readString, type JsonObject } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import type { AppUser } from '../../data/models/appModels';
import { saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import { failureText } from '../shared/failureText';
import { ResourceListViewModel, type ResourceListRepository } from '../shared/resourceListViewModel';
import { entryAmounts, entryMoment, resultEntryBody, type ResultFormValues } from './resultFormLogic';
import { activityId, entriesOfUser, entryField, recordedActivityIds } from './temporaryActivityRules';
import { TemporaryEntrySyncService } from './temporaryEntrySyncService';

const { temporaryActivities, temporaryEntries, institutes } = resources;
const entriesPath = `${temporaryEntries.path}?limit=500`;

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
  readonly entry: JsonObject;
  readonly entryDate: Date;
}

/**
 * The activities page: the activity list, everyone's entries (for the progress bars), the changes the
 * page makes, and the results stored whose merge still has to be completed.
 */
export class TemporaryActivitiesModel extends ChangeNotifier {
  readonly activities: ResourceListViewModel;
  private _entries: readonly JsonObject[] = [];
  private recordedOf: readonly JsonObject[] | undefined;
  private recorded: ReadonlySet<string> = new Set();
  private readonly unsynced = new Map<string, UnsyncedResult>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository: ResourceListRepository,
    private readonly user: AppUser,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.activities = new ResourceListViewModel(
      repository,
      temporaryActivities.path,
      temporaryActivities.listKey,
      true,
      `${temporaryActivities.path}?limit=200`,
    );
    this.unsubscribe = this.activities.subscribe(() => this.notifyListeners());
  }

  start(): void {
    void this.activities.load();
  }

  get entries(): readonly JsonObject[] {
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

  unsyncedResult(activity: JsonObject): UnsyncedResult | undefined {
    return this.unsynced.get(activityId(activity));
  }

  /** A failure keeps the entries held so far. */
  async loadEntries(): Promise<void> {
    try {
      const { items } = await this.repository.fetchList(temporaryEntries.listKey, true, entriesPath, {
        cacheKey: temporaryEntries.path,
      });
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
  async fetchInstitutes(): Promise<readonly JsonObject[]> {
    try {
      const { items } = await this.repository.fetchList(institutes.listKey, true, `${institutes.path}?limit=300`, {
        cacheKey: institutes.path,
      });
      return items;
    } catch {
      return [];
    }
  }

  async join(activity: JsonObject): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.postItemAction(`${activityId(activity)}/participants`);
    return ok ? { ok, message: '已參加活動' } : { ok, message: this.activities.errorMessage ?? '操作失敗' };
  }

  async leave(activity: JsonObject): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const path = `${this.activities.recordPath(activityId(activity))}/participants/${encodeURIComponent(this.user.id)}`;
    const ok = await this.activities.runMutation(async () => {
      await this.repository.deleteRecord(path);
      return undefined;
    });
    return ok ? { ok, message: '已取消參加' } : { ok, message: this.activities.errorMessage ?? '操作失敗' };
  }

  async end(activity: JsonObject): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.updateItem(
      activityId(activity),
      { endTime: this.now().toISOString(), isActive: false },
      revisionOf(activity),
    );
    return ok
      ? { ok, message: '活動已結束，可開始登記成果' }
      : { ok, message: this.activities.errorMessage ?? '結束活動失敗' };
  }

  async remove(activity: JsonObject): Promise<ActionOutcome> {
    if (this.activities.busy) return ignored;
    const ok = await this.activities.deleteItem(activityId(activity), revisionOf(activity));
    return ok ? { ok, message: '活動已刪除' } : { ok, message: this.activities.errorMessage ?? '刪除活動失敗' };
  }

  /** A change is made on the copy the editor was filled from. */
  async saveActivity(
    activity: JsonObject | undefined,
    body: JsonObject,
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
  async sendResult(activity: JsonObject, values: ResultFormValues): Promise<ResultOutcome> {
    const id = activityId(activity);
    let stored = this.unsynced.get(id);
    if (!stored) {
      const body = resultEntryBody(values, activity, this.user.id);
      if (!body) return { kind: 'invalid' };
      let entry: JsonObject;
      try {
        entry = await this.repository.createRecord(body, temporaryEntries.itemKey, temporaryEntries.path);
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
    const entryId = readString(stored.entry, entryField.id).trim();
    try {
      await new TemporaryEntrySyncService(this.repository).syncEntry(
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

  private async ownEntryOf(id: string): Promise<JsonObject | undefined> {
    try {
      const { items } = await this.repository.fetchList(temporaryEntries.listKey, true, entriesPath, {
        cacheKey: temporaryEntries.path,
        offlineFallback: false,
      });
      return entriesOfUser(items, this.user.id).find((entry) => readString(entry, entryField.activityId).trim() === id);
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

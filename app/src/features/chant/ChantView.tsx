/*
 * Builds the chant tab from a ChantScreenModel, which supplies the record list, the month and
 * all-time figures and the member accounts. Pure helpers turn these into the summary and day
 * groups, and one of several bodies is chosen by role and by what has loaded. Adding and editing
 * go through one editor sheet: openEditor sets its target, save writes to the list, and the sheet
 * closes or shows the refusal. A successful save or delete also calls figuresChanged, because the
 * figures are held apart from the list.
 */
import {
  IonCard,
  IonContent,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { addOutline, bookOutline, businessOutline, documentTextOutline } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import { useShellNavigation } from '../shared/navigation';
import { useServices } from '../shared/services';
import { formatDate } from '../../core/utils/dates';
import { orgClock } from '../../core/utils/orgCalendar';
import type { ChantRecordCreateBody } from '@nuvari/contract';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { chantRecordDate, type ChantRecord, type ChantTotals } from '../../data/records/chantRecords';
import { TourTargets } from '../shared/tourTargets';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EmptyState } from '../shared/ui/EmptyState';
import { FloatingActionButton } from '../shared/ui/FloatingActionButton';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { ChantEditorSheet } from './ChantEditorSheet';
import { ChantHistory } from './ChantHistory';
import { ChantTemporaryCard } from './ChantTemporaryCard';
import { ChantScreenModel } from './chantScreenModel';
import { shownDayGroups, summarizeChantScreen } from './chantScreenLogic';
import { chantHistoryRanges, groupChantRecordsByDay, type ChantHistoryRange } from './chantSummaries';
import { EditorModal } from '../shared/ui/EditorSheet';
import { currentOf, editedCopyOf, saveOnCopy, withRefusal, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import './chant.css';
import { showRecordMenu } from '../shared/ui/actionMenu';

/**
 * What one opening of the editor works on. The presence of record makes save an update instead of
 * a create; copy goes to saveOnCopy and to the conflict scope around the sheet.
 */
interface EditorTarget {
  readonly record?: ChantRecord;
  readonly copy: EditedCopy<ChantRecord>;
}

function ChantStat({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <div className="nuvari-chant-stat">
      <span className="nuvari-chant-stat-label">{label}</span>
      <strong>
        {value} {unit}
      </strong>
    </div>
  );
}

/**
 * Carries the same tour anchor as the history heading, which is never rendered alongside it, so
 * the tour has one target for either role. Cards follow the map's insertion order, and its keys
 * are unique, so the name can serve as the React key.
 */
function InstituteOverview({ totals }: { totals: ReadonlyMap<string, ChantTotals> }) {
  return (
    <>
      <SectionTitle title="各教院誦誥概況" {...TourTargets.anchor('chant-history')} />
      {totals.size === 0 ? (
        <EmptyState icon={businessOutline} message="目前沒有教院誦誥紀錄" />
      ) : (
        [...totals].map(([name, total]) => (
          <IonCard key={name} className="nuvari-chant-institute">
            <div className="nuvari-chant-institute-name">{name}</div>
            <div className="nuvari-chant-institute-totals">
              皇誥 {total.huangGaoCount} 聲 · 寶誥 {total.baoGaoCount} 本
            </div>
          </IonCard>
        ))
      )}
    </>
  );
}

/** The chant tab: month figures, history by day (or totals per institute) and the chant editor. */
export function ChantView({ user }: { user: AppUser }) {
  const { clients, chantPreferences, syncService } = useServices();
  const navigation = useShellNavigation();
  const openTemporary = useCallback(() => navigation.push({ page: 'temporaryActivities' }), [navigation]);
  const isMounted = useMounted();
  const screen = useOwnedModel(
    () => new ChantScreenModel(clients, user, { sync: syncService }),
    (model) => model.start(),
  );
  const list = screen.records;
  // The preference is read below as a plain property, so this subscription is what brings a change
  // of it onto the screen.
  useObservable(chantPreferences);

  const isMember = user.role === UserRole.member;
  const isSuperAdmin = user.role === UserRole.superAdmin;
  useObservable(screen);
  const range = screen.range;

  const records = list.items;
  const month = screen.month.value;
  const allTime = screen.allTime.value;
  const includeBaoGao = chantPreferences.includeBaoGaoEquivalent;
  // The helper receives the raw figures along with the user, because which baseline is added to
  // the all-time totals depends on the role: a member's own, or the members' for an administrator.
  const summary = useMemo(
    () => summarizeChantScreen({ month, recorded: allTime, baseline: allTime.baseline }, user, includeBaoGao),
    [month, allTime, user, includeBaoGao],
  );
  // While the server holds more records, the oldest loaded day may be incomplete, so
  // shownDayGroups holds it back. Days 3, 2 and 1 with more to come are drawn as 3 and 2, which
  // avoids a day total that grows later. A single day is shown even so.
  const dayGroups = useMemo(
    () => shownDayGroups(groupChantRecordsByDay(records, range, orgClock.now()), list.hasMore),
    [records, range, list.hasMore],
  );
  const instituteTotals = allTime.institutes;
  // Nothing at all yet: no records in the history shown, and none in all time either.
  const noRecords = records.length === 0 && (isSuperAdmin || !list.hasMore) && allTime.records === 0;
  const loading = list.loading || screen.allTime.loading;
  // The list's error comes first; the all-time error is used only when the list has none.
  const failure = list.errorMessage ?? screen.allTime.errorMessage;
  // One cached source is enough to show the offline note, since the page mixes figures from all
  // three.
  const fromCache = list.fromCache || screen.month.fromCache || screen.allTime.fromCache;

  const editor = useReleasedSheet<EditorTarget>();
  // Taken out of editor so that openEditor can depend on this function alone.
  const { show: showEditor } = editor;

  const openEditor = useCallback(
    (record?: ChantRecord) => {
      // Only a new record offers a choice of member, so missing accounts are asked for here and
      // not for edits. The call is not awaited: the sheet opens at once, and the choice is left
      // out while there are no accounts.
      if (!record) void screen.refreshMembersIfMissing();
      showEditor({ record, copy: editedCopyOf(record) });
    },
    [screen, showEditor],
  );

  // Receives the target and its opening number as arguments, so it keeps working on the sheet that
  // was submitted, whatever the editor shows by the time the request ends.
  const save = async (opening: number, { record, copy }: EditorTarget, body: ChantRecordCreateBody): Promise<void> => {
    const saved = record ? await saveOnCopy(list, record.id, copy, body) : await list.createItem(body);
    // Comes before the mounted check on purpose: the record is stored, so the figures are out of
    // date even if the user has already left the tab.
    if (saved) void screen.figuresChanged();
    // Everything after this touches the sheet or shows a message, which has no place once the view
    // is gone.
    if (!isMounted()) return;
    if (saved) {
      editor.close();
      await showMessage('紀錄已儲存');
    } else {
      // The sheet stays open with the user's input, and the opening number says which opening the
      // refusal belongs to.
      editor.update(opening, withRefusal(list.lastConflict));
      await showMessage(list.errorMessage ?? '儲存失敗', true);
    }
  };

  const remove = useCallback(
    async (record: ChantRecord): Promise<void> => {
      // The record's date is what the confirmation names; declining ends here with nothing
      // changed.
      if (!(await confirmDelete(formatDate(chantRecordDate(record))))) return;
      // The revision is sent with the id, tying the delete to the version of the record that was
      // on screen.
      const removed = await list.deleteItem(record.id, record.revision);
      if (removed) void screen.figuresChanged();
      if (!isMounted()) return;
      await (removed ? showMessage('已刪除紀錄') : showMessage(list.errorMessage ?? '刪除失敗', true));
    },
    [list, screen, isMounted],
  );

  // Memoised because it reaches each memoised day card as onMenu; a new function on every render
  // would make them all redraw.
  const openMenu = useCallback(
    (record: ChantRecord) =>
      void showRecordMenu({
        cssClass: 'nuvari-chant-actions',
        label: '紀錄選項',
        onEdit: () => openEditor(record),
        onDelete: () => void remove(record),
        deleteClass: 'nuvari-chant-action-delete',
      }),
    [openEditor, remove],
  );

  // An immediately called function, so that the cases can be early returns. Their order matters:
  // loading and failure count only while nothing is held, so a refresh or an error does not
  // replace content already on screen. The empty case precedes the super administrator's, who
  // therefore sees the general empty message when there are no records at all.
  const body = (() => {
    // A super administrator is shown totals per institute, so the all-time figures decide; for the
    // other roles it is the loaded records.
    const held = isSuperAdmin ? screen.allTime.loaded : records.length > 0;
    if (!held && loading) return <LoadingOrError onRetry={() => void screen.refresh()} />;
    if (!held && failure !== undefined) {
      return <LoadingOrError message={failure} onRetry={() => void screen.refresh()} />;
    }
    if (noRecords) {
      // Without records the drives stay in reach, and the tour still finds their anchors.
      return (
        <>
          <ChantTemporaryCard onOpen={openTemporary} />
          <EmptyState icon={bookOutline} message={'還沒有誦誥紀錄\n按右下角開始登記'} />
        </>
      );
    }
    if (isSuperAdmin) {
      return (
        <>
          <ChantTemporaryCard onOpen={openTemporary} />
          <InstituteOverview totals={instituteTotals} />
        </>
      );
    }
    // The range is the key of ChantHistory, so choosing another one remounts it, closing opened
    // days and starting again at the first 30. While the list is loading, an empty result draws an
    // empty history instead of claiming that no record matches.
    return (
      <>
        <SectionTitle
          title="歷史誦誥紀錄"
          {...TourTargets.anchor('chant-history')}
          trailing={
            <IonSelect
              className="nuvari-chant-range"
              aria-label="歷史範圍"
              interface="popover"
              value={range}
              data-testid="chant_range"
              onIonChange={(event) => screen.setRange(event.detail.value as ChantHistoryRange)}
            >
              {chantHistoryRanges.map((entry) => (
                <IonSelectOption key={entry.range} value={entry.range}>
                  {entry.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          }
        />
        <ChantTemporaryCard onOpen={openTemporary} />
        {dayGroups.length === 0 && !list.loading ? (
          <EmptyState icon={documentTextOutline} message="沒有符合條件的歷史誦誥紀錄" />
        ) : (
          <ChantHistory
            key={range}
            groups={dayGroups}
            user={user}
            onMenu={openMenu}
            more={list.hasMore ? () => list.loadMore() : undefined}
          />
        )}
      </>
    );
  })();

  // The opening number is the sheet's key, so each opening starts with a fresh draft. Reloading
  // after a conflict relies on this: it opens the editor again on the copy's current record. Edits
  // get an empty member list, which hides the choice of member and leaves the owner as it is.
  const opened = editor.target;
  return (
    <IonContent className="nuvari-tab-content nuvari-chant">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // The pull-down spinner stays until complete is called, so it lasts as long as the
          // refresh.
          void screen.refresh().then(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>

      <div className="nuvari-chant-page nuvari-under-fab">
        <section className="nuvari-chant-month" data-testid="chant_month">
          <span className="nuvari-chant-month-title">本月誦誥</span>
          <span className="nuvari-chant-month-figure">
            <strong data-testid="chant_month_figure">{summary.monthFigure.value}</strong> 聲
            {summary.monthFigure.includesBaoGao && <span className="nuvari-chant-month-note">（含寶誥折算）</span>}
          </span>
          {summary.progress && (
            <>
              <IonProgressBar
                className="nuvari-chant-progress"
                aria-label="本月目標進度"
                value={summary.progress.fraction}
              />
              <span className="nuvari-chant-month-target">{summary.progress.caption}</span>
            </>
          )}
        </section>

        <div className="nuvari-chant-stats" data-testid="chant_stats">
          <ChantStat label="本月皇誥" value={summary.month.huangGaoCount} unit="聲" />
          <ChantStat label="本月寶誥" value={summary.month.baoGaoCount} unit="本" />
          <ChantStat label="皇誥累計" value={summary.allTime.huangGaoCount} unit="聲" />
          <ChantStat label="寶誥累計" value={summary.allTime.baoGaoCount} unit="本" />
        </div>

        {fromCache && <p className="nuvari-chant-offline">目前顯示離線快取資料</p>}

        {body}
      </div>

      <FloatingActionButton
        icon={addOutline}
        label={isMember ? '新增紀錄' : '新增／代登'}
        testId="chant_add"
        disabled={list.busy}
        onClick={() => openEditor()}
      />

      <EditorModal
        className="nuvari-chant-sheet"
        aria-label="誦誥紀錄"
        isOpen={editor.isOpen}
        onDidDismiss={editor.dismissed}
      >
        {opened && (
          <EditConflictScope
            value={{ copy: opened.value.copy, onReload: () => openEditor(currentOf(opened.value.copy)) }}
          >
            <ChantEditorSheet
              key={opened.opening}
              user={user}
              record={opened.value.record}
              members={opened.value.record ? [] : screen.memberAccounts}
              busy={list.busy}
              onSave={(body) => void save(opened.opening, opened.value, body)}
              onClose={editor.close}
            />
          </EditConflictScope>
        )}
      </EditorModal>
    </IonContent>
  );
}

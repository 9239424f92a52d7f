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
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useShellNavigation } from '../shared/navigation';
import { useServices } from '../shared/services';
import { formatDate } from '../../core/utils/dates';
import { orgClock } from '../../core/utils/orgCalendar';
import type { ChantRecord } from '@nuvari/contract';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { TourTargets } from '../shared/tourTargets';
import { recordDate, recordText } from '../shared/recordReaders';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EmptyState } from '../shared/ui/EmptyState';
import { FloatingActionButton } from '../shared/ui/FloatingActionButton';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { hideMessage, showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { ChantEditorSheet } from './ChantEditorSheet';
import { ChantHistory } from './ChantHistory';
import { ChantTemporaryCard } from './ChantTemporaryCard';
import { ChantScreenModel } from './chantScreenModel';
import { shownDayGroups, summarizeChantScreen } from './chantScreenLogic';
import { chantHistoryRanges, groupChantRecordsByDay, type ChantHistoryRange, type ChantTotals } from './chantSummaries';
import { EditorModal } from '../shared/ui/EditorSheet';
import { editDeleteCancel } from '../shared/ui/recordActions';
import { currentOf, editedCopyOf, refusedIn, saveOnCopy, type EditorOpening } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import { revisionOf } from '../../core/network/staleRecords';
import './chant.css';
import { showActionMenu } from '../shared/ui/actionMenu';

const chant = fieldNames<ChantRecord>();

/** Text inputs of a closed editor are let go this long after the sheet has gone, once its animation is over. */
const editorReleaseDelayMs = 350;

interface EditorTarget extends EditorOpening {
  readonly record?: JsonObject;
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
  const { resourceRepository, chantPreferences, syncService } = useServices();
  const navigation = useShellNavigation();
  const openTemporary = useCallback(() => navigation.push({ page: 'temporaryActivities' }), [navigation]);
  const isMounted = useMounted();
  const screen = useOwnedModel(
    () => new ChantScreenModel(resourceRepository, user, { sync: syncService }),
    (model) => model.start(),
  );
  const list = screen.records;
  useObservable(chantPreferences);

  const isMember = user.role === UserRole.member;
  const isSuperAdmin = user.role === UserRole.superAdmin;
  useObservable(screen);
  const range = screen.range;

  const records = list.items;
  const month = screen.month.value;
  const allTime = screen.allTime.value;
  const includeBaoGao = chantPreferences.includeBaoGaoEquivalent;
  const summary = useMemo(
    () => summarizeChantScreen({ month, recorded: allTime, baseline: allTime.baseline }, user, includeBaoGao),
    [month, allTime, user, includeBaoGao],
  );
  const dayGroups = useMemo(
    () => shownDayGroups(groupChantRecordsByDay(records, range, orgClock.now()), list.hasMore),
    [records, range, list.hasMore],
  );
  const instituteTotals = allTime.institutes;
  // Nothing at all yet: no records in the history shown, and none in all time either.
  const noRecords = records.length === 0 && (isSuperAdmin || !list.hasMore) && allTime.records === 0;
  const loading = list.loading || screen.allTime.loading;
  const failure = list.errorMessage ?? screen.allTime.errorMessage;
  const fromCache = list.fromCache || screen.month.fromCache || screen.allTime.fromCache;

  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const releaseTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(releaseTimer.current), []);

  const openEditor = useCallback(
    (record?: JsonObject) => {
      window.clearTimeout(releaseTimer.current);
      if (!record) void screen.refreshMembersIfMissing();
      setEditor({ opening: Date.now(), record, copy: editedCopyOf(record) });
      setEditorOpen(true);
    },
    [screen],
  );
  const editorClosed = (): void => {
    setEditorOpen(false);
    releaseTimer.current = window.setTimeout(() => setEditor(null), editorReleaseDelayMs);
  };

  const save = async ({ opening, record, copy }: EditorTarget, body: JsonObject): Promise<void> => {
    const saved = record
      ? await saveOnCopy(list, recordText(record, chant.id), copy, body)
      : await list.createItem(body);
    if (saved) void screen.figuresChanged();
    if (!isMounted()) return;
    if (saved) {
      setEditorOpen(false);
      await showMessage('紀錄已儲存');
    } else {
      setEditor(refusedIn(opening, list.lastConflict));
      await showMessage(list.errorMessage ?? '儲存失敗', true);
    }
  };

  const remove = useCallback(
    async (record: JsonObject): Promise<void> => {
      if (!(await confirmDelete(formatDate(recordDate(record, chant.date))))) return;
      const removed = await list.deleteItem(recordText(record, chant.id), revisionOf(record));
      if (removed) void screen.figuresChanged();
      if (!isMounted()) return;
      await (removed ? showMessage('已刪除紀錄') : showMessage(list.errorMessage ?? '刪除失敗', true));
    },
    [list, screen, isMounted],
  );

  const openMenu = useCallback(
    (record: JsonObject) => {
      void hideMessage();
      void showActionMenu({
        cssClass: 'nuvari-chant-actions',
        htmlAttributes: { 'aria-label': '紀錄選項' },
        buttons: [
          ...editDeleteCancel(
            () => openEditor(record),
            () => void remove(record),
            'nuvari-chant-action-delete',
          ),
        ],
      });
    },
    [openEditor, remove],
  );

  const body = (() => {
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

  return (
    <IonContent className="nuvari-tab-content nuvari-chant">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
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

      <EditorModal className="nuvari-chant-sheet" aria-label="誦誥紀錄" isOpen={editorOpen} onDidDismiss={editorClosed}>
        {editor && (
          <EditConflictScope value={{ copy: editor.copy, onReload: () => openEditor(currentOf(editor.copy)) }}>
            <ChantEditorSheet
              key={editor.opening}
              user={user}
              record={editor.record}
              members={editor.record ? [] : screen.memberAccounts}
              busy={list.busy}
              onSave={(body) => void save(editor, body)}
              onClose={() => setEditorOpen(false)}
            />
          </EditConflictScope>
        )}
      </EditorModal>
    </IonContent>
  );
}

import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { alarmOutline, ellipsisVertical, notifications, notificationsOffOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { completionOutboxFor } from '../../core/services/completionOutbox';
import { NotificationService } from '../../core/services/notificationService';
import type { JsonObject } from '../../core/utils/jsonRead';
import { encodeQueryComponent } from '../../core/utils/queryComponent';
import type { PageProps } from '../shared/navigation';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import { useServices } from '../shared/services';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EmptyState } from '../shared/ui/EmptyState';
import { FloatingActionButton } from '../shared/ui/FloatingActionButton';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { PushedPage } from '../shared/ui/PushedPage';
import { hideMessage, showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { ReminderEditorSheet } from './ReminderEditorSheet';
import { ReminderHealthSection } from './ReminderHealthSection';
import { nextFires, type NextFire } from './reminderHealth';
import { reminderCardText } from './reminderCardLogic';
import { reminderChanges } from './reminderChanges';
import type { ReminderEditorValues } from './reminderEditorModel';
import { reminderField } from './reminderFields';
import type { HealthFix } from './reminderHealth';
import { ReminderHealthModel } from './reminderHealthModel';
import { ReminderListActions, type ListAction } from './reminderListActions';
import { flushCompletions, type ReminderActionContext } from './reminderNotificationActions';
import { EditorModal } from '../shared/ui/EditorSheet';
import { currentOf, editedCopyOf, refusedIn, type EditorOpening } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import { editDeleteCancel } from '../shared/ui/recordActions';
import './reminders.css';
import { recordText } from '../shared/recordReaders';
import { showActionMenu } from '../shared/ui/actionMenu';

/** Text inputs of a closed editor are let go this long after the sheet has gone, once its animation is over. */
const editorReleaseDelayMs = 350;

interface EditorTarget extends EditorOpening {
  readonly record?: JsonObject;
}

function ReminderCard({
  record,
  next,
  busy,
  onMenu,
}: {
  record: JsonObject;
  next: NextFire | undefined;
  busy: boolean;
  onMenu: (record: JsonObject) => void;
}) {
  const text = reminderCardText(record, next);
  return (
    <IonCard className="nuvari-reminder-card" data-testid="reminder_card">
      <span className={text.enabled ? 'nuvari-reminder-badge' : 'nuvari-reminder-badge nuvari-reminder-off'}>
        <IonIcon
          icon={text.enabled ? notifications : notificationsOffOutline}
          aria-label={text.enabled ? '已啟用' : '已停用'}
        />
      </span>
      <div className="nuvari-reminder-text">
        <span className="nuvari-reminder-title">{text.title}</span>
        <span className="nuvari-reminder-line">{text.schedule}</span>
        <span className="nuvari-reminder-line" data-testid="reminder_progress">
          {text.progress}
        </span>
        {text.next && (
          <span className="nuvari-reminder-line" data-testid="reminder_next">
            {text.next}
          </span>
        )}
      </div>
      <IonButton
        className="nuvari-icon-button nuvari-reminder-menu"
        fill="clear"
        shape="round"
        aria-label={`${text.title} 的操作`}
        disabled={busy}
        data-testid="reminder_menu"
        onClick={() => onMenu(record)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </IonCard>
  );
}

/** The member's reminders: their health on this phone, the list with its actions, and the editor. */
export function RemindersView({ onBack }: PageProps) {
  const { resourceRepository, preferences, authViewModel } = useServices();
  const isMounted = useMounted();
  const userId = authViewModel.currentUser?.id ?? '';
  const list = useOwnedModel(() => {
    const model = new ResourceListViewModel(
      resourceRepository,
      'reminders',
      'reminders',
      true,
      `reminders?userId=${encodeQueryComponent(userId)}&limit=200`,
    );
    void model.load();
    return model;
  });
  const context = useMemo<ReminderActionContext>(
    () => ({
      repository: resourceRepository,
      outbox: completionOutboxFor(preferences),
      notifications: () => new NotificationService(),
      userId,
    }),
    [resourceRepository, preferences, userId],
  );
  const health = useOwnedModel(() => new ReminderHealthModel(context));
  const actions = useMemo(() => new ReminderListActions(list, context.notifications, userId), [list, context, userId]);

  const items = list.items;
  useEffect(() => {
    void health.refresh(items);
  }, [health, items]);

  // Completions tapped on notifications and not yet sent go first, so the counts shown include them.
  useEffect(() => {
    void flushCompletions(context)
      .then((result) => {
        if (result.sent.length > 0 && isMounted()) void list.load();
      })
      .catch(() => undefined);
  }, [context, list, isMounted]);

  // A button tapped on a notification while the page is open changes a reminder behind its back.
  useEffect(() => reminderChanges.subscribe(() => void list.load()), [list]);

  // Back from the system settings a fix opened: read the device again.
  useEffect(() => {
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') void health.refresh(list.items);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [health, list]);

  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const editorShown = useRef(false);
  const releaseTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(releaseTimer.current), []);

  const openEditor = useCallback((record?: JsonObject) => {
    window.clearTimeout(releaseTimer.current);
    void hideMessage();
    setEditor({ opening: Date.now(), record, copy: editedCopyOf(record) });
    editorShown.current = true;
    setEditorOpen(true);
  }, []);
  const editorClosed = (): void => {
    editorShown.current = false;
    setEditorOpen(false);
    releaseTimer.current = window.setTimeout(() => setEditor(null), editorReleaseDelayMs);
  };

  const save = async ({ opening, record, copy }: EditorTarget, values: ReminderEditorValues, body: JsonObject) => {
    const outcome = await actions.save(record, values, body, copy);
    // The list reloaded before the phone's notifications were set: look at them again now.
    void health.refresh(list.items);
    if (!isMounted() || !editorShown.current) return;
    if (!outcome.saved) {
      setEditor(refusedIn(opening, list.lastConflict));
      await showMessage(outcome.error, true);
      return;
    }
    editorShown.current = false;
    setEditorOpen(false);
    if (outcome.notice) await showMessage(outcome.notice);
  };

  const runAction = useCallback(
    async (action: ListAction | 'delete', record: JsonObject): Promise<void> => {
      if (action === 'delete') {
        if (!(await confirmDelete(recordText(record, reminderField.title, '提醒')))) return;
      }
      const message = action === 'delete' ? await actions.remove(record) : await actions.run(action, record);
      void health.refresh(list.items);
      if (isMounted()) await showMessage(message.text, message.error);
    },
    [actions, health, list, isMounted],
  );

  const openMenu = useCallback(
    (record: JsonObject) => {
      void hideMessage();
      void showActionMenu({
        header: recordText(record, reminderField.title, '提醒'),
        cssClass: 'nuvari-reminder-actions',
        buttons: [
          { text: '標記完成', handler: () => void runAction('complete', record) },
          { text: '稍後提醒', handler: () => void runAction('snooze', record) },
          { text: '補登昨天', handler: () => void runAction('backfill', record) },
          ...editDeleteCancel(
            () => openEditor(record),
            () => void runAction('delete', record),
            'nuvari-reminder-action-delete',
          ),
        ],
      });
    },
    [runAction, openEditor],
  );

  const fix = useCallback(
    async (kind: HealthFix): Promise<void> => {
      const outcome = await health.fix(kind, list.items);
      if (!isMounted()) return;
      if (outcome.reload) void list.load();
      if (outcome.message) await showMessage(outcome.message.text, outcome.message.error);
    },
    [health, list, isMounted],
  );

  const snapshot = health.snapshot;
  const fires = new Map(snapshot ? nextFires(items, snapshot).map((fire) => [fire.reminderId, fire]) : []);

  const body = (() => {
    if (items.length === 0) {
      if (list.loading) {
        return (
          <div className="nuvari-reminders-loading">
            <LoadingOrError onRetry={() => void list.load()} />
          </div>
        );
      }
      if (list.errorMessage !== undefined) {
        return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
      }
      return <EmptyState icon={notificationsOffOutline} message="尚未建立提醒" />;
    }
    return items.map((record, index) => (
      <ReminderCard
        key={recordText(record, reminderField.id) || index}
        record={record}
        next={fires.get(recordText(record, reminderField.id).trim())}
        busy={list.busy}
        onMenu={openMenu}
      />
    ));
  })();

  return (
    <PushedPage title="修持提醒" onBack={onBack} testId="reminders_page">
      <IonContent className="nuvari-reminders">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void list.load().then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {list.busy && <IonProgressBar type="indeterminate" className="nuvari-reminders-progress" aria-label="處理中" />}

        <div className="nuvari-reminders-page nuvari-under-fab">
          <ReminderHealthSection model={health} items={items} onFix={(kind) => void fix(kind)} />
          {list.fromCache && <p className="nuvari-reminders-offline">目前顯示離線快取資料</p>}
          {body}
        </div>

        <FloatingActionButton
          icon={alarmOutline}
          label="新增提醒"
          disabled={list.busy}
          testId="reminder_add"
          onClick={() => openEditor()}
        />

        <EditorModal
          className="nuvari-reminder-sheet"
          aria-label={editor?.record ? '編輯提醒' : '新增提醒'}
          isOpen={editorOpen}
          onDidDismiss={editorClosed}
        >
          {editor && (
            <EditConflictScope value={{ copy: editor.copy, onReload: () => openEditor(currentOf(editor.copy)) }}>
              <ReminderEditorSheet
                key={editor.opening}
                record={editor.record}
                busy={list.busy}
                onSave={(values, saved) => save(editor, values, saved)}
                onClose={() => setEditorOpen(false)}
              />
            </EditConflictScope>
          )}
        </EditorModal>
      </IonContent>
    </PushedPage>
  );
}

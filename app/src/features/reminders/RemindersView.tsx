/*
 * Joins the reminder list, the health of this phone's notifications and the editor sheet into one
 * page. The list model is the shared source: cards, health checks and next reminder times are
 * worked out from its items, and the actions work on it as well. Menu actions, saves and fixes
 * follow one path: await the work, bring the health up to date, then show a message if the page is
 * still there. Completions waiting in the outbox are sent when the page opens, and changes made
 * from notifications reload the list. The editor numbers its openings, so a late save result
 * cannot touch a sheet opened after it.
 */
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
import { useCallback, useEffect, useMemo } from 'react';
import type { ReminderCreateBody } from '@nuvari/contract';
import { completionOutboxFor } from '../../core/services/completionOutbox';
import { NotificationService } from '../../core/services/notificationService';
import type { Reminder } from '../../data/records/reminders';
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
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { useMounted } from '../shared/useMounted';
import { ReminderEditorSheet } from './ReminderEditorSheet';
import { ReminderHealthSection } from './ReminderHealthSection';
import { nextFires, type NextFire } from './reminderHealth';
import { reminderCardText, reminderTitle } from './reminderCardLogic';
import { reminderChanges } from './reminderChanges';
import type { ReminderEditorValues } from './reminderEditorModel';
import type { HealthFix } from './reminderHealth';
import { ReminderHealthModel } from './reminderHealthModel';
import { ReminderListActions, type ListAction } from './reminderListActions';
import { flushCompletions, type ReminderActionContext } from './reminderNotificationActions';
import { EditorModal } from '../shared/ui/EditorSheet';
import { currentOf, editedCopyOf, withRefusal, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import './reminders.css';
import { showRecordMenu } from '../shared/ui/actionMenu';

/**
 * What one opening of the editor works on. A new reminder has no record, but it still has a copy,
 * which takes in the conflict when a save is refused.
 */
interface EditorTarget {
  readonly record?: Reminder;
  readonly copy: EditedCopy<Reminder>;
}

/**
 * The wording comes from reminderCardText; the card adds the layout and hands its own record back
 * when the menu button is tapped.
 */
function ReminderCard({
  record,
  next,
  busy,
  onMenu,
}: {
  record: Reminder;
  /**
   * Undefined until the health check has a snapshot, and for a reminder with no coming
   * notification.
   */
  next: NextFire | undefined;
  /**
   * The busy state of the whole list, so the menus of all cards are locked while one action runs.
   */
  busy: boolean;
  onMenu: (record: Reminder) => void;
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
  const { clients, preferences, authViewModel } = useServices();
  const { reminders } = clients;
  const isMounted = useMounted();
  const userId = authViewModel.currentUser?.id ?? '';
  const list = useOwnedModel(() => {
    // The member's reminders keep one offline copy, the one the home tab reads too.
    const model = new ResourceListViewModel(reminders, { query: { userId }, cacheKey: reminders.path() });
    // Started as the model is made, so the first load needs no effect of its own. It is not
    // awaited; its outcome is read from the model's fields.
    void model.load();
    return model;
  });
  // Kept the same object between renders: the flush effect below depends on it, and a new object
  // each time would send the outbox again on every render.
  const context = useMemo<ReminderActionContext>(
    () => ({
      reminders,
      outbox: completionOutboxFor(preferences),
      // A factory and not an instance, so the service is made when an action needs it.
      notifications: () => new NotificationService(),
      userId,
    }),
    [reminders, preferences, userId],
  );
  const health = useOwnedModel(() => new ReminderHealthModel(context));
  // Works on the same list model as the page, which is why save can read list.lastConflict after a
  // refusal.
  const actions = useMemo(
    () => new ReminderListActions(list, reminders, context.notifications, userId),
    [list, reminders, context, userId],
  );

  const items = list.items;
  // Runs on the first render and whenever the list hands out a new items array, so the health
  // check follows a reload.
  useEffect(() => {
    void health.refresh(items);
  }, [health, items]);

  // Completions tapped on notifications and not yet sent go first, so the counts shown include them.
  useEffect(() => {
    // Not awaited, and a failure is swallowed: the page goes on showing the list from its own
    // load.
    void flushCompletions(context)
      .then((result) => {
        // The second load is needed only if something was sent; otherwise the counts already on
        // the page still hold.
        if (result.sent.length > 0 && isMounted()) void list.load();
      })
      .catch(() => undefined);
  }, [context, list, isMounted]);

  // A button tapped on a notification while the page is open changes a reminder behind its back.
  useEffect(() => reminderChanges.subscribe(() => void list.load()), [list]);

  // Back from the system settings a fix opened: read the device again.
  useEffect(() => {
    // Takes list.items when the event fires and not the items of a render, so the listener need
    // not be replaced at each reload.
    const onVisible = (): void => {
      // The event also fires when the page is hidden, and then there is nothing to check.
      if (document.visibilityState === 'visible') void health.refresh(list.items);
    };
    document.addEventListener('visibilitychange', onVisible);
    // Removal needs the very function that was added, hence the named onVisible.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [health, list]);

  const editor = useReleasedSheet<EditorTarget>();
  // Taken out of the editor object so that openEditor can depend on this function alone.
  const { show: showEditor } = editor;

  const openEditor = useCallback(
    (record?: Reminder) => {
      // Clears a message left from an earlier action before the sheet comes up.
      void hideMessage();
      // The copy is made anew for each opening, so a conflict from an earlier edit is not carried
      // over.
      showEditor({ record, copy: editedCopyOf(record) });
    },
    [showEditor],
  );

  // The opening number is fixed when the form is drawn. If the member closes the sheet during the
  // wait and opens another reminder, the number no longer matches, and the result leaves the new
  // sheet alone.
  const save = async (
    opening: number,
    { record, copy }: EditorTarget,
    values: ReminderEditorValues,
    body: ReminderCreateBody,
  ) => {
    const outcome = await actions.save(record, values, body, copy);
    // The list reloaded before the phone's notifications were set: look at them again now.
    void health.refresh(list.items);
    // Placed after the health refresh, which is wanted even when the sheet is gone; the steps
    // below concern just the sheet and its messages.
    if (!isMounted() || !editor.isShown(opening)) return;
    if (!outcome.saved) {
      // The sheet stays open with what was typed, and its copy takes in the conflict, if there was
      // one, for EditConflictScope to use.
      editor.update(opening, withRefusal(list.lastConflict));
      await showMessage(outcome.error, true);
      return;
    }
    // Closed before the notice is awaited, so the sheet does not stay up while the message shows.
    editor.close();
    if (outcome.notice) await showMessage(outcome.notice);
  };

  // Deleting is not one of the list actions: it asks first and goes through remove, but shares the
  // refresh and the message with the rest.
  const runAction = useCallback(
    async (action: ListAction | 'delete', record: Reminder): Promise<void> => {
      if (action === 'delete') {
        // Declining ends here, before a request is made or a message shown.
        if (!(await confirmDelete(reminderTitle(record)))) return;
      }
      const message = action === 'delete' ? await actions.remove(record) : await actions.run(action, record);
      // Comes before the check for a mounted page, because the phone's notifications may have
      // changed either way.
      void health.refresh(list.items);
      if (isMounted()) await showMessage(message.text, message.error);
    },
    [actions, health, list, isMounted],
  );

  // The handlers hold the record as it was when the menu opened; a reload in the meantime does not
  // change what they act on.
  const openMenu = useCallback(
    (record: Reminder) =>
      void showRecordMenu({
        header: reminderTitle(record),
        cssClass: 'nuvari-reminder-actions',
        actions: [
          { text: '標記完成', handler: () => void runAction('complete', record) },
          { text: '稍後提醒', handler: () => void runAction('snooze', record) },
          { text: '補登昨天', handler: () => void runAction('backfill', record) },
        ],
        onEdit: () => openEditor(record),
        onDelete: () => void runAction('delete', record),
        deleteClass: 'nuvari-reminder-action-delete',
      }),
    [runAction, openEditor],
  );

  const fix = useCallback(
    async (kind: HealthFix): Promise<void> => {
      // The current items go along with the kind of fix, read at the tap and not at an earlier
      // render.
      const outcome = await health.fix(kind, list.items);
      if (!isMounted()) return;
      // Reload and message are independent of each other. The load is not awaited, so the message
      // does not wait for it.
      if (outcome.reload) void list.load();
      if (outcome.message) await showMessage(outcome.message.text, outcome.message.error);
    },
    [health, list, isMounted],
  );

  const snapshot = health.snapshot;
  // Indexed by reminder id so that a card finds its time in one lookup. The ids are trimmed for
  // that lookup, so a record id with stray spaces still matches. Without a snapshot the map is
  // empty and the cards show no next time.
  const fires = new Map(snapshot ? nextFires(items, snapshot).map((fire) => [fire.reminderId, fire]) : []);

  const body = (() => {
    // Loading, error and empty states are considered just while there are no items. A reload that
    // fails therefore leaves the cards on screen instead of replacing them.
    if (items.length === 0) {
      if (list.loading) {
        return (
          <div className="nuvari-reminders-loading">
            <LoadingOrError onRetry={() => void list.load()} />
          </div>
        );
      }
      // Asked after loading, so a retry shows the waiting state and not the old error.
      if (list.errorMessage !== undefined) {
        return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
      }
      // Reached once loading has ended without an error, so the list really is empty.
      return <EmptyState icon={notificationsOffOutline} message="尚未建立提醒" />;
    }
    // A record with a blank id is keyed by its position, since several blank keys would clash.
    return items.map((record, index) => (
      <ReminderCard
        key={record.id || index}
        record={record}
        next={fires.get(record.id.trim())}
        busy={list.busy}
        onMenu={openMenu}
      />
    ));
  })();

  // The form is keyed by the opening number: a new opening mounts a new form, which is needed
  // because the form reads its record once. Reloading after a conflict relies on this, as it opens
  // the editor again on the current record to replace the typed values.
  const opened = editor.target;
  return (
    <PushedPage title="修持提醒" onBack={onBack} testId="reminders_page">
      <IonContent className="nuvari-reminders">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The pull indicator stays until complete is called, so the call waits for the load.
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
          aria-label={opened?.value.record ? '編輯提醒' : '新增提醒'}
          isOpen={editor.isOpen}
          onDidDismiss={editor.dismissed}
        >
          {opened && (
            <EditConflictScope
              value={{ copy: opened.value.copy, onReload: () => openEditor(currentOf(opened.value.copy)) }}
            >
              <ReminderEditorSheet
                key={opened.opening}
                record={opened.value.record}
                busy={list.busy}
                onSave={(values, saved) => save(opened.opening, opened.value, values, saved)}
                onClose={editor.close}
              />
            </EditConflictScope>
          )}
        </EditorModal>
      </IonContent>
    </PushedPage>
  );
}

/*
 * Runs the events tab: a screen model supplies the filtered events, cards show them, and one modal
 * sheet edits them. Opening the editor pairs the event with an edited copy, and saving uses that
 * copy so that a refusal can be put back into the open sheet. Single changes and deletions go to
 * the event list directly, while new events and changes to a series go through the screen model.
 * Questions to the user are awaited before any request is sent, and the outcome is reported only
 * while the view is still mounted.
 */
import { IonButton, IonContent, IonFab, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { addOutline, calendarClearOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import type { AppUser } from '../../data/models/appModels';
import type { CalendarEvent } from '../../data/records/events';
import { useServices } from '../shared/services';
import { floatingActionClass } from '../shared/snackBar';
import { TourTargets } from '../shared/tourTargets';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EmptyState } from '../shared/ui/EmptyState';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { hideMessage, showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { useMounted } from '../shared/useMounted';
import { EventCard } from './EventCard';
import { canAddEvents, canManageEvent, eventBody, newEventBodies, type EventEditorValues } from './eventEditorLogic';
import { EventEditorSheet } from './EventEditorSheet';
import { EventFilterPanel } from './EventFilterPanel';
import { EventsScreenModel } from './eventsScreenModel';
import { useEventActions } from './useEventActions';
import { seriesIdOf, seriesOutcomeText } from './eventSeries';
import { chooseSeriesScope } from './seriesScopeDialog';
import { repeatRuleOf } from './eventRepeats';
import { EditorModal } from '../shared/ui/EditorSheet';
import { currentOf, editedCopyOf, saveOnCopy, withRefusal, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import './events.css';
import { showRecordMenu } from '../shared/ui/actionMenu';

/**
 * The same placeholder the card uses, so dialogs and the menu name an untitled event the way its
 * card does.
 */
const titleOf = (event: CalendarEvent): string => event.title.trim() || '未命名活動';

/**
 * What one opening of the sheet works on. Without an event it is a new one; the copy is present in
 * both cases and carries a refused save back to the form.
 */
interface EditorTarget {
  readonly event?: CalendarEvent;
  readonly copy: EditedCopy<CalendarEvent>;
}

/** The events tab: one day's events of one institute, with the hall's fixed slots, and the editor. */
export function EventsView({ user }: { user: AppUser }) {
  const { clients, syncService } = useServices();
  const isMounted = useMounted();
  // The model is built for this user and started by the hook; the view reads everything it shows
  // from it.
  const screen = useOwnedModel(
    () => new EventsScreenModel(clients, user, undefined, syncService),
    (model) => model.start(),
  );
  const list = screen.events;

  // All loaded items, before filtering. The body below needs both lists to tell "nothing loaded"
  // from "nothing matches the filters".
  const events = list.items;
  // Worked out on every render: the clock decides which of today's events are over.
  const shown = screen.shown();

  const editor = useReleasedSheet<EditorTarget>();
  // Taken out so that openEditor depends on this function alone and not on the whole editor
  // object.
  const { show: showEditor } = editor;

  const openEditor = useCallback(
    (event?: CalendarEvent) => {
      // Dismisses a message left from an earlier action; not awaited, so the sheet opens without
      // delay.
      void hideMessage();
      showEditor({ event, copy: editedCopyOf(event) });
    },
    [showEditor],
  );

  /**
   * Saves the editor: a new event (a repeated one as a series), or a change of one or more occurrences made on
   * the copies the member saw. The message to show once saved; null when the user cancelled the scope;
   * undefined when the request failed.
   */
  const saveEvent = async (
    { event, copy }: EditorTarget,
    values: EventEditorValues,
  ): Promise<string | null | undefined> => {
    if (!event) {
      // A repeated event yields one body per occurrence. With three bodies the message reads "已新增
      // 3 場活動"; a single one gets the plain text.
      const bodies = newEventBodies(values);
      const saved = await screen.createEvents(bodies, repeatRuleOf(values.frequency));
      return saved ? (bodies.length > 1 ? `已新增 ${bodies.length} 場活動` : '活動已新增') : undefined;
    }
    const body = eventBody(values);
    // Values that give no body are treated like a cancelled scope: nothing is sent and the editor
    // stays open.
    if (!body) return null;
    // Only an event that belongs to a series needs the question; any other is always changed
    // alone.
    const scope = seriesIdOf(event) === '' ? 'one' : await chooseSeriesScope('change', titleOf(event));
    // The dialog can stay open for long, so the view is checked again before anything is sent.
    if (scope === undefined || !isMounted()) return null;
    // A single occurrence is saved against the copy taken when the editor opened, not against
    // whatever the list holds by now.
    if (scope === 'one') return (await saveOnCopy(list, event.id, copy, body)) ? '活動已更新' : undefined;
    // Filled in by the callback while changeSeries runs and read only after that has resolved, so
    // the message can describe what was changed.
    let outcome = '';
    const changed = await screen.changeSeries(event, scope, body, (change) => (outcome = seriesOutcomeText(change)));
    return changed ? outcome : undefined;
  };

  // The opening number goes along to the update after a failure, tying the refusal to the sheet
  // opening that sent the request.
  const save = async (opening: number, target: EditorTarget, values: EventEditorValues): Promise<void> => {
    const done = await saveEvent(target, values);
    // Cancelled: the editor stays open with what was typed.
    if (done === null || !isMounted()) return;
    // Undefined means the request failed, unlike null above. The sheet stays open with the typed
    // values, and the conflict is stored in its target before the message is shown.
    if (done === undefined) {
      editor.update(opening, withRefusal(list.lastConflict));
      await showMessage(list.errorMessage ?? '儲存失敗', true);
      return;
    }
    // Closed before the message is awaited, so the sheet does not stay up while the message is
    // being shown.
    editor.close();
    await showMessage(done);
  };

  const remove = useCallback(
    async (event: CalendarEvent): Promise<void> => {
      const title = titleOf(event);
      const inSeries = seriesIdOf(event) !== '';
      // Two different dialogs lead to one result. A series event asks for the scope; a single one
      // asks for confirmation and counts as "one". Undefined means the user backed out of either.
      const scope = inSeries
        ? await chooseSeriesScope('delete', title)
        : (await confirmDelete(title))
          ? 'one'
          : undefined;
      if (scope === undefined) return;
      // Stands for a single deletion; a series deletion replaces it through the callback with a
      // text based on what was deleted.
      let outcome = '活動已刪除';
      // The single deletion sends the revision of the event as the card showed it along with the
      // id.
      const removed =
        scope === 'one'
          ? await list.deleteItem(event.id, event.revision)
          : await screen.deleteSeries(event, scope, (deleted) => (outcome = seriesOutcomeText({ deleted })));
      // The deletion has run by now; leaving the tab only suppresses the message about it.
      if (!isMounted()) return;
      if (!removed) await showMessage(list.errorMessage ?? '刪除失敗', true);
      else await showMessage(outcome);
    },
    [list, screen, isMounted],
  );

  const openMenu = useCallback(
    (event: CalendarEvent) =>
      void showRecordMenu({
        cssClass: 'nuvari-event-actions-sheet',
        header: titleOf(event),
        // Uses the event the menu was opened for, so a list reload in the meantime does not switch
        // the target.
        onEdit: () => openEditor(event),
        onDelete: () => void remove(event),
        deleteClass: 'nuvari-event-action-delete',
      }),
    [openEditor, remove],
  );

  const { exportEvent, remind, reminding } = useEventActions(user);

  // The order of these checks matters. Loading and error views replace the list only while nothing
  // is loaded, so a refresh or a failed reload leaves the existing events on screen. An empty
  // result without loading or error falls through to the empty state.
  const body = (() => {
    if (events.length === 0 && list.loading) return <LoadingOrError onRetry={() => void list.load()} />;
    if (events.length === 0 && list.errorMessage !== undefined) {
      return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
    }
    // The tour shows where results appear, and a day without any is such a place too.
    if (shown.length === 0) {
      return (
        <EmptyState
          icon={calendarClearOutline}
          message="這一天沒有符合條件的活動"
          anchor={TourTargets.anchor('event-results')}
        />
      );
    }
    // An event without an id falls back to its index as the key. The first card carries the tour's
    // anchor, which the empty state takes over when there are no cards.
    return (
      <div className="nuvari-event-list" data-testid="event_list">
        {shown.map((event, index) => (
          <EventCard
            key={event.id || index}
            event={event}
            manageable={canManageEvent(user, event)}
            reminding={reminding.has(event.id)}
            onMenu={openMenu}
            onExport={(chosen) => void exportEvent(chosen)}
            onRemind={(chosen) => void remind(chosen)}
            anchor={index === 0 ? TourTargets.anchor('event-results') : undefined}
          />
        ))}
      </div>
    );
  })();

  // Rendered with its opening number as the key, so every new opening mounts a new form. Reloading
  // after a conflict depends on this: openEditor is called with the current event, and the form
  // reads its starting values only when it mounts.
  const opened = editor.target;
  return (
    <IonContent className="nuvari-tab-content nuvari-events">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Ionic keeps the refresher's spinner until complete is called, so it stays visible
          // until the load has resolved.
          void list.load().then(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>

      {/* Room under the last card for the floating buttons (the add button, the assistant's launcher). */}
      <div className="nuvari-events-page nuvari-under-fab">
        <EventFilterPanel model={screen} />
        {list.fromCache && <p className="nuvari-events-offline">目前顯示離線快取資料</p>}
        {body}
      </div>

      {canAddEvents(user) && (
        // The shared floating button's look and message placement, with the tour's anchor on it.
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className={floatingActionClass}>
          <IonButton
            className="nuvari-fab-button"
            shape="round"
            data-testid="event_add"
            disabled={list.busy}
            onClick={() => openEditor()}
            {...TourTargets.anchor('event-add')}
          >
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            新增活動
          </IonButton>
        </IonFab>
      )}

      <EditorModal
        className="nuvari-event-sheet"
        aria-label="活動編輯"
        isOpen={editor.isOpen}
        onDidDismiss={editor.dismissed}
      >
        {opened && (
          <EditConflictScope
            value={{ copy: opened.value.copy, onReload: () => openEditor(currentOf(opened.value.copy)) }}
          >
            <EventEditorSheet
              key={opened.opening}
              user={user}
              event={opened.value.event}
              busy={list.busy}
              onSave={(values) => save(opened.opening, opened.value, values)}
              onClose={editor.close}
            />
          </EditConflictScope>
        )}
      </EditorModal>
    </IonContent>
  );
}

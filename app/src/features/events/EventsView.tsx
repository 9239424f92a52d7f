import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  useIonActionSheet,
} from '@ionic/react';
import { addOutline, calendarClearOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { AppUser } from '../../data/models/appModels';
import { eventText } from '../shared/eventRecords';
import { useServices } from '../shared/services';
import { floatingActionClass } from '../shared/snackBar';
import { TourTargets } from '../shared/tourTargets';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EmptyState } from '../shared/ui/EmptyState';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { hideMessage, showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { EventCard } from './EventCard';
import { canAddEvents, canManageEvent, eventBody, newEventBodies, type EventEditorValues } from './eventEditorLogic';
import { EventEditorSheet } from './EventEditorSheet';
import { EventFilterPanel } from './EventFilterPanel';
import { EventsScreenModel } from './eventsScreenModel';
import { useEventActions } from './useEventActions';
import { EditorModal } from '../shared/ui/EditorSheet';
import { editDeleteCancel } from '../shared/ui/recordActions';
import './events.css';

/** Text inputs of a closed editor are let go this long after the sheet has gone, once its animation is over. */
const editorReleaseDelayMs = 350;

interface EditorTarget {
  /** Tells one opening from the next, so a reopened editor starts from fresh values. */
  readonly opening: number;
  readonly event?: JsonObject;
}

/** The events tab: one day's events of one institute, with the hall's fixed slots, and the editor. */
export function EventsView({ user }: { user: AppUser }) {
  const { resourceRepository, syncService } = useServices();
  const isMounted = useMounted();
  const screen = useOwnedModel(
    () => new EventsScreenModel(resourceRepository, user, undefined, syncService),
    (model) => model.start(),
  );
  const list = screen.events;
  const [presentActions] = useIonActionSheet();

  const events = list.items;
  // Worked out on every render: the clock decides which of today's events are over.
  const shown = screen.shown();

  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const releaseTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(releaseTimer.current), []);

  const openEditor = useCallback(
    (event?: JsonObject) => {
      window.clearTimeout(releaseTimer.current);
      void hideMessage();
      setEditor({ opening: Date.now(), event });
      setEditorOpen(true);
    },
    [setEditor, setEditorOpen],
  );
  const editorClosed = (): void => {
    setEditorOpen(false);
    releaseTimer.current = window.setTimeout(() => setEditor(null), editorReleaseDelayMs);
  };

  const save = async (event: JsonObject | undefined, values: EventEditorValues): Promise<void> => {
    let saved: boolean;
    let created = 1;
    if (event) {
      const body = eventBody(values);
      if (!body) return;
      saved = await list.updateItem(eventText(event, 'id'), body);
    } else {
      const bodies = newEventBodies(values);
      created = bodies.length;
      saved = await screen.createEvents(bodies);
    }
    if (!isMounted()) return;
    if (saved) {
      setEditorOpen(false);
      await showMessage(event ? '活動已更新' : created > 1 ? `已新增 ${created} 場活動` : '活動已新增');
    } else {
      await showMessage(list.errorMessage ?? '儲存失敗', true);
    }
  };

  const remove = useCallback(
    async (event: JsonObject): Promise<void> => {
      if (!(await confirmDelete(eventText(event, 'title').trim() || '未命名活動'))) return;
      const removed = await list.deleteItem(eventText(event, 'id'));
      if (!isMounted()) return;
      await (removed ? showMessage('活動已刪除') : showMessage(list.errorMessage ?? '刪除失敗', true));
    },
    [list, isMounted],
  );

  const openMenu = useCallback(
    (event: JsonObject) => {
      void hideMessage();
      void presentActions({
        cssClass: 'nuvari-event-actions-sheet',
        header: eventText(event, 'title').trim() || '未命名活動',
        buttons: [
          ...editDeleteCancel(
            () => openEditor(event),
            () => void remove(event),
            'nuvari-event-action-delete',
          ),
        ],
      });
    },
    [presentActions, openEditor, remove],
  );

  const { exportEvent, remind, reminding } = useEventActions(user);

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
    return (
      <div className="nuvari-event-list" data-testid="event_list">
        {shown.map((event, index) => (
          <EventCard
            key={eventText(event, 'id') || index}
            event={event}
            manageable={canManageEvent(user, event)}
            reminding={reminding.has(eventText(event, 'id'))}
            onMenu={openMenu}
            onExport={(chosen) => void exportEvent(chosen)}
            onRemind={(chosen) => void remind(chosen)}
            anchor={index === 0 ? TourTargets.anchor('event-results') : undefined}
          />
        ))}
      </div>
    );
  })();

  return (
    <IonContent className="nuvari-tab-content nuvari-events">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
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

      <EditorModal className="nuvari-event-sheet" aria-label="活動編輯" isOpen={editorOpen} onDidDismiss={editorClosed}>
        {editor && (
          <EventEditorSheet
            key={editor.opening}
            user={user}
            event={editor.event}
            busy={list.busy}
            onSave={(values) => save(editor.event, values)}
            onClose={() => setEditorOpen(false)}
          />
        )}
      </EditorModal>
    </IonContent>
  );
}

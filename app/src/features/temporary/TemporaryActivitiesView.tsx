/*
 * Shows the list of group activities and connects each card, the add button and two sheets to one
 * TemporaryActivitiesModel. The model holds the list, the user's entries and the recorded and
 * unsynced ids; this component keeps only what is open, expanded or being prepared. A card's
 * action goes either straight to the model, whose outcome is reported as a message, or to a sheet
 * whose save comes back through saveActivity or sendResult. After an await, handlers check that
 * the page is still mounted before they touch its state or show a message.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { addOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { TemporaryActivityCreateBody } from '@nuvari/contract';
import type { InstituteRecord } from '../../data/records/institutes';
import type { Activity } from '../../data/records/temporaryActivities';
import type { PageProps } from '../shared/navigation';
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
import { ActivityCard } from './ActivityCard';
import { activityActions, type ActivityAction } from './activityCardLogic';
import { ActivityEditorSheet } from './ActivityEditorSheet';
import type { ResultFormValues } from './resultFormLogic';
import { ResultSheet } from './ResultSheet';
import { TemporaryActivitiesModel, type ActionOutcome } from './temporaryActivitiesModel';
import { activityId, activityTitle } from './temporaryActivityRules';
import { EditorModal } from '../shared/ui/EditorSheet';
import { currentOf, editedCopyOf, withRefusal, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import './temporary.css';

/** "臨時誦誥與奮鬥": the group practice drives, joining them, recording results and managing them. */
export function TemporaryActivitiesView({ user, onBack }: PageProps) {
  const { clients } = useServices();
  const isMounted = useMounted();
  // The model is started inside the factory, so starting is tied to creating it and does not recur
  // with renders.
  const screen = useOwnedModel(() => {
    const model = new TemporaryActivitiesModel(clients, user);
    model.start();
    return model;
  });
  const list = screen.activities;
  // Entries load separately from the list. Cards can therefore appear first, and their progress
  // and record buttons follow once the entries are there.
  useEffect(() => {
    void screen.loadEntries();
  }, [screen]);

  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((id: string) => {
    // Builds a new Set each time, because React skips the update when it gets the same object
    // back. Set.delete returns false for an absent id, so that one call both collapses an open
    // card and detects a closed one.
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  // Everything the editor needs travels in one value per opening, so the activity, the institute
  // list and the edited copy always belong together.
  const editor = useReleasedSheet<{
    activity?: Activity;
    institutes: readonly InstituteRecord[];
    /**
     * The state the edit started from. Refusals are recorded on it, and the conflict scope around
     * the sheet reads it.
     */
    copy: EditedCopy<Activity>;
  }>();
  const result = useReleasedSheet<Activity>();
  const [preparingEditor, setPreparingEditor] = useState(false);

  // Stays silent when an outcome carries no message or the user has left the page. A failed
  // outcome passes true as the second argument, marking the message as an error.
  const report = useCallback(
    async (outcome: ActionOutcome): Promise<void> => {
      if (isMounted() && outcome.message !== undefined) await showMessage(outcome.message, !outcome.ok);
    },
    [isMounted],
  );

  const showEditor = editor.show;
  const openEditor = useCallback(
    async (activity?: Activity): Promise<void> => {
      // Clears a message left from an earlier action, so it does not stand over the sheet about to
      // open.
      void hideMessage();
      // Disables the add button while the institutes are fetched, since the editor appears only
      // after that wait and a second tap would start another opening.
      setPreparingEditor(true);
      const institutes = await screen.fetchInstitutes();
      if (!isMounted()) return;
      setPreparingEditor(false);
      // Without an activity the sheet works as a new one; the same path serves both the add button
      // and the edit action.
      showEditor({ activity, institutes, copy: editedCopyOf(activity) });
    },
    [screen, isMounted, showEditor],
  );

  const showResult = result.show;
  const onAction = useCallback(
    (action: ActivityAction, activity: Activity): void => {
      // Each case returns without waiting, so a card's button never blocks on the request. The
      // model's own busy flag, passed to the cards, covers that time.
      switch (action) {
        case 'join':
          void screen.join(activity).then(report);
          return;
        case 'leave':
          void screen.leave(activity).then(report);
          return;
        case 'end':
          void screen.end(activity).then(report);
          return;
        case 'delete':
          // Removal starts only after a confirmed dialog; a declined one ends here with no request
          // and no message.
          void confirmDelete(activityTitle(activity)).then(async (confirmed) => {
            if (confirmed) await report(await screen.remove(activity));
          });
          return;
        case 'edit':
          void openEditor(activity);
          return;
        case 'record':
        case 'finishSync':
          // Recording and finishing a sync open the same sheet. Which form it takes is decided at
          // render time by screen.unsyncedResult, not by the action that opened it.
          void hideMessage();
          showResult(activity);
          return;
        // A state shown on the card, not an operation, so there is nothing to run.
        case 'recorded':
          return;
      }
    },
    [screen, report, openEditor, showResult],
  );

  const saveActivity = async (opening: number, body: TemporaryActivityCreateBody): Promise<void> => {
    // The target is read before the request and its activity and copy are used throughout, so the
    // save refers to what the user was editing. A missing target or another opening number ends
    // the call with nothing sent.
    const target = editor.target;
    if (!target || target.opening !== opening) return;
    const { activity, copy } = target.value;
    const outcome = await screen.saveActivity(activity, body, copy);
    if (!isMounted()) return;
    // Success closes the editor without a message. On any other outcome it stays open and the
    // typed values are kept.
    if (outcome.ok) {
      editor.close();
      return;
    }
    // Read straight after the failed save and put into the editor's copy before the message is
    // shown, so the conflict display inside the sheet is in place while the message is up.
    const conflict = screen.activities.lastConflict;
    editor.update(opening, withRefusal(conflict));
    await report(outcome);
  };
  /** The editor filled again from the activity as it stands now. */
  const reloadEditor = (): void => {
    const value = editor.target?.value;
    const activity = value && currentOf(value.copy);
    // Does nothing unless the copy knows a current activity. The sheet fills its fields only on
    // mount, so the refill relies on this show call yielding a new opening number, which is the
    // sheet's key. The institutes already fetched are reused.
    if (value && activity) showEditor({ ...value, activity, copy: editedCopyOf(activity) });
  };

  const sendResult = async (activity: Activity, values: ResultFormValues): Promise<void> => {
    const outcome = await screen.sendResult(activity, values);
    if (!isMounted()) return;
    // Only a finished result closes the sheet. An invalid one gets no message here because the
    // sheet marks its own fields; any other outcome shows its message and leaves the sheet open,
    // where a result that was stored but not merged turns it into the retry form.
    if (outcome.kind === 'done') {
      result.close();
      await showMessage('成果已登記');
    } else if (outcome.kind !== 'invalid') {
      await showMessage(outcome.message, true);
    }
  };

  const activities = list.items;
  const state = { recordedIds: screen.recordedIds, unsyncedIds: screen.unsyncedIds };
  // One instant for all cards of a render, so they agree on which activities have ended. It moves
  // on only when the page renders again.
  const now = new Date();

  // The order matters: loading, then error, then empty. All three apply only with no items, so a
  // reload or a failed refresh keeps the cards already on screen instead of replacing them.
  const body = (() => {
    if (activities.length === 0 && list.loading) return <LoadingOrError onRetry={() => void list.load()} />;
    if (activities.length === 0 && list.errorMessage !== undefined) {
      return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
    }
    if (activities.length === 0) return <EmptyState icon={peopleOutline} message="目前沒有臨時活動" />;
    // The index serves as key only for an activity whose id is empty.
    return activities.map((activity, index) => {
      const id = activityId(activity);
      return (
        <ActivityCard
          key={id || index}
          activity={activity}
          entries={screen.entries}
          actions={activityActions(activity, user, state, now)}
          expanded={expanded.has(id)}
          busy={list.busy}
          onToggle={toggle}
          onAction={onAction}
        />
      );
    });
  })();

  return (
    <PushedPage title="臨時誦誥與奮鬥" onBack={onBack} testId="temporary_page">
      <IonContent className="nuvari-temporary">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The pull indicator stays until complete is called, so it is tied to the end of the
            // refresh and not to its start.
            void screen.refresh().then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>

        <div className="nuvari-temporary-page nuvari-under-fab" data-testid="temporary_list">
          {list.fromCache && <p className="nuvari-temporary-offline">目前顯示離線快取資料</p>}
          {body}
        </div>

        <FloatingActionButton
          icon={addOutline}
          label="發起活動"
          testId="temporary_add"
          disabled={preparingEditor}
          onClick={() => void openEditor()}
        />

        <EditorModal
          className="nuvari-temporary-sheet"
          aria-label="臨時活動"
          isOpen={editor.isOpen}
          onDidDismiss={editor.dismissed}
        >
          {editor.target && (
            <EditConflictScope value={{ copy: editor.target.value.copy, onReload: reloadEditor }}>
              <ActivityEditorSheet
                key={editor.target.opening}
                user={user}
                activity={editor.target.value.activity}
                institutes={editor.target.value.institutes}
                busy={list.busy}
                onSave={(saved) => saveActivity(editor.target?.opening ?? 0, saved)}
                onClose={editor.close}
              />
            </EditConflictScope>
          )}
        </EditorModal>

        <EditorModal
          className="nuvari-temporary-sheet"
          aria-label="登記成果"
          isOpen={result.isOpen}
          onDidDismiss={result.dismissed}
        >
          {result.target && (
            <ResultSheet
              key={result.target.opening}
              activity={result.target.value}
              unsynced={screen.unsyncedResult(result.target.value)}
              onSend={(values) => (result.target ? sendResult(result.target.value, values) : Promise.resolve())}
              onClose={result.close}
            />
          )}
        </EditorModal>
      </IonContent>
    </PushedPage>
  );
}

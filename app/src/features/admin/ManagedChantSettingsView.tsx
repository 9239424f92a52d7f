/*
 * Lists the members whose chanting targets the user manages, with a search box, a sheet for
 * editing one member and a dialog for setting a monthly target for whole institutes. One list
 * model supplies the members and saves single edits; batches go straight to the users client and
 * are followed by a reload. Each single edit carries the revision it was based on, so a change
 * made elsewhere comes back as a conflict and the sheet is updated or closed to match. Both
 * overlays get their content from a sheet holder, which also numbers their openings.
 */
import type { UserPatchBody } from '@nuvari/contract';
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
} from '@ionic/react';
import { createOutline, peopleOutline, personRemoveOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Account } from '../../data/records/users';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import type { PageProps, PageRoute } from '../shared/navigation';
import { useServices } from '../shared/services';
import { EmptyState } from '../shared/ui/EmptyState';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { PushedPage } from '../shared/ui/PushedPage';
import { showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { BatchTargetDialog } from './BatchTargetDialog';
import { batchOutcomeText, runBatchTargets } from './batchTargets';
import {
  batchInstituteNames,
  batchTargetMembers,
  filterManagedMembers,
  managedMemberRowText,
  managedMembers,
  managedMembersCacheKey,
  managedMembersPath,
  managedScopeLine,
} from './managedChantSettings';
import { MemberTargetSheet } from './MemberTargetSheet';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { EditorModal } from '../shared/ui/EditorSheet';
import { copyAfterRefusal, editedCopyOf, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import './admin.css';
import '../shared/ui/dialog.css';

/**
 * The whole row is one button, so a click on the name, the avatar or the pencil icon opens the
 * editor alike.
 */
function MemberRow({ member, onOpen }: { member: Account; onOpen: () => void }) {
  const text = managedMemberRowText(member);
  return (
    <IonCard className="nuvari-admin-row">
      <button
        type="button"
        className="nuvari-admin-row-button"
        data-testid={`managed_member_${member.id}`}
        onClick={onOpen}
      >
        <span className="nuvari-admin-avatar nuvari-admin-avatar-beige">{text.avatar}</span>
        <span className="nuvari-admin-row-text">
          <span className="nuvari-admin-row-title">{text.title}</span>
          <span className="nuvari-admin-row-subtitle">{text.subtitle}</span>
        </span>
        <IonIcon className="nuvari-admin-row-edit" icon={createOutline} aria-label="編輯" />
      </button>
    </IonCard>
  );
}

/** "會員誦誥目標與基準": members' monthly targets and baselines, one by one or per institute at once. */
export function ManagedChantSettingsView({
  user,
  onBack,
}: PageProps<Extract<PageRoute, { page: 'managedChantSettings' }>>) {
  const { clients } = useServices();
  const isMounted = useMounted();
  // The factory starts the first load itself and does not wait for it, so the page is drawn at
  // once and the body shows the loading view until members arrive.
  const list = useOwnedModel(() => {
    const model = new ResourceListViewModel(clients.users, {
      query: managedMembersPath,
      cacheKey: managedMembersCacheKey,
    });
    void model.load();
    return model;
  });
  const [search, setSearch] = useState('');
  // The full set of managed members. Batches and their counts are built from this list, not from
  // the search result, so a search on screen does not narrow whom a batch reaches.
  const members = useMemo(() => managedMembers(list.items), [list.items]);
  // Just for display: the rows and the empty state depend on it, while the batch button looks at
  // the full list.
  const shown = useMemo(() => filterManagedMembers(members, search), [members, search]);

  // Keeps the member together with the copy the edit started from, since a save needs the revision
  // of that copy.
  const editor = useReleasedSheet<{ member: Account; copy: EditedCopy<Account> }>();
  const batch = useReleasedSheet<null>();
  const [batchSaving, setBatchSaving] = useState(false);
  // Held here and not in the dialog, because this view runs the batch and learns its outcome.
  const [batchProblem, setBatchProblem] = useState<string | undefined>(undefined);

  // Saves one member and then takes one of three ways: close on success, renew or close the sheet
  // on a conflict, or leave it open on another failure.
  const saveMember = async (body: UserPatchBody): Promise<void> => {
    // Read once before the request. The conflict handling below then refers to the opening that
    // sent this save, even if the editor's target has changed in the meantime.
    const target = editor.target;
    if (!target) return;
    const { member, copy } = target.value;
    // The revision tells which state of the member the edit was made on, which is how a change
    // made elsewhere in between can be noticed.
    const saved = await list.updateItem(member.id, body, copy.revision);
    if (!isMounted()) return;
    if (saved) {
      editor.close();
      await showMessage('會員目標與基準已更新');
      return;
    }
    // Read after the failed update, and empty when the save failed for another reason; in that
    // case the sheet stays open with its member and copy as they were.
    const conflict = list.lastConflict;
    // Additions go on the baselines as they stand now; a member gone elsewhere has nothing left to edit.
    if (conflict?.kind === 'deleted') editor.close();
    else if (conflict) {
      // Swaps in the member as it is now and a copy renewed from the refusal, so the next save is
      // based on the newer state. The opening is passed along so that the update is tied to this
      // sheet.
      editor.update(target.opening, (value) => ({
        member: conflict.current,
        copy: copyAfterRefusal(value.copy, conflict),
      }));
    }
    // Reached after each failed save, conflict or not, so the user gets a message even when the
    // sheet has just closed.
    await showMessage(list.errorMessage ?? '儲存失敗', true);
  };
  // Makes a fresh copy on each call, so an editor opened again starts without the conflict of an
  // earlier opening.
  const showMember = (member: Account): void => editor.show({ member, copy: editedCopyOf(member) });

  // Clears the old problem before showing the dialog; otherwise a new opening would begin with the
  // failure text of the previous run.
  const openBatch = (): void => {
    setBatchProblem(undefined);
    batch.show(null);
  };

  // Runs one batch from start to finish. The dialog stays open unless the outcome is done, so that
  // the user can read the problem and run it again with the same entries.
  const runBatch = async (monthly: number, institutes: readonly string[]): Promise<void> => {
    // Ignores a second call while a run is under way, so two batches do not overlap.
    if (batchSaving) return;
    // Picked once from the members loaded at this moment; a refresh during the run does not change
    // whom it reaches.
    const targets = batchTargetMembers(members, institutes);
    setBatchSaving(true);
    setBatchProblem(undefined);
    const outcome = await runBatchTargets(targets, monthly, (body) => clients.users.setTargets(body));
    if (!isMounted()) return;
    // Unlocks the dialog before anything is reported, so that after an incomplete run it can be
    // submitted again or closed while the message shows.
    setBatchSaving(false);
    const report = batchOutcomeText(outcome);
    // The list shows what the server now holds, and a batch run again is made on it.
    void list.load();
    // Any outcome other than done puts its text in the dialog as well as in a message, because the
    // message passes while the dialog's text remains.
    if (outcome.kind !== 'done') {
      setBatchProblem(report.text);
      await showMessage(report.text, true);
      return;
    }
    batch.close();
    await showMessage(report.text);
  };

  // Loading and errors take over the view only while there are no members. A failed refresh with
  // members already listed keeps the rows instead of replacing them with an error.
  const body = (() => {
    if (members.length === 0 && list.loading) return <LoadingOrError onRetry={() => void list.load()} />;
    if (members.length === 0 && list.errorMessage !== undefined) {
      return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
    }
    // Covers both a search without a match and a finished load that brought no members.
    if (shown.length === 0) return <EmptyState icon={personRemoveOutline} message="找不到符合條件的會員" />;
    // The index stands in for an empty id, so that rows without one still get distinct keys.
    return shown.map((member, index) => (
      <MemberRow key={member.id || index} member={member} onOpen={() => showMember(member)} />
    ));
  })();

  return (
    <PushedPage
      title="會員誦誥目標與基準"
      onBack={onBack}
      testId="managed_page"
      actions={
        <IonButton disabled={members.length === 0} data-testid="managed_batch_open" onClick={openBatch}>
          <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
          批次目標
        </IonButton>
      }
    >
      <IonContent className="nuvari-admin-tab">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The refresher keeps its spinner until complete is called, so it is tied to the end
            // of the load and not to its start.
            void list.load().then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="nuvari-admin-list">
          <IonSearchbar
            className="nuvari-admin-search"
            placeholder="搜尋姓名、帳號或教院"
            value={search}
            debounce={0}
            data-testid="managed_search"
            onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
          />
          <p className="nuvari-admin-note nuvari-admin-scope">{managedScopeLine(user.role)}</p>
          {list.fromCache && <p className="nuvari-admin-offline">目前顯示離線快取資料</p>}
          {body}
        </div>

        <EditorModal
          className="nuvari-admin-sheet"
          aria-label="會員目標與基準"
          isOpen={editor.isOpen}
          onDidDismiss={editor.dismissed}
        >
          {editor.target && (
            <EditConflictScope
              value={{
                copy: editor.target.value.copy,
                // Opens the editor anew on the member now held in the target. After a conflict
                // that is the newer state, so reloading discards the user's entries in favour of
                // it.
                onReload: () => editor.target && showMember(editor.target.value.member),
              }}
            >
              <MemberTargetSheet
                key={editor.target.opening}
                member={editor.target.value.member}
                saving={list.busy}
                onSave={saveMember}
                onClose={editor.close}
              />
            </EditConflictScope>
          )}
        </EditorModal>

        <IonModal
          className="nuvari-dialog-modal nuvari-admin-dialog-modal"
          aria-label="批次更新每月目標"
          isOpen={batch.isOpen}
          backdropDismiss={!batchSaving}
          onDidDismiss={batch.dismissed}
        >
          {batch.target && (
            <BatchTargetDialog
              key={batch.target.opening}
              actingUser={user}
              institutes={batchInstituteNames(members).map((name) => ({
                name,
                count: batchTargetMembers(members, [name]).length,
              }))}
              saving={batchSaving}
              problem={batchProblem}
              onRun={runBatch}
              onMissingInstitute={() => void showMessage('請至少選擇一個教院', true)}
              onClose={batch.close}
            />
          )}
        </IonModal>
      </IonContent>
    </PushedPage>
  );
}

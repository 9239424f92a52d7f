/*
 * Draws one tab of the administration: the tab's key picks a component, which builds a
 * server-searched list model and hands it to a common frame with a function that draws a row.
 * Edits pass from a sheet through useRowSave to the list. Quick changes from a row's menu go
 * through useRowChange, which reports the outcome. Two writes go straight to their client instead:
 * the password reset and the feedback status, each keeping its own busy state. After an await, the
 * component's state and messages are touched only if it is still mounted.
 */
import type {
  FeedbackStatusBody,
  InstituteCreateBody,
  InstitutePatchBody,
  KnowledgeDocumentCreateBody,
  KnowledgeDocumentPatchBody,
  UserPatchBody,
} from '@nuvari/contract';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
} from '@ionic/react';
import { addOutline, createOutline, fileTrayOutline } from 'ionicons/icons';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { isStaleRefusal } from '../../core/network/staleRecords';
import type { Search } from '../../data/clients/listQuery';
import type { UserListOptions } from '../../data/clients/users';
import type { InstituteListOptions } from '../../data/clients/institutes';
import type { AppUser } from '../../data/models/appModels';
import { UserRole } from '../../data/models/appModels';
import type { FeedbackEntry, KnowledgeDocumentSummary } from '../../data/records/administration';
import type { InstituteRecord } from '../../data/records/institutes';
import type { Account } from '../../data/records/users';
import { currentOf, editedCopyOf, saveOnCopy, withRefusal, type EditedCopy } from '../shared/editedCopy';
import { failureText } from '../shared/failureText';
import { ResourceListViewModel, type ListModelClient } from '../shared/resourceListViewModel';
import { useServices } from '../shared/services';
import { showRecordMenu } from '../shared/ui/actionMenu';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EditConflictScope } from '../shared/ui/EditConflict';
import { EditorModal } from '../shared/ui/EditorSheet';
import { EmptyState } from '../shared/ui/EmptyState';
import { FloatingActionButton } from '../shared/ui/FloatingActionButton';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useReleasedSheet, type ReleasedSheet } from '../shared/ui/useReleasedSheet';
import { useMounted } from '../shared/useMounted';
import { AccountEditorSheet } from './AccountEditorSheet';
import {
  accountActiveToggleBody,
  accountActiveToggleLabel,
  adminAddButtonLabel,
  adminTabWindow,
  feedbackStatusBody,
  instituteMenuChoices,
  isOwnRow,
  sortFeedbackRows,
  userRowText,
  visibleUserRows,
  type AccountBody,
  type AdminTab,
} from './adminLogic';
import { AuditRow, FeedbackRow, InstituteRow, KnowledgeDocumentRow, ResetRequestRow, UserRow } from './AdminRows';
import { InstituteEditorDialog } from './InstituteEditorDialog';
import { KnowledgeDocumentSheet } from './KnowledgeDocumentSheet';
import { documentActiveToggleBody, documentActiveToggleLabel, documentRowText } from './knowledgeBaseLogic';
import { PasswordResetDialog } from './PasswordResetDialog';
import { ThesaurusSheet } from './ThesaurusSheet';
import '../shared/ui/dialog.css';

interface AdminResourceTabProps {
  tab: AdminTab;
  user: AppUser;
  hidden: boolean;
}

/** One tab of the admin screen: its list, pull-to-refresh, and the changes the role may make there. */
export function AdminResourceTab(props: AdminResourceTabProps) {
  // Read before the switch, since a hook has to run on each render whichever case is taken. The
  // cases return components and not inline lists, so each tab can hold its own set of hooks.
  const { clients } = useServices();
  switch (props.tab.key) {
    case 'users':
      return <UsersTab {...props} />;
    case 'institutes':
      return <InstitutesTab {...props} />;
    case 'logs':
      return <ReadOnlyTab {...props} client={clients.auditLogs} row={(row, key) => <AuditRow key={key} row={row} />} />;
    case 'requests':
      return (
        <ReadOnlyTab
          {...props}
          client={clients.passwordResetRequests}
          row={(row, key) => <ResetRequestRow key={key} row={row} />}
        />
      );
    case 'feedback':
      return <FeedbackTab {...props} />;
    case 'knowledge':
      return <KnowledgeTab {...props} />;
  }
}

/**
 * With C and P left at `never`, no body can be passed to create or change a row, which is how a
 * read-only list is typed.
 */
type AdminList<R extends { readonly id: string }, Q, C = never, P = never> = ResourceListViewModel<R, Q, C, P>;

/**
 * The tab's list, searched by the server: the first page loads with the tab, the next ones as it scrolls,
 * and each search keeps its own offline copy. `base`: what every window of the tab asks for.
 */
function useAdminList<R extends { readonly id: string }, Q extends Search, C = never, P = never>(
  client: ListModelClient<R, Q, C, P>,
  tab: AdminTab,
  base: Q,
) {
  // The first window is `base` alone under the tab's own cache key. Later windows come from
  // searchFor and carry the key that adminTabWindow gives for the text.
  const list = useOwnedModel(
    () => new ResourceListViewModel(client, { query: base, cacheKey: tab.cacheKey, pageSize: tab.pageSize }),
    (model) => void model.load(),
  );
  const [search, setSearch] = useState('');
  // Keeps the typed text for the search box, then moves the list to the window for that text.
  // `query` is spread after `base`, so it wins where both set a field, and the rest of `base`
  // survives: with { includeInactive: true } as base, a search that does not set that field still
  // asks for inactive rows.
  const searchFor = (text: string): void => {
    setSearch(text);
    const { query, cacheKey } = adminTabWindow(tab, text);
    void list.setWindow({ ...base, ...query }, cacheKey);
  };
  return { list, search, searchFor };
}

/** What the frame shows of a tab's list. */
type FrameList<R extends { readonly id: string }> = Pick<
  ResourceListViewModel<R>,
  'items' | 'loading' | 'errorMessage' | 'hasMore' | 'fromCache' | 'busy' | 'load' | 'loadMore'
>;

/**
 * The frame holds no state of its own; the tab owns the list, the search text and the sheets, and
 * passes them in.
 */
interface FrameProps<R extends { readonly id: string }> {
  readonly tab: AdminTab;
  readonly hidden: boolean;
  /**
   * The whole loaded list, needed beside `rows` because loading, errors and further pages are
   * judged by what was loaded and not by what a tab filters out of it.
   */
  readonly list: FrameList<R>;
  /** The rows shown, of those loaded. */
  readonly rows: readonly R[];
  /**
   * Gets the key from the frame, because the returned element is itself the list item and must
   * carry it.
   */
  readonly row: (row: R, key: string) => ReactNode;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly addLabel?: string;
  /**
   * The add button needs both this and `addLabel`. Tabs pass the handler regardless of role and
   * let a missing label hide the button.
   */
  readonly onAdd?: () => void;
  /** Shown above the rows. */
  readonly intro?: ReactNode;
  /** The tab's sheets and dialogs. */
  readonly children?: ReactNode;
}

/** What every tab shows around its rows: pull-to-refresh, the search, the pages, the add button. */
function AdminListFrame<R extends { readonly id: string }>({
  tab,
  hidden,
  list,
  rows,
  row,
  search,
  onSearch,
  addLabel,
  onAdd,
  intro,
  children,
}: FrameProps<R>) {
  // Picks what stands in the place of the rows; the order matters. Loading is tested before the
  // error, so a retry shows progress even if the last message is still set. Both tests need an
  // empty list, so a refresh or a failure never replaces rows already loaded.
  const body = (() => {
    if (list.items.length === 0 && list.loading) return <LoadingOrError onRetry={() => void list.load()} />;
    if (list.items.length === 0 && list.errorMessage !== undefined) {
      return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
    }
    // Tests the shown rows, but only once no page is left. If 20 accounts are loaded and the tab's
    // filter hides them all while hasMore is true, nothing is drawn here and the scroll below can
    // still fetch the next page; with hasMore false the empty state appears.
    if (rows.length === 0 && !list.hasMore) {
      return <EmptyState icon={fileTrayOutline} message={`${tab.label}目前沒有資料`} />;
    }
    // An empty id falls back to the position, so the fourth row gets `row-3` and two rows without
    // an id do not share a key.
    return rows.map((item, index) => row(item, item.id || `row-${index}`));
  })();

  // `hidden` only hides the content. The tab's list, search text and open sheets live on for as
  // long as the parent keeps rendering it.
  return (
    <IonContent className="nuvari-admin-tab" hidden={hidden} aria-hidden={hidden} data-testid={`admin_tab_${tab.key}`}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Ionic keeps the refresher open until complete() is called, so the call waits for the
          // load to finish.
          void list.load().then(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>

      <div className={addLabel ? 'nuvari-admin-list nuvari-under-fab' : 'nuvari-admin-list'}>
        <IonSearchbar
          className="nuvari-admin-search"
          placeholder={`搜尋${tab.label}`}
          aria-label={`搜尋${tab.label}`}
          value={search}
          debounce={300}
          data-testid={`admin_search_${tab.key}`}
          onIonInput={(event) => onSearch(String(event.detail.value ?? ''))}
        />
        {list.fromCache && <p className="nuvari-admin-offline">目前顯示離線快取資料</p>}
        {intro}
        {body}
        <IonInfiniteScroll
          disabled={!list.hasMore}
          onIonInfinite={(event) => {
            // The infinite scroll stays in its loading state until complete() is called on the
            // element, and does not ask for another page before that.
            void list.loadMore().then(() => event.target.complete());
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </div>

      {addLabel && onAdd && (
        <FloatingActionButton
          icon={addOutline}
          label={addLabel}
          disabled={list.busy}
          testId={`admin_add_${tab.key}`}
          onClick={onAdd}
        />
      )}
      {children}
    </IonContent>
  );
}

/** The row an editor was opened on (none for a new one) and the copy its save is made on. */
interface EditedRow<R> {
  /**
   * Decides how a save is made: with a row it changes that record by its id, without one it
   * creates a new record.
   */
  readonly row?: R;
  readonly copy: EditedCopy<R>;
}

/**
 * Called without an argument by the add buttons. The row is then undefined, and useRowSave takes
 * its create branch.
 */
const editedRow = <R extends object>(row?: R): EditedRow<R> => ({
  row,
  copy: editedCopyOf(row),
});

/**
 * Saves what a sheet was opened on. Refused for a change made elsewhere, the sheet stays with the input and
 * the copy it now stands on; gone elsewhere, a record may be stored anew unless `closeWhenGone` (an account,
 * whose password the form does not hold), whose sheet closes.
 */
function useRowSave<R extends { readonly id: string; readonly revision?: number }, C extends P, P>(
  list: AdminList<R, Search, C, P>,
  closeWhenGone = false,
) {
  // `C extends P` is what lets one form body serve both cases: the full create body is also
  // accepted as a patch.
  const isMounted = useMounted();
  const save = async (sheet: ReleasedSheet<EditedRow<R>>, body: C): Promise<void> => {
    // Taken before the await, so that the result is applied to the opening the save was started
    // from, through `target.opening`, and not to whatever the sheet shows later.
    const target = sheet.target;
    if (!target) return;
    const { row, copy } = target.value;
    const saved = row ? await saveOnCopy(list, row.id, copy, body) : await list.createItem(body);
    // The save may outlast the tab. By then the record is stored or refused, and only the sheet
    // and the message are skipped.
    if (!isMounted()) return;
    if (saved) {
      sheet.close();
      return;
    }
    // Read straight after the save, before anything else is started on the list. For a record
    // deleted elsewhere, the users tab (closeWhenGone true) closes its sheet, while an institute's
    // dialog stays open with its copy updated. A failure without a conflict takes the update path
    // too, so the input is not lost.
    const conflict = list.lastConflict;
    if (conflict?.kind === 'deleted' && closeWhenGone) sheet.close();
    else sheet.update(target.opening, withRefusal(conflict));
    // Shown for every failed save, including the one whose sheet has just closed, since the user
    // would otherwise see it vanish without a reason.
    await showMessage(list.errorMessage ?? '儲存失敗', true);
  };
  /** The sheet filled again from the row as it stands now. */
  const reload = (sheet: ReleasedSheet<EditedRow<R>>): void => {
    // Does nothing when the sheet has no target or its copy yields no current record. Otherwise
    // the sheet is shown anew on that record, with a fresh copy made from it, so the next save is
    // based on the newer state.
    const current = sheet.target && currentOf(sheet.target.value.copy);
    if (current) sheet.show(editedRow(current));
  };
  return { save, reload };
}

/** Runs a change of a row through the list and says how it went. */
function useRowChange() {
  // The change is already running when it is handed over; the callback only waits for its result.
  // It expects a promise that resolves to false on failure, as it catches nothing itself.
  const isMounted = useMounted();
  return useCallback(
    async (change: Promise<boolean>, done: string, errorMessage: () => string | undefined): Promise<void> => {
      const changed = await change;
      if (!isMounted()) return;
      // `errorMessage` is a function so that it is read after the change has ended. A plain value
      // would be evaluated when the change was started and would miss the message this very change
      // produced.
      await (changed ? showMessage(done) : showMessage(errorMessage() ?? '更新失敗', true));
    },
    [isMounted],
  );
}

type TabProps = AdminResourceTabProps;

/**
 * Accounts are edited through the list, with conflict handling, while passwords are set through a
 * separate dialog and client call. The signed-in user's own row gets no menu, so neither path can
 * be started from it here.
 */
function UsersTab({ tab, user, hidden }: TabProps) {
  const { clients } = useServices();
  const isMounted = useMounted();
  // Asks for inactive accounts as well, so that a deactivated one stays in the list and its menu
  // can still be opened.
  const base: UserListOptions = useMemo(() => ({ includeInactive: true }), []);
  // A new account's body is the editor's; the server checks that it carries a name and a password.
  const { list, search, searchFor } = useAdminList<Account, UserListOptions, AccountBody, UserPatchBody>(
    clients.users,
    tab,
    base,
  );
  const accountSheet = useReleasedSheet<EditedRow<Account>>();
  // Holds the plain account without an edited copy, because setting a password sends neither the
  // record's fields nor its revision.
  const passwordDialog = useReleasedSheet<Account>();
  const [resetting, setResetting] = useState(false);
  // `true` closes the sheet when the account was deleted elsewhere: the form could not create it
  // again without a password.
  const { save, reload } = useRowSave(list, true);
  const change = useRowChange();
  // Narrows the loaded rows to those visibleUserRows lets this user see. It works on loaded pages
  // only, so the result can be empty while the server still has more.
  const rows = useMemo(() => visibleUserRows(list.items, user), [list.items, user]);

  // The row's revision goes along with the change, so the request says which state of the account
  // the toggle was based on.
  const toggleActive = (row: Account): Promise<void> =>
    change(
      list.updateItem(row.id, accountActiveToggleBody(row), row.revision),
      '帳號狀態已更新',
      () => list.errorMessage,
    );

  // Bypasses the list model, so it needs its own busy flag and error handling. The dialog closes
  // only on success; after a failure it stays open for another try.
  const resetPassword = async (row: Account, password: string): Promise<void> => {
    // A second submit while one is running is dropped, in addition to the dialog being told it is
    // busy.
    if (resetting) return;
    setResetting(true);
    try {
      await clients.users.setPassword(row.id, { password });
      if (isMounted()) passwordDialog.close();
    } catch (error) {
      if (isMounted()) await showMessage(failureText(error), true);
    } finally {
      // Runs after both outcomes, so the dialog cannot stay locked. After a failure it also waits
      // for showMessage, which is awaited in the catch block.
      if (isMounted()) setResetting(false);
    }
  };

  // The handlers keep the row as it was when the menu opened. Its revision therefore belongs to
  // the state the user was looking at.
  const openMenu = (row: Account): void =>
    void showRecordMenu({
      header: userRowText(row).title,
      cssClass: 'nuvari-admin-actions',
      actions: [
        { text: '編輯角色與資料', handler: () => accountSheet.show(editedRow(row)) },
        { text: accountActiveToggleLabel(row), handler: () => void toggleActive(row) },
        { text: '管理員重設密碼', handler: () => passwordDialog.show(row) },
      ],
    });

  // Undefined when the role may not add here, which hides the button. It also names the sheet for
  // a new account, hence the fallback there.
  const addLabel = adminAddButtonLabel(user.role, tab.key);
  // The sheet's content is drawn while there is a target, whereas `isOpen` alone drives the modal.
  // The editor is keyed by `opening`, so its form state starts afresh with a new opening and
  // survives a refusal that only updates the current one.
  const sheet = accountSheet.target;
  const resetFor = passwordDialog.target;
  return (
    <AdminListFrame
      tab={tab}
      hidden={hidden}
      list={list}
      rows={rows}
      row={(row, key) => <UserRow key={key} row={row} own={isOwnRow(row, user)} onMenu={() => openMenu(row)} />}
      search={search}
      onSearch={searchFor}
      addLabel={addLabel}
      onAdd={() => accountSheet.show(editedRow())}
    >
      <EditorModal
        className="nuvari-admin-sheet"
        aria-label={sheet?.value.row ? '編輯帳號' : (addLabel ?? '新增帳號')}
        isOpen={accountSheet.isOpen}
        onDidDismiss={accountSheet.dismissed}
      >
        {sheet && (
          <EditConflictScope value={{ copy: sheet.value.copy, onReload: () => reload(accountSheet) }}>
            <AccountEditorSheet
              key={sheet.opening}
              actingUser={user}
              row={sheet.value.row}
              busy={list.busy}
              onSave={(body) => save(accountSheet, body)}
              onClose={accountSheet.close}
            />
          </EditConflictScope>
        )}
      </EditorModal>

      <IonModal
        className="nuvari-dialog-modal nuvari-admin-dialog-modal"
        aria-label="管理員重設密碼"
        isOpen={passwordDialog.isOpen}
        onDidDismiss={passwordDialog.dismissed}
      >
        {resetFor && (
          <PasswordResetDialog
            key={resetFor.opening}
            displayName={userRowText(resetFor.value).title}
            busy={resetting}
            onReset={(password) => resetPassword(resetFor.value, password)}
            onClose={passwordDialog.close}
          />
        )}
      </IonModal>
    </AdminListFrame>
  );
}

function InstitutesTab({ tab, user, hidden }: TabProps) {
  const { clients } = useServices();
  // Gates two things together: the row menu and the dialog itself. For other roles the rows get no
  // handler, which InstituteRow shows as read-only, and the editor is not rendered at all.
  const superAdmin = user.role === UserRole.superAdmin;
  const base: InstituteListOptions = useMemo(() => ({ includeInactive: true }), []);
  const { list, search, searchFor } = useAdminList<
    InstituteRecord,
    InstituteListOptions,
    InstituteCreateBody,
    InstitutePatchBody
  >(clients.institutes, tab, base);
  const dialog = useReleasedSheet<EditedRow<InstituteRecord>>();
  // Without closeWhenGone, an institute deleted elsewhere leaves the dialog open, so its input can
  // be stored as a new record.
  const { save, reload } = useRowSave(list);
  const change = useRowChange();

  // Nothing is sent unless the user confirms. The failure text has its own fallback here, so the
  // general one for updates in useRowChange is never reached.
  const remove = async (row: InstituteRecord): Promise<void> => {
    if (!(await confirmDelete(row.name))) return;
    await change(list.deleteItem(row.id, row.revision), '教院已刪除', () => list.errorMessage ?? '刪除失敗');
  };

  // The label is worked out from the row before the change, so the message names the action just
  // taken: a label of 停用 gives 教院已停用.
  const toggle = (row: InstituteRecord): Promise<void> => {
    const { toggle: label, toggleBody } = instituteMenuChoices(row);
    return change(list.updateItem(row.id, toggleBody, row.revision), `教院已${label}`, () => list.errorMessage);
  };

  const openMenu = (row: InstituteRecord): void => {
    // `removable` adds the delete entry or spreads an empty array, so the menu has either three
    // entries or two.
    const { toggle: label, removable } = instituteMenuChoices(row);
    void showRecordMenu({
      header: row.name,
      cssClass: 'nuvari-admin-actions',
      actions: [
        { text: '編輯', handler: () => dialog.show(editedRow(row)) },
        { text: label, handler: () => void toggle(row) },
        ...(removable ? [{ text: '刪除教院', role: 'destructive', handler: () => void remove(row) }] : []),
      ],
    });
  };

  const opened = dialog.target;
  return (
    <AdminListFrame
      tab={tab}
      hidden={hidden}
      list={list}
      rows={list.items}
      row={(row, key) => <InstituteRow key={key} row={row} onMenu={superAdmin ? () => openMenu(row) : undefined} />}
      search={search}
      onSearch={searchFor}
      addLabel={adminAddButtonLabel(user.role, tab.key)}
      onAdd={() => dialog.show(editedRow())}
    >
      {superAdmin && (
        <IonModal
          className="nuvari-dialog-modal nuvari-admin-dialog-modal"
          aria-label={opened?.value.row ? '編輯教院' : '新增教院'}
          isOpen={dialog.isOpen}
          onDidDismiss={dialog.dismissed}
        >
          {opened && (
            <EditConflictScope value={{ copy: opened.value.copy, onReload: () => reload(dialog) }}>
              <InstituteEditorDialog
                key={opened.opening}
                row={opened.value.row}
                busy={list.busy}
                onSave={(body) => save(dialog, body)}
                onClose={dialog.close}
              />
            </EditConflictScope>
          )}
        </IonModal>
      )}
    </AdminListFrame>
  );
}

/** A list the administration only reads (the audit log, the reset requests). */
function ReadOnlyTab<R extends { readonly id: string }>({
  tab,
  hidden,
  client,
  row,
}: TabProps & { client: ListModelClient<R, Search, never, never>; row: (row: R, key: string) => ReactNode }) {
  // No fixed conditions: a window consists of what the search adds. The empty object is memoised,
  // so it stays the same one between renders.
  const base: Search = useMemo(() => ({}), []);
  const { list, search, searchFor } = useAdminList(client, tab, base);
  return (
    <AdminListFrame
      tab={tab}
      hidden={hidden}
      list={list}
      rows={list.items}
      row={row}
      search={search}
      onSearch={searchFor}
    />
  );
}

/**
 * Each row has one button that flips its status. The change is sent to the client directly and the
 * list is then loaded again, so the shown status comes from a load and is not set locally.
 */
function FeedbackTab({ tab, hidden }: TabProps) {
  const { clients } = useServices();
  const isMounted = useMounted();
  const base: Search = useMemo(() => ({}), []);
  const { list, search, searchFor } = useAdminList<FeedbackEntry, Search, never, FeedbackStatusBody>(
    clients.feedback,
    tab,
    base,
  );
  // The ids of the rows being changed, kept as a set so that several rows can be in progress at
  // once while each blocks only its own button.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // Sorts the loaded rows only; a further page is sorted in with them when it arrives.
  const rows = useMemo(() => sortFeedbackRows(list.items), [list.items]);

  const toggle = async (row: FeedbackEntry): Promise<void> => {
    const { id } = row;
    // Ignores a second tap on the same row, which would send the status change twice.
    if (pending.has(id)) return;
    // A new Set is made because React skips a state update that returns the same object. The
    // updater form builds on the latest set, so a tap on another row in the meantime is not lost.
    setPending((current) => new Set(current).add(id));
    try {
      await clients.feedback.update(id, feedbackStatusBody(row), row.revision);
      // Awaited inside the try, so the button stays disabled until the reloaded list is there and
      // cannot be tapped on the old status.
      await list.load();
    } catch (error) {
      // Marked elsewhere meanwhile: the list shows how it stands now.
      if (isStaleRefusal(error)) void list.load();
      if (isMounted()) await showMessage(failureText(error), true);
    } finally {
      if (isMounted()) {
        // Removes only this row's id from the latest set: if f1 finishes while f2 is running, {f1,
        // f2} becomes {f2}.
        setPending((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
      }
    }
  };

  return (
    <AdminListFrame
      tab={tab}
      hidden={hidden}
      list={list}
      rows={rows}
      row={(row, key) => (
        <FeedbackRow key={key} row={row} pending={pending.has(row.id)} onToggle={() => void toggle(row)} />
      )}
      search={search}
      onSearch={searchFor}
    />
  );
}

/**
 * Manages the documents and, through a button above the rows, a separate synonym sheet that does
 * not go through the document list at all.
 */
function KnowledgeTab({ tab, user, hidden }: TabProps) {
  const { clients } = useServices();
  const base: Search = useMemo(() => ({}), []);
  const { list, search, searchFor } = useAdminList<
    KnowledgeDocumentSummary,
    Search,
    KnowledgeDocumentCreateBody,
    KnowledgeDocumentPatchBody
  >(clients.knowledgeDocuments, tab, base);
  const documentSheet = useReleasedSheet<EditedRow<KnowledgeDocumentSummary>>();
  // There is no record to carry, so the value is null. The rendering tests `target`, the object
  // around the value, which is why a null value still opens the sheet.
  const thesaurusSheet = useReleasedSheet<null>();
  const { save } = useRowSave(list);
  const change = useRowChange();

  // Goes through the list model, so a failure arrives as false and its text is read from the list
  // afterwards.
  const toggle = (row: KnowledgeDocumentSummary): Promise<void> =>
    change(
      list.updateItem(row.id, documentActiveToggleBody(row)),
      '文件狀態已更新，下一個問題起生效',
      () => list.errorMessage,
    );

  const openMenu = (row: KnowledgeDocumentSummary): void =>
    void showRecordMenu({
      header: documentRowText(row).title,
      cssClass: 'nuvari-admin-actions',
      actions: [
        { text: '編輯', handler: () => documentSheet.show(editedRow(row)) },
        { text: documentActiveToggleLabel(row), handler: () => void toggle(row) },
      ],
    });

  // As in the other tabs, the editor's label and its save follow from whether a row is present:
  // with one it edits, without one it adds.
  const opened = documentSheet.target;
  return (
    <AdminListFrame
      tab={tab}
      hidden={hidden}
      list={list}
      rows={list.items}
      row={(row, key) => <KnowledgeDocumentRow key={key} row={row} onMenu={() => openMenu(row)} />}
      search={search}
      onSearch={searchFor}
      addLabel={adminAddButtonLabel(user.role, tab.key)}
      onAdd={() => documentSheet.show(editedRow())}
      intro={
        <div className="nuvari-admin-note nuvari-admin-knowledge-intro">
          <span>助理只根據使用中的文件回答；變更在下一個問題起生效。</span>
          <IonButton
            fill="outline"
            className="nuvari-admin-thesaurus-button"
            data-testid="admin_thesaurus_open"
            onClick={() => thesaurusSheet.show(null)}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            編輯同義詞表
          </IonButton>
        </div>
      }
    >
      <EditorModal
        className="nuvari-admin-sheet"
        aria-label={opened?.value.row ? '編輯文件' : '新增文件'}
        isOpen={documentSheet.isOpen}
        onDidDismiss={documentSheet.dismissed}
      >
        {opened && (
          <KnowledgeDocumentSheet
            key={opened.opening}
            row={opened.value.row}
            busy={list.busy}
            onSave={(body) => save(documentSheet, body)}
            onClose={documentSheet.close}
          />
        )}
      </EditorModal>

      <EditorModal
        className="nuvari-admin-sheet"
        aria-label="同義詞表"
        isOpen={thesaurusSheet.isOpen}
        onDidDismiss={thesaurusSheet.dismissed}
      >
        {thesaurusSheet.target && <ThesaurusSheet key={thesaurusSheet.target.opening} onClose={thesaurusSheet.close} />}
      </EditorModal>
    </AdminListFrame>
  );
}

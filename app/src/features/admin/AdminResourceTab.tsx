import type { Institute } from '@nuvari/contract';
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
import { useCallback, useMemo, useState } from 'react';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import type { AppUser } from '../../data/models/appModels';
import { UserRole } from '../../data/models/appModels';
import { failureText } from '../shared/failureText';
import { recordText } from '../shared/recordReaders';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import { useServices } from '../shared/services';
import { confirmDelete } from '../shared/ui/confirmDelete';
import { EmptyState } from '../shared/ui/EmptyState';
import { FloatingActionButton } from '../shared/ui/FloatingActionButton';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { hideMessage, showMessage } from '../shared/ui/showMessage';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { AccountEditorSheet } from './AccountEditorSheet';
import {
  accountActiveToggleBody,
  adminTabWindow,
  accountActiveToggleLabel,
  adminAddButtonLabel,
  isOwnRow,
  feedbackStatusBody,
  instituteMenuChoices,
  sortFeedbackRows,
  userRowText,
  visibleUserRows,
  type AdminRecord,
  type AdminTab,
} from './adminLogic';
import { AuditRow, FeedbackRow, InstituteRow, KnowledgeDocumentRow, ResetRequestRow, UserRow } from './AdminRows';
import { KnowledgeDocumentSheet } from './KnowledgeDocumentSheet';
import { documentActiveToggleBody, documentActiveToggleLabel, documentRowText } from './knowledgeBaseLogic';
import { ThesaurusSheet } from './ThesaurusSheet';
import { InstituteEditorDialog } from './InstituteEditorDialog';
import { PasswordResetDialog } from './PasswordResetDialog';
import { useReleasedSheet, type ReleasedSheet } from '../shared/ui/useReleasedSheet';
import { copyAfterRefusal, currentOf, editedCopyOf, saveOnCopy, type EditedCopy } from '../shared/editedCopy';
import { EditConflictScope } from '../shared/ui/EditConflict';
import { isStaleRefusal, revisionOf } from '../../core/network/staleRecords';
import { EditorModal } from '../shared/ui/EditorSheet';
import '../shared/ui/dialog.css';
import { showActionMenu } from '../shared/ui/actionMenu';

const rowField = fieldNames<AdminRecord>();
const instituteField = fieldNames<Institute>();

/** The row an editor was opened on (none for a new one) and the copy its save is made on. */
interface EditedRow {
  readonly row?: JsonObject;
  readonly copy: EditedCopy;
}

const editedRow = (row?: JsonObject): EditedRow => ({ row, copy: editedCopyOf(row) });

interface AdminResourceTabProps {
  tab: AdminTab;
  user: AppUser;
  hidden: boolean;
}

/** One tab of the admin screen: its list, pull-to-refresh, and the changes the role may make there. */
export function AdminResourceTab({ tab, user, hidden }: AdminResourceTabProps) {
  const { resourceRepository } = useServices();
  const isMounted = useMounted();
  const list = useOwnedModel(
    () =>
      new ResourceListViewModel(resourceRepository, tab.cacheKey, tab.listKey, false, tab.path, {
        pageSize: tab.pageSize,
      }),
    (model) => void model.load(),
  );
  const [search, setSearch] = useState('');
  const searchFor = (text: string): void => {
    setSearch(text);
    const { path, cacheKey } = adminTabWindow(tab, text);
    void list.setWindow(path, cacheKey);
  };
  const superAdmin = user.role === UserRole.superAdmin;

  const accountSheet = useReleasedSheet<EditedRow>();
  const instituteDialog = useReleasedSheet<EditedRow>();
  const passwordDialog = useReleasedSheet<JsonObject>();
  const documentSheet = useReleasedSheet<EditedRow>();
  const thesaurusSheet = useReleasedSheet<null>();
  const [resetting, setResetting] = useState(false);
  const [feedbackPending, setFeedbackPending] = useState<ReadonlySet<string>>(new Set());

  const rows = useMemo(() => {
    if (tab.key === 'users') return visibleUserRows(list.items, user);
    if (tab.key === 'feedback') return sortFeedbackRows(list.items);
    return list.items;
  }, [tab.key, list.items, user]);

  /**
   * Saves what the sheet was opened on. Refused for a change made elsewhere, the sheet stays with the input
   * and the copy it now stands on; gone elsewhere, an institute may be stored anew, an account (whose
   * password the form does not hold) not, and its sheet closes.
   */
  const saveRecord = async (sheet: ReleasedSheet<EditedRow>, body: JsonObject): Promise<void> => {
    const target = sheet.target;
    if (!target) return;
    const { row, copy } = target.value;
    const saved = row ? await saveOnCopy(list, recordText(row, rowField.id), copy, body) : await list.createItem(body);
    if (!isMounted()) return;
    if (saved) {
      sheet.close();
      return;
    }
    const conflict = list.lastConflict;
    if (conflict?.kind === 'deleted' && tab.key === 'users') sheet.close();
    else sheet.update(target.opening, (value) => ({ ...value, copy: copyAfterRefusal(value.copy, conflict) }));
    await showMessage(list.errorMessage ?? '儲存失敗', true);
  };
  /** The sheet filled again from the row as it stands now. */
  const reloadSheet = (sheet: ReleasedSheet<EditedRow>): void => {
    const current = sheet.target && currentOf(sheet.target.value.copy);
    if (current) sheet.show(editedRow(current));
  };

  const toggleActive = useCallback(
    async (row: JsonObject): Promise<void> => {
      const updated = await list.updateItem(
        recordText(row, rowField.id),
        accountActiveToggleBody(row),
        revisionOf(row),
      );
      if (!isMounted()) return;
      await (updated ? showMessage('帳號狀態已更新') : showMessage(list.errorMessage ?? '更新失敗', true));
    },
    [list, isMounted],
  );

  const resetPassword = async (row: JsonObject, password: string): Promise<void> => {
    if (resetting) return;
    setResetting(true);
    try {
      await resourceRepository.patchRecord({ password }, `users/${recordText(row, rowField.id)}/password`);
      if (isMounted()) passwordDialog.close();
    } catch (error) {
      if (isMounted()) await showMessage(failureText(error), true);
    } finally {
      if (isMounted()) setResetting(false);
    }
  };

  const removeInstitute = useCallback(
    async (row: JsonObject): Promise<void> => {
      if (!(await confirmDelete(recordText(row, instituteField.name)))) return;
      const removed = await list.deleteItem(recordText(row, rowField.id), revisionOf(row));
      if (!isMounted()) return;
      await (removed ? showMessage('教院已刪除') : showMessage(list.errorMessage ?? '刪除失敗', true));
    },
    [list, isMounted],
  );

  const toggleInstitute = useCallback(
    async (row: JsonObject): Promise<void> => {
      const { toggle, toggleBody } = instituteMenuChoices(row);
      const updated = await list.updateItem(recordText(row, rowField.id), toggleBody, revisionOf(row));
      if (!isMounted()) return;
      await (updated ? showMessage(`教院已${toggle}`) : showMessage(list.errorMessage ?? '更新失敗', true));
    },
    [list, isMounted],
  );

  const toggleDocument = useCallback(
    async (row: JsonObject): Promise<void> => {
      const updated = await list.updateItem(recordText(row, rowField.id), documentActiveToggleBody(row));
      if (!isMounted()) return;
      await (updated
        ? showMessage('文件狀態已更新，下一個問題起生效')
        : showMessage(list.errorMessage ?? '更新失敗', true));
    },
    [list, isMounted],
  );

  const openDocumentMenu = (row: JsonObject): void => {
    void hideMessage();
    void showActionMenu({
      header: documentRowText(row).title,
      cssClass: 'nuvari-admin-actions',
      buttons: [
        { text: '編輯', handler: () => documentSheet.show(editedRow(row)) },
        { text: documentActiveToggleLabel(row), handler: () => void toggleDocument(row) },
        { text: '取消', role: 'cancel' },
      ],
    });
  };

  const toggleFeedback = async (row: JsonObject): Promise<void> => {
    const id = recordText(row, rowField.id);
    if (feedbackPending.has(id)) return;
    setFeedbackPending((current) => new Set(current).add(id));
    try {
      await resourceRepository.updateRecord(feedbackStatusBody(row), 'feedback', `feedback/${id}`, revisionOf(row));
      await list.load();
    } catch (error) {
      // Marked elsewhere meanwhile: the list shows how it stands now.
      if (isStaleRefusal(error)) void list.load();
      if (isMounted()) await showMessage(failureText(error), true);
    } finally {
      if (isMounted()) {
        setFeedbackPending((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
      }
    }
  };

  const openUserMenu = (row: JsonObject): void => {
    void hideMessage();
    void showActionMenu({
      header: userRowText(row).title,
      cssClass: 'nuvari-admin-actions',
      buttons: [
        { text: '編輯角色與資料', handler: () => accountSheet.show(editedRow(row)) },
        { text: accountActiveToggleLabel(row), handler: () => void toggleActive(row) },
        { text: '管理員重設密碼', handler: () => passwordDialog.show(row) },
        { text: '取消', role: 'cancel' },
      ],
    });
  };

  const openInstituteMenu = (row: JsonObject): void => {
    void hideMessage();
    const { toggle, removable } = instituteMenuChoices(row);
    void showActionMenu({
      header: recordText(row, instituteField.name),
      cssClass: 'nuvari-admin-actions',
      buttons: [
        { text: '編輯', handler: () => instituteDialog.show(editedRow(row)) },
        { text: toggle, handler: () => void toggleInstitute(row) },
        ...(removable ? [{ text: '刪除教院', role: 'destructive', handler: () => void removeInstitute(row) }] : []),
        { text: '取消', role: 'cancel' },
      ],
    });
  };

  const renderRow = (row: JsonObject, index: number) => {
    const key = recordText(row, rowField.id) || `row-${index}`;
    switch (tab.key) {
      case 'users':
        return <UserRow key={key} row={row} own={isOwnRow(row, user)} onMenu={() => openUserMenu(row)} />;
      case 'institutes':
        return <InstituteRow key={key} row={row} onMenu={superAdmin ? () => openInstituteMenu(row) : undefined} />;
      case 'logs':
        return <AuditRow key={key} row={row} />;
      case 'requests':
        return <ResetRequestRow key={key} row={row} />;
      case 'knowledge':
        return <KnowledgeDocumentRow key={key} row={row} onMenu={() => openDocumentMenu(row)} />;
      case 'feedback':
        return (
          <FeedbackRow
            key={key}
            row={row}
            pending={feedbackPending.has(recordText(row, rowField.id))}
            onToggle={() => void toggleFeedback(row)}
          />
        );
    }
  };

  const body = (() => {
    if (list.items.length === 0 && list.loading) return <LoadingOrError onRetry={() => void list.load()} />;
    if (list.items.length === 0 && list.errorMessage !== undefined) {
      return <LoadingOrError message={list.errorMessage} onRetry={() => void list.load()} />;
    }
    if (rows.length === 0 && !list.hasMore) {
      return <EmptyState icon={fileTrayOutline} message={`${tab.label}目前沒有資料`} />;
    }
    return rows.map(renderRow);
  })();

  const addLabel = adminAddButtonLabel(user.role, tab.key);
  const openAdd = (): void => {
    if (tab.key === 'users') accountSheet.show(editedRow());
    else if (tab.key === 'knowledge') documentSheet.show(editedRow());
    else instituteDialog.show(editedRow());
  };

  return (
    <IonContent className="nuvari-admin-tab" hidden={hidden} aria-hidden={hidden} data-testid={`admin_tab_${tab.key}`}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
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
          onIonInput={(event) => searchFor(String(event.detail.value ?? ''))}
        />
        {list.fromCache && <p className="nuvari-admin-offline">目前顯示離線快取資料</p>}
        {tab.key === 'knowledge' && (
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
        )}
        {body}
        <IonInfiniteScroll
          disabled={!list.hasMore}
          onIonInfinite={(event) => {
            void list.loadMore().then(() => event.target.complete());
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </div>

      {addLabel && (
        <FloatingActionButton
          icon={addOutline}
          label={addLabel}
          disabled={list.busy}
          testId={`admin_add_${tab.key}`}
          onClick={openAdd}
        />
      )}

      {tab.key === 'users' && (
        <EditorModal
          className="nuvari-admin-sheet"
          aria-label={
            accountSheet.target?.value.row ? '編輯帳號' : (adminAddButtonLabel(user.role, 'users') ?? '新增帳號')
          }
          isOpen={accountSheet.isOpen}
          onDidDismiss={accountSheet.dismissed}
        >
          {accountSheet.target && (
            <EditConflictScope
              value={{ copy: accountSheet.target.value.copy, onReload: () => reloadSheet(accountSheet) }}
            >
              <AccountEditorSheet
                key={accountSheet.target.opening}
                actingUser={user}
                row={accountSheet.target.value.row}
                busy={list.busy}
                onSave={(body) => saveRecord(accountSheet, body)}
                onClose={accountSheet.close}
              />
            </EditConflictScope>
          )}
        </EditorModal>
      )}

      {tab.key === 'users' && (
        <IonModal
          className="nuvari-dialog-modal nuvari-admin-dialog-modal"
          aria-label="管理員重設密碼"
          isOpen={passwordDialog.isOpen}
          onDidDismiss={passwordDialog.dismissed}
        >
          {passwordDialog.target && (
            <PasswordResetDialog
              key={passwordDialog.target.opening}
              displayName={userRowText(passwordDialog.target.value).title}
              busy={resetting}
              onReset={(password) => {
                const row = passwordDialog.target?.value;
                return row ? resetPassword(row, password) : Promise.resolve();
              }}
              onClose={passwordDialog.close}
            />
          )}
        </IonModal>
      )}

      {tab.key === 'knowledge' && (
        <EditorModal
          className="nuvari-admin-sheet"
          aria-label={documentSheet.target?.value.row ? '編輯文件' : '新增文件'}
          isOpen={documentSheet.isOpen}
          onDidDismiss={documentSheet.dismissed}
        >
          {documentSheet.target && (
            <KnowledgeDocumentSheet
              key={documentSheet.target.opening}
              row={documentSheet.target.value.row}
              busy={list.busy}
              onSave={(body) => saveRecord(documentSheet, body)}
              onClose={documentSheet.close}
            />
          )}
        </EditorModal>
      )}

      {tab.key === 'knowledge' && (
        <EditorModal
          className="nuvari-admin-sheet"
          aria-label="同義詞表"
          isOpen={thesaurusSheet.isOpen}
          onDidDismiss={thesaurusSheet.dismissed}
        >
          {thesaurusSheet.target && (
            <ThesaurusSheet key={thesaurusSheet.target.opening} onClose={thesaurusSheet.close} />
          )}
        </EditorModal>
      )}

      {tab.key === 'institutes' && superAdmin && (
        <IonModal
          className="nuvari-dialog-modal nuvari-admin-dialog-modal"
          aria-label={instituteDialog.target?.value.row ? '編輯教院' : '新增教院'}
          isOpen={instituteDialog.isOpen}
          onDidDismiss={instituteDialog.dismissed}
        >
          {instituteDialog.target && (
            <EditConflictScope
              value={{ copy: instituteDialog.target.value.copy, onReload: () => reloadSheet(instituteDialog) }}
            >
              <InstituteEditorDialog
                key={instituteDialog.target.opening}
                row={instituteDialog.target.value.row}
                busy={list.busy}
                onSave={(body) => saveRecord(instituteDialog, body)}
                onClose={instituteDialog.close}
              />
            </EditConflictScope>
          )}
        </IonModal>
      )}
    </IonContent>
  );
}

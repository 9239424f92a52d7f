import type { Institute } from '@nuvari/contract';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  useIonActionSheet,
} from '@ionic/react';
import { addOutline, fileTrayOutline } from 'ionicons/icons';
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
  sortFeedbackRows,
  userRowText,
  visibleUserRows,
  type AdminRecord,
  type AdminTab,
} from './adminLogic';
import { AuditRow, FeedbackRow, InstituteRow, ResetRequestRow, UserRow } from './AdminRows';
import { InstituteEditorDialog } from './InstituteEditorDialog';
import { PasswordResetDialog } from './PasswordResetDialog';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import { EditorModal } from '../shared/ui/EditorSheet';
import '../shared/ui/dialog.css';

const rowField = fieldNames<AdminRecord>();
const instituteField = fieldNames<Institute>();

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
      new ResourceListViewModel(resourceRepository, tab.cacheKey, tab.key, false, tab.path, { pageSize: tab.pageSize }),
    (model) => void model.load(),
  );
  const [search, setSearch] = useState('');
  const searchFor = (text: string): void => {
    setSearch(text);
    const { path, cacheKey } = adminTabWindow(tab, text);
    void list.setWindow(path, cacheKey);
  };
  const [presentActions] = useIonActionSheet();
  const superAdmin = user.role === UserRole.superAdmin;

  const accountSheet = useReleasedSheet<JsonObject | undefined>();
  const instituteDialog = useReleasedSheet<JsonObject | undefined>();
  const passwordDialog = useReleasedSheet<JsonObject>();
  const [resetting, setResetting] = useState(false);
  const [feedbackPending, setFeedbackPending] = useState<ReadonlySet<string>>(new Set());

  const rows = useMemo(() => {
    if (tab.key === 'users') return visibleUserRows(list.items, user);
    if (tab.key === 'feedback') return sortFeedbackRows(list.items);
    return list.items;
  }, [tab.key, list.items, user]);

  const saveRecord = async (row: JsonObject | undefined, body: JsonObject, close: () => void): Promise<void> => {
    const saved = row ? await list.updateItem(recordText(row, rowField.id), body) : await list.createItem(body);
    if (!isMounted()) return;
    if (saved) close();
    else await showMessage(list.errorMessage ?? '儲存失敗', true);
  };

  const toggleActive = useCallback(
    async (row: JsonObject): Promise<void> => {
      const updated = await list.updateItem(recordText(row, rowField.id), accountActiveToggleBody(row));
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
      const removed = await list.deleteItem(recordText(row, rowField.id));
      if (isMounted() && !removed) await showMessage(list.errorMessage ?? '刪除失敗', true);
    },
    [list, isMounted],
  );

  const toggleFeedback = async (row: JsonObject): Promise<void> => {
    const id = recordText(row, rowField.id);
    if (feedbackPending.has(id)) return;
    setFeedbackPending((current) => new Set(current).add(id));
    try {
      await resourceRepository.updateRecord(feedbackStatusBody(row), 'feedback', `feedback/${id}`);
      await list.load();
    } catch (error) {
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
    void presentActions({
      header: userRowText(row).title,
      cssClass: 'nuvari-admin-actions',
      buttons: [
        { text: '編輯角色與資料', handler: () => accountSheet.show(row) },
        { text: accountActiveToggleLabel(row), handler: () => void toggleActive(row) },
        { text: '管理員重設密碼', handler: () => passwordDialog.show(row) },
        { text: '取消', role: 'cancel' },
      ],
    });
  };

  const openInstituteMenu = (row: JsonObject): void => {
    void hideMessage();
    void presentActions({
      header: recordText(row, instituteField.name),
      cssClass: 'nuvari-admin-actions',
      buttons: [
        { text: '編輯', handler: () => instituteDialog.show(row) },
        { text: '停用', role: 'destructive', handler: () => void removeInstitute(row) },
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
    if (tab.key === 'users') accountSheet.show(undefined);
    else instituteDialog.show(undefined);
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
          aria-label={accountSheet.target?.value ? '編輯帳號' : (adminAddButtonLabel(user.role, 'users') ?? '新增帳號')}
          isOpen={accountSheet.isOpen}
          onDidDismiss={accountSheet.dismissed}
        >
          {accountSheet.target && (
            <AccountEditorSheet
              key={accountSheet.target.opening}
              actingUser={user}
              row={accountSheet.target.value}
              busy={list.busy}
              onSave={(body) => saveRecord(accountSheet.target?.value, body, accountSheet.close)}
              onClose={accountSheet.close}
            />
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

      {tab.key === 'institutes' && superAdmin && (
        <IonModal
          className="nuvari-dialog-modal nuvari-admin-dialog-modal"
          aria-label={instituteDialog.target?.value ? '編輯教院' : '新增教院'}
          isOpen={instituteDialog.isOpen}
          onDidDismiss={instituteDialog.dismissed}
        >
          {instituteDialog.target && (
            <InstituteEditorDialog
              key={instituteDialog.target.opening}
              row={instituteDialog.target.value}
              busy={list.busy}
              onSave={(body) => saveRecord(instituteDialog.target?.value, body, instituteDialog.close)}
              onClose={instituteDialog.close}
            />
          )}
        </IonModal>
      )}
    </IonContent>
  );
}

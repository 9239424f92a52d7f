/*
 * Draws the rows of the administration's lists as cards of one common shape: something leading, a
 * title with an optional badge, a subtitle and an optional control at the end. Each exported row
 * turns its record into texts with a helper and fills in that shape. The rows keep no state and
 * change nothing themselves; a tap is passed to the handler from the tab, which decides what
 * happens.
 */
import { IonButton, IonCard, IonChip, IonIcon } from '@ionic/react';
import {
  bookOutline,
  checkmarkCircleOutline,
  ellipsisVertical,
  listOutline,
  lockClosedOutline,
  mailUnreadOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type {
  AuditEntry,
  FeedbackEntry,
  KnowledgeDocumentSummary,
  ResetRequest,
} from '../../data/records/administration';
import type { InstituteRecord } from '../../data/records/institutes';
import type { Account } from '../../data/records/users';
import { templeIcon } from '../shared/brandIcons';
import {
  auditRowText,
  feedbackRowText,
  instituteRowText,
  isAccountActive,
  isFeedbackResolved,
  resetRequestRowText,
  userRowText,
  type RowText,
} from './adminLogic';
import { documentRowText, isDocumentActive } from './knowledgeBaseLogic';

/**
 * The common shape behind every row here. The badge and the trailing part are left out entirely
 * when not given, so they leave no empty element behind.
 */
function RowCard({
  leading,
  text,
  trailing,
  badge,
  testId,
}: {
  leading: ReactNode;
  text: RowText;
  /**
   * Absent for the audit and reset-request rows, which offer no action.
   */
  trailing?: ReactNode;
  /** A short state word after the title ("已停用"). */
  badge?: string;
  testId?: string;
}) {
  return (
    <IonCard className="nuvari-admin-row" data-testid={testId}>
      <div className="nuvari-admin-row-leading">{leading}</div>
      <div className="nuvari-admin-row-text">
        <span className="nuvari-admin-row-title">
          {text.title}
          {badge && <span className="nuvari-admin-badge">{badge}</span>}
        </span>
        <span className="nuvari-admin-row-subtitle">{text.subtitle}</span>
      </div>
      {trailing && <div className="nuvari-admin-row-trailing">{trailing}</div>}
    </IonCard>
  );
}

/**
 * Hidden from screen readers because the icon is decoration; the card's texts carry the content.
 */
function RowIcon({ icon }: { icon: string }) {
  return <IonIcon className="nuvari-admin-row-icon" icon={icon} aria-hidden="true" />;
}

/**
 * The button shows only an icon, so `label` is its sole name for assistive technology. Callers put
 * the row's title in it to tell the menus apart.
 */
function MenuButton({ label, testId, onClick }: { label: string; testId: string; onClick: () => void }) {
  return (
    <IonButton
      fill="clear"
      shape="round"
      className="nuvari-admin-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * `own` replaces the menu with a chip, so `onMenu` cannot be triggered from the user's own row
 * even though it is passed. An inactive account is marked twice, by the avatar's style and by the
 * badge.
 */
export function UserRow({ row, own, onMenu }: { row: Account; own: boolean; onMenu: () => void }) {
  const text = userRowText(row);
  const { id } = row;
  return (
    <RowCard
      testId={`admin_user_${id}`}
      leading={
        <span className={isAccountActive(row) ? 'nuvari-admin-avatar' : 'nuvari-admin-avatar nuvari-admin-avatar-off'}>
          {text.avatar}
        </span>
      }
      text={text}
      badge={isAccountActive(row) ? undefined : '已停用'}
      trailing={
        own ? (
          <IonChip className="nuvari-admin-chip">自己</IonChip>
        ) : (
          <MenuButton label={`${text.title} 的帳號選項`} testId={`admin_user_menu_${id}`} onClick={onMenu} />
        )
      }
    />
  );
}

/**
 * Whether `onMenu` is given decides between the menu button and the read-only chip; the row itself
 * knows nothing of roles.
 */
export function InstituteRow({ row, onMenu }: { row: InstituteRecord; onMenu?: () => void }) {
  const text = instituteRowText(row);
  const { id } = row;
  return (
    <RowCard
      testId={`admin_institute_${id}`}
      leading={<RowIcon icon={templeIcon} />}
      text={text}
      badge={row.isActive ? undefined : '已停用'}
      trailing={
        onMenu ? (
          <MenuButton label={`${text.title} 的選項`} testId={`admin_institute_menu_${id}`} onClick={onMenu} />
        ) : (
          <IonChip className="nuvari-admin-chip">唯讀</IonChip>
        )
      }
    />
  );
}

export function AuditRow({ row }: { row: AuditEntry }) {
  return <RowCard leading={<RowIcon icon={listOutline} />} text={auditRowText(row)} />;
}

export function ResetRequestRow({ row }: { row: ResetRequest }) {
  return <RowCard leading={<RowIcon icon={lockClosedOutline} />} text={resetRequestRowText(row)} />;
}

export function FeedbackRow({
  row,
  pending,
  onToggle,
}: {
  row: FeedbackEntry;
  /**
   * Disables the button while this row's change is running. The label does not switch early; it
   * follows the record.
   */
  pending: boolean;
  onToggle: () => void;
}) {
  // One flag sets both the icon and the wording, and they point opposite ways: the icon shows the
  // present state, the button names the change. A resolved entry has the check mark and offers 重開.
  const resolved = isFeedbackResolved(row);
  return (
    <RowCard
      testId={`admin_feedback_${row.id}`}
      leading={<RowIcon icon={resolved ? checkmarkCircleOutline : mailUnreadOutline} />}
      text={feedbackRowText(row)}
      trailing={
        <IonButton fill="clear" className="nuvari-admin-text-button" disabled={pending} onClick={onToggle}>
          {resolved ? '重開' : '標記已解決'}
        </IonButton>
      }
    />
  );
}

/**
 * Unlike an institute's row, the menu is always there, so `onMenu` is required.
 */
export function KnowledgeDocumentRow({ row, onMenu }: { row: KnowledgeDocumentSummary; onMenu: () => void }) {
  const text = documentRowText(row);
  const { id } = row;
  return (
    <RowCard
      testId={`admin_document_${id}`}
      leading={<RowIcon icon={bookOutline} />}
      text={text}
      badge={isDocumentActive(row) ? undefined : '已停用'}
      trailing={<MenuButton label={`${text.title} 的選項`} testId={`admin_document_menu_${id}`} onClick={onMenu} />}
    />
  );
}

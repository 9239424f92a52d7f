/*
 * Draws one activity as a card whose header is a toggle button and whose body exists only while
 * the card is open. The card keeps no state: what it shows comes from its props and from
 * `activitySummary`, worked out on each render from the activity and its entries. Taps go back out
 * through the two callbacks, and the screen changes when the parent passes new props. Which
 * buttons appear is the caller's choice; the table here settles only how each one looks.
 */
import { IonButton, IonCard, IonIcon, IonProgressBar } from '@ionic/react';
import {
  checkmarkOutline,
  chevronDownOutline,
  createOutline,
  documentTextOutline,
  peopleOutline,
  personAddOutline,
  personRemoveOutline,
  stopCircleOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import type { Activity, TemporaryEntry } from '../../data/records/temporaryActivities';
import { activitySummary, type ActivityAction } from './activityCardLogic';
import { activityId, activityTitle } from './temporaryActivityRules';

interface ButtonLook {
  readonly label: string;
  readonly icon: string;
  readonly fill: 'solid' | 'outline';
  /**
   * Keeps the button off even when `busy` is false; left out, the button follows `busy` alone.
   */
  readonly disabled?: boolean;
  /**
   * Adds a class and nothing more: the tap reaches `onAction` directly, like that of the other
   * buttons.
   */
  readonly danger?: boolean;
}

/**
 * The `Record` type makes a new `ActivityAction` without an entry here a compile error, so the
 * lookup in the card needs no fallback.
 */
const looks: Record<ActivityAction, ButtonLook> = {
  join: { label: '我要參加', icon: personAddOutline, fill: 'outline' },
  leave: { label: '取消參加', icon: personRemoveOutline, fill: 'outline' },
  record: { label: '登記成果', icon: documentTextOutline, fill: 'solid' },
  recorded: { label: '已登記成果', icon: checkmarkOutline, fill: 'outline', disabled: true },
  finishSync: { label: '完成成果同步', icon: syncOutline, fill: 'solid' },
  edit: { label: '編輯', icon: createOutline, fill: 'outline' },
  end: { label: '結束', icon: stopCircleOutline, fill: 'outline' },
  delete: { label: '刪除活動', icon: trashOutline, fill: 'outline', danger: true },
};

/**
 * `memo` compares these props by identity: an activity or list changed in place leaves the old
 * card on screen, while a callback or array built anew on each parent render makes the card render
 * again.
 */
interface ActivityCardProps {
  activity: Activity;
  entries: readonly TemporaryEntry[];
  /**
   * Buttons follow this order, and an empty list drops their row. Each action may appear once, as
   * it is also the React key.
   */
  actions: readonly ActivityAction[];
  /**
   * Owned by the parent: a header tap only calls `onToggle`, so the card stays as it is until this
   * changes.
   */
  expanded: boolean;
  /** A change of the list is running: the buttons wait for it. */
  busy: boolean;
  onToggle: (id: string) => void;
  onAction: (action: ActivityAction, activity: Activity) => void;
}

/** One activity: badge, title and start when collapsed; details, progress and the user's buttons when open. */
export const ActivityCard = memo(function ActivityCard({
  activity,
  entries,
  actions,
  expanded,
  busy,
  onToggle,
  onAction,
}: ActivityCardProps) {
  const id = activityId(activity);
  const summary = activitySummary(activity, entries);
  // Trimmed so that a detail of nothing but spaces becomes '' and its paragraph is left out.
  const detail = activity.detail.trim();
  const title = activityTitle(activity);
  return (
    <IonCard
      className="nuvari-temporary-card"
      data-testid={`temporary_activity_${id}`}
      data-expanded={expanded ? 'true' : 'false'}
    >
      <button type="button" className="nuvari-temporary-header" aria-expanded={expanded} onClick={() => onToggle(id)}>
        <span
          className={summary.badgeActive ? 'nuvari-temporary-badge' : 'nuvari-temporary-badge nuvari-temporary-closed'}
          data-testid="temporary_badge"
          data-active={summary.badgeActive}
        >
          <IonIcon icon={peopleOutline} aria-hidden="true" />
        </span>
        <span className="nuvari-temporary-heading">
          <span className="nuvari-temporary-title">{title}</span>
          <span className="nuvari-temporary-subtitle">{summary.subtitle}</span>
        </span>
        <IonIcon icon={chevronDownOutline} className="nuvari-temporary-chevron" aria-hidden="true" />
      </button>
      {expanded && (
        <div className="nuvari-temporary-body">
          {detail !== '' && <p className="nuvari-temporary-detail">{detail}</p>}
          <p className="nuvari-temporary-kind">{summary.kindLine}</p>
          {summary.progress.kind === 'bar' ? (
            <>
              <IonProgressBar
                className="nuvari-temporary-progress"
                aria-label={`${title} 進度`}
                value={summary.progress.fraction}
              />
              <p className="nuvari-temporary-figure">{summary.progress.line}</p>
            </>
          ) : (
            <p className="nuvari-temporary-figure">{summary.progress.line}</p>
          )}
          {actions.length > 0 && (
            <div className="nuvari-temporary-actions">
              {actions.map((action) => {
                // With `busy` false, `join` can be tapped while `recorded` stays disabled; with
                // `busy` true, both are disabled.
                const look = looks[action];
                return (
                  <IonButton
                    key={action}
                    className={
                      look.danger ? 'nuvari-temporary-action nuvari-temporary-danger' : 'nuvari-temporary-action'
                    }
                    fill={look.fill}
                    disabled={look.disabled === true || busy}
                    data-testid={`temporary_${action}`}
                    onClick={() => onAction(action, activity)}
                  >
                    <IonIcon slot="start" icon={look.icon} aria-hidden="true" />
                    {look.label}
                  </IonButton>
                );
              })}
            </div>
          )}
        </div>
      )}
    </IonCard>
  );
});

/*
 * Draws one calendar event as a card and hands the whole event back through its callbacks, so the
 * parent decides what each button does. The card keeps no state: whether the menu is offered and
 * whether a reminder is running both come in as props. A hall default event shows a fixed chip
 * where the menu would be, while export and reminder stay available for every event. The component
 * is memoised on its props, so an event altered in place, with the other props unchanged, would
 * not be redrawn.
 */
import { IonButton, IonCard, IonChip, IonIcon, IonSpinner } from '@ionic/react';
import { alarmOutline, calendarNumberOutline, ellipsisVertical } from 'ionicons/icons';
import { memo } from 'react';
import { formatDate } from '../../core/utils/dates';
import type { CalendarEvent } from '../../data/records/events';
import { eventInstituteName, eventStart, eventType, isDefaultHallEvent, majorActivity } from './eventFilters';

interface EventCardProps {
  event: CalendarEvent;
  /** Whether "編輯" and "刪除" are offered. */
  manageable: boolean;
  /** "提醒我" is running for this event. */
  reminding: boolean;
  /**
   * Reached only from the menu button, which needs manageable to be true and the event not to be a
   * hall default.
   */
  onMenu: (event: CalendarEvent) => void;
  onExport: (event: CalendarEvent) => void;
  onRemind: (event: CalendarEvent) => void;
  /** The guided tour's anchor, on the first card. */
  anchor?: Record<string, string>;
}

/** One event of the day: date badge, title, time and place, and what the user may do with it. */
export const EventCard = memo(function EventCard({
  event,
  manageable,
  reminding,
  onMenu,
  onExport,
  onRemind,
  anchor,
}: EventCardProps) {
  // Can be empty, in which case the badge shows "-" over a bare "月". For 4 January it shows 4 over
  // "1月", because getMonth counts from zero.
  const start = eventStart(event);
  // A title of spaces only counts as missing. The result also goes into the menu button's
  // aria-label, so that button never ends up with an empty name.
  const title = event.title.trim() || '未命名活動';
  // Trimmed so that blank notes do not leave a dangling " · " after the institute name.
  const notes = event.notes.trim();
  // Changes the badge's class and nothing else. The badge is hidden from screen readers, which get
  // the date from the subtitle instead.
  const major = eventType(event) === majorActivity;
  const id = event.id;
  return (
    <IonCard className="nuvari-event-card" data-testid={`event_card_${id}`} {...anchor}>
      <div className="nuvari-event-main">
        <div
          className={major ? 'nuvari-event-badge nuvari-event-badge-major' : 'nuvari-event-badge'}
          aria-hidden="true"
        >
          <strong>{start ? start.getDate() : '-'}</strong>
          <span>{start ? `${start.getMonth() + 1}月` : '月'}</span>
        </div>
        <div className="nuvari-event-text">
          <h3 className="nuvari-event-title">{title}</h3>
          <p className="nuvari-event-subtitle">
            {formatDate(start, !event.isAllDay)}
            <br />
            {eventInstituteName(event) || '全教活動'}
            {notes !== '' && ` · ${notes}`}
          </p>
        </div>
        {isDefaultHallEvent(event) ? (
          <IonChip className="nuvari-event-fixed" outline>
            固定時段
          </IonChip>
        ) : (
          manageable && (
            <IonButton
              fill="clear"
              shape="round"
              className="nuvari-event-menu"
              aria-label={`「${title}」的選項`}
              data-testid={`event_menu_${id}`}
              onClick={() => onMenu(event)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          )
        )}
      </div>
      <div className="nuvari-event-actions">
        <IonButton
          fill="clear"
          className="nuvari-event-action"
          data-testid="event_export"
          onClick={() => onExport(event)}
        >
          <IonIcon slot="start" icon={calendarNumberOutline} aria-hidden="true" />
          加入行事曆
        </IonButton>
        <IonButton
          fill="clear"
          className="nuvari-event-action"
          data-testid="event_remind"
          disabled={reminding}
          onClick={() => onRemind(event)}
        >
          {reminding ? (
            <IonSpinner slot="start" name="crescent" aria-label="設定中" />
          ) : (
            <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
          )}
          提醒我
        </IonButton>
      </div>
    </IonCard>
  );
});

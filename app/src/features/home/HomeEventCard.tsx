import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { formatDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { eventInstituteName, eventStart, type CalendarEvent } from '../../data/records/events';

/** The card's line: start, "至 " and the end when it differs, institute; the parts that are empty are left out. */
export function homeEventLine(event: CalendarEvent): string {
  const start = eventStart(event);
  const end = instantOf(event.endTime);
  const parts = [formatDate(start, true)];
  if (end !== undefined && end.getTime() !== start?.getTime()) parts.push(`至 ${formatDate(end, true)}`);
  const institute = eventInstituteName(event);
  if (institute !== '') parts.push(institute);
  return parts.join(' · ');
}

/** One event of the home lists; tapping it opens the calendar tab. */
export function HomeEventCard({ event, onOpen }: { event: CalendarEvent; onOpen: () => void }) {
  const title = event.title.trim() || '活動';
  return (
    <button type="button" className="nuvari-home-card nuvari-home-event" onClick={onOpen}>
      <span className="nuvari-home-round-icon" aria-hidden="true">
        <IonIcon icon={calendarOutline} />
      </span>
      <span className="nuvari-home-card-text">
        <strong>{title}</strong>
        <span>{homeEventLine(event)}</span>
      </span>
    </button>
  );
}

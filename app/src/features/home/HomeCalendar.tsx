/*
 * Shows the home calendar: a range picker in the title row and below it the events of that range.
 * It keeps no state; a choice goes up through onRange, and the caller returns with a new range and
 * matching events.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { CalendarEvent } from '../../data/records/events';
import { TourTargets } from '../shared/tourTargets';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { homeCalendarRanges, recentActivityKey, type HomeCalendarRange } from './homeEvents';
import { HomeEventCard } from './HomeEventCard';

interface HomeCalendarProps {
  range: HomeCalendarRange;
  /**
   * Expected to be filtered to the range already; they are drawn in the order given.
   */
  events: readonly CalendarEvent[];
  onRange: (range: HomeCalendarRange) => void;
  onOpenEvents: () => void;
}

/**
 * The select's value cast holds because its options are built from homeCalendarRanges alone. The
 * index in each card's key keeps keys distinct should two events share a recentActivityKey.
 */
export function HomeCalendar({ range, events, onRange, onOpenEvents }: HomeCalendarProps) {
  return (
    <>
      <SectionTitle
        title="Corvessan行事曆"
        {...TourTargets.anchor('home-calendar')}
        trailing={
          <IonSelect
            className="nuvari-home-range"
            aria-label="行事曆範圍"
            interface="popover"
            value={range}
            data-testid="home_calendar_range"
            onIonChange={(change) => onRange(change.detail.value as HomeCalendarRange)}
          >
            {homeCalendarRanges.map((entry) => (
              <IonSelectOption key={entry.range} value={entry.range}>
                {entry.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        }
      />
      <div data-testid="home_calendar">
        {events.length === 0 ? (
          <p className="nuvari-home-empty">此期間目前沒有活動</p>
        ) : (
          events.map((event, index) => (
            <HomeEventCard key={`${recentActivityKey(event)}#${index}`} event={event} onOpen={onOpenEvents} />
          ))
        )}
      </div>
    </>
  );
}

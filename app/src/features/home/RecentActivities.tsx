/*
 * Shows the recent activities left after hiding, with buttons to change what is hidden and to open
 * the full list. Tapping a card does the same as the "查看全部" button, since both call onOpenEvents.
 */
import { IonButton } from '@ionic/react';
import type { CalendarEvent } from '../../data/records/events';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { recentActivityKey } from './homeEvents';
import { HomeEventCard } from './HomeEventCard';

interface RecentActivitiesProps {
  activities: readonly CalendarEvent[];
  /** "隱藏" needs the events to choose from. */
  eventsLoaded: boolean;
  onHide: () => void;
  onOpenEvents: () => void;
}

/**
 * The hide button depends on loaded events, not on visible ones: with every activity hidden the
 * list is empty, yet the dialog must stay reachable to bring them back. Cards are keyed without an
 * index, so the activities need distinct keys.
 */
export function RecentActivities({ activities, eventsLoaded, onHide, onOpenEvents }: RecentActivitiesProps) {
  return (
    <>
      <SectionTitle
        title="近期活動"
        trailing={
          <span className="nuvari-home-title-actions">
            <IonButton
              fill="clear"
              className="nuvari-home-text-button"
              disabled={!eventsLoaded}
              data-testid="home_hide_activities"
              onClick={onHide}
            >
              隱藏
            </IonButton>
            <IonButton fill="clear" className="nuvari-home-text-button" onClick={onOpenEvents}>
              查看全部
            </IonButton>
          </span>
        }
      />
      <div data-testid="home_recent">
        {activities.length === 0 ? (
          <p className="nuvari-home-empty">近一個月沒有活動</p>
        ) : (
          activities.map((event) => (
            <HomeEventCard key={recentActivityKey(event)} event={event} onOpen={onOpenEvents} />
          ))
        )}
      </div>
    </>
  );
}

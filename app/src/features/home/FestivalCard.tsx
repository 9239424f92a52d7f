/*
 * Shows the upcoming festival as a plain card, with the days left and the start date of its event.
 */
import { IonIcon } from '@ionic/react';
import { leafOutline } from 'ionicons/icons';
import { formatDate } from '../../core/utils/dates';
import { eventStart } from '../../data/records/events';
import type { UpcomingFestival } from './homeEvents';

/**
 * A count of 0 switches to the "today" wording, while 3 gives "距離巡天節 3 天". The caller leaves the
 * card out when there is no festival.
 */
export function FestivalCard({ festival }: { festival: UpcomingFestival }) {
  return (
    <section className="nuvari-home-festival" data-testid="home_festival">
      <span className="nuvari-home-round-icon nuvari-home-festival-icon" aria-hidden="true">
        <IonIcon icon={leafOutline} />
      </span>
      <div className="nuvari-home-card-text">
        <strong>{festival.days === 0 ? '今日巡天節' : `距離巡天節 ${festival.days} 天`}</strong>
        <span>{formatDate(eventStart(festival.event))}</span>
      </div>
    </section>
  );
}

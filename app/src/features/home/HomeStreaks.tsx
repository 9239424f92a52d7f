/*
 * Lists the current and best run of days for each kind of practice, with an icon chosen by title.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, clipboardOutline, flameOutline, leafOutline, libraryOutline } from 'ionicons/icons';
import { SectionTitle } from '../shared/ui/SectionTitle';
import type { HomeStreak } from './homeStreaks';

/**
 * Keyed by the exact streak title, so a title renamed elsewhere loses its icon here and falls back
 * to the flame.
 */
const icons: Readonly<Record<string, string>> = {
  法技: flameOutline,
  靜坐: leafOutline,
  誦誥: bookOutline,
  誦經: libraryOutline,
  奮鬥卡: clipboardOutline,
};

/**
 * The title is also the React key of its row, so titles must be unique within the list.
 */
export function HomeStreaks({ streaks }: { streaks: readonly HomeStreak[] }) {
  return (
    <>
      <SectionTitle title="連續天數" />
      <ul className="nuvari-home-card nuvari-home-streaks" data-testid="home_streaks">
        {streaks.map(({ title, streaks: { current, best } }) => (
          <li key={title}>
            <IonIcon icon={icons[title] ?? flameOutline} aria-hidden="true" />
            <span className="nuvari-home-streak-title">{title}</span>
            <span className="nuvari-home-streak-days">
              目前 {current} 天 · 最高 {best} 天
            </span>
          </li>
        ))}
      </ul>
    </>
  );
}

/*
 * Lists the reminders on the home tab, each with its due time and streak counts, under a title
 * with an add button. The list is drawn as given, without sorting or filtering, and taps are
 * passed to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, alarmOutline } from 'ionicons/icons';
import { formatDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import type { Reminder } from '../../data/records/reminders';
import { TourTargets } from '../shared/tourTargets';
import { SectionTitle } from '../shared/ui/SectionTitle';

/**
 * Joins the due time and both streaks: counts of 3 and 10 end the line with "目前 3 天／最高 10 天". The
 * due time is parsed from the record first, then formatted with the same flag the event cards use.
 */
export function homeReminderLine(record: Reminder): string {
  const due = formatDate(instantOf(record.dueAt), true);
  return `${due} · 目前 ${record.currentStreakCount} 天／最高 ${record.bestStreakCount} 天`;
}

/**
 * The add button and every row share onOpen, which is told nothing about the record tapped, so all
 * of them lead to the same place. A blank title is shown as "提醒".
 */
export function HomeReminders({ reminders, onOpen }: { reminders: readonly Reminder[]; onOpen: () => void }) {
  return (
    <>
      <SectionTitle
        title="提醒"
        {...TourTargets.anchor('home-reminders')}
        trailing={
          <IonButton
            fill="clear"
            className="nuvari-home-text-button"
            data-testid="home_add_reminder"
            onClick={onOpen}
            {...TourTargets.anchor('home-add-reminder')}
          >
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            新增提醒
          </IonButton>
        }
      />
      <div data-testid="home_reminders">
        {reminders.length === 0 ? (
          <p className="nuvari-home-empty">目前沒有提醒</p>
        ) : (
          reminders.map((record, index) => (
            <button
              key={`${record.id}#${index}`}
              type="button"
              className="nuvari-home-card nuvari-home-reminder"
              onClick={onOpen}
            >
              <span className="nuvari-home-round-icon" aria-hidden="true">
                <IonIcon icon={alarmOutline} />
              </span>
              <span className="nuvari-home-card-text">
                <strong>{record.title.trim() || '提醒'}</strong>
                <span>{homeReminderLine(record)}</span>
              </span>
            </button>
          ))
        )}
      </div>
    </>
  );
}

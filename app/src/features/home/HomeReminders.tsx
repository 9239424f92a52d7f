/*
 * Lists reminders, each with its due date and streaks, under a title that carries an add button.
 * The records are untyped JSON read by the contract's field names, and `homeReminderLine` builds
 * the second line of each card. The button and the cards share one `onOpen` without an argument,
 * so the receiver can't tell which was tapped. Which reminders appear, and how many, is settled by
 * the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, alarmOutline } from 'ionicons/icons';
import type { ReminderRecord } from '@nuvari/contract';
import { formatDate } from '../../core/utils/dates';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { recordDate, recordInt, recordText } from '../shared/recordReaders';
import { TourTargets } from '../shared/tourTargets';
import { SectionTitle } from '../shared/ui/SectionTitle';

const reminder = fieldNames<ReminderRecord>();

/**
 * Both streaks are the counts stored in the record and are not checked against the due date.
 * Stored counts of 3 and 9 end the line with `目前 3 天／最高 9 天`.
 */
export function homeReminderLine(record: JsonObject): string {
  const due = formatDate(recordDate(record, reminder.dueAt), true);
  const current = recordInt(record, reminder.currentStreakCount);
  const best = recordInt(record, reminder.bestStreakCount);
  return `${due} · 目前 ${current} 天／最高 ${best} 天`;
}

/**
 * The index keeps keys distinct when ids repeat. A title of nothing but spaces is trimmed to an
 * empty string, which `||` replaces with the fallback and `??` would let through.
 */
export function HomeReminders({ reminders, onOpen }: { reminders: readonly JsonObject[]; onOpen: () => void }) {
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
              key={`${recordText(record, reminder.id)}#${index}`}
              type="button"
              className="nuvari-home-card nuvari-home-reminder"
              onClick={onOpen}
            >
              <span className="nuvari-home-round-icon" aria-hidden="true">
                <IonIcon icon={alarmOutline} />
              </span>
              <span className="nuvari-home-card-text">
                <strong>{recordText(record, reminder.title).trim() || '提醒'}</strong>
                <span>{homeReminderLine(record)}</span>
              </span>
            </button>
          ))
        )}
      </div>
    </>
  );
}

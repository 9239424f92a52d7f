import { useCallback, useRef, useState } from 'react';
import { NotificationService } from '../../core/services/notificationService';
import type { AppUser } from '../../data/models/appModels';
import { seriesIdOf, type CalendarEvent } from '../../data/records/events';
import { failureText } from '../shared/failureText';
import { useServices } from '../shared/services';
import { showMessage } from '../shared/ui/showMessage';
import { useMounted } from '../shared/useMounted';
import { reminderOutcomeMessages, remindBeforeEvent } from './eventReminder';

/** What every user may do with an event: "加入行事曆" and "提醒我". */
export function useEventActions(user: AppUser) {
  const { clients, fileSharer, preferences } = useServices();
  const isMounted = useMounted();

  const exportEvent = useCallback(
    async (event: CalendarEvent): Promise<void> => {
      try {
        // The calendar library loads with the first export, not with the tab.
        const { eventCalendarFile, seriesCalendarFile } = await import('./eventCalendarFile');
        const seriesId = seriesIdOf(event);
        // A repeated event goes to the phone's calendar as the one series it is, with every occurrence.
        const file =
          seriesId === ''
            ? eventCalendarFile(event)
            : seriesCalendarFile((await clients.events.occurrences(seriesId)).items);
        if (!file) {
          if (isMounted()) await showMessage('這個活動沒有開始時間，無法加入行事曆', true);
          return;
        }
        await fileSharer.share(file);
        if (isMounted()) await showMessage('已匯出行事曆檔案');
      } catch (error) {
        // Closing the share sheet without choosing is no failure.
        if (isMounted() && !/cancel/i.test(failureText(error))) await showMessage('無法匯出行事曆檔案', true);
      }
    },
    [fileSharer, clients, isMounted],
  );

  // The ref stops a second tap at once; the state shows the progress circle.
  const remindingNow = useRef(new Set<string>());
  const [reminding, setReminding] = useState<ReadonlySet<string>>(new Set());
  const remind = useCallback(
    async (event: CalendarEvent): Promise<void> => {
      const key = event.id;
      if (remindingNow.current.has(key)) return;
      remindingNow.current.add(key);
      setReminding(new Set(remindingNow.current));
      try {
        const outcome = await remindBeforeEvent(event, {
          reminders: clients.reminders,
          notifications: () => new NotificationService({ preferences }),
          userId: user.id,
        });
        if (!isMounted()) return;
        if (typeof outcome === 'string') {
          await showMessage(reminderOutcomeMessages[outcome], outcome === 'createdWithoutNotification');
        } else {
          await showMessage(outcome.refusal, true);
        }
      } catch (error) {
        if (isMounted()) await showMessage(failureText(error) || '無法建立提醒', true);
      } finally {
        remindingNow.current.delete(key);
        if (isMounted()) setReminding(new Set(remindingNow.current));
      }
    },
    [clients, preferences, user.id, isMounted],
  );

  return { exportEvent, remind, reminding };
}

/*
 * Lets the user choose which recent activities the home tab shows. The ticks are edited in a local
 * copy of the hidden keys, and nothing leaves the dialog until the save button hands the whole set
 * to onSave; cancelling simply drops the copy.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { formatDate } from '../../core/utils/dates';
import { eventStart, type CalendarEvent } from '../../data/records/events';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { recentActivityKey } from './homeEvents';
import '../shared/ui/dialog.css';

interface HideActivitiesDialogProps {
  /** The recent activities as they would be with nothing hidden. */
  candidates: readonly CalendarEvent[];
  /**
   * Read only at mount, as the starting state; a later change of this prop does not reach an open
   * dialog.
   */
  hiddenKeys: ReadonlySet<string>;
  onSave: (hidden: ReadonlySet<string>) => Promise<void>;
  onCancel: () => void;
}

/** "近期活動顯示設定": a ticked row is shown on the home tab, an unticked one hidden. */
export function HideActivitiesDialog({ candidates, hiddenKeys, onSave, onCancel }: HideActivitiesDialogProps) {
  // Starts from all hidden keys, not just those of the candidates, so keys of activities not
  // listed here survive a save.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set(hiddenKeys));
  // The closure is made anew on each render and so carries the latest ticks. While the guard is
  // running, the cancel button is disabled.
  const guard = useSubmitGuard(() => onSave(hidden));

  // The set stores what is hidden, so the tick is inverted: ticking a row deletes its key,
  // unticking adds it.
  const toggle = (key: string, shown: boolean): void =>
    setHidden((current) => {
      // Copied because React skips a render when the state is the same object; changing the
      // current set in place would leave the checkbox stale.
      const next = new Set(current);
      if (shown) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <div className="nuvari-dialog nuvari-home-dialog" data-testid="home_hide_dialog">
      <h2 className="nuvari-dialog-title nuvari-home-dialog-title">近期活動顯示設定</h2>
      <div className="nuvari-dialog-body nuvari-home-dialog-body">
        {candidates.length === 0 ? (
          <p className="nuvari-home-empty">近一個月沒有可設定的活動</p>
        ) : (
          <ul className="nuvari-home-hide-list" aria-label="近期活動">
            {candidates.map((event) => {
              // The same key function names the row and the entry in the hidden set, so both must
              // keep using it for saved choices to match.
              const key = recentActivityKey(event);
              return (
                <li key={key}>
                  <IonCheckbox
                    className="nuvari-home-hide-row"
                    justify="start"
                    labelPlacement="end"
                    checked={!hidden.has(key)}
                    onIonChange={(change) => toggle(key, change.detail.checked)}
                  >
                    <span className="nuvari-home-hide-title">{event.title.trim() || '活動'}</span>
                    <span className="nuvari-home-hide-time">{formatDate(eventStart(event), true)}</span>
                  </IonCheckbox>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <div className="nuvari-dialog-actions nuvari-home-dialog-actions">
        <IonButton fill="clear" className="nuvari-home-text-button" disabled={guard.running} onClick={onCancel}>
          取消
        </IonButton>
        <SubmitButton label="儲存" guard={guard} testId="home_hide_save" />
      </div>
    </div>
  );
}

/*
 * Turns the model's latest snapshot into a panel that can be folded: a waiting line until there is
 * a snapshot, then a summary button, and below it the rows and the next reminder times. Rows,
 * problem count and times are derived again on each render, so they follow the snapshot and the
 * list without state of their own. The only state kept here is the member's choice to fold or
 * unfold. A tap on a fix passes its kind up through onFix, and the outcome comes back through the
 * model.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, chevronDown, chevronUp, removeCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Reminder } from '../../data/records/reminders';
import { healthRows, nextFires, type HealthFix, type HealthRow } from './reminderHealth';
import type { ReminderHealthModel } from './reminderHealthModel';

/**
 * Neutral is asked before ok when the icon is chosen, so a neutral row shows the plain minus sign
 * whatever its ok says. The problem styling looks at ok alone.
 */
function Row({
  row,
  fixing,
  onFix,
}: {
  row: HealthRow;
  /**
   * The fix now running, or undefined. While one runs, the fix buttons of all rows are disabled,
   * but the spinner shows just on the button of that kind.
   */
  fixing: HealthFix | undefined;
  onFix: (kind: HealthFix) => void;
}) {
  return (
    <li
      className={row.ok ? 'nuvari-health-row' : 'nuvari-health-row nuvari-health-problem'}
      data-testid={`health_${row.id}`}
    >
      <IonIcon
        className={row.neutral ? 'nuvari-health-icon nuvari-health-neutral' : 'nuvari-health-icon'}
        icon={row.neutral ? removeCircleOutline : row.ok ? checkmarkCircle : alertCircle}
        aria-hidden="true"
      />
      <div className="nuvari-health-text">
        <span className="nuvari-health-label">{row.label}</span>
        <span className="nuvari-health-status">{row.status}</span>
        {row.explanation && <p className="nuvari-health-explanation">{row.explanation}</p>}
        {row.fix && (
          <IonButton
            className="nuvari-health-fix"
            fill="outline"
            size="small"
            disabled={fixing !== undefined}
            data-testid={`health_fix_${row.fix.kind}`}
            onClick={() => row.fix && onFix(row.fix.kind)}
          >
            {fixing === row.fix.kind ? <IonSpinner name="crescent" aria-label="處理中" /> : row.fix.label}
          </IonButton>
        )}
      </div>
    </li>
  );
}

/**
 * Whether this phone will deliver the reminders: the settings that decide it, each problem with its fix,
 * and when each reminder next fires. Folded while all is well.
 */
export function ReminderHealthSection({
  model,
  items,
  onFix,
}: {
  model: ReminderHealthModel;
  /**
   * Needed for the next reminder times; the rows come from the snapshot alone.
   */
  items: readonly Reminder[];
  onFix: (kind: HealthFix) => void;
}) {
  // Undefined means the member has not tapped yet, and the problems decide. The hook must stay
  // above the early return below, since React needs the same hooks on every render.
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  const snapshot = model.snapshot;
  if (!snapshot) {
    return (
      <section className="nuvari-health" aria-label="提醒狀態" aria-busy="true">
        <div className="nuvari-health-summary nuvari-health-checking">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>正在檢查提醒狀態…</span>
        </div>
      </section>
    );
  }
  const rows = healthRows(snapshot);
  // The same ok flag styles a row as a problem, so the number in the title matches the marked
  // rows.
  const problems = rows.filter((row) => !row.ok).length;
  // Two problems and no tap open the panel; none leave it folded. Once tapped, the choice wins: a
  // stored false must count as a choice, so ?? is used and not ||, which would reopen the panel
  // while problems remain.
  const expanded = open ?? problems > 0;
  const fires = nextFires(items, snapshot);
  // May be missing. Its status is repeated in the title just while the panel is folded, because
  // the open list already shows that row.
  const pending = rows.find((row) => row.id === 'pending');

  return (
    <section className="nuvari-health" aria-label="提醒狀態" data-testid="reminder_health">
      <button
        type="button"
        className="nuvari-health-summary"
        aria-expanded={expanded}
        data-testid="health_toggle"
        onClick={() => setOpen(!expanded)}
      >
        <IonIcon
          className={problems > 0 ? 'nuvari-health-icon nuvari-health-problem-icon' : 'nuvari-health-icon'}
          icon={problems > 0 ? alertCircle : checkmarkCircle}
          aria-hidden="true"
        />
        <span className="nuvari-health-title">
          {problems > 0 ? `提醒狀態：${problems} 項需要處理` : '提醒狀態良好'}
          {!expanded && pending && <span className="nuvari-health-aside">待發通知 {pending.status}</span>}
        </span>
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {expanded && (
        <>
          <ul className="nuvari-health-rows">
            {rows.map((row) => (
              <Row key={row.id} row={row} fixing={model.fixing} onFix={onFix} />
            ))}
          </ul>
          {fires.length > 0 && (
            <div className="nuvari-health-fires">
              <h3>下次提醒</h3>
              <ul>
                {fires.map((fire) => (
                  <li key={fire.reminderId} data-testid="health_next_fire">
                    <span className="nuvari-health-fire-title">{fire.title}</span>
                    <span className="nuvari-health-fire-time">{fire.text}</span>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </>
      )}
    </section>
  );
}

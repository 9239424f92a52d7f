/*
 * Renders the panels for the selected day on the cards screen: a completion count for an
 * institute, and one person's card with its actions. Both components hold no state and work from
 * their props alone; adding, editing and deleting are passed up through callbacks, and the busy
 * flag disables those buttons while the caller is working.
 */
import { IonButton, IonCard, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { addOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { CardRecord } from '../../data/records/cards';
import { cardMetricLabels } from './cardRules';

/** Super administrators: how many of the institute's members filled the selected day. */
export function CompletionSummary({ filled, members }: { filled: number; members: number }) {
  // With 3 filled out of 10 members this shows "3 / 10" and 7 still missing. Zero members gets its
  // own sentence, since "0 missing" would read as if everyone had filled in the day.
  return (
    <IonCard className="nuvari-cards-day-card" data-testid="card_completion">
      <p className="nuvari-cards-completion">
        {filled} / {members} 人已填寫
      </p>
      <p className="nuvari-cards-muted">{members === 0 ? '此教院目前沒有個人帳號' : `未填寫 ${members - filled} 人`}</p>
    </IonCard>
  );
}

interface SelectedCardSummaryProps {
  /**
   * Undefined means the day has no card yet, which switches the panel to the add button.
   */
  card: CardRecord | undefined;
  busy: boolean;
  onAdd: () => void;
  onEdit: (card: CardRecord) => void;
  onDelete: (card: CardRecord) => void;
}

/** The selected day's card: its items and counts as chips, its note, and the buttons to change it. */
export function SelectedCardSummary({ card, busy, onAdd, onEdit, onDelete }: SelectedCardSummaryProps) {
  if (!card) {
    return (
      <IonCard className="nuvari-cards-day-card" data-testid="card_day_summary">
        <p className="nuvari-cards-muted">這一天尚未登記</p>
        <IonButton className="nuvari-cards-action" fill="outline" disabled={busy} onClick={onAdd}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          新增奮鬥卡
        </IonButton>
      </IonCard>
    );
  }
  // Trimmed so that a note of nothing but spaces shows neither the divider nor an empty paragraph.
  const summary = card.summary.trim();
  // The chips use their label text as the React key, so the labels made for one card have to
  // differ from each other. Both callbacks receive the whole card, not just its id.
  return (
    <IonCard className="nuvari-cards-day-card" data-testid="card_day_summary">
      <div className="nuvari-cards-chips" data-testid="card_metrics">
        {cardMetricLabels(card).map((label) => (
          <IonChip key={label} className="nuvari-cards-chip">
            <IonLabel>{label}</IonLabel>
          </IonChip>
        ))}
      </div>
      {summary !== '' && (
        <>
          <hr className="nuvari-cards-divider" />
          <p className="nuvari-cards-note" data-testid="card_note">
            {summary}
          </p>
        </>
      )}
      <div className="nuvari-cards-actions">
        <IonButton
          className="nuvari-cards-action"
          fill="outline"
          disabled={busy}
          data-testid="card_edit"
          onClick={() => onEdit(card)}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          編輯
        </IonButton>
        <IonButton
          className="nuvari-cards-action nuvari-cards-delete"
          fill="outline"
          disabled={busy}
          data-testid="card_delete"
          onClick={() => onDelete(card)}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          刪除
        </IonButton>
      </div>
    </IonCard>
  );
}

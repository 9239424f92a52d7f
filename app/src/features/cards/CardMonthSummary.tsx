/*
 * Draws the month card in two forms, one for a single owner's cards and one for an institute's
 * figures. Neither form holds state or loads anything: the caller passes data already narrowed to
 * the month, and the rule modules do the owner's sums. Both forms share one chip row for their
 * totals.
 */
import { IonCard, IonChip, IonLabel } from '@ionic/react';
import type { CardRecord } from '../../data/records/cards';
import { cardMonthTotals, daysInMonth, filledDayCount } from './cardRules';
import { monthTotalChips, type InstituteMonthFigures } from './cardsScreenLogic';

/**
 * The label text is also the React key, so the labels of one row must differ.
 */
function Chips({ labels }: { labels: readonly string[] }) {
  return (
    <div className="nuvari-cards-chips" data-testid="card_month_chips">
      {labels.map((label) => (
        <IonChip key={label} className="nuvari-cards-chip">
          <IonLabel>{label}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

/** The owner's month: filled days and the totals above 0. */
export function MemberMonthSummary({ cards, month }: { cards: readonly CardRecord[]; month: Date }) {
  // Nothing here filters by month or owner, so `cards` must already be one owner's cards for
  // `month`.
  const chips = monthTotalChips(cardMonthTotals(cards));
  return (
    <IonCard className="nuvari-cards-month-card" data-testid="card_month_summary">
      <p className="nuvari-cards-month-line">
        本月累計填寫 {filledDayCount(cards)}/{daysInMonth(month)} 天
      </p>
      {chips.length === 0 ? <p className="nuvari-cards-muted">本月尚無其他累計數字</p> : <Chips labels={chips} />}
    </IonCard>
  );
}

interface InstituteMonthSummaryProps {
  /**
   * Undefined or empty gives the general heading instead of a name.
   */
  instituteName: string | undefined;
  figures: InstituteMonthFigures;
  memberCount: number;
}

/** Super administrators: who of the institute filled this month, and its chanting. */
export function SuperAdminMonthSummary({ instituteName, figures, memberCount }: InstituteMonthSummaryProps) {
  return (
    <IonCard className="nuvari-cards-month-card" data-testid="card_month_summary">
      <h3 className="nuvari-cards-card-title">{instituteName || '所選教院'}</h3>
      <p className="nuvari-cards-month-line">
        本月有填寫會員 {figures.filledMembers} / {memberCount} 人
      </p>
      <p className="nuvari-cards-month-line">本月填寫人次 {figures.cards} 人次</p>
      <Chips labels={[`皇誥 ${figures.huangGaoCount} 聲`, `寶誥 ${figures.baoGaoCount} 本`]} />
    </IonCard>
  );
}

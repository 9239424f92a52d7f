/*
 * Draws one month of days as a grid of buttons, below a bar that steps to the previous or next
 * month. It keeps no state: the month, the selection and the day records come in as props, and
 * clicks go back through `onMonth` and `onSelect`, so nothing moves until the parent passes new
 * props. Giving `memberCount` switches every day from a check mark to a count.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { TourTargets } from '../shared/tourTargets';
import { isSameDay } from './cardRules';
import type { CalendarDay } from './cardsScreenModel';
import { calendarGrid, monthHeading, weekdayHeadings } from './cardsScreenLogic';

interface CardCalendarProps {
  month: Date;
  selectedDay: Date;
  /**
   * Drawn in the given order straight after the blanks, so the list has to start with the first of
   * the month and leave no gaps, or days land under the wrong weekday.
   */
  days: readonly CalendarDay[];
  /** Super administrators: each day shows how many of this many members filled it. */
  memberCount?: number;
  /**
   * Receives -1 for the previous month and 1 for the next.
   */
  onMonth: (delta: number) => void;
  onSelect: (day: Date) => void;
}

/**
 * getMonth counts from 0, hence the + 1: 6 May gives `5 月 6 日`.
 */
function dayName(month: Date, day: Date): string {
  return `${month.getMonth() + 1} 月 ${day.getDate()} 日`;
}

/** The month as a grid from Sunday, a check mark (or the filled-of-members count) on every filled day. */
export function CardCalendar({ month, selectedDay, days, memberCount, onMonth, onSelect }: CardCalendarProps) {
  // The empty cells before the first day; a month that opens on a Wednesday needs three.
  const { leadingBlanks } = calendarGrid(month);
  // Tests for undefined, so a member count of 0 still shows counts instead of check marks.
  const counting = memberCount !== undefined;
  return (
    <IonCard className="nuvari-cards-calendar" data-testid="card_calendar" {...TourTargets.anchor('card-calendar')}>
      <div className="nuvari-cards-calendar-bar">
        <IonButton
          fill="clear"
          shape="round"
          aria-label="上個月"
          title="上個月"
          data-testid="card_month_back"
          onClick={() => onMonth(-1)}
        >
          <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
        </IonButton>
        <h2 className="nuvari-cards-calendar-month" aria-live="polite" data-testid="card_month">
          {monthHeading(month)}
        </h2>
        <IonButton
          fill="clear"
          shape="round"
          aria-label="下個月"
          title="下個月"
          data-testid="card_month_forward"
          onClick={() => onMonth(1)}
        >
          <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="nuvari-cards-grid">
        {/* Every day button names its own date and state; the weekday row is for the eye. */}
        {weekdayHeadings.map((heading) => (
          <span key={heading} className="nuvari-cards-weekday" aria-hidden="true">
            {heading}
          </span>
        ))}
        {Array.from({ length: leadingBlanks }, (_, index) => (
          <span key={`blank-${index}`} className="nuvari-cards-blank" aria-hidden="true" />
        ))}
        {days.map(({ day, filled, filledMembers }) => {
          const selected = isSameDay(selectedDay, day);
          // Spoken as part of the button's label, because the visible count and icon are hidden
          // from screen readers. With 3 of 12 members it reads `3 / 12 人已填寫`.
          const status = counting ? `${filledMembers} / ${memberCount} 人已填寫` : filled ? '已填寫' : '未填寫';
          // The day number works as the key because the list covers a single month. The check icon
          // is rendered on unfilled days too; `data-filled` tells them apart, and only filled days
          // get the `card_check_` test id.
          return (
            <button
              key={day.getDate()}
              type="button"
              className="nuvari-cards-day"
              aria-pressed={selected}
              data-filled={filled}
              data-testid={`card_day_${day.getDate()}`}
              aria-label={`${dayName(month, day)}，${status}`}
              onClick={() => onSelect(day)}
            >
              <span className="nuvari-cards-day-number">{day.getDate()}</span>
              {counting ? (
                <span className="nuvari-cards-day-count" aria-hidden="true">
                  {filledMembers}/{memberCount}
                </span>
              ) : (
                <IonIcon
                  className="nuvari-cards-day-check"
                  icon={checkmarkCircle}
                  aria-hidden="true"
                  data-testid={filled ? `card_check_${day.getDate()}` : undefined}
                />
              )}
            </button>
          );
        })}
      </div>
    </IonCard>
  );
}

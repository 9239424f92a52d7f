/*
 * Draws the chant history as one collapsible card per day and lets the list grow as the user
 * scrolls. ChantHistory owns two pieces of state: how many day cards are drawn and which days are
 * open. A tap on a card header goes up through onToggle, while a tap on a record's menu button
 * hands that record to the parent's onMenu. Scrolling first reveals days already held and asks for
 * another page of records only once those have run out.
 */
import { IonButton, IonCard, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { chevronDownOutline, ellipsisVertical } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import { formatDate } from '../../core/utils/dates';
import type { AppUser } from '../../data/models/appModels';
import { chantRecordDate, type ChantRecord } from '../../data/records/chantRecords';
import { dayTotals } from './chantScreenLogic';
import type { ChantDayGroup } from './chantSummaries';

/** Day cards added per step as the list scrolls; a long history never renders all at once. */
export const historyPageSize = 30;

interface ChantHistoryProps {
  groups: readonly ChantDayGroup[];
  user: AppUser;
  onMenu: (record: ChantRecord) => void;
  /** Reads the next page of records, while the server holds more. */
  more?: () => Promise<void>;
}

function ChantRecordRow({
  record,
  user,
  onMenu,
}: { record: ChantRecord; user: AppUser } & Pick<ChantHistoryProps, 'onMenu'>) {
  const id = record.id;
  // A name that is blank after trimming falls back to the signed-in user's own.
  const owner = record.userName.trim() || user.displayName;
  // Tries the record's institute, then the user's, then a fixed label. The || matters: an empty
  // string falls through as well, where ?? would stop at it.
  const institute = (record.instituteName ?? '').trim() || user.instituteName || '未指定教院';
  return (
    <li className="nuvari-chant-record">
      <div className="nuvari-chant-record-text">
        <div className="nuvari-chant-record-title">
          {owner} · {formatDate(chantRecordDate(record), true)}
        </div>
        <div>
          皇誥 {record.huangGaoCount} · 寶誥 {record.baoGaoCount} · 經典 {record.scriptureCount}
        </div>
        <div className="nuvari-chant-record-institute">{institute}</div>
      </div>
      <IonButton
        fill="clear"
        shape="round"
        className="nuvari-chant-record-menu"
        aria-label="紀錄選項"
        data-testid={`chant_menu_${id}`}
        onClick={() => onMenu(record)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

/**
 * memo skips a card whose props are unchanged, so opening one day need not redraw the others. This
 * depends on the parent passing the same group, user and onMenu references, and on toggle being
 * stable.
 */
const ChantDayCard = memo(function ChantDayCard({
  group,
  expanded,
  onToggle,
  user,
  onMenu,
}: {
  group: ChantDayGroup;
  expanded: boolean;
  onToggle: (day: number) => void;
} & Omit<ChantHistoryProps, 'groups' | 'more'>) {
  const totals = dayTotals(group);
  // The day in milliseconds identifies the card, because two Date objects for the same day would
  // not be equal as Set entries.
  const day = group.day.getTime();
  return (
    <IonCard className="nuvari-chant-day" data-expanded={expanded ? 'true' : 'false'}>
      <button type="button" className="nuvari-chant-day-header" aria-expanded={expanded} onClick={() => onToggle(day)}>
        <span className="nuvari-chant-day-text">
          <span className="nuvari-chant-day-title">{formatDate(group.day)}</span>
          <span className="nuvari-chant-day-subtitle">
            皇誥 {totals.huangGaoCount} 聲 · 寶誥 {totals.baoGaoCount} 本
          </span>
        </span>
        <IonIcon icon={chevronDownOutline} className="nuvari-chant-day-chevron" aria-hidden="true" />
      </button>
      {expanded && (
        <ul className="nuvari-chant-records">
          {group.records.map((record, index) => (
            <ChantRecordRow key={record.id || index} record={record} user={user} onMenu={onMenu} />
          ))}
        </ul>
      )}
    </IonCard>
  );
});

/** The day cards of the history, newest first, growing as the user scrolls. */
export function ChantHistory({ groups, user, onMenu, more }: ChantHistoryProps) {
  const [shown, setShown] = useState(historyPageSize);
  // Keyed by day rather than by position, so open cards stay open when further groups are added.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const toggle = useCallback((day: number): void => {
    setExpanded((current) => {
      const next = new Set(current);
      // delete returns false when the day was not in the set, and only then is it added. The
      // change is made on a copy because React ignores an update that returns the same object.
      if (!next.delete(day)) next.add(day);
      return next;
    });
  }, []);

  return (
    <>
      {groups.slice(0, shown).map((group) => (
        <ChantDayCard
          key={group.day.getTime()}
          group={group}
          expanded={expanded.has(group.day.getTime())}
          onToggle={toggle}
          user={user}
          onMenu={onMenu}
        />
      ))}
      <IonInfiniteScroll
        disabled={shown >= groups.length && !more}
        onIonInfinite={(event) => {
          // The check below still sees the count from before this step. With 45 groups and 30
          // shown, the first event reveals the rest without loading; at 60 shown, the next one
          // calls more if it is given.
          setShown((current) => current + historyPageSize);
          // The days drawn so far were all there was: the next page of records brings more.
          const next = shown >= groups.length && more ? more() : Promise.resolve();
          // Ionic fires no further scroll event until complete is called, so it waits for the page
          // to arrive.
          void next.then(() => event.target.complete());
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/*
 * Shows the events tab's filters and sends every choice straight to the screen model. The panel
 * has no state and no subscription of its own: it reads the filter and institutes on each render,
 * so it relies on its parent to render again when the model changes. Choosing a region narrows the
 * institutes offered beside it. The region and institute row appears only when the institute list
 * is not empty.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { calendarOutline, chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { formatDate } from '../../core/utils/dates';
import { instituteRegionLabel } from '../../data/models/instituteCatalog';
import { TourTargets } from '../shared/tourTargets';
import { DialogSelect } from './DialogSelect';
import { PickerButton } from './PickerButton';
import { eventTypeFilters, institutesOfRegion, regionCodes } from './eventFilters';
import type { EventsScreenModel } from './eventsScreenModel';

/**
 * The drop-downs need a string for "no restriction". The handlers turn it back into undefined,
 * which is how the filter expresses that no region or institute is chosen.
 */
const ALL = '__all__';

/** Day, type and, once the institutes are known, region and institute. */
export function EventFilterPanel({ model }: { model: EventsScreenModel }) {
  // The model is the same object from render to render, so memoising this component on its props
  // would leave old filter values on screen.
  const { filter, institutes } = model;
  // Derived anew on each render, so the institute choices follow the region at once.
  const offered = institutesOfRegion(institutes, filter.region);
  // Falls back to the "全部" entry when the filter's institute is unset or not among those offered
  // for the region, since the drop-down would otherwise hold a value that matches no option. This
  // affects the display only; the filter itself is not changed here.
  const shownInstitute = offered.some((entry) => entry.name === filter.institute) ? filter.institute : ALL;

  return (
    <IonCard className="nuvari-event-filters" {...TourTargets.anchor('event-filters')}>
      <div className="nuvari-event-day-row">
        <IonButton
          fill="clear"
          shape="round"
          className="nuvari-event-day-step"
          aria-label="前一天"
          data-testid="event_prev_day"
          onClick={() => model.stepDay(-1)}
        >
          <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
        </IonButton>
        <PickerButton
          label="選擇日期"
          icon={calendarOutline}
          value={filter.day}
          withTime={false}
          testId="event_day"
          className="nuvari-event-day"
          onPicked={(day) => model.pickDay(day)}
        >
          <DayText day={formatDate(filter.day)} />
        </PickerButton>
        <IonButton
          fill="clear"
          shape="round"
          className="nuvari-event-day-step"
          aria-label="後一天"
          data-testid="event_next_day"
          onClick={() => model.stepDay(1)}
        >
          <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
        </IonButton>
      </div>

      <DialogSelect
        className="nuvari-field nuvari-event-filter"
        label="活動類型"
        value={filter.type}
        choices={eventTypeFilters}
        testId="event_filter_type"
        onChoose={(picked) =>
          model.chooseType(eventTypeFilters.find((choice) => choice.value === picked)?.value ?? 'all')
        }
      />

      {institutes.length > 0 && (
        <div className="nuvari-event-place-row">
          <DialogSelect
            className="nuvari-field nuvari-event-filter"
            label="教區"
            value={filter.region ?? ALL}
            choices={[
              { value: ALL, label: '全部' },
              ...regionCodes(institutes).map((code) => ({ value: code, label: instituteRegionLabel(code) })),
            ]}
            testId="event_filter_region"
            onChoose={(picked) => model.chooseRegion(picked === ALL ? undefined : picked)}
          />
          <DialogSelect
            className="nuvari-field nuvari-event-filter"
            label="教院"
            value={shownInstitute ?? ALL}
            choices={[
              { value: ALL, label: '全部' },
              ...offered.map((entry) => ({ value: entry.name, label: entry.name })),
            ]}
            testId="event_filter_institute"
            onChoose={(picked) => model.chooseInstitute(picked === ALL ? undefined : picked)}
          />
        </div>
      )}
    </IonCard>
  );
}

/** A day as "2027/01/04", free to break after the year when the text is too large for one line. */
function DayText({ day }: { day: string }) {
  // Position just after the first slash. For "2027/01/04" the slash is at index 4, so cut is 5 and
  // the parts are "2027/" and "01/04".
  const cut = day.indexOf('/') + 1;
  // With no slash indexOf gives -1 and cut is 0, so the text is shown whole, without a break
  // point.
  if (cut === 0) return day;
  return (
    <>
      {day.slice(0, cut)}
      <wbr />
      {day.slice(cut)}
    </>
  );
}

import { IonButton, IonCard, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline, chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { formatDate } from '../../core/utils/dates';
import { instituteRegionLabel } from '../../data/models/instituteCatalog';
import { TourTargets } from '../shared/tourTargets';
import { PickerButton } from './PickerButton';
import { eventTypeFilters, institutesOfRegion, regionCodes } from './eventFilters';
import type { EventsScreenModel } from './eventsScreenModel';

const ALL = '__all__';

/** Day, type and, once the institutes are known, region and institute. */
export function EventFilterPanel({ model }: { model: EventsScreenModel }) {
  const { filter, institutes } = model;
  const offered = institutesOfRegion(institutes, filter.region);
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
          {formatDate(filter.day)}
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

      <IonSelect
        className="nuvari-field nuvari-event-filter"
        fill="outline"
        label="活動類型"
        labelPlacement="floating"
        interface="alert"
        interfaceOptions={{ header: '活動類型' }}
        cancelText="取消"
        okText="確定"
        value={filter.type}
        data-testid="event_filter_type"
        onIonChange={(change) => {
          model.chooseType(eventTypeFilters.find((choice) => choice.value === change.detail.value)?.value ?? 'all');
        }}
      >
        {eventTypeFilters.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>

      {institutes.length > 0 && (
        <div className="nuvari-event-place-row">
          <IonSelect
            className="nuvari-field nuvari-event-filter"
            fill="outline"
            label="教區"
            labelPlacement="floating"
            interface="alert"
            interfaceOptions={{ header: '教區' }}
            cancelText="取消"
            okText="確定"
            value={filter.region ?? ALL}
            data-testid="event_filter_region"
            onIonChange={(change) => {
              const picked = String(change.detail.value);
              model.chooseRegion(picked === ALL ? undefined : picked);
            }}
          >
            <IonSelectOption value={ALL}>全部</IonSelectOption>
            {regionCodes(institutes).map((code) => (
              <IonSelectOption key={code} value={code}>
                {instituteRegionLabel(code)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            className="nuvari-field nuvari-event-filter"
            fill="outline"
            label="教院"
            labelPlacement="floating"
            interface="alert"
            interfaceOptions={{ header: '教院' }}
            cancelText="取消"
            okText="確定"
            value={shownInstitute}
            data-testid="event_filter_institute"
            onIonChange={(change) => {
              const picked = String(change.detail.value);
              model.chooseInstitute(picked === ALL ? undefined : picked);
            }}
          >
            <IonSelectOption value={ALL}>全部</IonSelectOption>
            {offered.map((entry) => (
              <IonSelectOption key={entry.name} value={entry.name}>
                {entry.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      )}
    </IonCard>
  );
}

import { IonButton, IonButtons, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { formatDayKey, formatLocalIsoDateTime, parseDayKey } from '../../../core/utils/dates';
import './dateTimePickerButton.css';

const PICKED_TIME = /T(\d{2}):(\d{2})/;

interface DateTimePickerButtonProps {
  /** The button's text. */
  text: string;
  /** What is picked ("開始時間"): the dialog's name and its title. */
  label: string;
  icon: string;
  value: Date;
  /** Earliest and latest day offered, "yyyy-MM-dd". */
  min: string;
  max: string;
  /** A time picker follows the date picker; without it a picked day is its midnight. */
  withTime: boolean;
  testId: string;
  /** The button's name for screen readers, when its text alone does not say what it picks. */
  ariaLabel?: string;
  /** The screen's own class beside the shared one. */
  className?: string;
  disabled?: boolean;
  onPicked: (picked: Date) => void;
}

/**
 * A button that opens a date picker and, with `withTime`, then a time picker. Only a choice confirmed in
 * every step counts; cancelling a step changes nothing.
 */
export function DateTimePickerButton({
  text,
  label,
  icon,
  value,
  min,
  max,
  withTime,
  testId,
  ariaLabel,
  className,
  disabled = false,
  onPicked,
}: DateTimePickerButtonProps) {
  const [step, setStep] = useState<'closed' | 'date' | 'time'>('closed');
  const [pickedDay, setPickedDay] = useState<Date | undefined>();
  const picker = useRef<HTMLIonDatetimeElement>(null);

  const confirm = async (): Promise<void> => {
    const element = picker.current;
    if (!element) return;
    await element.confirm();
    const chosen = typeof element.value === 'string' ? element.value : '';
    if (step === 'date') {
      const day = parseDayKey(chosen.slice(0, 10));
      if (!day) return;
      if (!withTime) {
        setStep('closed');
        onPicked(day);
        return;
      }
      setPickedDay(day);
      setStep('time');
      return;
    }
    const time = PICKED_TIME.exec(chosen);
    setStep('closed');
    if (pickedDay && time) {
      const at = new Date(pickedDay);
      at.setHours(Number(time[1]), Number(time[2]), 0, 0);
      onPicked(at);
    }
  };

  const timeValue = (): string => {
    const at = new Date(pickedDay ?? value);
    at.setHours(value.getHours(), value.getMinutes(), 0, 0);
    return formatLocalIsoDateTime(at).slice(0, 16);
  };

  return (
    <>
      <IonButton
        className={className ? `nuvari-datetime-button ${className}` : 'nuvari-datetime-button'}
        expand="block"
        fill="outline"
        data-testid={testId}
        aria-label={ariaLabel}
        disabled={disabled}
        onClick={() => setStep('date')}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {text}
      </IonButton>
      <IonModal
        className="nuvari-datetime-modal"
        aria-label={label}
        isOpen={step !== 'closed'}
        onDidDismiss={() => setStep('closed')}
      >
        {step !== 'closed' && (
          <IonDatetime
            key={step}
            ref={picker}
            presentation={step}
            locale="zh-TW"
            hourCycle="h23"
            {...(step === 'date' ? { min, max } : {})}
            value={step === 'date' ? formatDayKey(value) : timeValue()}
            data-testid={`${testId}_${step}`}
          >
            <div slot="title" className="nuvari-datetime-title">
              {withTime ? `${label}：${step === 'date' ? '日期' : '時間'}` : label}
            </div>
            {/* Own buttons rather than the picker's built-in ones, which are too small to tap. */}
            <IonButtons slot="buttons">
              <IonButton color="primary" onClick={() => setStep('closed')}>
                取消
              </IonButton>
              <IonButton color="primary" onClick={() => void confirm()}>
                {step === 'date' && withTime ? '下一步' : '確定'}
              </IonButton>
            </IonButtons>
          </IonDatetime>
        )}
      </IonModal>
    </>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { formatDayKey, formatLocalIsoDateTime, parseDayKey } from '../../core/utils/dates';
import type { PickedTime } from './eventEditorLogic';

export const pickerMin = '2000-01-01';
export const pickerMax = '2100-01-01';

const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/;

/** The day and time of an input's value ("yyyy-MM-dd" or "yyyy-MM-ddTHH:mm"); undefined when cleared. */
export function pickedValue(text: string): { day: Date; time?: PickedTime } | undefined {
  const match = LOCAL_DATE_TIME.exec(text);
  const day = parseDayKey(match ? (match[1] ?? '') : text);
  if (!day) return undefined;
  return match ? { day, time: { hour: Number(match[2]), minute: Number(match[3]) } } : { day };
}

interface PickerButtonProps {
  /** What the picker picks, for screen readers ("開始時間"). */
  label: string;
  icon: string;
  /** The button's text. */
  children: ReactNode;
  value: Date;
  /** Earliest day, "yyyy-MM-dd". */
  min?: string;
  withTime: boolean;
  testId: string;
  className?: string;
  onPicked: (day: Date, time?: PickedTime) => void;
}

/**
 * A button that opens the platform's own date picker, or its date and then time picker when the value has a
 * time of day. Dismissing the picker changes nothing.
 */
export function PickerButton({
  label,
  icon,
  children,
  value,
  min = pickerMin,
  withTime,
  testId,
  className,
  onPicked,
}: PickerButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = (): void => {
    const element = input.current;
    if (!element) return;
    try {
      element.showPicker();
    } catch {
      // Without showPicker (older WebViews) focusing the field lets the keyboard or a tap open it.
      element.focus();
    }
  };
  return (
    <div className={className ? `nuvari-picker ${className}` : 'nuvari-picker'}>
      <IonButton className="nuvari-picker-button" expand="block" fill="outline" data-testid={testId} onClick={open}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {children}
      </IonButton>
      <input
        ref={input}
        className="nuvari-picker-input"
        type={withTime ? 'datetime-local' : 'date'}
        aria-label={label}
        tabIndex={-1}
        min={withTime ? `${min}T00:00` : min}
        max={withTime ? `${pickerMax}T00:00` : pickerMax}
        value={withTime ? formatLocalIsoDateTime(value).slice(0, 16) : formatDayKey(value)}
        data-testid={`${testId}_input`}
        onChange={(change) => {
          const picked = pickedValue(change.currentTarget.value);
          if (picked) onPicked(picked.day, picked.time);
        }}
      />
    </div>
  );
}

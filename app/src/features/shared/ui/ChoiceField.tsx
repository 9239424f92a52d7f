import { IonSelect, IonSelectOption } from '@ionic/react';
import { fieldClass } from './fieldClass';

export interface Choice {
  value: string;
  label: string;
}

interface ChoiceFieldProps {
  label: string;
  /** Nothing chosen yet when undefined. */
  value: string | undefined;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  /** How the list opens: beside the field, or as a sheet from the bottom headed by the label. */
  opens?: 'popover' | 'sheet';
  /** The check's message; the field shows it, marked invalid, while there is one. */
  error?: string | null;
  /** Classes beside the field's own. */
  className?: string;
  disabled?: boolean;
  testId?: string;
}

/** An outlined drop-down with a floating label. */
export function ChoiceField({
  label,
  value,
  choices,
  onChange,
  opens = 'popover',
  error,
  className,
  disabled = false,
  testId,
}: ChoiceFieldProps) {
  const shown = error ?? undefined;
  const sheet = opens === 'sheet';
  return (
    <IonSelect
      className={className ? `${fieldClass(shown)} ${className}` : fieldClass(shown)}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface={sheet ? 'action-sheet' : 'popover'}
      {...(sheet && { interfaceOptions: { header: label, cssClass: 'nuvari-select-sheet' }, cancelText: '取消' })}
      value={value}
      disabled={disabled}
      errorText={shown}
      data-testid={testId}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

import { IonInput } from '@ionic/react';
import { nonNegativeIntegerError } from './numberFieldRules';
import './sharedUi.css';

interface NumberFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Show the check's message, once the user has tried to save. */
  showError?: boolean;
  testId?: string;
}

/** A whole-number field (0 or more) with a numeric keyboard. */
export function NumberField({ label, value, onChange, showError = false, testId }: NumberFieldProps) {
  const error = nonNegativeIntegerError(value);
  const invalid = showError && error !== undefined;
  return (
    <IonInput
      className={
        invalid ? 'nuvari-field nuvari-number-field ion-invalid ion-touched' : 'nuvari-field nuvari-number-field'
      }
      fill="outline"
      label={label}
      labelPlacement="floating"
      type="text"
      inputmode="numeric"
      enterkeyhint="next"
      value={value}
      errorText={invalid ? error : undefined}
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

interface AdminFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A line under the field that says what it takes. */
  note?: string;
  /** The check's message; shown once the user has tried to save. */
  error?: string;
  showError?: boolean;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  autocomplete?: InputProps['autocomplete'];
  disabled?: boolean;
  testId?: string;
}

/** An outlined text field with its note, and its check's message in place of the note after a save attempt. */
export function AdminField({
  label,
  value,
  onChange,
  note,
  error,
  showError = false,
  type = 'text',
  inputmode,
  autocomplete = 'off',
  disabled = false,
  testId,
}: AdminFieldProps) {
  const invalid = showError && error !== undefined;
  return (
    <IonInput
      className={
        invalid ? 'nuvari-field nuvari-admin-field ion-invalid ion-touched' : 'nuvari-field nuvari-admin-field'
      }
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={type}
      inputmode={inputmode}
      autocomplete={autocomplete}
      value={value}
      disabled={disabled}
      helperText={note}
      errorText={invalid ? error : undefined}
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

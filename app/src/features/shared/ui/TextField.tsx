import { IonInput, IonTextarea } from '@ionic/react';
import type { ComponentProps } from 'react';
import { fieldClass } from './fieldClass';

type InputProps = ComponentProps<typeof IonInput>;

interface TextFieldProps extends Pick<InputProps, 'type' | 'inputmode' | 'autocomplete' | 'maxlength' | 'disabled'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A line under the field that says what it takes. */
  note?: string;
  /** The check's message; the field shows it, marked invalid, while there is one. */
  error?: string | null;
  /** Classes beside the field's own. */
  className?: string;
  testId?: string;
}

/** An outlined text field with a floating label, its note, and its check's message. */
export function TextField({ label, value, onChange, note, error, className, testId, ...input }: TextFieldProps) {
  const shown = error ?? undefined;
  return (
    <IonInput
      {...input}
      className={className ? `${fieldClass(shown)} ${className}` : fieldClass(shown)}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      helperText={note}
      errorText={shown}
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

type TextareaProps = ComponentProps<typeof IonTextarea>;

interface TextAreaFieldProps extends Pick<TextareaProps, 'rows' | 'maxlength' | 'counter' | 'autoGrow'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The check's message; the field shows it, marked invalid, while there is one. */
  error?: string | null;
  /** Classes beside the field's own. */
  className?: string;
  testId?: string;
}

/** `TextField` for text of several lines. */
export function TextAreaField({ label, value, onChange, error, className, testId, ...area }: TextAreaFieldProps) {
  const shown = error ?? undefined;
  return (
    <IonTextarea
      {...area}
      className={className ? `${fieldClass(shown)} ${className}` : fieldClass(shown)}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      errorText={shown}
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

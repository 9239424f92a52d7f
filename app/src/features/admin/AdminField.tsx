import type { ComponentProps } from 'react';
import { TextField } from '../shared/ui/TextField';

type TextFieldProps = ComponentProps<typeof TextField>;

interface AdminFieldProps extends Omit<TextFieldProps, 'error' | 'className'> {
  /** The check's message; shown once the user has tried to save. */
  error?: string;
  showError?: boolean;
}

/** The administration's text field: its check's message takes the note's place after a save attempt. */
export function AdminField({
  error,
  showError = false,
  type = 'text',
  autocomplete = 'off',
  ...field
}: AdminFieldProps) {
  return (
    <TextField
      {...field}
      type={type}
      autocomplete={autocomplete}
      error={showError ? error : undefined}
      className="nuvari-admin-field"
    />
  );
}

import { TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { bidi } from './bidi-text';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The input's own test id, which the browser tests type into. */
  testId: string;
  autoFocus?: boolean;
  /** Run on Enter, for a dialog whose one field is the password. */
  onEnter?: () => void;
  /** An icon at the field's start. */
  startAdornment?: ReactNode;
}

/** The masked password field of the password dialogs: taken as typed, spaces included. */
export function PasswordField({ label, value, onChange, testId, autoFocus, onEnter, startAdornment }: PasswordFieldProps) {
  return (
    <TextField
      type="password"
      label={bidi(label)}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={
        onEnter &&
        ((event) => {
          if (event.key === 'Enter') onEnter();
        })
      }
      slotProps={{ htmlInput: { 'data-testid': testId }, ...(startAdornment ? { input: { startAdornment } } : {}) }}
    />
  );
}

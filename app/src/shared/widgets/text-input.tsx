import { FormControl, FormHelperText, InputLabel, OutlinedInput, type OutlinedInputProps } from '@mui/material';
import { useId, type ChangeEvent, type InputHTMLAttributes, type Ref } from 'react';
import { bidi } from './bidi-text';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  error?: boolean;
  helperText?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (test ids, keyboard hints, direction). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
}

/**
 * An outlined text field with its label and helper text, for the screens the app opens on. It is
 * what MUI's TextField draws for a plain input, without the select and menu machinery TextField
 * brings along, which the sign-in screens would otherwise download and run before they appear.
 */
export function TextInput({ label, value, onChange, type, autoComplete, autoFocus, error, helperText, inputRef, htmlInput }: TextInputProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const inputProps: OutlinedInputProps['inputProps'] = { ...htmlInput, 'aria-describedby': helperId };
  return (
    <FormControl variant="outlined" fullWidth error={error}>
      <InputLabel htmlFor={id}>{bidi(label)}</InputLabel>
      <OutlinedInput
        id={id}
        label={bidi(label)}
        type={type}
        value={value}
        onChange={onChange}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        inputRef={inputRef}
        inputProps={inputProps}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

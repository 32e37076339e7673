import {
  useId,
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';

export interface TextInputFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  autoComplete?: string;
  endAdornment?: ReactNode;
  onKeyDown?: (event: KeyboardEvent) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (input mode, enter key hint, …). */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}

/**
 * A full-width text field drawn as the theme's standard (underlined) field, with its floating label and
 * helper line: the parts of MUI's text field that a plain input needs, without the select menu and its popover
 * that the text field brings along.
 */
export function TextInputField({
  label,
  value,
  onChange,
  type = 'text',
  disabled,
  error,
  helperText,
  autoComplete,
  endAdornment,
  onKeyDown,
  inputRef,
  inputProps,
}: TextInputFieldProps) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl fullWidth variant="standard" disabled={disabled} error={error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <Input
        id={id}
        type={type}
        value={value}
        onChange={onChange}
        autoComplete={autoComplete}
        endAdornment={endAdornment}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        inputProps={inputProps}
        aria-describedby={helperText ? helperId : undefined}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

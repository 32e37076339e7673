import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { IconButton } from '../../elements/plain/buttons';
import { TextInputField } from '../../elements/text_input_field';

/**
 * A password of the sign-in card, with the eye that shows or hides it. One `visible` flag serves every password
 * field of the card, so the new password and its confirmation show together.
 */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
  visible,
  onToggleVisible,
  disabled,
  error,
  helperText,
  enterKeyHint,
  onKeyDown,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
  visible: boolean;
  onToggleVisible: () => void;
  disabled: boolean;
  error?: string;
  /** Shown under the field while it has no error; a field without it keeps the line free. */
  helperText?: ReactNode;
  enterKeyHint: 'done' | 'next';
  onKeyDown?: (event: KeyboardEvent) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <TextInputField
      label={label}
      type={visible ? 'text' : 'password'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      error={error !== undefined}
      helperText={error ?? helperText}
      autoComplete={autoComplete}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      inputProps={{ enterKeyHint }}
      endAdornment={
        <IconButton
          icon={visible ? 'visibilityOff' : 'visibility'}
          label={visible ? 'Hide password' : 'Show password'}
          onClick={onToggleVisible}
        />
      }
    />
  );
}

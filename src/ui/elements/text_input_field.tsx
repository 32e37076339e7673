import {
  useEffect,
  useId,
  useState,
  type AnimationEvent,
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import './plain/plain_controls.css';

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
 * A full-width text field drawn as the theme's standard (underlined) field, with its floating label and helper
 * line, in plain elements: the signed-out screens draw it before the component library has loaded.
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
  const [focused, setFocused] = useState(false);
  // The browser's autofill fills the field without an input event; its animation says so, and the label floats.
  const [autoFilled, setAutoFilled] = useState(false);
  // A field disabled while it has the focus loses it, whether or not the browser says so.
  useEffect(() => {
    if (disabled) setFocused(false);
  }, [disabled]);
  const shrink = focused || autoFilled || value !== '';
  const state = [focused && 'tv-focused', disabled && 'tv-disabled', error && 'tv-error']
    .filter(Boolean)
    .join(' ');
  const onAnimationStart = (event: AnimationEvent<HTMLInputElement>) => {
    if (event.animationName === 'tv-auto-fill') setAutoFilled(true);
    else if (event.animationName === 'tv-auto-fill-cancel') setAutoFilled(false);
  };
  return (
    <div className={state ? `tv-field ${state}` : 'tv-field'}>
      <label className="tv-field-label" data-shrink={shrink} htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className="tv-input">
        <input
          {...inputProps}
          id={id}
          type={type}
          value={value}
          onChange={onChange}
          autoComplete={autoComplete}
          onKeyDown={onKeyDown}
          ref={inputRef}
          disabled={disabled}
          aria-invalid={error ? true : false}
          aria-describedby={helperText ? helperId : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onAnimationStart={onAnimationStart}
        />
        {endAdornment && <div className="tv-adornment">{endAdornment}</div>}
      </div>
      {helperText && (
        <p className="tv-helper" id={helperId}>
          {helperText === ' ' ? (
            // A line kept free for a message: a zero-width space holds its height, read by nobody.
            <span aria-hidden="true">{'\u200b'}</span>
          ) : (
            helperText
          )}
        </p>
      )}
    </div>
  );
}

/*
 * Draws the three steps of the sign-in card without keeping any values of its own. Text and errors
 * are read from the model on each render, and typing goes back through `setField`; the parent view
 * listens to the model and redraws these forms, so outside such a parent they would look frozen.
 * Sending is the parent's work too: Enter in a field reaches the form element around them. Sign-in
 * and sign-up share the model's `password` field, so it has to be emptied between steps.
 */
import { useRef, type KeyboardEvent } from 'react';
import type { UserAdminRecord } from '../../../core/models/user';
import type { AuthModel } from '../../../core/viewmodels/auth_model';
import { passwordLengthMessage } from '../../../core/viewmodels/auth_validators';
import { IconButton, TextButton } from '../../elements/plain/buttons';
import { TextInputField } from '../../elements/text_input_field';
import { PasswordField } from './password_field';
import { UserInformationHeader } from './user_information_header';

/** The one visibility switch that every password field of the screen shares, and the busy state. */
export interface PasswordProps {
  /**
   * Held by the parent view, so it outlives a change of step.
   */
  visible: boolean;
  onToggleVisible: () => void;
  /**
   * Covers the input only; the eye button keeps working while a request runs.
   */
  disabled: boolean;
}

/** The e-mail step: the address, with a button that clears it. */
export function EmailForm({ model }: { model: AuthModel }) {
  const { email } = model.fields;
  // While there is no error the helper text is a single space, which keeps its line open, so the
  // card doesn't change height when a message appears.
  const error = model.errors.email;
  return (
    <TextInputField
      key="email"
      label="Please enter your e-mail ID"
      type="email"
      value={email}
      onChange={(event) => model.setField('email', event.target.value)}
      disabled={model.isLoading}
      error={Boolean(error)}
      helperText={error ?? ' '}
      autoComplete="username"
      inputProps={{ inputMode: 'email', enterKeyHint: 'done', autoCapitalize: 'none', spellCheck: false }}
      endAdornment={
        email ? (
          <IconButton
            icon="clear"
            label="Clear"
            onClick={() => model.setField('email', '')}
            disabled={model.isLoading}
          />
        ) : undefined
      }
    />
  );
}

/**
 * `record` is required: the parent shows the e-mail step for as long as the lookup has given none.
 */
interface StepProps {
  model: AuthModel;
  record: UserAdminRecord;
  onClose: () => void;
  passwordProps: PasswordProps;
}

/** The sign-in step: the greeting, the password and "Reset password". */
export function SignInForm({ model, record, onClose, passwordProps }: StepProps) {
  // "Reset password" gets no `disabled`, so it can be pressed while a sign-in is pending.
  // `passwordProps` is spread last and would win over a prop of the same name set before it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
      <UserInformationHeader record={record} onClose={onClose} />
      <PasswordField
        key="password"
        label="Password"
        value={model.fields.password}
        onChange={(value) => model.setField('password', value)}
        autoComplete="current-password"
        error={model.errors.password}
        helperText=" "
        enterKeyHint="done"
        {...passwordProps}
      />
      <TextButton onClick={() => void model.requestPasswordReset()}>Reset password</TextButton>
    </div>
  );
}

/** The sign-up step: the greeting, the new password and its confirmation; Enter in the first moves to the second. */
export function SignUpForm({ model, record, onClose, passwordProps }: StepProps) {
  // Handed to the confirmation's input, so that the first field can move the focus there.
  const confirmationRef = useRef<HTMLInputElement>(null);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <UserInformationHeader record={record} onClose={onClose} />
      <PasswordField
        key="new-password"
        label="New password"
        value={model.fields.password}
        onChange={(value) => model.setField('password', value)}
        autoComplete="new-password"
        enterKeyHint="next"
        onKeyDown={(event: KeyboardEvent) => {
          // Other keys pass through, so typing and Tab behave as usual.
          if (event.key !== 'Enter') return;
          // Without this, Enter would submit the surrounding form before the confirmation is
          // filled in.
          event.preventDefault();
          confirmationRef.current?.focus();
        }}
        {...passwordProps}
      />
      <PasswordField
        key="confirm-password"
        label="Confirm password"
        value={model.fields.confirmation}
        onChange={(value) => model.setField('confirmation', value)}
        autoComplete="new-password"
        error={model.errors.confirmation}
        helperText={passwordLengthMessage}
        enterKeyHint="done"
        inputRef={confirmationRef}
        {...passwordProps}
      />
    </div>
  );
}

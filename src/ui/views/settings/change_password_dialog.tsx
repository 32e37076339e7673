/*
 * Collects three password fields and hands them to the SettingsModel, which answers with an object
 * of refusals. An empty object means success: the fields are cleared and the parent is told
 * through `onChanged`. Otherwise the messages are shown and the typed text stays. The model's
 * `passwordChanging` locks the inputs, the buttons and closing while the change runs.
 */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type {
  PasswordChangeErrors,
  PasswordChangeFields,
  SettingsModel,
} from '../../../core/viewmodels/settings_model';
import { passwordLengthMessage } from '../../../core/viewmodels/auth_validators';
import { TextInputField } from '../../elements/text_input_field';
import { useNotifier } from '../../use_notifier';

/**
 * Shared as the starting value and the reset value, so it must not be mutated; edits copy the
 * fields into a new object.
 */
const emptyFields: PasswordChangeFields = { current: '', next: '', confirmation: '' };

/**
 * The current password and the new one twice. What was typed stays while a refusal is shown, so the member
 * corrects one field instead of typing all three again; it is forgotten when the dialog closes.
 */
export function ChangePasswordDialog({
  model,
  open,
  onClose,
  onChanged,
}: {
  model: SettingsModel;
  open: boolean;
  onClose: () => void;
  /**
   * Called after a successful change in place of `onClose`, so the parent has to close the dialog
   * itself.
   */
  onChanged: () => void;
}) {
  useNotifier(model);
  const [fields, setFields] = useState(emptyFields);
  // Messages keyed by field, with `form` for one that belongs to no single field; an empty object
  // means nothing is refused.
  const [errors, setErrors] = useState<PasswordChangeErrors>({});
  const busy = model.passwordChanging;

  const close = () => {
    // Cancel is disabled while busy, but Escape and a click on the backdrop also arrive here
    // through the Dialog's `onClose`.
    if (busy) return;
    setFields(emptyFields);
    setErrors({});
    onClose();
  };
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const refused = await model.changePassword(fields);
    // Set on success too, so that messages from an earlier attempt disappear.
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    setFields(emptyFields);
    onChanged();
  };
  // A plain function, not a component: a component defined in here would be a new type on each
  // draw, and the input would remount and lose focus at every keystroke.
  const field = (name: keyof PasswordChangeFields, label: string, autoComplete: string, helper?: string) => (
    // The sign-in screen's own field: already fetched, where the library's would add to every download.
    <TextInputField
      label={label}
      type="password"
      value={fields[name]}
      onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
      autoComplete={autoComplete}
      error={errors[name] !== undefined}
      helperText={errors[name] ?? helper}
      disabled={busy}
    />
  );

  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="xs" scroll="body">
      <form noValidate onSubmit={(event) => void submit(event)}>
        <DialogTitle>Change password</DialogTitle>
        <DialogContent>
          {errors.form && (
            <Typography role="alert" variant="body2" sx={{ color: 'error.main', mb: 1 }}>
              {errors.form}
            </Typography>
          )}
          {field('current', 'Current password', 'current-password')}
          {field('next', 'New password', 'new-password', passwordLengthMessage)}
          {field('confirmation', 'Confirm new password', 'new-password')}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy} aria-busy={busy || undefined}>
            {busy ? 'Changing…' : 'Change'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

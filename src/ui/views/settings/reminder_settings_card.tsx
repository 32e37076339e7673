/*
 * Shows the reminder settings according to the model's `phase`: nothing but the title while
 * loading, an explanation when reminders are unsupported, blocked or off, and two editable rows
 * when they are on. The rows keep no state of their own. They draw the model's settings and send
 * changes back to it, and the card's subscription to the model redraws them.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { ReminderKind } from '../../../core/models/reminder_settings';
import { locator } from '../../../core/utils/locator';
import { ReminderSettingsModel } from '../../../core/viewmodels/reminder_settings_model';
import { PlainSwitch } from '../../elements/plain/switch';
import { useNotifier } from '../../use_notifier';

/**
 * Typed as a Record over ReminderKind, so a kind added there without a title here does not
 * compile.
 */
const TITLES: Record<ReminderKind, string> = {
  notTracked: 'Nothing tracked yet',
  dayOpen: 'Day still open',
};

/**
 * Keyed by the phases that need explaining. 'on' and 'loading' have no entry, which is why the
 * card rules both out before looking a message up.
 */
const MESSAGES = {
  unsupported: 'This browser cannot show reminders. On a phone, add Talvory to the home screen first.',
  blocked:
    'Notifications are blocked for Talvory. To get reminders, allow them in the site settings of this page (the icon beside the address).',
  off: 'A reminder on this phone when your shift is under way and you have not tracked, and before it ends while your day is still open.',
} as const;

/**
 * One reminder's switch and hour, both written straight to the model; `busy` locks the two
 * controls while the model is working.
 */
function ReminderRow({ model, kind }: { model: ReminderSettingsModel; kind: ReminderKind }) {
  // `at` is an HH:MM text or null, and null means the default hour. With '09:30' the caption reads
  // "At 09:30 on working days"; with null it comes from `defaultText`. A time input reports ''
  // when it is cleared or incomplete, and the change handler turns that into null, so emptying the
  // field goes back to the default.
  const setting = model.settings[kind];
  const title = TITLES[kind];
  // Ties the title to its switch, so a tap on the title toggles it. The kind keeps the ids apart,
  // as in `reminder-dayOpen`.
  const switchId = `reminder-${kind}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="label" htmlFor={switchId}>
          {title}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
          {setting.at === null ? model.defaultText(kind) : `At ${setting.at} on working days`}
        </Typography>
        {/* The phone's own time picker, which writes its clock's way (09:30, or 9:30 AM) but stores HH:MM. */}
        <Box
          component="input"
          type="time"
          aria-label={`${title}: hour`}
          value={setting.at ?? ''}
          disabled={!setting.enabled || model.busy}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) =>
            void model.setTime(kind, event.target.value === '' ? null : event.target.value)
          }
          sx={{
            mt: 0.75,
            font: 'inherit',
            fontSize: 16,
            minWidth: 136,
            minHeight: 40,
            px: 1,
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            bgcolor: 'background.paper',
            color: 'text.primary',
          }}
        />
      </Box>
      <PlainSwitch
        id={switchId}
        checked={setting.enabled}
        disabled={model.busy}
        onChange={(checked) => void model.setEnabled(kind, checked)}
      />
    </Box>
  );
}

/** The reminders of the settings tab: on for this browser or not, and a switch and an hour for each. */
export function ReminderSettingsCard() {
  const [model] = useState(() => locator.get(ReminderSettingsModel));
  // The result of `load` becomes the effect's cleanup, so it must be nothing or a function, not a
  // promise.
  useEffect(() => model.load(), [model]);
  useNotifier(model);
  const { phase } = model;
  // The shift line depends on the model having a text for it and appears in any phase but loading.
  // The snackbar is open exactly while `failure` is not null, so closing it, by hand or after six
  // seconds, must go through `dismissFailure`; there is no local flag to reset.
  return (
    <Card data-testid="reminder-settings">
      <Box sx={{ px: 2, pt: 1.75, pb: phase === 'on' ? 0.5 : 1.75 }}>
        <Typography variant="subtitle1" component="h2">
          Reminders
        </Typography>
        {phase !== 'on' && phase !== 'loading' && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {MESSAGES[phase]}
          </Typography>
        )}
        {phase !== 'loading' && model.shiftText() && (
          <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="reminder-shift">
            {model.shiftText()}
          </Typography>
        )}
        {phase === 'off' && (
          <Button
            variant="contained"
            disableElevation
            disabled={model.busy}
            onClick={() => void model.turnOn()}
            sx={{ mt: 1.5, minHeight: 44 }}
          >
            Turn on reminders
          </Button>
        )}
      </Box>
      {phase === 'on' && (
        <>
          <ReminderRow model={model} kind="notTracked" />
          <Divider />
          <ReminderRow model={model} kind="dayOpen" />
        </>
      )}
      <Snackbar
        open={model.failure !== null}
        onClose={() => model.dismissFailure()}
        autoHideDuration={6000}
        message={model.failure}
        sx={{ bottom: { xs: 72 } }}
      />
    </Card>
  );
}

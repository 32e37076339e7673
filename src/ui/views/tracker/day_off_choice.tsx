import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import {
  DAY_OFF_DAYS_AHEAD,
  DAY_OFF_KINDS,
  DAY_OFF_LABELS,
  dayKey,
  type DayOffKind,
} from '../../../core/models/day_off';
import { addCalendarDays } from '../../../core/utils/dates';
import type { UserProfile } from '../../../core/models/user';
import { DayOffModel } from '../../../core/viewmodels/day_off_model';
import { useNotifier } from '../../use_notifier';

/**
 * Under Get Started: one tap opens the day-off choice (holiday, sick, not on the floor), so that the coach's
 * console does not count the day as one nobody tracked. A marked day says so and may be taken back.
 */
export function DayOffChoice({ profile, today }: { profile: UserProfile; today: Date }) {
  const [model] = useState(() => new DayOffModel());
  const [open, setOpen] = useState(false);
  useNotifier(model);
  useEffect(() => {
    void model.load(profile, today);
  }, [model, profile, today]);
  const marked = model.dayOff?.kind ?? null;
  return (
    <Box data-testid="dayOffChoice" sx={{ mt: 1.5, textAlign: 'center' }}>
      {marked ? (
        <Box role="status">
          <Typography variant="body2">Today is marked as a day off: {DAY_OFF_LABELS[marked]}.</Typography>
          <Button size="small" disabled={model.busy} onClick={() => void model.choose(null)}>
            Take back
          </Button>
        </Box>
      ) : open ? (
        <Box
          role="group"
          aria-label="Not working today"
          sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}
        >
          {DAY_OFF_KINDS.map((kind) => (
            <Button
              key={kind}
              size="small"
              variant="outlined"
              disabled={model.busy}
              onClick={() => void model.choose(kind).then(() => setOpen(false))}
            >
              {DAY_OFF_LABELS[kind]}
            </Button>
          ))}
        </Box>
      ) : (
        <Button size="small" onClick={() => setOpen(true)}>
          Not working today?
        </Button>
      )}
      <DaysAhead model={model} today={today} />
      {model.failed && (
        <Typography variant="body2" role="alert" sx={{ color: 'error.main', mt: 0.5 }}>
          The day off could not be saved. Try again.
        </Typography>
      )}
    </Box>
  );
}

const dayOfKey = (day: string) => new Date(`${day}T12:00:00`);

/**
 * Days off planned ahead (a holiday booked, an appointment): listed with a way to take each back, and a day to
 * add. The console then counts none of them as a day nobody tracked.
 */
function DaysAhead({ model, today }: { model: DayOffModel; today: Date }) {
  const [open, setOpen] = useState(false);
  const [day, setDay] = useState('');
  const first = dayKey(addCalendarDays(today, 1));
  const last = dayKey(addCalendarDays(today, DAY_OFF_DAYS_AHEAD));
  const valid = day >= first && day <= last;
  const plan = (kind: DayOffKind) =>
    void model.chooseOn(day, kind).then((saved) => {
      if (saved) setDay('');
    });
  return (
    <Box sx={{ mt: 1 }}>
      {model.ahead.length > 0 && (
        <Box component="ul" aria-label="Days off ahead" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {model.ahead.map((d) => (
            <Typography component="li" variant="body2" key={d.day} data-testid="dayOffAhead">
              {format(dayOfKey(d.day), 'EEE d MMM')}: {DAY_OFF_LABELS[d.kind!]}{' '}
              <Button
                size="small"
                disabled={model.busy}
                aria-label={`Take back ${DAY_OFF_LABELS[d.kind!]}, ${format(dayOfKey(d.day), 'EEE d MMM')}`}
                onClick={() => void model.chooseOn(d.day, null)}
              >
                Take back
              </Button>
            </Typography>
          ))}
        </Box>
      )}
      {open ? (
        <Box
          role="group"
          aria-label="Plan a day off"
          sx={{ display: 'grid', gap: 1, justifyItems: 'center' }}
        >
          <Box component="label" sx={{ typography: 'body2', display: 'grid', gap: 0.5 }}>
            Day off on
            <Box
              component="input"
              type="date"
              min={first}
              max={last}
              value={day}
              onChange={(event: React.ChangeEvent<HTMLInputElement>) => setDay(event.target.value)}
              sx={{ font: 'inherit', p: 1, minHeight: 44 }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
            {DAY_OFF_KINDS.map((kind) => (
              <Button
                key={kind}
                size="small"
                variant="outlined"
                disabled={!valid || model.busy}
                onClick={() => plan(kind)}
              >
                {DAY_OFF_LABELS[kind]}
              </Button>
            ))}
          </Box>
        </Box>
      ) : (
        <Button size="small" onClick={() => setOpen(true)}>
          Plan days off
        </Button>
      )}
    </Box>
  );
}

/*
 * Lets a member mark the given day as a day off or take the mark back. The component owns a
 * DayOffModel, loads it for the profile and day, and redraws when the model notifies. A stored
 * mark wins over the opened choice, and the opened choice over the single button that opens it.
 * Taps go to model.choose with a kind, or with null to clear the mark, and a failed save adds an
 * alert below whichever part is showing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { DAY_OFF_KINDS, DAY_OFF_LABELS } from '../../../core/models/day_off';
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
  // Dependencies are compared by identity, so a caller that passes a new Date on each render would
  // load again each time.
  useEffect(() => {
    void model.load(profile, today);
  }, [model, profile, today]);
  // No record and a record whose kind is null both end up as null here.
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
      {model.failed && (
        <Typography variant="body2" role="alert" sx={{ color: 'error.main', mt: 0.5 }}>
          The day off could not be saved. Try again.
        </Typography>
      )}
    </Box>
  );
}

/*
 * Edits the shift in the schedule draft held by the content model. Nothing is kept locally: each
 * keystroke goes to the model through editSchedule, and the fields show what the draft then holds.
 * Problems found elsewhere come in as a list and are matched to the inputs by field path, while a
 * hint under the fields puts the current values into words.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { NO_SHIFT, type ShiftDraft } from '../../../core/models/coach_records';
import type { EditProblem } from '../../../core/services/coach/content_checks';
import type { CoachContentModel } from '../../../core/viewmodels/coach/coach_content_model';

/** The zones the browser knows, offered as the zone is typed. */
const TIME_ZONES: readonly string[] =
  typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];

/**
 * The cases run from the most specific to the general one, so their order matters.
 */
const hint = (shift: ShiftDraft): string => {
  if (shift.start === '' && shift.end === '' && shift.timeZone.trim() === '') {
    return 'None set: reminders go by 09:00–17:00 in each member’s phone zone.';
  }
  // Time inputs give padded 24-hour text, so comparing strings compares times. For 22:00 to 06:00,
  // "06:00" sorts before "22:00" and the shift is taken to end the next morning; equal times don't
  // count as passing midnight.
  if (shift.start !== '' && shift.end !== '' && shift.end < shift.start) {
    return `Runs past midnight: ends at ${shift.end} the next morning.`;
  }
  return 'Reminders: an hour into the shift, and an hour before it ends.';
};

/** The group's shift, which times its members' reminders: start, end (earlier for a night) and time zone. */
export function ShiftFields({
  model,
  problems,
}: {
  model: CoachContentModel;
  problems: readonly EditProblem[];
}) {
  // Stands in both while no schedule is there and when the draft has no shift, so the inputs
  // always have values to show.
  const shift = model.schedule?.draft.shift ?? NO_SHIFT;
  // Merges the change into the shift of the draft that editSchedule passes in, not the one
  // rendered, so the other two fields keep their latest values.
  const edit = (change: Partial<ShiftDraft>) =>
    model.editSchedule((d) => ({ ...d, shift: { ...(d.shift ?? NO_SHIFT), ...change } }));
  const time = { type: 'time', size: 'small', sx: { flex: '1 1 140px' } } as const;
  // Several messages for one field are joined into one line. Undefined means no problem, which
  // both turns the error state off and leaves out the helper text.
  const problemsAt = (field: string) => {
    const found = problems.filter((p) => p.field === field).map((p) => p.message);
    return found.length > 0 ? found.join('; ') : undefined;
  };
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, display: 'grid', gap: 1 }}>
      <Typography component="legend" variant="subtitle2" sx={{ mb: 1 }}>
        Shift
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <TextField
          {...time}
          label="Shift starts"
          value={shift.start}
          error={problemsAt('shift.start') !== undefined}
          helperText={problemsAt('shift.start')}
          onChange={(e) => edit({ start: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          {...time}
          label="Shift ends"
          value={shift.end}
          error={problemsAt('shift.end') !== undefined}
          helperText={problemsAt('shift.end')}
          onChange={(e) => edit({ end: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="Time zone"
          size="small"
          value={shift.timeZone}
          placeholder="Each member's phone zone"
          error={problemsAt('shift.timeZone') !== undefined}
          helperText={problemsAt('shift.timeZone')}
          onChange={(e) => edit({ timeZone: e.target.value })}
          slotProps={{ htmlInput: { list: 'shiftTimeZones' }, inputLabel: { shrink: true } }}
          sx={{ flex: '2 1 220px' }}
        />
        <datalist id="shiftTimeZones">
          {TIME_ZONES.map((zone) => (
            <option key={zone} value={zone} />
          ))}
        </datalist>
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary' }} data-testid="shiftHint">
        {hint(shift)}
      </Typography>
    </Box>
  );
}

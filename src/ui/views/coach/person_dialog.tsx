/*
 * Shows one person's last 4 weeks in a dialog and lets a coach write a coaching note and plan or
 * take back days off. PersonDialog is the only component here that subscribes to the model; it
 * unwraps the loaded state through LoadStateView and hands slices of it to the sections as plain
 * props. The two forms keep their drafts in local state and send them through the model, whose
 * saving flag, error texts and fresh data reach them on PersonDialog's next render. The calendar
 * is drawn either as a table or as cards, and both use the same helpers to turn results and
 * statuses into words.
 */
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { COACHING_NOTE_MAX_LENGTH, type CoachingNote } from '../../../core/models/coaching_note';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import {
  DAY_OFF_DAYS_AHEAD,
  DAY_OFF_KINDS,
  DAY_OFF_LABELS,
  dayKey,
  type DayOff,
  type DayOffKind,
} from '../../../core/models/day_off';
import { addCalendarDays } from '../../../core/utils/dates';
import { shareOf, type CalendarDay, type HistoryDay } from '../../../core/services/coach/coach_figures';
import type { PersonActionFigures } from '../../../core/services/coach/coach_service';
import type { CoachPersonModel } from '../../../core/viewmodels/coach/coach_person_model';
import { BarChart } from '../../elements/charts/bar_chart';
import { colors } from '../../theme/theme';
import { useNotifier } from '../../use_notifier';
import { CardList, ListCard } from './card_list';
import { ChartLegend } from './chart_legend';
import { shareText } from './share_text';
import { LoadStateView } from './load_state_view';
import { useNarrow } from './responsive';
import { TrendChart } from './trend_chart';

/**
 * The order is a contract with HistoryChart: each bar's values are listed as done, missed, not
 * marked, and are matched to these entries by position. The legend reads the same list, so a
 * reordering here must be repeated in the values array or the colours will tell the wrong story.
 */
const historySeries = [
  { label: 'Done', color: colors.primary },
  { label: 'Missed', color: colors.missed },
  { label: 'Not marked', color: colors.rest },
];

/** The person's submitted days as stacked bars: done, missed and unmarked actions of each day. */
function HistoryChart({ days }: { days: HistoryDay[] }) {
  // Summed over the whole span before dividing, so that a day with many actions weighs more than a
  // day with few. Days of 1 of 1 and 3 of 9 give 4 of 10, or 40%, and not the average of 100% and
  // 33%.
  const done = days.reduce((sum, day) => sum + day.done, 0);
  const total = days.reduce((sum, day) => sum + day.total, 0);
  // Keeps at most seven dates under the bars, so they don't crowd each other. With 28 days it is
  // 4, which labels the bars at 0, 4, 8 and so on up to 24; with 7 days or fewer it is 1 and every
  // bar gets its date.
  const labelEvery = Math.ceil(days.length / 7);
  // The unmarked part is what remains of the total, held at 0 so that a day whose done and missed
  // exceed its total can't yield a negative bar. The axis reaches at least 1 even if every total
  // is 0. Bars share 240 units of width between limits of 6 and 20: 28 days get about 8.6 each, 12
  // or fewer get 20. The caller leaves this chart out when there are no days, so the division by
  // the day count never meets 0.
  return (
    <>
      <BarChart
        categories={days.map((day, index) => ({
          label: index % labelEvery === 0 ? format(day.day, 'dd MMM') : '',
          values: [day.done, day.missed, Math.max(0, day.total - day.done - day.missed)],
        }))}
        series={historySeries}
        maxY={Math.max(1, ...days.map((day) => day.total))}
        height={200}
        barWidth={Math.max(6, Math.min(20, 240 / days.length))}
        title={`Day results: ${days.length} days submitted, done ${shareText(shareOf(done, total))} of all actions`}
        tooltip={(index) => {
          // The assertion relies on the chart passing the position of one of its categories, which
          // are built one per day in the same order as this array.
          const day = days[index]!;
          return `${format(day.day, 'EEE dd MMM')}: done ${day.done} of ${day.total}`;
        }}
      />
      <ChartLegend items={historySeries} />
    </>
  );
}

/**
 * Worded to stand alone in a table cell; HistoryCards lowercases this text and the benchmark's to
 * fit them into a phrase.
 */
const goalText = (day: HistoryDay) => (day.goalMet ? 'Reached' : 'Not reached');
/**
 * Null is tested first because it means there is no verdict for the day; a plain truth test would
 * show it as "Not met".
 */
const benchmarkText = (day: HistoryDay) =>
  day.benchmarkMet === null ? '–' : day.benchmarkMet ? 'Met' : 'Not met';

/** What a day without a submitted result was. */
function dayStatusText(day: CalendarDay): string {
  // There is no default case on purpose of type checking: with strict null checks, a status added
  // to CalendarDay without a text here fails to compile, since the function could then end without
  // a string.
  switch (day.status) {
    case 'submitted':
      // Both callers render the result itself for a submitted day and call this for the other
      // statuses, so this case mainly keeps the switch complete.
      return '';
    case 'dayOff':
      return `Day off: ${DAY_OFF_LABELS[day.dayOff]}`;
    case 'inProgress':
      return 'In progress';
    case 'notSubmitted':
      return 'Started, not submitted';
    case 'notTracked':
      return 'Not tracked';
  }
}

/** The days as a table on a laptop, newest first: every calendar day, those without a result as what they were. */
function HistoryTable({ days, benchmark }: { days: CalendarDay[]; benchmark: number }) {
  // Rows appear in the order received; nothing is sorted here. A day without a result fills the
  // five columns after the date with one status cell, so the colSpan has to follow any change in
  // the number of columns. Done and missed are both shares of the day's total, which means they
  // need not add up to 100% when actions were left unmarked: 6 done and 1 missed of 10 read 60%
  // and 10%. The timestamp is the row key, so a day may occur only once.
  return (
    <Table size="small" aria-label="Days" sx={{ mt: 2 }}>
      <TableHead>
        <TableRow>
          <TableCell>Day</TableCell>
          <TableCell align="right">Interactions</TableCell>
          <TableCell align="right">Done</TableCell>
          <TableCell align="right">Missed</TableCell>
          <TableCell>Interaction goal</TableCell>
          <TableCell>Benchmark ({benchmark}%)</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {days.map((entry) => (
          <TableRow key={entry.day.getTime()} data-testid="historyDay">
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{format(entry.day, 'EEE dd MMM')}</TableCell>
            {entry.status === 'submitted' ? (
              <>
                <TableCell align="right">{entry.result.interactions}</TableCell>
                <TableCell align="right">
                  {shareText(shareOf(entry.result.done, entry.result.total))}
                </TableCell>
                <TableCell align="right">
                  {shareText(shareOf(entry.result.missed, entry.result.total))}
                </TableCell>
                <TableCell>{goalText(entry.result)}</TableCell>
                <TableCell>{benchmarkText(entry.result)}</TableCell>
              </>
            ) : (
              <TableCell colSpan={5} sx={{ color: 'text.secondary' }}>
                {dayStatusText(entry)}
              </TableCell>
            )}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** The days on a phone, newest first: a short card each, as the console's other phone lists. */
function HistoryCards({ days, benchmark }: { days: CalendarDay[]; benchmark: number }) {
  // Carries the same label and test id as the table, so a day can be found the same way in either
  // layout. The goal's verdict or the day's status sits beside the date; the counts and the
  // benchmark line follow only for a submitted day, where entry.result is available.
  return (
    <Box sx={{ mt: 2 }}>
      <CardList label="Days">
        {days.map((entry) => (
          <ListCard key={entry.day.getTime()} testId="historyDay">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Typography variant="subtitle2" component="div">
                {format(entry.day, 'EEE d MMM')}
              </Typography>
              <Typography variant="body2" component="div" sx={{ color: 'text.secondary' }}>
                {entry.status === 'submitted'
                  ? `Goal ${goalText(entry.result).toLowerCase()}`
                  : dayStatusText(entry)}
              </Typography>
            </Box>
            {entry.status === 'submitted' && (
              <>
                <Typography variant="body2">
                  {entry.result.interactions}{' '}
                  {entry.result.interactions === 1 ? 'interaction' : 'interactions'}, done{' '}
                  {shareText(shareOf(entry.result.done, entry.result.total))}, missed{' '}
                  {shareText(shareOf(entry.result.missed, entry.result.total))}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Benchmark of {benchmark}%: {benchmarkText(entry.result).toLowerCase()}
                </Typography>
              </>
            )}
          </ListCard>
        ))}
      </CardList>
    </Box>
  );
}

/** The person's actions over the span: done and missed with their counts, and the reasons given for misses. */
function PersonActions({ actions }: { actions: PersonActionFigures[] }) {
  // Without actions the whole section goes, heading included, rather than leaving a title over an
  // empty list.
  if (actions.length === 0) return null;
  // An action with a count of 0 reads "Not tracked", since there is nothing to take a share of.
  // With a count of 8, 6 done and 2 missed, the line is "Done 75% (6 of 8), missed 25% (2)".
  // Reasons are joined with their counts, as in "Ill ×2, Busy ×1", and the line is dropped when
  // none were given.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="subtitle1" component="h3">
        Actions over the 4 weeks
      </Typography>
      <CardList label="Actions over the 4 weeks">
        {actions.map((action) => (
          <ListCard key={action.actionId} testId="personAction">
            <Typography variant="subtitle2" component="div">
              {action.title}
            </Typography>
            <Typography variant="body2">
              {action.counts.count === 0
                ? 'Not tracked'
                : `Done ${shareText(shareOf(action.counts.done, action.counts.count))} (${action.counts.done} of ${action.counts.count}), missed ${shareText(shareOf(action.counts.missed, action.counts.count))} (${action.counts.missed})`}
            </Typography>
            {action.reasons.length > 0 && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Reasons: {action.reasons.map(({ reason, count }) => `${reason} ×${count}`).join(', ')}
              </Typography>
            )}
          </ListCard>
        ))}
      </CardList>
    </Box>
  );
}

/** Today's coaching note (what was agreed, one action to focus on) and the earlier ones; the coaches' alone. */
function CoachingNotes({
  model,
  notes,
  actions,
}: {
  /**
   * Not subscribed to here: changes to saving and noteError show up because PersonDialog listens
   * to the model and renders its children again.
   */
  model: CoachPersonModel;
  notes: CoachingNote[];
  /**
   * Serves twice, as the choices for the focus action and as the source of titles for the saved
   * notes.
   */
  actions: PersonActionFigures[];
}) {
  // The draft lives in this component, so it is lost whenever LoadStateView replaces the content
  // with its spinner or an error.
  const [text, setText] = useState('');
  // Holds an action id, or the value of the "None" item, which is turned into null when the note
  // is saved. Saving leaves the choice in place.
  const [focus, setFocus] = useState('');
  // Counts code points without the surrounding white space: spreading a string splits it by code
  // point, so an emoji that takes two UTF-16 units counts once. "ok 👍" is 4 here, where the
  // string's own length would be 5. This number drives both the error text and the button.
  const length = [...text.trim()].length;
  // Falls back to the id when a note's focus action is not among the actions passed in, so an
  // older note still shows what it referred to.
  const title = (id: string | null) => actions.find((a) => a.actionId === id)?.title ?? id;
  // A note that is too long gets an error text, while a blank one merely keeps the button
  // disabled. The single space as helper text holds the line's height, so the layout doesn't jump
  // when the error appears. Saved notes are keyed by their day, which requires at most one per
  // day, and pre-wrap keeps the line breaks the coach typed.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="subtitle1" component="h3">
        Coaching notes
      </Typography>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1 }}>
        Seen by the group&apos;s coaches only.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TextField
          label="Today's note: what was agreed"
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={2}
          size="small"
          sx={{ flex: '1 1 260px' }}
          error={length > COACHING_NOTE_MAX_LENGTH}
          helperText={
            length > COACHING_NOTE_MAX_LENGTH ? `At most ${COACHING_NOTE_MAX_LENGTH} characters` : ' '
          }
        />
        <TextField
          select
          label="Focus action"
          value={focus}
          onChange={(event) => setFocus(event.target.value)}
          size="small"
          sx={{ flex: '1 1 180px' }}
        >
          <MenuItem value="">None</MenuItem>
          {actions.map((action) => (
            <MenuItem key={action.actionId} value={action.actionId}>
              {action.title}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          disabled={model.saving || length === 0 || length > COACHING_NOTE_MAX_LENGTH}
          onClick={() =>
            void model.saveNote(text, focus || null).then((saved) => {
              // The text is cleared only after a successful save; after a failure it stays in the
              // field, next to the model's error, to be sent again.
              if (saved) setText('');
            })
          }
        >
          Save note
        </Button>
      </Box>
      {model.noteError && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
          {model.noteError}
        </Typography>
      )}
      {notes.length > 0 && (
        <CardList label="Coaching notes">
          {notes.map((note) => (
            <ListCard key={note.day} testId="coachingNote">
              <Typography variant="subtitle2" component="div">
                {note.day}
                {note.focusActionId ? ` · focus: ${title(note.focusActionId)}` : ''}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {note.text}
              </Typography>
            </ListCard>
          ))}
        </CardList>
      )}
    </Box>
  );
}

/** The days off planned for her after today, each to take back, and a day to add (a holiday she asked for). */
function DaysOffAhead({ model, days, today }: { model: CoachPersonModel; days: DayOff[]; today: Date }) {
  const [day, setDay] = useState('');
  const [kind, setKind] = useState<DayOffKind>('holiday');
  // The earliest day that can be planned is tomorrow. The bounds are worked out on each render
  // from the date passed in, so they move on when the dialog renders after midnight.
  const first = dayKey(addCalendarDays(today, 1));
  const last = dayKey(addCalendarDays(today, DAY_OFF_DAYS_AHEAD));
  // Compares text, which gives calendar order because the year comes first and months and days are
  // padded: the 9th is written 09 and sorts before 10. The check is needed besides the input's min
  // and max, since a date typed by hand can lie outside those.
  const valid = day >= first && day <= last;
  // Each planned day is parsed at noon local time; a bare date would be read as midnight UTC and
  // could show as the day before in zones west of it. The kind is asserted, so the list must hold
  // only entries that have one. Taking a day back sends null as its kind. The shared saving flag
  // disables these buttons and the form's together, and the chosen date is reset only once the
  // save succeeds, while the kind is kept for the next one.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="subtitle1" component="h3">
        Days off ahead
      </Typography>
      {days.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          None planned.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {days.map((d) => (
            <Typography component="li" variant="body2" key={d.day} data-testid="dayOffAhead">
              {format(new Date(`${d.day}T12:00:00`), 'EEE d MMM yyyy')}: {DAY_OFF_LABELS[d.kind!]}{' '}
              <Button
                size="small"
                disabled={model.saving}
                aria-label={`Take back ${DAY_OFF_LABELS[d.kind!]}, ${d.day}`}
                onClick={() => void model.setDayOff(d.day, null)}
              >
                Take back
              </Button>
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start', mt: 1 }}>
        <TextField
          type="date"
          label="Day off on"
          size="small"
          value={day}
          onChange={(event) => setDay(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: first, max: last } }}
          sx={{ flex: '1 1 160px' }}
        />
        <TextField
          select
          label="Kind"
          size="small"
          value={kind}
          onChange={(event) => setKind(event.target.value as DayOffKind)}
          sx={{ flex: '1 1 140px' }}
        >
          {DAY_OFF_KINDS.map((k) => (
            <MenuItem key={k} value={k}>
              {DAY_OFF_LABELS[k]}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          disabled={!valid || model.saving}
          onClick={() => void model.setDayOff(day, kind).then((saved) => saved && setDay(''))}
        >
          Mark the day off
        </Button>
      </Box>
      {model.dayOffError && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
          {model.dayOffError}
        </Typography>
      )}
    </Box>
  );
}

/** A person's page: the 4 weeks' days, each as what it was, and her actions; from Today or People. */
export function PersonDialog({ model, schedule }: { model: CoachPersonModel; schedule: ScheduleRecord }) {
  // This subscription is what redraws the dialog and all its sections when the model changes. Both
  // hooks must stay above the early return, because React needs the same hooks to run on every
  // render.
  useNotifier(model);
  const narrow = useNarrow();
  const person = model.person;
  // The model's person decides whether the dialog exists at all, which is why open is constantly
  // set below and closing goes through model.close().
  if (!person) return null;
  const benchmark = schedule.frontlineBenchmark;
  return (
    <Dialog
      open
      onClose={() => model.close()}
      // A phone gives the whole screen to the person, as a page of its own would.
      fullScreen={narrow}
      fullWidth
      maxWidth="md"
      aria-labelledby="historyTitle"
    >
      <DialogTitle id="historyTitle">{person.fullName}: the last 4 weeks</DialogTitle>
      <DialogContent sx={{ px: { xs: 2, md: 3 } }}>
        <LoadStateView state={model.state} label="Loading the person's days" onRetry={() => {}}>
          {({ submitted, calendar, actions, notes, trend, daysOffAhead }) => {
            // An empty calendar ends here, before the forms and charts. Having days but none
            // submitted is a different case: only the bar chart gives way to a sentence, and the
            // trend, days off, notes and day list are still shown.
            if (calendar.length === 0) return <Typography>Not signed up in this group.</Typography>;
            return (
              <>
                {submitted.length === 0 ? (
                  <Typography>No day submitted in the last 4 weeks.</Typography>
                ) : (
                  <HistoryChart days={submitted} />
                )}
                <Box sx={{ mt: 3 }}>
                  <Typography variant="subtitle1" component="h3" sx={{ mb: 1 }}>
                    Done share by week
                  </Typography>
                  <TrendChart
                    weeks={trend}
                    benchmark={benchmark}
                    label={`${person.fullName}'s done share by week`}
                  />
                </Box>
                <DaysOffAhead model={model} days={daysOffAhead} today={new Date()} />
                <CoachingNotes model={model} notes={notes} actions={actions} />
                <PersonActions actions={actions} />
                {narrow ? (
                  <HistoryCards days={calendar} benchmark={benchmark} />
                ) : (
                  <HistoryTable days={calendar} benchmark={benchmark} />
                )}
              </>
            );
          }}
        </LoadStateView>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.close()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

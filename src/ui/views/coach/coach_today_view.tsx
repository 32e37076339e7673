/*
 * Shows one group's day as a row or card per member and lets the coach act on each of them. The
 * view keeps two models for as long as it is mounted: one supplies the rows and takes the nudges,
 * praise and days off, the other feeds the person dialog. Rows go down to a table that switches to
 * cards on narrow screens, and both layouts share the same chips, progress and buttons, so a rule
 * changed there holds for both. Buttons call the today model, and the next render reads its busy,
 * sent and error values back.
 */
import { useEffect, useState } from 'react';
import { format, formatDistanceStrict, isSameDay } from 'date-fns';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import { DAY_OFF_KINDS, DAY_OFF_LABELS } from '../../../core/models/day_off';
import { RECOGNITION_MAX_LENGTH } from '../../../core/models/recognition';
import type { MemberToday } from '../../../core/services/coach/coach_figures';
import { CoachPersonModel } from '../../../core/viewmodels/coach/coach_person_model';
import { CoachTodayModel } from '../../../core/viewmodels/coach/coach_today_model';
import { colors } from '../../theme/theme';
import { useNotifier } from '../../use_notifier';
import { CardList, ListCard } from './card_list';
import { LoadStateView } from './load_state_view';
import { PersonCell } from './person_cell';
import { shareText } from './share_text';
import { PersonDialog } from './person_dialog';
import { ScrollingTable, useNarrow } from './responsive';

/** "2.5 an hour · goal by 14:20": the pace since the day was started, and where it leads. */
export const paceText = (pace: NonNullable<MemberToday['pace']>, now: Date) =>
  `${pace.perHour.toFixed(1)} an hour · ${
    isSameDay(pace.goalAt, now) ? `goal by ${format(pace.goalAt, 'HH:mm')}` : 'goal not today'
  } at this pace`;

/**
 * The distance comes back without a direction, so "ago" is added here: a date 125 minutes before
 * now gives "2 hours ago". A null date has to be caught first, since there is nothing to measure
 * from.
 */
function lastActiveText(date: Date | null, now: Date): string {
  if (!date) return 'Never';
  return `${formatDistanceStrict(date, now)} ago`;
}

// The missed orange marks what needs the coach; its text dark enough to read on it (AA).
const attentionChip = { bgcolor: colors.missed, color: '#2D364F', fontWeight: 500 };
/**
 * Only border and text are coloured, for use on outlined chips, so a missed benchmark looks
 * quieter than the filled chip for a member who has not tracked.
 */
const belowChip = { borderColor: colors.missed, color: '#8A4B00' };

/**
 * The conditions are separate, so a row can carry several chips: a signed-up member who has
 * tracked, is short of the goal and under the benchmark gets both "Under way" and "Below benchmark
 * today". A day off takes the place of "Not tracked today" instead of standing beside it.
 * benchmarkMetToday is compared with true and false explicitly, because a value that is neither
 * means no verdict and must draw no chip; a plain truth test would turn it into "below".
 */
function StatusChips({ row }: { row: MemberToday }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
      {!row.signedUp && (
        <Chip
          size="small"
          label={row.signedUpElsewhere ? 'Signed up in another group' : 'Not signed up'}
          variant="outlined"
        />
      )}
      {row.movedAway && <Chip size="small" label="Record moved to another group" variant="outlined" />}
      {row.signedUp && !row.trackedToday && !row.dayOff && (
        <Chip size="small" label="Not tracked today" sx={attentionChip} />
      )}
      {row.dayOff && (
        <Chip size="small" label={`Day off: ${DAY_OFF_LABELS[row.dayOff]}`} variant="outlined" />
      )}
      {row.trackedToday && !row.goalMet && <Chip size="small" label="Under way" variant="outlined" />}
      {/* The interaction goal and the benchmark are two things: each says its own. */}
      {row.goalMet && (
        <Chip size="small" label="Interaction goal reached" color="primary" variant="outlined" />
      )}
      {row.benchmarkMetToday === true && (
        <Chip
          size="small"
          label={`Benchmark met today (${shareText(row.doneShareToday)})`}
          color="primary"
          variant="outlined"
        />
      )}
      {row.benchmarkMetToday === false && (
        <Chip
          size="small"
          label={`Below benchmark today (${shareText(row.doneShareToday)})`}
          variant="outlined"
          sx={belowChip}
        />
      )}
      {row.belowBenchmark && (
        <Chip size="small" label="Below benchmark over 7 days" variant="outlined" sx={belowChip} />
      )}
    </Box>
  );
}

/** A short "well done" the member is shown once in the app. */
function RecognitionDialog({
  model,
  row,
  onClose,
}: {
  model: CoachTodayModel;
  row: MemberToday;
  /**
   * Runs on Cancel, on the dialog's own close, and after a send that resolves to true. When the
   * send does not succeed the dialog stays open with the typed text, so the coach can try again.
   */
  onClose: () => void;
}) {
  const [text, setText] = useState('Well done today!');
  // Spreading the string counts code points, not UTF-16 units, so a single 👍 counts as 1 where
  // .length would give 2. Outer whitespace is left out of the count, so a message of spaces alone
  // has length 0 and keeps Send disabled. The field lets the coach type past the maximum and shows
  // the error, rather than cutting the text.
  const length = [...text.trim()].length;
  return (
    <Dialog open onClose={onClose} aria-labelledby="recognitionTitle" fullWidth maxWidth="xs">
      <DialogTitle id="recognitionTitle">Well done, {row.person.fullName}</DialogTitle>
      <DialogContent>
        <TextField
          label="Message"
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={2}
          fullWidth
          sx={{ mt: 1 }}
          helperText={`${length} of ${RECOGNITION_MAX_LENGTH} characters; shown once in the app`}
          error={length > RECOGNITION_MAX_LENGTH}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={model.busy || length === 0 || length > RECOGNITION_MAX_LENGTH}
          onClick={() => void model.sendRecognition(row, text).then((sent) => sent && onClose())}
        >
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The row's buttons: the person's page, a "well done", a nudge, and the day off. */
function RowButtons({
  model,
  row,
  onOpen,
}: {
  model: CoachTodayModel;
  row: MemberToday;
  /**
   * Passed down from the view, which opens the person dialog from the row's person and uid.
   */
  onOpen: (row: MemberToday) => void;
}) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and a row may gain or lose its uid between two reads.
  const [praising, setPraising] = useState(false);
  // The actions below are tied to a uid, so a row without one gets no buttons at all, not even the
  // one that opens the person's page.
  if (!row.uid) return null;
  const name = row.person.fullName;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
      <Button size="small" onClick={() => onOpen(row)} aria-label={`Open the page of ${name}`}>
        Days and actions
      </Button>
      {!row.movedAway && (
        <Button size="small" onClick={() => setPraising(true)} aria-label={`Send ${name} a well done`}>
          Well done
        </Button>
      )}
      <NudgeButton model={model} row={row} />
      <DayOffButton model={model} row={row} />
      {praising && <RecognitionDialog model={model} row={row} onClose={() => setPraising(false)} />}
    </Box>
  );
}

/** One tap nudges a member who is on shift and has not tracked today; the server limits how often. */
function NudgeButton({ model, row }: { model: CoachTodayModel; row: MemberToday }) {
  // Each test drops a case where a reminder would be pointless or misdirected: no uid to address,
  // not signed up, record moved away, already tracking, or off for the day. This matches the "Not
  // tracked today" chip, with the uid and the moved record as extra conditions.
  if (!row.uid || !row.signedUp || row.movedAway || row.trackedToday || row.dayOff) return null;
  // The model remembers nudges by uid with their time. While an entry exists the row shows a
  // disabled "Nudged 09:05" in place of the button, so a second tap cannot follow from here.
  const nudgedAt = model.nudged.get(row.uid);
  if (nudgedAt) {
    return (
      <Button size="small" disabled>
        Nudged {format(nudgedAt, 'HH:mm')}
      </Button>
    );
  }
  // busy belongs to the model that the rows share, so one action under way disables the nudge and
  // day-off buttons of all rows, not just the one tapped.
  return (
    <Button
      size="small"
      disabled={model.busy}
      onClick={() => void model.nudge(row)}
      aria-label={`Nudge ${row.person.fullName} to start tracking`}
    >
      Nudge
    </Button>
  );
}

/** A coach marks a day off for one who has not tracked today (called in sick), or takes it back. */
function DayOffButton({ model, row }: { model: CoachTodayModel; row: MemberToday }) {
  // Doubles as the open flag of the menu: the clicked button while it is open, null when closed.
  // It sits above the early returns to keep the hook order fixed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Once the member has tracked today neither marking nor taking back is offered, even if a day
  // off is still recorded on the row.
  if (!row.uid || row.movedAway || row.trackedToday) return null;
  const name = row.person.fullName;
  // The recorded day off decides which way the button works: with one set, passing null as the
  // kind clears it; without one, the menu below asks for the kind.
  if (row.dayOff) {
    return (
      <Button size="small" disabled={model.busy} onClick={() => void model.setDayOff(row, null)}>
        Take back the day off
      </Button>
    );
  }
  return (
    <>
      <Button
        size="small"
        disabled={model.busy}
        aria-label={`Mark a day off for ${name}`}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        Day off
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {DAY_OFF_KINDS.map((kind) => (
          <MenuItem
            key={kind}
            onClick={() => {
              // Close before sending. This state outlives the switch to the take-back button, so
              // an anchor left set would make the menu open by itself once the day off is removed.
              setAnchor(null);
              void model.setDayOff(row, kind);
            }}
          >
            {DAY_OFF_LABELS[kind]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The narrow layout of the same rows, with the same test id as the table rows. A figure added to
 * the table has to be added here too, or it is missing on small screens.
 */
function TodayCards({
  rows,
  now,
  model,
  onOpen,
}: {
  rows: MemberToday[];
  /**
   * Handed in by the caller, so that the "last active" texts of all cards are measured from the
   * same moment.
   */
  now: Date;
  model: CoachTodayModel;
  onOpen: (row: MemberToday) => void;
}) {
  return (
    <CardList label="Members today">
      {rows.map((row) => (
        <ListCard key={row.person.recordId} testId="todayRow">
          <Typography variant="subtitle2" component="div">
            {row.person.fullName}
          </Typography>
          <StatusChips row={row} />
          <Box sx={{ mt: 1 }}>
            <InteractionsToday row={row} />
          </Box>
          <RowButtons model={model} row={row} onOpen={onOpen} />
          <Box
            component="dl"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              m: 0,
              mt: 1,
              '& dd': { m: 0, fontWeight: 500 },
            }}
          >
            <div>
              <Typography component="dt" variant="caption" sx={{ color: 'text.secondary' }}>
                Streak
              </Typography>
              <dd>{row.streak ?? 0}</dd>
            </div>
            <div>
              <Typography component="dt" variant="caption" sx={{ color: 'text.secondary' }}>
                Last active
              </Typography>
              <dd>{lastActiveText(row.lastActive, now)}</dd>
            </div>
            <div>
              <Typography component="dt" variant="caption" sx={{ color: 'text.secondary' }}>
                Done, 7 days
              </Typography>
              <dd>{shareText(row.doneShare7d)}</dd>
            </div>
          </Box>
        </ListCard>
      ))}
    </CardList>
  );
}

/**
 * Picks one of three displays, and the order counts: a day off comes first, then a sign-up in
 * another group, then the progress bar.
 */
function InteractionsToday({ row }: { row: MemberToday }) {
  // A member who tracked in spite of a day off falls through this test, so the recorded
  // interactions are still shown.
  if (row.dayOff && !row.trackedToday) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Not on shift today
      </Typography>
    );
  }
  if (row.signedUpElsewhere) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Tracks in the group signed up in, until signing up again
      </Typography>
    );
  }
  // The bar takes a percentage from 0 to 100: 7 of 20 gives 35, and 25 of 20 would give 125 but is
  // capped at 100, while the text above still reads "25 of 20". The goal is raised to at least 1
  // for the division, so a goal of 0 with no interactions gives 0 instead of NaN.
  return (
    <>
      <Typography variant="body2">
        {row.interactionsToday} of {row.goal}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, (row.interactionsToday / Math.max(1, row.goal)) * 100)}
        aria-label={`${row.person.fullName}: ${row.interactionsToday} of ${row.goal} interactions`}
        sx={{ mt: 0.5, height: 6, borderRadius: 3 }}
      />
      {row.pace && (
        <Typography variant="caption" component="div" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {paceText(row.pace, new Date())}
        </Typography>
      )}
    </>
  );
}

function TodayTable({
  rows,
  model,
  onOpen,
}: {
  rows: MemberToday[];
  model: CoachTodayModel;
  onOpen: (row: MemberToday) => void;
}) {
  // Taken anew on each render, so the relative times move on only when the view renders again, for
  // instance after a refresh.
  const now = new Date();
  // Called before the empty check because it is a hook; moved below, it would be skipped for an
  // empty group and break React's hook order once members appear.
  const narrow = useNarrow();
  if (rows.length === 0) return <Typography>No one is admitted to this group yet.</Typography>;
  if (narrow) return <TodayCards rows={rows} now={now} model={model} onOpen={onOpen} />;
  return (
    <ScrollingTable label="Members today">
      <Table size="small" aria-label="Members today">
        <TableHead>
          <TableRow>
            <TableCell>Member</TableCell>
            <TableCell>Interactions today</TableCell>
            <TableCell align="right">Streak</TableCell>
            <TableCell>Last active</TableCell>
            <TableCell align="right">Done, 7 days</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.person.recordId} data-testid="todayRow">
              <PersonCell person={row.person}>
                <StatusChips row={row} />
                <RowButtons model={model} row={row} onOpen={onOpen} />
              </PersonCell>
              <TableCell sx={{ minWidth: 130 }}>
                <InteractionsToday row={row} />
              </TableCell>
              <TableCell align="right">{row.streak ?? 0}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{lastActiveText(row.lastActive, now)}</TableCell>
              <TableCell align="right">{shareText(row.doneShare7d)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </ScrollingTable>
  );
}

/** Every member of the group today, those who need the coach first; read again every minute while open. */
export function CoachTodayView({ schedule }: { schedule: ScheduleRecord }) {
  // The initialiser function runs on the first render only, which gives one model per mounted
  // view. Creating it directly in the body would replace it, and lose its rows and nudges, on each
  // render.
  const [model] = useState(() => new CoachTodayModel());
  const [personModel] = useState(() => new CoachPersonModel());
  useNotifier(model);
  // When the schedule changes, React runs the cleanup before the new effect, so the model is
  // stopped for the old group before it starts on the new one; the same cleanup runs on unmount.
  // The model therefore has to accept start after stop.
  useEffect(() => {
    model.start(schedule);
    return () => model.stop();
  }, [model, schedule]);
  // Messages and the person dialog stand outside LoadStateView, so they do not depend on what it
  // draws for the current load state. Calls made from here drop their promises with void, so the
  // outcome has to be read from the model.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Today
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }} data-testid="refreshedAt">
          {model.refreshedAt ? `Updated ${format(model.refreshedAt, 'HH:mm')}` : ''}
        </Typography>
        <Button size="small" variant="outlined" onClick={() => void model.refresh({ quiet: true })}>
          Refresh
        </Button>
      </Box>
      {model.sent && (
        <Alert severity={model.sent.kind} role="status" sx={{ mb: 2 }}>
          {model.sent.text}
        </Alert>
      )}
      {model.error && (
        <Alert severity="error" role="alert" sx={{ mb: 2 }}>
          {model.error}
        </Alert>
      )}
      <LoadStateView state={model.state} label="Loading today's figures" onRetry={() => void model.refresh()}>
        {({ rows, mostImproved }) => (
          <>
            {mostImproved && (
              <Typography variant="body2" sx={{ mb: 1.5 }} data-testid="mostImproved">
                <b>Most improved this week:</b> {mostImproved.row.person.fullName}, done{' '}
                {shareText(mostImproved.thisWeek)} of actions (last week {shareText(mostImproved.lastWeek)})
              </Typography>
            )}
            <TodayTable
              rows={rows}
              model={model}
              onOpen={(row) => void personModel.open(schedule, row.person, row.uid)}
            />
          </>
        )}
      </LoadStateView>
      <PersonDialog model={personModel} schedule={schedule} />
    </Box>
  );
}

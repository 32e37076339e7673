import { useState, type FormEvent } from 'react';
import { format } from 'date-fns';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CoachRole, ScheduleRecord } from '../../../core/models/coach_records';
import { DAY_OFF_LABELS } from '../../../core/models/day_off';
import {
  shareOf,
  signedUpElsewhere,
  type CalendarDay,
  type HistoryDay,
} from '../../../core/services/coach_figures';
import { CoachPeopleModel, type PersonRow } from '../../../core/viewmodels/coach/coach_people_model';
import { BarChart } from '../../elements/charts/bar_chart';
import { colors } from '../../theme';
import { ChartLegend } from './chart_legend';
import { shareText } from './coach_today_view';
import { CardList, ListCard } from './card_list';
import { LoadStateView } from './load_state_view';
import { SectionTitle, useGroupModel } from './section_parts';
import { PersonCell } from './person_cell';
import { ScrollingTable, useNarrow } from './responsive';

function AdmitForm({ model }: { model: CoachPeopleModel }) {
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (await model.admit(email, fullName)) {
      setEmail('');
      setFullName('');
    }
  };
  const ready = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) && fullName.trim() !== '';
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ mb: 1.5 }}>
          Admit a person
        </Typography>
        <Box
          component="form"
          onSubmit={(event) => void submit(event)}
          sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}
        >
          <TextField
            label="E-mail address"
            type="email"
            size="small"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            sx={{ flex: '1 1 220px' }}
          />
          <TextField
            label="Full name"
            size="small"
            value={fullName}
            onChange={(event) => setFullName(event.target.value)}
            sx={{ flex: '1 1 180px' }}
          />
          <Button type="submit" variant="contained" disabled={!ready || model.busy}>
            Admit
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * What a move changes, as it happens: the record (who coaches the person, and the group of a sign-up to come)
 * moves; the profile, and so the group the days count in, stays the one signed up in until signing up again.
 */
function moveOutcome(row: PersonRow, from: string, to: string): string {
  const name = row.person.fullName;
  if (row.uid) {
    return `${name} has signed up in “${from}”, so the days, those so far and those to come, go on counting there, and its Today keeps listing ${name}, until ${name} signs up again. The coaches of “${to}” take over the record: they may deactivate or move it.`;
  }
  if (signedUpElsewhere(row.person, false)) {
    return `${name} has signed up in another group, where the days go on counting until ${name} signs up again. The coaches of “${to}” take over the record.`;
  }
  return `${name} has not signed up yet, and tracks in “${to}” from signing up.`;
}

function MoveDialog({
  row,
  groups,
  onClose,
  onMove,
}: {
  row: PersonRow;
  groups: ScheduleRecord[];
  onClose: () => void;
  onMove: (target: ScheduleRecord) => void;
}) {
  const others = groups.filter((group) => group.groupId !== row.person.groupId);
  const [target, setTarget] = useState(others[0]?.groupId ?? '');
  const from = groups.find((group) => group.groupId === row.person.groupId)?.title ?? 'this group';
  const to = others.find((group) => group.groupId === target)?.title ?? 'the new group';
  return (
    <Dialog open onClose={onClose} aria-labelledby="moveTitle">
      <DialogTitle id="moveTitle">Move {row.person.fullName}</DialogTitle>
      <DialogContent>
        <TextField
          select
          label="To the group"
          value={target}
          onChange={(event) => setTarget(event.target.value)}
          sx={{ mt: 1, minWidth: 260 }}
        >
          {others.map((group) => (
            <MenuItem key={group.groupId} value={group.groupId}>
              {group.title}
            </MenuItem>
          ))}
        </TextField>
        <Typography variant="body2" sx={{ mt: 2, color: 'text.secondary', maxWidth: 420 }}>
          {moveOutcome(row, from, to)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!target}
          onClick={() => {
            const group = others.find((g) => g.groupId === target);
            if (group) onMove(group);
          }}
        >
          Move
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const historySeries = [
  { label: 'Done', color: colors.primary },
  { label: 'Missed', color: colors.missed },
  { label: 'Not marked', color: colors.rest },
];

/** The person's submitted days as stacked bars: done, missed and unmarked actions of each day. */
function HistoryChart({ days }: { days: HistoryDay[] }) {
  const done = days.reduce((sum, day) => sum + day.done, 0);
  const total = days.reduce((sum, day) => sum + day.total, 0);
  const labelEvery = Math.ceil(days.length / 7);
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
          const day = days[index]!;
          return `${format(day.day, 'EEE dd MMM')}: done ${day.done} of ${day.total}`;
        }}
      />
      <ChartLegend items={historySeries} />
    </>
  );
}

const goalText = (day: HistoryDay) => (day.goalMet ? 'Reached' : 'Not reached');
const benchmarkText = (day: HistoryDay) =>
  day.benchmarkMet === null ? '–' : day.benchmarkMet ? 'Met' : 'Not met';

/** What a day without a submitted result was. */
function dayStatusText(day: CalendarDay): string {
  switch (day.status) {
    case 'submitted':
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

function HistoryDialog({ model, benchmark }: { model: CoachPeopleModel; benchmark: number }) {
  const narrow = useNarrow();
  const history = model.history;
  if (!history) return null;
  return (
    <Dialog
      open
      onClose={() => model.closeHistory()}
      // A phone gives the whole screen to the history, as a page of its own would.
      fullScreen={narrow}
      fullWidth
      maxWidth="md"
      aria-labelledby="historyTitle"
    >
      <DialogTitle id="historyTitle">{history.person.fullName}: the last 4 weeks</DialogTitle>
      <DialogContent sx={{ px: { xs: 2, md: 3 } }}>
        <LoadStateView state={history.state} label="Loading the history" onRetry={() => {}}>
          {({ submitted, calendar }) => {
            if (calendar.length === 0) return <Typography>Not signed up in this group.</Typography>;
            return (
              <>
                {submitted.length === 0 ? (
                  <Typography>No day submitted in the last 4 weeks.</Typography>
                ) : (
                  <HistoryChart days={submitted} />
                )}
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
        <Button onClick={() => model.closeHistory()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

function PersonChips({ row }: { row: PersonRow }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
      <Chip
        size="small"
        label={row.person.active ? 'Active' : 'Deactivated'}
        color={row.person.active ? 'primary' : 'default'}
        variant="outlined"
      />
      <Chip
        size="small"
        label={
          row.uid
            ? 'Signed up'
            : signedUpElsewhere(row.person, false)
              ? 'Signed up in another group'
              : 'Not signed up'
        }
        variant="outlined"
      />
      {row.person.role && (
        <Chip size="small" label={row.person.role === 'admin' ? 'Administrator' : 'Coach'} />
      )}
    </Box>
  );
}

/** Asks before a person is shut out; the notice afterwards offers to take it back. */
function DeactivateDialog({
  row,
  onClose,
  onDeactivate,
}: {
  row: PersonRow;
  onClose: () => void;
  onDeactivate: () => void;
}) {
  const name = row.person.fullName;
  return (
    <Dialog open onClose={onClose} aria-labelledby="deactivateTitle">
      <DialogTitle id="deactivateTitle">Deactivate {name}?</DialogTitle>
      <DialogContent>
        <Typography>
          {name} can no longer sign in or sign up, and leaves Today. The days tracked so far stay in the
          figures, and Reactivate on this list lets {name} in again.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="error" onClick={onDeactivate}>
          Deactivate
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface RowActions {
  onMove: (row: PersonRow) => void;
  onDeactivate: (row: PersonRow) => void;
}

function PersonButtons({
  model,
  row,
  groups,
  actions,
}: {
  model: CoachPeopleModel;
  row: PersonRow;
  groups: ScheduleRecord[];
  actions: RowActions;
}) {
  const name = row.person.fullName;
  return (
    <>
      <Button size="small" onClick={() => void model.showHistory(row)} aria-label={`History of ${name}`}>
        History
      </Button>
      {model.mayMove(row, groups) && (
        <Button
          size="small"
          disabled={model.busy}
          onClick={() => actions.onMove(row)}
          aria-label={`Move ${name}`}
        >
          Move
        </Button>
      )}
      {model.maySetActive(row) &&
        (row.person.active ? (
          <Button
            size="small"
            color="error"
            disabled={model.busy}
            onClick={() => actions.onDeactivate(row)}
            aria-label={`Deactivate ${name}`}
          >
            Deactivate
          </Button>
        ) : (
          <Button
            size="small"
            disabled={model.busy}
            onClick={() => void model.setActive(row.person, true)}
            aria-label={`Reactivate ${name}`}
          >
            Reactivate
          </Button>
        ))}
    </>
  );
}

function PeopleCards({
  model,
  rows,
  groups,
  actions,
}: {
  model: CoachPeopleModel;
  rows: PersonRow[];
  groups: ScheduleRecord[];
  actions: RowActions;
}) {
  return (
    <CardList label="People of the group">
      {rows.map((row) => (
        <ListCard key={row.person.recordId} testId="personRow">
          <Typography variant="subtitle2" component="div">
            {row.person.fullName}
          </Typography>
          <Typography variant="caption" component="div" sx={{ color: 'text.secondary', mb: 0.5 }}>
            {row.person.email}
          </Typography>
          <PersonChips row={row} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <PersonButtons model={model} row={row} groups={groups} actions={actions} />
          </Box>
        </ListCard>
      ))}
    </CardList>
  );
}

function PeopleTable({
  model,
  rows,
  groups,
}: {
  model: CoachPeopleModel;
  rows: PersonRow[];
  groups: ScheduleRecord[];
}) {
  const [moving, setMoving] = useState<PersonRow | null>(null);
  const [deactivating, setDeactivating] = useState<PersonRow | null>(null);
  const actions: RowActions = { onMove: setMoving, onDeactivate: setDeactivating };
  const narrow = useNarrow();
  return (
    <>
      {narrow ? (
        <PeopleCards model={model} rows={rows} groups={groups} actions={actions} />
      ) : (
        <ScrollingTable label="People of the group">
          <Table size="small" aria-label="People of the group">
            <TableHead>
              <TableRow>
                <TableCell>Person</TableCell>
                <TableCell>Status</TableCell>
                <TableCell align="right">Changes</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.person.recordId} data-testid="personRow">
                  <PersonCell person={row.person} />
                  <TableCell>
                    <PersonChips row={row} />
                  </TableCell>
                  <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                    <PersonButtons model={model} row={row} groups={groups} actions={actions} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </ScrollingTable>
      )}
      {moving && (
        <MoveDialog
          row={moving}
          groups={groups}
          onClose={() => setMoving(null)}
          onMove={(group) => {
            setMoving(null);
            void model.move(moving.person, group.groupId, group.title);
          }}
        />
      )}
      {deactivating && (
        <DeactivateDialog
          row={deactivating}
          onClose={() => setDeactivating(null)}
          onDeactivate={() => {
            setDeactivating(null);
            void model.setActive(deactivating.person, false);
          }}
        />
      )}
    </>
  );
}

/** Admitting, deactivating and moving the group's people, and a person's history. */
export function CoachPeopleView({
  schedule,
  groups,
  role,
}: {
  schedule: ScheduleRecord;
  groups: ScheduleRecord[];
  role: CoachRole;
}) {
  const model = useGroupModel(() => new CoachPeopleModel({ role }), schedule);
  return (
    <Box>
      <SectionTitle>People</SectionTitle>
      {model.notice && (
        <Alert
          severity={model.notice.kind}
          onClose={() => model.dismissNotice()}
          action={
            model.notice.undo ? (
              <Button color="inherit" size="small" disabled={model.busy} onClick={() => void model.undo()}>
                Undo
              </Button>
            ) : undefined
          }
          sx={{ mb: 2 }}
          role="status"
        >
          {model.notice.text}
        </Alert>
      )}
      <AdmitForm model={model} />
      <LoadStateView state={model.state} label="Loading the people" onRetry={() => void model.load(schedule)}>
        {(rows) => <PeopleTable model={model} rows={rows} groups={groups} />}
      </LoadStateView>
      <HistoryDialog model={model} benchmark={schedule.frontlineBenchmark} />
    </Box>
  );
}

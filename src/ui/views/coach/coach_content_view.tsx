/*
 * Draws the screen on which a coach edits one group's schedule, above the actions and questions
 * that the groups share. One CoachContentModel holds the loaded data, the schedule draft with its
 * problems, and the notice; the smaller components here keep no state, but read the model and call
 * it. An effect starts the load, and each input hands model.editSchedule a function from the old
 * draft to the new one. The problems found in the draft appear beside their fields and keep the
 * save button disabled while there are any. A successful save is reported to the parent through a
 * callback.
 */
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Table from '@mui/material/Table';
import Switch from '@mui/material/Switch';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CoachRole, ContentAuditLine, ScheduleRecord } from '../../../core/models/coach_records';
import type { EditProblem } from '../../../core/services/coach/content_checks';
import { dateFromTimestamp } from '../../../core/utils/dates';
import { CoachContentModel, type ContentData } from '../../../core/viewmodels/coach/coach_content_model';
import { useNotifier } from '../../use_notifier';
import { ActionEditor, FaqEditor } from './content_editors';
import { LoadStateView } from './load_state_view';
import { ShiftFields } from './shift_fields';
import { ScrollingTable } from './responsive';
import { SectionTitle } from './section_parts';

/** The problems placed at `field` (or inside it), as one helper text. */
export function problemsAt(
  problems: readonly EditProblem[],
  field: string,
  inside = false,
): string | undefined {
  // Without `inside`, only an exact match counts: asking for 'schedule' leaves out
  // 'schedule[0].periodStart', so the line under the periods does not repeat what a single period
  // already shows. With `inside`, a field that begins with the given text counts too, so
  // 'missReasons' also takes in 'missReasons[2]'.
  const found = problems.filter((p) => p.field === field || (inside && p.field.startsWith(`${field}`)));
  // Nothing found gives undefined and not an empty string, because the miss reasons field falls
  // back to its hint with `??`, which an empty string would not trigger. Two problems at one place
  // are joined as 'first; second'.
  return found.length > 0 ? found.map((p) => p.message).join('; ') : undefined;
}

/**
 * Every input is controlled: it shows a value of the draft, and its change handler passes
 * editSchedule a function that copies the draft with one property replaced. The function works on
 * the draft the model hands it, not on the one captured at the last render, so quick changes in a
 * row do not overwrite each other. Nested values are copied along the way too, and the old draft
 * is not mutated.
 */
function ScheduleEditor({ model, onSaved }: { model: CoachContentModel; onSaved: () => void }) {
  const edit = model.schedule;
  // Without a draft there is nothing to edit and the card is left out. Returning early is allowed
  // here because this component calls no hooks; a hook added below this line would break React's
  // rule of a fixed hook order.
  if (!edit) return null;
  // The miss reasons are one string per line: joined with newlines for the text box and split
  // again on each change. Blank lines are kept, or pressing Enter could not start a new reason.
  // Clearing the box gives [''] and not [], which is why the hint about the default reasons looks
  // for an entry with visible text instead of testing the length.
  const { draft, problems } = edit;
  // These become the checkboxes of each period; in a state other than 'ready' there are none to
  // tick. A period refers to an action by action.draft.id: ticking appends that id to actionIds,
  // unticking filters it out. The recordId serves only as the React key, so the two must not be
  // swapped.
  const actions = model.state.kind === 'ready' ? model.state.value.actions : [];
  // Decides whether a field is drawn in red, for a problem at the field or anywhere below it. The
  // '[' or '.' after the name marks a real step down: 'missReasons[1]' counts for 'missReasons',
  // while a longer field name that only starts with the same letters does not. The wording comes
  // from problemsAt.
  const placed = (field: string) =>
    problems.some(
      (p) => p.field === field || p.field.startsWith(`${field}[`) || p.field.startsWith(`${field}.`),
    );
  // Collects the problems that belong to none of the listed fields and shows them at the top of
  // the card, so that they do not block saving without a word. 'schedule' stands for the periods,
  // and 'shift' is left to ShiftFields, which gets the same problems. An input added to this form
  // needs its field name here, or its message appears both at the top and at the input.
  const general = problems.filter(
    (p) =>
      !['title', 'customerInteractionsGoal', 'frontlineBenchmark', 'missReasons', 'schedule', 'shift'].some(
        (f) => p.field === f || p.field.startsWith(`${f}[`) || p.field.startsWith(`${f}.`),
      ),
  );
  // An emptied number field must become NaN, because Number('') is 0 and the field would jump to 0
  // while the coach is still typing. The inputs turn NaN back into an empty text: clearing '25'
  // stores NaN and shows nothing, and typing '3' stores 3.
  const number = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="subtitle1" component="h3">
          Schedule
        </Typography>
        {general.length > 0 && (
          <Alert severity="warning">
            {general.map((p) => (
              <div key={p.field + p.message}>{p.message}</div>
            ))}
          </Alert>
        )}
        <TextField
          label="Title"
          size="small"
          value={draft.title}
          error={placed('title')}
          helperText={problemsAt(problems, 'title')}
          onChange={(e) => model.editSchedule((d) => ({ ...d, title: e.target.value }))}
        />
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <TextField
            label="Daily goal (interactions)"
            size="small"
            type="number"
            value={Number.isNaN(draft.customerInteractionsGoal) ? '' : draft.customerInteractionsGoal}
            error={placed('customerInteractionsGoal')}
            helperText={problemsAt(problems, 'customerInteractionsGoal')}
            onChange={(e) =>
              model.editSchedule((d) => ({ ...d, customerInteractionsGoal: number(e.target.value) }))
            }
            sx={{ flex: '1 1 180px' }}
          />
          <TextField
            label="Benchmark (% done)"
            size="small"
            type="number"
            value={Number.isNaN(draft.frontlineBenchmark) ? '' : draft.frontlineBenchmark}
            error={placed('frontlineBenchmark')}
            helperText={problemsAt(problems, 'frontlineBenchmark')}
            onChange={(e) =>
              model.editSchedule((d) => ({ ...d, frontlineBenchmark: number(e.target.value) }))
            }
            sx={{ flex: '1 1 180px' }}
          />
        </Box>
        <TextField
          label="Reasons offered after a miss (one per line)"
          size="small"
          multiline
          minRows={3}
          value={draft.missReasons.join('\n')}
          error={placed('missReasons')}
          helperText={
            problemsAt(problems, 'missReasons', true) ??
            (draft.missReasons.some((r) => r.trim() !== '')
              ? undefined
              : `None of the group's own: members are offered ${model.missReasonChoices.join(', ')}.`)
          }
          onChange={(e) => model.editSchedule((d) => ({ ...d, missReasons: e.target.value.split('\n') }))}
        />
        <ShiftFields model={model} problems={problems} />
        <FormControlLabel
          control={
            <Switch
              checked={draft.namesByConsent ?? false}
              onChange={(e) => model.editSchedule((d) => ({ ...d, namesByConsent: e.target.checked }))}
            />
          }
          label={
            draft.namesByConsent
              ? 'Leaderboard: a member’s name is shown only with her consent (in her Settings); else “A teammate”'
              : 'Leaderboard: every member’s name is shown'
          }
        />
        {draft.periods.map((period, index) => {
          // The path under which problems of this period are filed: the second period is
          // 'schedule[1]', although the draft keeps the list under `periods`. Changes and removal
          // go by the same index, so removing a period moves the later ones up by one, both in
          // their label and in their path.
          const field = `schedule[${index}]`;
          // Problems of the whole action list and of single entries in it are gathered into one
          // line below the checkboxes, since a checkbox has no room for a message of its own. The
          // start date has its own helper text and is not part of this.
          const actionProblems = problemsAt(problems, `${field}.periodActions`, true);
          return (
            <Box
              key={index}
              sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}
              data-testid="periodEditor"
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
                <TextField
                  label={`Period ${index + 1} starts`}
                  size="small"
                  type="date"
                  value={period.periodStart.slice(0, 10)}
                  error={placed(`${field}.periodStart`)}
                  helperText={problemsAt(problems, `${field}.periodStart`)}
                  onChange={(e) =>
                    model.editSchedule((d) => ({
                      ...d,
                      periods: d.periods.map((p, i) =>
                        i === index ? { ...p, periodStart: e.target.value } : p,
                      ),
                    }))
                  }
                  slotProps={{ inputLabel: { shrink: true } }}
                />
                <Button
                  size="small"
                  color="error"
                  onClick={() =>
                    model.editSchedule((d) => ({ ...d, periods: d.periods.filter((_, i) => i !== index) }))
                  }
                >
                  Remove period {index + 1}
                </Button>
              </Box>
              <FormGroup row aria-label={`Actions of period ${index + 1}`}>
                {actions.map((action) => (
                  <FormControlLabel
                    key={action.recordId}
                    label={action.draft.title || action.draft.id}
                    control={
                      <Checkbox
                        size="small"
                        checked={period.actionIds.includes(action.draft.id)}
                        onChange={(e) =>
                          model.editSchedule((d) => ({
                            ...d,
                            periods: d.periods.map((p, i) =>
                              i !== index
                                ? p
                                : {
                                    ...p,
                                    actionIds: e.target.checked
                                      ? [...p.actionIds, action.draft.id]
                                      : p.actionIds.filter((id) => id !== action.draft.id),
                                  },
                            ),
                          }))
                        }
                      />
                    }
                  />
                ))}
              </FormGroup>
              {actionProblems && <FormHelperText error>{actionProblems}</FormHelperText>}
            </Box>
          );
        })}
        {problemsAt(problems, 'schedule') && (
          <FormHelperText error>{problemsAt(problems, 'schedule')}</FormHelperText>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            onClick={() =>
              model.editSchedule((d) => ({
                ...d,
                periods: [...d.periods, { periodStart: format(new Date(), 'yyyy-MM-dd'), actionIds: [] }],
              }))
            }
          >
            Add a period
          </Button>
          <Button
            variant="contained"
            disabled={problems.length > 0 || edit.saving} // A saved schedule changes what the other screens show: the console reads it again.
            onClick={() => void model.saveSchedule().then((saved) => saved && onSaved())}
          >
            Save schedule
          </Button>
        </Box>
        {problems.length > 0 && (
          <Typography variant="caption" color="warning.dark" data-testid="scheduleProblems">
            {problems.length === 1 ? '1 problem to fix' : `${problems.length} problems to fix`} before saving.
          </Typography>
        )}
        {edit.error && <Alert severity="error">{edit.error}</Alert>}
      </CardContent>
    </Card>
  );
}

/**
 * Shows the period and the actions that the model works out in previewActions; nothing is chosen
 * or filtered here. The period start is cut to its first ten characters, the yyyy-MM-dd part, so a
 * start with a time behind it and a bare date read the same.
 */
function Preview({ model }: { model: CoachContentModel }) {
  // A null start means that no period has begun, and is told apart from a period that has begun
  // with an empty action list: the first gives a sentence, the second the date above an empty
  // list.
  const { start, actions } = model.previewActions;
  // The date is parsed with 'T00:00' appended because JavaScript reads a bare '2024-03-01' as
  // midnight UTC, which west of Greenwich would be printed as 29 February. With a time and no zone
  // it is read as local midnight, and the day stays the same.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" component="h3">
          What the tracker shows today
        </Typography>
        {start === null ? (
          <Typography variant="body2">
            No period has started yet: the tracker has no actions to show.
          </Typography>
        ) : (
          <>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              The period from {format(new Date(`${start.slice(0, 10)}T00:00`), 'd MMMM yyyy')}:
            </Typography>
            <List dense data-testid="previewActions">
              {actions.map((action) => (
                <ListItem key={action.recordId} disableGutters>
                  <ListItemText primary={action.draft.title} secondary={action.draft.behavior} />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Lists the lines in the order they are given, without sorting. A line without a time keeps its
 * row with an empty first cell, and one without a summary shows its `op` instead, so an incomplete
 * line still appears.
 */
function AuditList({ lines }: { lines: ContentAuditLine[] }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ mb: 1 }}>
          Changes
        </Typography>
        {lines.length === 0 ? (
          <Typography variant="body2">No change made in the console yet.</Typography>
        ) : (
          <ScrollingTable label="Changes to the content">
            <Table size="small" aria-label="Changes to the content">
              <TableHead>
                <TableRow>
                  <TableCell>When</TableCell>
                  <TableCell>Who</TableCell>
                  <TableCell>What</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {lines.map((line) => (
                  <TableRow key={line.id} data-testid="auditLine">
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {line.at ? format(dateFromTimestamp(line.at), 'dd MMM HH:mm') : ''}
                    </TableCell>
                    <TableCell>{line.byEmail}</TableCell>
                    <TableCell>{line.summary || line.op}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </ScrollingTable>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The common shape to which actions and questions are reduced, so that one list component can draw
 * both. What differs between them, above all which editor to open, is hidden in onEdit.
 */
interface SharedItem {
  /**
   * Serves as the React key and has to be unique within the list; both callers use the recordId,
   * since two titles may be alike.
   */
  key: string;
  /**
   * Also read out in the label of the edit button, 'Edit' followed by this text, which tells the
   * otherwise equal buttons apart for a screen reader.
   */
  primary: string;
  /**
   * Left undefined for questions, which then show a single line.
   */
  secondary?: string;
  /**
   * Reached only through the edit button, which is drawn for an administrator alone.
   */
  onEdit: () => void;
}

/** A list of shared content (actions, questions): an administrator may add and edit, a coach only reads. */
function SharedList({
  title,
  items,
  admin,
  newLabel,
  onNew,
  note,
}: {
  title: string;
  items: SharedItem[];
  /**
   * Switches the whole card between its two forms: with it the buttons for new and edit, without
   * it the note and plain rows. The text also gets extra padding on the right when there is an
   * edit button, which would otherwise lie over a long title.
   */
  admin: boolean;
  newLabel: string;
  onNew: () => void;
  /**
   * Tells a coach why there are no buttons; not drawn for an administrator, even when it is given.
   */
  note?: string;
}) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography variant="subtitle1" component="h3" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {admin && (
            <Button size="small" onClick={onNew}>
              {newLabel}
            </Button>
          )}
        </Box>
        {!admin && note && (
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            {note}
          </Typography>
        )}
        <List dense>
          {items.map((item) => (
            <ListItem
              key={item.key}
              disableGutters
              secondaryAction={
                admin ? (
                  <Button size="small" onClick={item.onEdit} aria-label={`Edit ${item.primary}`}>
                    Edit
                  </Button>
                ) : undefined
              }
            >
              <ListItemText primary={item.primary} secondary={item.secondary} sx={{ pr: admin ? 6 : 0 }} />
            </ListItem>
          ))}
        </List>
      </CardContent>
    </Card>
  );
}

/**
 * Maps both kinds of record to SharedItem and joins them to the model's editors. Opening with null
 * starts a new record, and opening with a record edits that one; the editors themselves are drawn
 * by CoachContentView.
 */
function SharedLists({ model, data }: { model: CoachContentModel; data: ContentData }) {
  // The answer comes from the model, which gets the role through load, so both lists follow the
  // same decision.
  const admin = model.canEditShared;
  return (
    <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
      <SharedList
        title="Actions"
        admin={admin}
        newLabel="New action"
        onNew={() => model.openAction(null)}
        note="Actions are shared by every group: an administrator changes them."
        items={data.actions.map((action) => ({
          key: action.recordId,
          primary: action.draft.title,
          secondary: `${action.draft.id} · ${action.draft.doAction ? 'do' : 'avoid'}`,
          onEdit: () => model.openAction(action),
        }))}
      />
      <SharedList
        title="Questions (Help)"
        admin={admin}
        newLabel="New question"
        onNew={() => model.openFaq(null)}
        note="Questions are shared by every group: an administrator changes them."
        items={data.faqs.map((faq) => ({
          key: faq.recordId,
          primary: faq.draft.title,
          onEdit: () => model.openFaq(faq),
        }))}
      />
    </Box>
  );
}

/** The group's schedule, the shared actions and questions, a preview of today's actions and the audit of changes. */
export function CoachContentView({
  schedule,
  schedules,
  role,
  onScheduleSaved,
}: {
  /**
   * Part of the effect's dependencies, compared by reference: a new object with the same content
   * starts another load.
   */
  schedule: ScheduleRecord;
  /**
   * Compared by reference as well, so the parent should hand over the same array between renders;
   * one built during each render would load again each time.
   */
  schedules: ScheduleRecord[];
  role: CoachRole;
  /**
   * Called only after saveSchedule has resolved to a truthy value; a save that did not succeed
   * leaves the parent alone.
   */
  onScheduleSaved: () => void;
}) {
  // The function form creates the model on the first render only. It then lives as long as the
  // view, also when another group is passed in, in which case the effect loads that group into the
  // same model.
  const [model] = useState(() => new CoachContentModel());
  // The state, the draft and the notice live in the model and not in React state, so the view
  // relies on this hook to be drawn again when they change.
  useNotifier(model);
  // Loads on mounting and whenever the group, the list of groups or the role changes. The promise
  // is not awaited, as the outcome is read from model.state; the retry button makes the same call
  // with the current props.
  useEffect(() => {
    void model.load(schedule, schedules, role);
  }, [model, schedule, schedules, role]);
  // The audit and the shared lists take their data from LoadStateView's child function, while the
  // schedule editor and the preview read the model directly. Both dialogs for editing stand
  // outside LoadStateView, so they stay mounted whatever the load state is.
  return (
    <Box>
      <SectionTitle>Schedule and content</SectionTitle>
      {model.notice && (
        <Alert severity="success" role="status" onClose={() => model.dismissNotice()} sx={{ mb: 2 }}>
          {model.notice}
        </Alert>
      )}
      <LoadStateView
        state={model.state}
        label="Loading the content"
        onRetry={() => void model.load(schedule, schedules, role)}
      >
        {(data) => (
          <Box sx={{ display: 'grid', gap: 2 }}>
            <Box
              sx={{
                display: 'grid',
                gap: 2,
                gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' },
                alignItems: 'start',
              }}
            >
              <ScheduleEditor model={model} onSaved={onScheduleSaved} />
              <Box sx={{ display: 'grid', gap: 2 }}>
                <Preview model={model} />
                <AuditList lines={data.audit} />
              </Box>
            </Box>
            <SharedLists model={model} data={data} />
          </Box>
        )}
      </LoadStateView>
      <ActionEditor model={model} />
      <FaqEditor model={model} />
    </Box>
  );
}

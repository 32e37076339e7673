/*
 * Takes a coach from a pasted or picked list to admitted people, led by `model.step`, whose kind
 * chooses both the dialog's content and its buttons: editing, working, preview or admitted. The
 * text is held in the dialog and handed to `model.check` with the schedule; the checked rows come
 * back in the preview step. There the number of rows with a problem decides whether the list can
 * be admitted, changed or thinned out. After admission the step carries the invitation links,
 * which become one button each.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MAX_ADMISSION_ROWS, type ScheduleRecord } from '../../../core/models/coach_records';
import type { AdmissionRow } from '../../../core/services/coach/admission_list';
import type { CoachAdmissionListModel } from '../../../core/viewmodels/coach/coach_admission_list_model';
import { useNotifier } from '../../use_notifier';
import { CardList, ListCard } from './card_list';
import { ScrollingTable, useNarrow } from './responsive';

/**
 * Any role other than 'admin' and 'coach' reads as Member, so a role added to the model needs its
 * own case here or it is shown under the wrong name.
 */
const roleText = (row: AdmissionRow) =>
  row.role === 'admin' ? 'Administrator' : row.role === 'coach' ? 'Coach' : 'Member';

/**
 * An empty problem list is what makes a row ready. The dialog counts its problem rows by the same
 * test, so the word Ready and the Admit button agree as long as both use it.
 */
function ProblemText({ row }: { row: AdmissionRow }) {
  if (row.problems.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: 'primary.dark' }}>
        Ready
      </Typography>
    );
  }
  // The problem's text is its key, so the texts within one row have to differ.
  return (
    <Box component="ul" sx={{ m: 0, pl: 2, typography: 'body2', color: 'error.main' }}>
      {row.problems.map((problem) => (
        <li key={problem}>{problem}</li>
      ))}
    </Box>
  );
}

/**
 * Cards on a narrow screen, a table otherwise, from the same rows and with the same test id, so a
 * column added to one needs adding to the other. Rows are keyed by line, not by address: a list
 * that names one address twice still has distinct keys, and the line shown leads back to the place
 * in the pasted text.
 */
function PreviewRows({ rows }: { rows: AdmissionRow[] }) {
  const narrow = useNarrow();
  if (narrow) {
    // Name and address use `||` because an empty string needs the placeholder too. The group uses
    // `??`: where no title was found, the text as typed is shown, so the coach can see what failed
    // to match.
    return (
      <CardList label="People to admit">
        {rows.map((row) => (
          <ListCard key={row.line} testId="admissionRow">
            <Typography variant="subtitle2" component="div" sx={{ wordBreak: 'break-word' }}>
              {row.fullName || '(no name)'}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
              Line {row.line} · {row.email || '(no address)'}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {row.groupTitle ?? row.groupText} · {roleText(row)}
            </Typography>
            <ProblemText row={row} />
          </ListCard>
        ))}
      </CardList>
    );
  }
  return (
    <ScrollingTable label="People to admit">
      <Table size="small" aria-label="People to admit">
        <TableHead>
          <TableRow>
            <TableCell>Line</TableCell>
            <TableCell>Person</TableCell>
            <TableCell>Group</TableCell>
            <TableCell>Role</TableCell>
            <TableCell>Check</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.line} data-testid="admissionRow">
              <TableCell>{row.line}</TableCell>
              <TableCell sx={{ wordBreak: 'break-word' }}>
                <Typography variant="body2">{row.fullName || '(no name)'}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {row.email || '(no address)'}
                </Typography>
              </TableCell>
              <TableCell>{row.groupTitle ?? row.groupText}</TableCell>
              <TableCell>{roleText(row)}</TableCell>
              <TableCell sx={{ minWidth: 200 }}>
                <ProblemText row={row} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </ScrollingTable>
  );
}

/**
 * Admitting many people at once: a list pasted or a CSV file picked, a preview with each row's problem, all
 * admitted or none, and the invitation to write from one's own mail program.
 */
export function AdmissionListDialog({
  model,
  schedule,
  onClose,
}: {
  /**
   * Comes from the caller, and the dialog does not reset it on opening or closing: a step or an
   * error left in it shows again if the same model is passed in once more.
   */
  model: CoachAdmissionListModel;
  /**
   * Names the group that an empty group column stands for, in the help text, and goes to `check`
   * with the list.
   */
  schedule: ScheduleRecord;
  /**
   * Called by Cancel and Close, and by Escape or a click on the backdrop except while the model is
   * working.
   */
  onClose: () => void;
}) {
  useNotifier(model);
  const narrow = useNarrow();
  // Held here and not in the field, since the field is unmounted when the step leaves editing;
  // "Change the list" then brings back the text as it was.
  const [text, setText] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  // Read into a constant so that a test of its kind narrows the type, which gives the branches
  // below their `rows`, `count` or `invitations`.
  const step = model.step;
  const readFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, as clearing it empties its file list; the file itself
    // stays readable.
    const file = event.target.files?.[0];
    // Picking the same file again, say after correcting it, would otherwise fire no change event.
    event.target.value = '';
    // The file's text, decoded as UTF-8, replaces what is in the field rather than adding to it. A
    // picker closed without a choice leaves the field alone.
    if (file) setText(await file.text());
  };
  // Counts rows, not problems: a row with three problems counts once. With 10 rows of which 3 have
  // problems, the summary says 7 ready and 3 with a problem, Admit is disabled and leaving out the
  // 3 rows is offered. If all 10 had problems that offer would go, since nobody would be left.
  const problems = step.kind === 'preview' ? step.rows.filter((row) => row.problems.length > 0).length : 0;
  // While the model is working there is no close handler and no action button, so the dialog stays
  // up until the answer is in. The error stands above the step's content and does not depend on
  // the step, so a failure that leads back to editing is shown over the text.
  return (
    <Dialog
      open
      onClose={step.kind === 'working' ? undefined : onClose}
      fullScreen={narrow}
      fullWidth
      maxWidth="md"
      aria-labelledby="admitListTitle"
    >
      <DialogTitle id="admitListTitle">Admit a list of people</DialogTitle>
      {/* Focusable, so that a long preview, which holds no control, scrolls with the keyboard too. */}
      <DialogContent tabIndex={0} sx={{ px: { xs: 2, md: 3 } }}>
        {model.error && (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {model.error}
          </Alert>
        )}
        {step.kind === 'editing' && (
          <>
            <Typography variant="body2" sx={{ mb: 1.5 }}>
              One person a line: e-mail address, full name, group, role; separated by commas, semicolons or
              tabs (cells copied from a spreadsheet). An empty group is “{schedule.title}”; a group by its id
              or its title (in quotes when it holds a comma). The role is empty for a member, or coach, or
              admin. A first line naming the columns may give them in another order. At most{' '}
              {MAX_ADMISSION_ROWS} at once.
            </Typography>
            <TextField
              label="People to admit"
              value={text}
              onChange={(event) => setText(event.target.value)}
              multiline
              minRows={6}
              maxRows={14}
              fullWidth
              placeholder={'ana.ruiz@example.com, Ana Ruiz\nben.okafor@example.com, Ben Okafor'}
              slotProps={{ htmlInput: { spellCheck: false } }}
            />
            <input
              ref={fileInput}
              type="file"
              accept=".csv,.txt,text/csv,text/plain"
              hidden
              onChange={(event) => void readFile(event)}
              data-testid="admissionFile"
            />
            <Button sx={{ mt: 1 }} onClick={() => fileInput.current?.click()}>
              Choose a CSV file
            </Button>
          </>
        )}
        {step.kind === 'working' && (
          <Box role="status" sx={{ py: 3 }}>
            <Typography sx={{ mb: 1.5 }}>
              {step.admitting ? 'Admitting' : 'Checking'} {step.count}{' '}
              {step.count === 1 ? 'person' : 'people'} with the server…
            </Typography>
            <LinearProgress aria-label={step.admitting ? 'Admitting the list' : 'Checking the list'} />
          </Box>
        )}
        {step.kind === 'preview' && (
          <>
            <Typography role="status" sx={{ mb: 1.5 }} data-testid="admissionSummary">
              {step.rows.length} {step.rows.length === 1 ? 'person' : 'people'}:{' '}
              {problems === 0
                ? 'all ready to admit.'
                : `${step.rows.length - problems} ready, ${problems} with a problem. Nobody is admitted until none has one.`}
            </Typography>
            <PreviewRows rows={step.rows} />
          </>
        )}
        {step.kind === 'admitted' && (
          <>
            <Alert severity="success" role="status" sx={{ mb: 2 }}>
              {step.rows.length} {step.rows.length === 1 ? 'person' : 'people'} may now sign up.
            </Alert>
            <Typography variant="body2" sx={{ mb: 1.5 }}>
              Invite them from your mail program: the invitation says where the app is and to sign up with the
              address; the addresses go as blind copies, so nobody sees the others’.
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {step.invitations.map((href, index) => (
                <Button key={href} variant="contained" href={href}>
                  {step.invitations.length === 1
                    ? 'Write the invitation'
                    : `Write invitation ${index + 1} of ${step.invitations.length}`}
                </Button>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {step.kind === 'editing' && (
          <>
            <Button onClick={onClose}>Cancel</Button>
            <Button
              variant="contained"
              disabled={text.trim() === ''}
              onClick={() => void model.check(text, schedule)}
            >
              Check the list
            </Button>
          </>
        )}
        {step.kind === 'preview' && (
          <>
            <Button onClick={() => model.edit()}>Change the list</Button>
            {problems > 0 && problems < step.rows.length && (
              <Button onClick={() => void model.leaveOutProblems()}>
                Leave out {problems === 1 ? 'the row' : `the ${problems} rows`} with a problem
              </Button>
            )}
            <Button variant="contained" disabled={problems > 0} onClick={() => void model.admitAll()}>
              Admit all {step.rows.length}
            </Button>
          </>
        )}
        {step.kind === 'admitted' && <Button onClick={onClose}>Close</Button>}
      </DialogActions>
    </Dialog>
  );
}

/*
 * Manages the people of one group: admitting them singly or as a list, moving, deactivating and
 * reactivating them, and opening a person's history. CoachPeopleModel holds the rows, the busy
 * flag and the notice with its undo, and carries out the changes. The rows only report what was
 * pressed; PeopleTable remembers which row is being moved or deactivated and calls the model once
 * its dialog is confirmed. The history and the list each have a model and a dialog of their own,
 * kept by the view beside the table.
 */
import { useState, type FormEvent } from 'react';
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
import { signedUpElsewhere } from '../../../core/services/coach/coach_figures';
import { CoachPeopleModel, type PersonRow } from '../../../core/viewmodels/coach/coach_people_model';
import { CoachPersonModel } from '../../../core/viewmodels/coach/coach_person_model';
import { CoachAdmissionListModel } from '../../../core/viewmodels/coach/coach_admission_list_model';
import { AdmissionListDialog } from './admission_list_dialog';
import { CardList, ListCard } from './card_list';
import { LoadStateView } from './load_state_view';
import { SectionTitle, useGroupModel } from './section_parts';
import { PersonCell } from './person_cell';
import { PersonDialog } from './person_dialog';
import { ScrollingTable, useNarrow } from './responsive';

/**
 * Keeps the typed text to itself until it is submitted. The button for a list only calls back, as
 * that dialog belongs to the view.
 */
function AdmitForm({ model, onAdmitList }: { model: CoachPeopleModel; onAdmitList: () => void }) {
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing the state
    // of the console.
    event.preventDefault();
    // The fields are emptied only when admit resolves to a truthy value, so after a failure the
    // text is still there to correct and send again. The values are passed as typed, without the
    // trimming used for the check below.
    if (await model.admit(email, fullName)) {
      setEmail('');
      setFullName('');
    }
  };
  // A rough check of form: some text, a single @, and after it a dot with text on both sides, with
  // no spaces anywhere. A domain without a dot therefore keeps the button disabled, and so does a
  // name made of spaces. A disabled submit button also stops Enter in a field from submitting the
  // form.
  const ready = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) && fullName.trim() !== '';
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          <Typography variant="subtitle1" component="h3" sx={{ flex: 1 }}>
            Admit a person
          </Typography>
          <Button size="small" variant="outlined" onClick={onAdmitList}>
            Admit a list…
          </Button>
        </Box>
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
  // A uid means that the person has signed up in the group being left, so this case goes first: it
  // is the only one in which that group still counts the days and has to be named.
  if (row.uid) {
    return `${name} has signed up in “${from}”, so the days, those so far and those to come, go on counting there, and its Today keeps listing ${name}, until ${name} signs up again. The coaches of “${to}” take over the record: they may deactivate or move it.`;
  }
  // There is no uid here, but the record tells of a sign-up in some other group. The text leaves
  // `from` out, as the days do not count there either.
  if (signedUpElsewhere(row.person, false)) {
    return `${name} has signed up in another group, where the days go on counting until ${name} signs up again. The coaches of “${to}” take over the record.`;
  }
  // Nobody has signed up yet, so there are no earlier days to explain and the new group applies
  // from the start.
  return `${name} has not signed up yet, and tracks in “${to}” from signing up.`;
}

/**
 * Stores only the id of the chosen group and works out the titles and the outcome text from it at
 * each render, so the explanation follows the selection at once. It is mounted anew for each move,
 * which resets the choice.
 */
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
  // The person's present group is taken out, so it can be neither chosen nor preselected.
  const others = groups.filter((group) => group.groupId !== row.person.groupId);
  // The first other group is preselected. If there is none the value is an empty text, which keeps
  // the Move button disabled.
  const [target, setTarget] = useState(others[0]?.groupId ?? '');
  // The two fallbacks only fill the sentence when a group is not in the list; neither is used to
  // decide where the person goes.
  const from = groups.find((group) => group.groupId === row.person.groupId)?.title ?? 'this group';
  const to = others.find((group) => group.groupId === target)?.title ?? 'the new group';
  return (
    <Dialog open onClose={onClose} aria-labelledby="moveTitle" fullWidth maxWidth="xs">
      <DialogTitle id="moveTitle">Move {row.person.fullName}</DialogTitle>
      <DialogContent>
        <TextField
          select
          label="To the group"
          value={target}
          onChange={(event) => setTarget(event.target.value)}
          // As wide as the dialog, and no wider: a long title is cut by the field, not by the phone's edge.
          fullWidth
          sx={{ mt: 1 }}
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
            // The select holds an id while onMove needs the whole record, so it is looked up
            // again. If the group has left the list while the dialog was open, nothing is moved.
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

/**
 * Shows up to three separate facts: whether the person may come in, where they have signed up, and
 * a role if there is one. The sign-up chip tests uid before signedUpElsewhere, in the same order
 * as moveOutcome, so the chip and the text of the move dialog agree.
 */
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
  /**
   * Only reports the confirmation; the caller closes the dialog and makes the change.
   */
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

/**
 * What a row can ask of the table around it. Reactivating is missing because it needs neither a
 * dialog nor a question, and the button calls the model directly.
 */
interface RowActions {
  onOpen: (row: PersonRow) => void;
  onMove: (row: PersonRow) => void;
  onDeactivate: (row: PersonRow) => void;
}

/**
 * The buttons of one row, used by cards and table alike. The model decides which of them appear,
 * through mayMove and maySetActive; while it is busy the ones that change something are disabled,
 * but the history stays open to use. Deactivating goes through a dialog first, and reactivating
 * happens at once.
 */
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
  // Goes into the label of each button, so that a screen reader can tell the same button on
  // different rows apart.
  const name = row.person.fullName;
  return (
    <>
      <Button size="small" onClick={() => actions.onOpen(row)} aria-label={`History of ${name}`}>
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

/**
 * The narrow form of the table, with the same chips and buttons. It holds no state, so turning a
 * phone and thereby changing the layout loses nothing.
 */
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

/**
 * Chooses between cards and table and owns the two dialogs. They are kept here, outside both
 * layouts, so an open dialog survives a change of width.
 */
function PeopleTable({
  model,
  rows,
  groups,
  onOpen,
}: {
  model: CoachPeopleModel;
  rows: PersonRow[];
  groups: ScheduleRecord[];
  onOpen: (row: PersonRow) => void;
}) {
  // The row whose move dialog is open, or null when it is closed. The whole row is kept, because
  // the dialog needs its uid as well as the person.
  const [moving, setMoving] = useState<PersonRow | null>(null);
  // Works in the same way for the question before deactivating.
  const [deactivating, setDeactivating] = useState<PersonRow | null>(null);
  // The two state setters fit RowActions as they are: pressing Move or Deactivate does no more
  // than store the row, which opens the dialog.
  const actions: RowActions = { onOpen, onMove: setMoving, onDeactivate: setDeactivating };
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
            // Closes the dialog before the move has finished; its result shows in the view's
            // notice. `moving` can still be read on the next line, since setting state does not
            // change the value this render has captured.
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
            // Closes at once too, and `deactivating` keeps its row for the call that follows. The
            // `false` there is the new active state.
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
  // The group is passed to the hook together with a function that makes the model. The view itself
  // calls load only for a retry and after a list has been admitted.
  const model = useGroupModel(() => new CoachPeopleModel({ role }), schedule);
  // One model for the histories of all rows: opening another person reuses it, and PersonDialog
  // stays mounted and follows it.
  const [personModel] = useState(() => new CoachPersonModel());
  // Null means that the list dialog is closed. Each opening makes a new model, so nothing typed or
  // checked for an earlier list comes back.
  const [listModel, setListModel] = useState<CoachAdmissionListModel | null>(null);
  // notice.kind is passed on as the severity of the alert, so it has to be one of the severities
  // Material UI knows. The Undo button appears only with a notice that carries an undo, and waits
  // while the model is busy.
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
      <AdmitForm
        model={model}
        onAdmitList={() =>
          setListModel(new CoachAdmissionListModel(() => groups, `${window.location.origin}/`))
        }
      />
      <LoadStateView state={model.state} label="Loading the people" onRetry={() => void model.load(schedule)}>
        {(rows) => (
          <PeopleTable
            model={model}
            rows={rows}
            groups={groups}
            onOpen={(row) => void personModel.open(schedule, row.person, row.uid)}
          />
        )}
      </LoadStateView>
      <PersonDialog model={personModel} schedule={schedule} />
      {listModel && (
        <AdmissionListDialog
          model={listModel}
          schedule={schedule}
          onClose={() => {
            // The rows are read again only if the dialog got as far as admitting people; closing
            // it earlier has changed nothing in the list.
            if (listModel.step.kind === 'admitted') void model.load(schedule);
            // Dropping the model unmounts the dialog.
            setListModel(null);
          }}
        />
      )}
    </Box>
  );
}

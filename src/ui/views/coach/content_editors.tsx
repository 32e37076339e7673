import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { EditProblem } from '../../../core/services/content_checks';
import type { CoachContentModel } from '../../../core/viewmodels/coach/coach_content_model';

function helper(problems: readonly EditProblem[], field: string): { error: boolean; helperText?: string } {
  const found = problems.filter((p) => p.field === field);
  return found.length > 0
    ? { error: true, helperText: found.map((p) => p.message).join('; ') }
    : { error: false };
}

const FIELDS = ['id', 'title', 'description', 'doAction', 'behavior', 'benchmarkLevel', 'order'];

/** Creating or changing an action (administrators): checked as typed, sent when it has no problem. */
export function ActionEditor({ model }: { model: CoachContentModel }) {
  const edit = model.action;
  if (!edit) return null;
  const { draft, problems } = edit;
  const other = problems.filter((p) => !FIELDS.includes(p.field));
  const number = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));
  return (
    <Dialog
      open
      onClose={() => model.closeEditors()}
      fullWidth
      maxWidth="sm"
      aria-labelledby="actionEditorTitle"
    >
      <DialogTitle id="actionEditorTitle">{edit.recordId ? `Edit ${draft.title}` : 'New action'}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {other.length > 0 && <Alert severity="warning">{other.map((p) => p.message).join('; ')}</Alert>}
        <TextField
          label="Id (schedules name the action by it)"
          size="small"
          value={draft.id}
          disabled={edit.recordId !== null}
          onChange={(e) => model.editAction({ id: e.target.value })}
          {...helper(problems, 'id')}
        />
        <TextField
          label="Title"
          size="small"
          value={draft.title}
          onChange={(e) => model.editAction({ title: e.target.value })}
          {...helper(problems, 'title')}
        />
        <TextField
          label="Description"
          size="small"
          multiline
          minRows={3}
          value={draft.description}
          onChange={(e) => model.editAction({ description: e.target.value })}
          {...helper(problems, 'description')}
        />
        <TextField
          label="Stage of the conversation"
          size="small"
          value={draft.behavior}
          onChange={(e) => model.editAction({ behavior: e.target.value })}
          {...helper(problems, 'behavior')}
        />
        <TextField
          label="Benchmark level (%)"
          size="small"
          type="number"
          value={Number.isNaN(draft.benchmarkLevel) ? '' : draft.benchmarkLevel}
          onChange={(e) => model.editAction({ benchmarkLevel: number(e.target.value) })}
          {...helper(problems, 'benchmarkLevel')}
        />
        <TextField
          label="Order"
          size="small"
          type="number"
          value={Number.isNaN(draft.order) ? '' : draft.order}
          onChange={(e) => model.editAction({ order: number(e.target.value) })}
          {...helper(problems, 'order')}
        />
        <FormControlLabel
          control={
            <Switch
              checked={draft.doAction}
              onChange={(e) => model.editAction({ doAction: e.target.checked })}
            />
          }
          label={draft.doAction ? 'A behaviour to practise' : 'A behaviour to avoid'}
        />
        {edit.error && <Alert severity="error">{edit.error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.closeEditors()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={problems.length > 0 || edit.saving}
          onClick={() => void model.saveAction()}
        >
          Save action
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Creating or changing a question of the Help tab (administrators). */
export function FaqEditor({ model }: { model: CoachContentModel }) {
  const edit = model.faq;
  if (!edit) return null;
  const { draft, problems } = edit;
  return (
    <Dialog
      open
      onClose={() => model.closeEditors()}
      fullWidth
      maxWidth="sm"
      aria-labelledby="faqEditorTitle"
    >
      <DialogTitle id="faqEditorTitle">{edit.recordId ? 'Edit the question' : 'New question'}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Question"
          size="small"
          value={draft.title}
          onChange={(e) => model.editFaq({ title: e.target.value })}
          {...helper(problems, 'title')}
        />
        <TextField
          label="Answer"
          size="small"
          multiline
          minRows={4}
          value={draft.description}
          onChange={(e) => model.editFaq({ description: e.target.value })}
          {...helper(problems, 'description')}
        />
        {edit.error && <Alert severity="error">{edit.error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.closeEditors()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={problems.length > 0 || edit.saving}
          onClick={() => void model.saveFaq()}
        >
          Save question
        </Button>
      </DialogActions>
    </Dialog>
  );
}

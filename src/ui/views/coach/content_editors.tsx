/*
 * Provides the dialogs for editing shared actions and Help questions, both built from one generic
 * field and one generic frame. No draft is kept here: each keystroke sends a partial change to the
 * content model, and the fields show the draft the model holds. Problems travel the same way,
 * shown at the field they name or, failing that, at the top of the dialog, and Save stays disabled
 * while any remain. A dialog is open exactly as long as the model holds an edit for it.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { ActionDraft, FaqDraft } from '../../../core/models/coach_records';
import type { EditProblem } from '../../../core/services/coach/content_checks';
import type { CoachContentModel, Edit } from '../../../core/viewmodels/coach/coach_content_model';

/**
 * Number('') is 0, so without this test clearing the field would silently enter a zero. An empty
 * or blank text becomes NaN instead, "12" becomes 12, and text that is no number is NaN as well.
 */
const toNumber = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

/**
 * One field of a shared-content editor: a text (or number) field with the problems the validator placed at it.
 */
function DraftField<T>({
  edit,
  field,
  label,
  onChange,
  kind = 'text',
  rows,
  disabled,
}: {
  edit: Edit<T>;
  /**
   * The intersection with string leaves out number and symbol keys, so the name can be compared
   * with a problem's field and used as the key of the change.
   */
  field: keyof T & string;
  label: string;
  /**
   * Receives an object with just the one changed key, for the model to merge into its draft.
   */
  onChange: (change: Partial<T>) => void;
  kind?: 'text' | 'number';
  /**
   * Giving a count also turns the field into a multi-line one; left out, it stays a single line.
   */
  rows?: number;
  disabled?: boolean;
}) {
  // The cast is not checked by the compiler: only name fields that hold text or a number. A
  // boolean such as doAction needs its own control. NaN is shown as an empty box, which completes
  // the round trip of a cleared number field.
  const value = edit.draft[field] as unknown as string | number;
  // Several problems may name the same field; they are joined with "; " into one helper text, and
  // a single one is enough to mark the field red.
  const found = edit.problems.filter((p) => p.field === field);
  return (
    <TextField
      label={label}
      size="small"
      type={kind}
      multiline={rows !== undefined}
      minRows={rows}
      disabled={disabled}
      value={typeof value === 'number' && Number.isNaN(value) ? '' : value}
      onChange={(e) =>
        onChange({ [field]: kind === 'number' ? toNumber(e.target.value) : e.target.value } as Partial<T>)
      }
      error={found.length > 0}
      helperText={found.length > 0 ? found.map((p) => p.message).join('; ') : undefined}
    />
  );
}

/** The dialog around an editor: what the validator found outside its fields, the server's refusal, Save. */
function EditorDialog<T>({
  model,
  edit,
  id,
  title,
  fields,
  saveLabel,
  onSave,
  children,
}: {
  model: CoachContentModel;
  edit: Edit<T>;
  id: string;
  title: string;
  /** The fields the editor shows; problems placed elsewhere are listed above them. */
  fields: readonly string[];
  saveLabel: string;
  /**
   * Called from the Save button only, which is disabled while problems remain or a save is under
   * way. The frame does not close itself afterwards; that is up to the model.
   */
  onSave: () => void;
  children: ReactNode;
}) {
  // Keeps a problem from going unseen when no field would show it: with fields title and
  // description, one placed at "order" lands in the warning at the top.
  const other: EditProblem[] = edit.problems.filter((p) => !fields.includes(p.field));
  return (
    <Dialog open onClose={() => model.closeEditors()} fullWidth maxWidth="sm" aria-labelledby={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {other.length > 0 && <Alert severity="warning">{other.map((p) => p.message).join('; ')}</Alert>}
        {children}
        {edit.error && <Alert severity="error">{edit.error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.closeEditors()}>Cancel</Button>
        <Button variant="contained" disabled={edit.problems.length > 0 || edit.saving} onClick={onSave}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Add the name of any new field of the action form here; otherwise its problems appear twice, at
 * the field and in the warning above.
 */
const ACTION_FIELDS = ['id', 'title', 'description', 'doAction', 'behavior', 'benchmarkLevel', 'order'];

/** Creating or changing an action (administrators): checked as typed, sent when it has no problem. */
export function ActionEditor({ model }: { model: CoachContentModel }) {
  // A null edit means closed. A null recordId inside an edit means a new action: only then can the
  // id be typed, since schedules refer to existing actions by it.
  const edit = model.action;
  if (!edit) return null;
  const change = (part: Partial<ActionDraft>) => model.editAction(part);
  return (
    <EditorDialog
      model={model}
      edit={edit}
      id="actionEditorTitle"
      title={edit.recordId ? `Edit ${edit.draft.title}` : 'New action'}
      fields={ACTION_FIELDS}
      saveLabel="Save action"
      onSave={() => void model.saveAction()}
    >
      <DraftField
        edit={edit}
        field="id"
        label="Id (schedules name the action by it)"
        onChange={change}
        disabled={edit.recordId !== null}
      />
      <DraftField edit={edit} field="title" label="Title" onChange={change} />
      <DraftField edit={edit} field="description" label="Description" rows={3} onChange={change} />
      <DraftField edit={edit} field="behavior" label="Stage of the conversation" onChange={change} />
      <DraftField
        edit={edit}
        field="benchmarkLevel"
        label="Benchmark level (%)"
        kind="number"
        onChange={change}
      />
      <DraftField edit={edit} field="order" label="Order" kind="number" onChange={change} />
      <FormControlLabel
        control={
          <Switch checked={edit.draft.doAction} onChange={(e) => change({ doAction: e.target.checked })} />
        }
        label={edit.draft.doAction ? 'A behaviour to practise' : 'A behaviour to avoid'}
      />
    </EditorDialog>
  );
}

/** Creating or changing a question of the Help tab (administrators). */
export function FaqEditor({ model }: { model: CoachContentModel }) {
  // Held apart from the action edit, with the same convention: null draws nothing, and a recordId
  // decides between the titles for editing and for a new question.
  const edit = model.faq;
  if (!edit) return null;
  const change = (part: Partial<FaqDraft>) => model.editFaq(part);
  return (
    <EditorDialog
      model={model}
      edit={edit}
      id="faqEditorTitle"
      title={edit.recordId ? 'Edit the question' : 'New question'}
      fields={['title', 'description']}
      saveLabel="Save question"
      onSave={() => void model.saveFaq()}
    >
      <DraftField edit={edit} field="title" label="Question" onChange={change} />
      <DraftField edit={edit} field="description" label="Answer" rows={4} onChange={change} />
    </EditorDialog>
  );
}

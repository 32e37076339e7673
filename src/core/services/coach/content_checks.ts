// The console checks an edit with the content command's own validator before sending it, so a coach sees the
// same problems, in the same words, as `npm run content -- validate` would report; the server checks again.
import { ContentReference, type ContentMap } from '../../../../content/content_value';
import type { ContentDocument } from '../../../../content/format';
import { validateContent, type StoredContent } from '../../../../content/validate';
import {
  storedShift,
  type ActionDraft,
  type ActionRecord,
  type FaqDraft,
  type ScheduleRecord,
  type ShiftDraft,
} from '../../models/coach_records';
import { CONTENT } from '../../models/vocabulary';

/** One problem, placed at the field of the edit it concerns ("customerInteractionsGoal", "schedule[1].periodStart"). */
export interface EditProblem {
  /** The field's path inside the edited document; empty for the document as a whole. */
  field: string;
  message: string;
}

export interface ScheduleEdit {
  title: string;
  customerInteractionsGoal: number;
  frontlineBenchmark: number;
  periods: { periodStart: string; actionIds: string[] }[];
  missReasons: string[];
  namesByConsent?: boolean;
  shift?: ShiftDraft;
}

const PLACE = 'edit';

function actionDocument(record: ActionRecord): ContentDocument {
  return { id: record.recordId, schema: 'trackerAction', fields: actionFields(record.draft) };
}

function actionFields(action: ActionDraft): ContentMap {
  return { ...action };
}

function groupRef(groupId: string): ContentReference {
  return new ContentReference(`${CONTENT}/${groupId}`);
}

/** What the store holds as far as an edit is checked against it: the actions, the schedules and their groups. */
function storedContent(
  actions: readonly ActionRecord[],
  schedules: readonly ScheduleRecord[],
): StoredContent {
  const documents = new Map<string, ContentDocument>();
  for (const action of actions) documents.set(action.recordId, actionDocument(action));
  for (const schedule of schedules) {
    documents.set(schedule.groupId, { id: schedule.groupId, schema: 'group', fields: {} });
    documents.set(schedule.recordId, {
      id: schedule.recordId,
      schema: 'groupSchedule',
      fields: { group: groupRef(schedule.groupId) },
    });
  }
  return { documents, exists: (path) => documents.has(path.slice(path.lastIndexOf('/') + 1)) };
}

function check(document: ContentDocument, stored: StoredContent): EditProblem[] {
  const prefix = `${PLACE}.fields`;
  return validateContent([{ place: PLACE, document, readable: true }], stored).map(({ place, message }) => ({
    field: place.startsWith(prefix) ? place.slice(prefix.length).replace(/^\./, '') : '',
    message,
  }));
}

export function checkSchedule(
  recordId: string,
  groupId: string,
  edit: ScheduleEdit,
  actions: readonly ActionRecord[],
  schedules: readonly ScheduleRecord[],
): EditProblem[] {
  const fields: ContentMap = {
    title: edit.title,
    group: groupRef(groupId),
    customerInteractionsGoal: edit.customerInteractionsGoal,
    frontlineBenchmark: edit.frontlineBenchmark,
    schedule: edit.periods.map((period) => ({
      periodStart: period.periodStart,
      periodActions: period.actionIds.map((action) => ({ action })),
    })),
  };
  if (edit.missReasons.length > 0) fields['missReasons'] = edit.missReasons;
  if (edit.namesByConsent !== undefined) fields['namesByConsent'] = edit.namesByConsent;
  const shift = edit.shift ? storedShift(edit.shift) : null;
  if (shift) fields['shift'] = shift as ContentMap;
  return check({ id: recordId, schema: 'groupSchedule', fields }, storedContent(actions, schedules));
}

export function checkAction(
  recordId: string | null,
  action: ActionDraft,
  actions: readonly ActionRecord[],
): EditProblem[] {
  const others = actions.filter((record) => record.recordId !== recordId);
  return check(
    { id: recordId ?? 'new-action', schema: 'trackerAction', fields: actionFields(action) },
    storedContent(others, []),
  );
}

export function checkFaq(recordId: string | null, faq: FaqDraft): EditProblem[] {
  return check({ id: recordId ?? 'new-faq', schema: 'faq', fields: { ...faq } }, storedContent([], []));
}

import { randomInt } from 'node:crypto';
import { Timestamp } from 'firebase/firestore/lite';
import {
  admissionEntry,
  normaliseEmail,
  recordFacts,
  staffRole,
  type StaffRole,
} from '../src/core/models/admission';
import {
  CONTENT,
  CONTENT_AUDIT,
  CONTENT_SCHEMAS,
  META_KEY,
  appPath,
  type ContentSchema,
} from '../src/core/models/vocabulary';
import { MAX_ADMISSION_ROWS } from '../src/core/models/coach_records';
import { CallableRefusal } from '../submission/callable_refusal';
import { isDocumentId } from '../src/core/models/document_id';
import type { DocumentTransaction } from '../submission/document_transaction';
import { ContentReference, isContentMap, type ContentMap, type ContentValue } from './content_value';
import type { ContentDocument } from './format';
import { formatProblem, type Problem } from './problem';
import { fromSdkMap, toSdkMap, toSdkValue } from './sdk_values';
import { validateContent } from './validate';

// The one way coaches and administrators change content: trusted code (the embedded backend in-process, a
// Cloud Function in production) that checks the caller's role against the stored admin records, validates with
// the content command's own validator, and writes the change with its audit line in one transaction. The rules
// refuse every direct content write.

/** Who calls, as the verified ID token says; the role is read from the stored records, never from the token. */
export interface ContentManager {
  /**
   * Goes into the audit line and plays no part in deciding what the caller may do.
   */
  uid: string;
  /**
   * The key by which the caller's admitting record is found, compared in normalised form; the
   * audit line keeps it as given.
   */
  email: string;
}

/** One person of a list admitted at once; `role` only for a coach (of `groupId`) or an administrator. */
export interface PersonToAdmit {
  email: string;
  fullName: string;
  groupId: string;
  role?: StaffRole;
}

export type ManageContentRequest =
  | { op: 'admitPerson'; email: string; fullName: string; groupId: string }
  | { op: 'admitPeople'; people: PersonToAdmit[]; dryRun: boolean }
  | { op: 'setPersonActive'; recordId: string; active: boolean }
  | { op: 'movePerson'; recordId: string; groupId: string }
  | { op: 'saveSchedule'; recordId: string; schedule: ContentMap }
  | { op: 'saveAction'; recordId?: string; action: ContentMap }
  | { op: 'saveFaq'; recordId?: string; faq: ContentMap };

export interface ManageContentResponse {
  /** The changed (or added) content document's id. */
  id: string;
  /** A list's admitted records' ids, in its order (none for a dry run). */
  ids?: string[];
  /** A list's rows that cannot be admitted, by their place in it (from 0), each with why. */
  problems?: RowProblem[];
}

export interface RowProblem {
  row: number;
  message: string;
}

const SCHEDULE_KEYS = [
  'title',
  'customerInteractionsGoal',
  'frontlineBenchmark',
  'schedule',
  'missReasons',
  'namesByConsent',
  'shift',
];
/**
 * `id` is allowed because a new action may bring its own; for a stored action `manageContent`
 * refuses a different one.
 */
const ACTION_KEYS = ['id', 'title', 'description', 'doAction', 'behavior', 'benchmarkLevel', 'order'];
const FAQ_KEYS = ['title', 'description'];

/**
 * `details` carries structured data beside the message; `validate` uses it to hand over the list
 * of problems.
 */
const invalid = (message: string, details?: unknown) =>
  new CallableRefusal('invalid-argument', message, details);
const denied = (message: string) => new CallableRefusal('permission-denied', message);

/**
 * Reports the unknown keys together in one message. Missing keys are not noticed here; the reader
 * of each key refuses those.
 */
function requireKeys(fields: Record<string, unknown>, allowed: string[], where: string): void {
  const unknown = Object.keys(fields).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw invalid(`${where} may not hold ${unknown.map((key) => `"${key}"`).join(', ')}.`);
  }
}

/**
 * An empty text passes, since this checks the type and leaves the content to the validator.
 */
function text(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text.`);
  return value;
}

function documentId(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (!isDocumentId(value)) throw invalid(`"${key}" must be the id of a content document.`);
  return value;
}

/** A map of plain values, as JSON brings them (which are content values already). */
function plainMap(fields: Record<string, unknown>, key: string, allowed: string[]): ContentMap {
  const value = fields[key];
  if (!isContentMap(value)) throw invalid(`"${key}" must be a map.`);
  // Checks the top level alone. Deeper values, such as the periods of a schedule, go on unchecked
  // to the validator.
  requireKeys(value, allowed, `"${key}"`);
  return value;
}

/** The request as the callable received it, checked for its shape; the content itself is the validator's. */
export function parseManageContentRequest(data: unknown): ManageContentRequest {
  if (!isContentMap(data)) throw invalid('The request must be a map with "op".');
  const op = data['op'];
  switch (op) {
    case 'admitPerson':
      requireKeys(data, ['op', 'email', 'fullName', 'groupId'], 'The request');
      return {
        op,
        email: text(data, 'email'),
        fullName: text(data, 'fullName'),
        groupId: documentId(data, 'groupId'),
      };
    case 'admitPeople': {
      requireKeys(data, ['op', 'people', 'dryRun'], 'The request');
      const people = data['people'];
      if (!Array.isArray(people) || people.length === 0 || people.length > MAX_ADMISSION_ROWS) {
        throw invalid(`"people" must be a list of 1 to ${MAX_ADMISSION_ROWS} people.`);
      }
      const dryRun = data['dryRun'] ?? false;
      if (typeof dryRun !== 'boolean') throw invalid('"dryRun" must be yes or no.');
      return { op, dryRun, people: people.map((person, i) => personToAdmit(person, `people[${i}]`)) };
    }
    case 'setPersonActive': {
      requireKeys(data, ['op', 'recordId', 'active'], 'The request');
      const active = data['active'];
      if (typeof active !== 'boolean') throw invalid('"active" must be yes or no.');
      return { op, recordId: documentId(data, 'recordId'), active };
    }
    case 'movePerson':
      requireKeys(data, ['op', 'recordId', 'groupId'], 'The request');
      return { op, recordId: documentId(data, 'recordId'), groupId: documentId(data, 'groupId') };
    case 'saveSchedule':
      requireKeys(data, ['op', 'recordId', 'schedule'], 'The request');
      return {
        op,
        recordId: documentId(data, 'recordId'),
        schedule: plainMap(data, 'schedule', SCHEDULE_KEYS),
      };
    case 'saveAction':
    case 'saveFaq': {
      const key = op === 'saveAction' ? 'action' : 'faq';
      requireKeys(data, ['op', 'recordId', key], 'The request');
      const recordId = data['recordId'] === undefined ? undefined : documentId(data, 'recordId');
      const fields = plainMap(data, key, op === 'saveAction' ? ACTION_KEYS : FAQ_KEYS);
      return op === 'saveAction' ? { op, recordId, action: fields } : { op, recordId, faq: fields };
    }
    default:
      throw invalid(
        '"op" must be one of admitPerson, admitPeople, setPersonActive, movePerson, saveSchedule, saveAction, saveFaq.',
      );
  }
}

function personToAdmit(value: unknown, where: string): PersonToAdmit {
  if (!isContentMap(value)) throw invalid(`${where} must be a map.`);
  requireKeys(value, ['email', 'fullName', 'groupId', 'role'], where);
  const role = value['role'];
  if (role !== undefined && staffRole(role) === undefined) {
    throw invalid(`${where}.role must be "coach" or "admin", or left out for a member.`);
  }
  return {
    email: text(value, 'email'),
    fullName: text(value, 'fullName'),
    groupId: documentId(value, 'groupId'),
    ...(role === undefined ? {} : { role: staffRole(role)! }),
  };
}

/** A new document id, of the kind and length the SDK makes. */
export function autoId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 20 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

const isSchema = (value: unknown): value is ContentSchema =>
  CONTENT_SCHEMAS.some((schema) => schema === value);

/** The content collection as the transaction read it. */
export class StoredContent {
  /** The documents the content tools can read, by id. */
  readonly documents = new Map<string, ContentDocument>();
  /** Every document's id, readable or not. */
  readonly ids = new Set<string>();

  constructor(stored: readonly { id: string; data: Readonly<Record<string, unknown>> }[]) {
    for (const { id, data } of stored) {
      // Recorded before anything is checked, so a document that cannot be read still counts as
      // existing and its id is not taken for a free one.
      this.ids.add(id);
      // Takes the metadata key off, so `fields` never holds it; it is put back when the document
      // is written.
      const { [META_KEY]: meta, ...rest } = data;
      const schema = isContentMap(meta) ? meta['schema'] : undefined;
      const fields = fromSdkMap(rest);
      // A document with an unknown schema or an unreadable value is left out of `documents` but
      // stays in `ids`.
      if (isSchema(schema) && fields !== undefined) this.documents.set(id, { id, schema, fields });
    }
  }

  /** The stored document of this id and kind. */
  find(id: string, schema: ContentSchema, what: string): ContentDocument {
    const document = this.documents.get(id);
    // A document of another kind is treated as absent: asking for the schedule `mc-action`, which
    // is an action, ends in `not-found`.
    if (document?.schema === schema) return document;
    // Separates "exists but cannot be read" from "is not there", so that the caller is not told a
    // stored document is missing.
    if (this.ids.has(id) && document === undefined) {
      throw new CallableRefusal(
        'failed-precondition',
        `${CONTENT}/${id} holds values the content tools cannot read.`,
      );
    }
    throw new CallableRefusal('not-found', `There is no ${what} ${CONTENT}/${id}.`);
  }

  /**
   * Returns active and inactive records of whatever group, and possibly several; callers decide
   * what the `active` flag means to them.
   */
  userRecords(email: string): ContentDocument[] {
    const wanted = normaliseEmail(email);
    return [...this.documents.values()].filter((document) => {
      const address = document.fields['email'];
      return document.schema === 'user' && typeof address === 'string' && normaliseEmail(address) === wanted;
    });
  }

  /** The caller's role, coached groups and name, as her admitting record gives them now. */
  staff(manager: ContentManager): { role: StaffRole; coached: ReadonlySet<string>; fullName: string } {
    const records = this.userRecords(manager.email).map((record) =>
      recordFacts({ ...record.fields, [META_KEY]: { schema: 'user' } }),
    );
    const entry = admissionEntry(records.flatMap((facts) => (facts ? [facts] : [])));
    if (entry?.role === undefined) throw denied('Only a coach or an administrator may change content.');
    const prefix = `${CONTENT}/`;
    const coached = (entry.coachedGroupPaths ?? []).flatMap((path) =>
      path.startsWith(prefix) ? [path.slice(prefix.length)] : [],
    );
    return { role: entry.role, coached: new Set(coached), fullName: entry.fullName };
  }
}

/**
 * Null when the group is missing, is not a reference, or points into another collection. A null
 * group then passes for administrators alone.
 */
const groupIdOf = (fields: ContentMap): string | null => {
  const group = fields['group'];
  return group instanceof ContentReference && group.collection === CONTENT ? group.id : null;
};

const describe = (value: ContentValue | undefined): string =>
  value === undefined || value === null ? 'none' : typeof value === 'object' ? 'changed' : String(value);

const LABELS: Record<string, string> = {
  customerInteractionsGoal: 'goal',
  frontlineBenchmark: 'benchmark',
  schedule: 'periods',
  missReasons: 'miss reasons',
  namesByConsent: 'names only with consent',
};

/** A shift as an audit line writes it: `22:00–06:00 Europe/London`. */
function shiftText(value: ContentValue): string | undefined {
  if (!isContentMap(value) || typeof value['start'] !== 'string' || typeof value['end'] !== 'string') {
    return undefined;
  }
  const zone = typeof value['timeZone'] === 'string' ? value['timeZone'] : "the phone's zone";
  return `${value['start']}–${value['end']} ${zone}`;
}

/** A period of a schedule as an audit line writes it: `2026-09-01: greet, name`. */
function periodText(period: ContentValue): string | undefined {
  if (!isContentMap(period) || typeof period['periodStart'] !== 'string') return undefined;
  const actions = Array.isArray(period['periodActions']) ? period['periodActions'] : [];
  const ids = actions.map((entry) => {
    const action = isContentMap(entry) ? (entry['action'] ?? entry['actionId']) : undefined;
    return action instanceof ContentReference ? action.id : typeof action === 'string' ? action : '?';
  });
  return `${period['periodStart'].slice(0, 10)}: ${ids.join(', ') || 'none'}`;
}

/** A field's value as an audit line writes it: plain values as they are, lists of texts and periods spelled out. */
function valueText(value: ContentValue | undefined): string | undefined {
  if (value === undefined || value === null) return 'none';
  if (typeof value !== 'object') return String(value);
  if (!Array.isArray(value)) return shiftText(value);
  if (value.length === 0) return 'none';
  if (value.every((item) => typeof item === 'string')) return value.map((item) => `"${item}"`).join(', ');
  const periods = value.map(periodText);
  return periods.every((text) => text !== undefined) ? periods.join(' | ') : undefined;
}

/** What a change of a document's fields did, with the old and the new value: `goal 12 → 10; periods … → …`. */
function summaryOf(before: ContentMap | null, after: ContentMap, title: string): string {
  if (before === null) return `added "${title}"`;
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  if (changed.length === 0) return 'no change';
  return changed
    .map((key) => {
      const label = LABELS[key] ?? key;
      const [old, now] = [valueText(before[key]), valueText(after[key])];
      return old !== undefined && now !== undefined ? `${label} ${old} → ${now}` : `${label} changed`;
    })
    .join('; ')
    .slice(0, 500);
}

/** The schedule as the request spells it, in the stored form: each period action names its action's id. */
function storedSchedule(input: ContentMap): ContentMap {
  const periods = input['schedule'];
  // Input of the wrong shape is passed on as it is, here and further in, so that the validator can
  // report it.
  if (!Array.isArray(periods)) return input;
  return {
    ...input,
    schedule: periods.map((period) => {
      // `{ actionId: 'mc-greet' }` becomes `{ action: 'mc-greet' }`. An action with a second key
      // is left alone, because rewriting it would silently lose that key.
      if (!isContentMap(period) || !Array.isArray(period['periodActions'])) return period;
      return {
        ...period,
        periodActions: period['periodActions'].map((action) =>
          isContentMap(action) && Object.keys(action).length === 1 && 'actionId' in action
            ? { action: action['actionId'] }
            : action,
        ),
      };
    }),
  };
}

interface Change {
  op: ManageContentRequest['op'];
  document: ContentDocument;
  /** Where the request holds the document's fields, for the validator's messages ('' for the top level). */
  place: string;
  /**
   * Null for a document that is being added.
   */
  before: ContentMap | null;
  /**
   * The group the audit line is filed under: the new group after a move, and null for actions and
   * FAQs, which belong to none.
   */
  group: string | null;
  summary: string;
}

/**
 * Carries out one request in `transaction` at `now` (milliseconds): checks, validates, and writes the document
 * and its audit line, or refuses with a CallableRefusal and writes nothing.
 */
export async function manageContent(
  transaction: DocumentTransaction,
  manager: ContentManager,
  request: ManageContentRequest,
  now: number,
): Promise<ManageContentResponse> {
  const content = new StoredContent(await transaction.query(CONTENT, []));
  const staff = content.staff(manager);
  const coaches = (groupId: string | null) =>
    staff.role === 'admin' || (groupId !== null && staff.coached.has(groupId));
  const requireCoach = (groupId: string | null) => {
    if (!coaches(groupId))
      throw denied(`You do not coach the group ${groupId === null ? '(none)' : `"${groupId}"`}.`);
  };
  const requireAdmin = () => {
    if (staff.role !== 'admin') throw denied('Only an administrator changes actions and FAQs.');
  };
  /** A coach changes members' records; those of coaches and administrators are an administrator's. */
  const person = (recordId: string) => {
    const record = content.find(recordId, 'user', 'person with the record');
    if (staffRole(record.fields['role']) !== undefined && staff.role !== 'admin') {
      throw denied('Only an administrator changes the record of a coach or an administrator.');
    }
    requireCoach(groupIdOf(record.fields));
    return record;
  };

  if (request.op === 'admitPeople') {
    const problems: RowProblem[] = [];
    const documents = request.people.map((person, row) => {
      const email = normaliseEmail(person.email);
      const say = (message: string) => problems.push({ row, message });
      if (!coaches(person.groupId)) say(`You do not coach the group "${person.groupId}".`);
      if (person.role !== undefined && staff.role !== 'admin') {
        say('Only an administrator admits a coach or an administrator.');
      }
      const existing = content.userRecords(email);
      if (existing.some((record) => record.fields['active'] === true)) say(`${email} is admitted already.`);
      else if (existing.length > 0) say(`${email} has a record already, not active: reactivate it instead.`);
      const earlier = request.people.findIndex((other) => normaliseEmail(other.email) === email);
      if (earlier < row) say(`${email} is also on row ${earlier + 1}.`);
      return admittedRecord({ ...person, email });
    });
    // The validator's word on each record, but for the address's uniqueness, said above in words of its own.
    const placed = documents.map((document, row) => ({ place: `people[${row}]`, document, readable: true }));
    for (const { place, message } of validateContent(placed, storedAgainst(content))) {
      const found = /^people\[(\d+)\]\.fields\.(.*)$/.exec(place);
      if (!found || (found[2] === 'email' && message.startsWith('the address '))) continue;
      problems.push({ row: Number(found[1]), message: `${found[2]}: ${message}` });
    }
    problems.sort((a, b) => a.row - b.row);
    if (request.dryRun) return { id: '', problems };
    if (problems.length > 0) {
      const rows = [...new Set(problems.map(({ row }) => row + 1))];
      throw invalid(
        `Nobody was admitted: ${rows.length === 1 ? 'row' : 'rows'} ${rows.join(', ')} cannot be.`,
        { problems },
      );
    }
    for (const [row, document] of documents.entries()) {
      const person = request.people[row]!;
      transaction.set(`${CONTENT}/${document.id}`, {
        [META_KEY]: { schema: 'user' },
        ...toSdkMap(document.fields),
      });
      writeAuditLine(transaction, manager, now, {
        op: request.op,
        recordId: document.id,
        schema: 'user',
        group: person.groupId,
        summary: `admitted ${String(document.fields['email'])} (${person.fullName.trim()})${person.role ? ` as ${person.role}` : ''}`,
      });
    }
    return { id: '', ids: documents.map((document) => document.id), problems: [] };
  }

  let change: Change;
  switch (request.op) {
    case 'admitPerson': {
      requireCoach(request.groupId);
      const email = normaliseEmail(request.email);
      const existing = content.userRecords(email);
      if (existing.some((record) => record.fields['active'] === true)) {
        throw new CallableRefusal('already-exists', `${email} is admitted already.`);
      }
      if (existing.length > 0) {
        throw new CallableRefusal(
          'already-exists',
          `${email} has a record already (${existing[0]!.id}), not active: reactivate it instead.`,
        );
      }
      change = {
        op: request.op,
        document: admittedRecord({ email, fullName: request.fullName, groupId: request.groupId }),
        place: '',
        before: null,
        group: request.groupId,
        summary: `admitted ${email} (${request.fullName.trim()})`,
      };
      break;
    }
    case 'setPersonActive': {
      const record = person(request.recordId);
      const email = record.fields['email'];
      // Nobody else could let her back in if she were the last administrator, and her console would go at once.
      if (
        !request.active &&
        typeof email === 'string' &&
        normaliseEmail(email) === normaliseEmail(manager.email)
      ) {
        throw new CallableRefusal(
          'failed-precondition',
          'You may not deactivate yourself: another administrator can do it.',
        );
      }
      const fields = { ...record.fields, active: request.active };
      change = {
        op: request.op,
        document: { ...record, fields },
        place: '',
        before: record.fields,
        group: groupIdOf(record.fields),
        summary: `${describe(record.fields['email'])} ${request.active ? 'reactivated' : 'deactivated'}: active ${describe(record.fields['active'])} → ${String(request.active)}`,
      };
      break;
    }
    case 'movePerson': {
      const record = person(request.recordId);
      requireCoach(request.groupId);
      const fields = { ...record.fields, group: new ContentReference(`${CONTENT}/${request.groupId}`) };
      change = {
        op: request.op,
        document: { ...record, fields },
        place: '',
        before: record.fields,
        group: request.groupId,
        summary: `${describe(record.fields['email'])} moved from ${groupIdOf(record.fields) ?? '(none)'} to ${request.groupId}`,
      };
      break;
    }
    case 'saveSchedule': {
      const stored = content.find(request.recordId, 'groupSchedule', 'group schedule');
      const groupId = groupIdOf(stored.fields);
      requireCoach(groupId);
      // The schedule stays its group's; only what the request names changes.
      const fields = { ...stored.fields, ...storedSchedule(request.schedule) };
      change = {
        op: request.op,
        document: { ...stored, fields },
        place: 'schedule',
        before: stored.fields,
        group: groupId,
        summary: summaryOf(stored.fields, fields, describe(fields['title'])),
      };
      break;
    }
    case 'saveAction':
    case 'saveFaq': {
      requireAdmin();
      const [schema, input, place] =
        request.op === 'saveAction'
          ? (['trackerAction', request.action, 'action'] as const)
          : (['faq', request.faq, 'faq'] as const);
      const stored =
        request.recordId === undefined || !content.ids.has(request.recordId)
          ? null
          : content.find(request.recordId, schema, schema === 'faq' ? 'FAQ' : 'action');
      const id = stored?.id ?? request.recordId ?? autoId();
      const fields: ContentMap = { ...stored?.fields, ...input };
      if (schema === 'trackerAction') {
        // Schedules name an action by its id, so it stays; a new one without an id takes its document's.
        const storedId = stored?.fields['id'];
        if (storedId !== undefined && fields['id'] !== storedId) {
          throw invalid(`action.id: stays ${describe(storedId)}: the schedules name the action by it`);
        }
        fields['id'] ??= id;
      }
      change = {
        op: request.op,
        document: { id, schema, fields },
        place,
        before: stored?.fields ?? null,
        group: null,
        summary: summaryOf(stored?.fields ?? null, fields, describe(fields['title'])),
      };
      break;
    }
  }

  validate(change, content);
  if (change.before !== null && change.summary === 'no change') return { id: change.document.id };
  const unnamed = await namesWithoutConsent(transaction, change);
  const { document } = change;
  for (const path of unnamed) transaction.update(path, { fullName: '' });
  transaction.set(`${CONTENT}/${document.id}`, {
    [META_KEY]: { schema: document.schema },
    ...toSdkMap(document.fields),
  });
  writeAuditLine(transaction, manager, now, {
    op: change.op,
    recordId: document.id,
    schema: document.schema,
    group: change.group,
    summary: change.summary,
  });
  return { id: document.id };
}

/** A new admin record that admits the person (a coach coaching the group she is admitted to). */
function admittedRecord(person: PersonToAdmit): ContentDocument {
  const fields: ContentMap = {
    email: normaliseEmail(person.email),
    fullName: person.fullName.trim(),
    group: new ContentReference(`${CONTENT}/${person.groupId}`),
    active: true,
  };
  if (person.role !== undefined) fields['role'] = person.role;
  if (person.role === 'coach') fields['coachedGroups'] = [fields['group']!];
  return { id: autoId(), schema: 'user', fields };
}

function writeAuditLine(
  transaction: DocumentTransaction,
  manager: ContentManager,
  now: number,
  line: { op: string; recordId: string; schema: ContentSchema; group: string | null; summary: string },
): void {
  transaction.set(`${CONTENT_AUDIT}/${autoId()}`, {
    at: Timestamp.fromMillis(now),
    byUid: manager.uid,
    byEmail: manager.email,
    op: line.op,
    recordId: line.recordId,
    schema: line.schema,
    group: line.group === null ? null : toSdkValue(new ContentReference(`${CONTENT}/${line.group}`)),
    summary: line.summary,
  });
}

/**
 * When a change makes a group show names only with consent: its leaderboard entries that still name a member
 * who has not given it, whose names would otherwise stay readable to the group until her next submission.
 */
async function namesWithoutConsent(transaction: DocumentTransaction, change: Change): Promise<string[]> {
  const turnedOn =
    change.document.schema === 'groupSchedule' &&
    change.document.fields['namesByConsent'] === true &&
    change.before?.['namesByConsent'] !== true;
  if (!turnedOn || change.group === null) return [];
  const group = toSdkValue(new ContentReference(`${CONTENT}/${change.group}`));
  const named = (await transaction.query(appPath('leaderboard'), [['groupReference', group]])).filter(
    ({ data }) => typeof data['fullName'] === 'string' && data['fullName'] !== '',
  );
  const profiles = await transaction.getAll(named.map(({ id }) => appPath('profiles', id)));
  return named
    .filter((_, i) => profiles[i]?.['leaderboardConsent'] !== true)
    .map(({ id }) => appPath('leaderboard', id));
}

/** What the transaction read, as the validator checks new documents against it. */
function storedAgainst(content: StoredContent) {
  return {
    documents: content.documents,
    exists: (path: string) =>
      path.startsWith(`${CONTENT}/`) && content.ids.has(path.slice(CONTENT.length + 1)),
  };
}

/** The content command's validation of the changed document against the rest; its problems refuse the call. */
function validate(change: Change, content: StoredContent): void {
  const place = change.place === '' ? 'request' : change.place;
  const problems = validateContent(
    [{ place, document: change.document, readable: true }],
    storedAgainst(content),
  );
  if (problems.length === 0) return;
  // The validator speaks of a file's `fields`; the request holds them at `place`.
  const inRequest = problems.map(({ place: at, message }): Problem => ({
    place: at.startsWith(`${place}.fields.`)
      ? `${change.place === '' ? '' : `${change.place}.`}${at.slice(`${place}.fields.`.length)}`
      : at,
    message,
  }));
  throw invalid(inRequest.map(formatProblem).join('\n'), { problems: inRequest });
}

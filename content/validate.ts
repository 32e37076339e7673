/*
 * Checks the documents of a content file before they are imported and collects every fault as a
 * place and a message instead of throwing. validateContent first merges the stored documents with
 * those of the file, then hands the merged map to a Checker. The Checker goes through the file's
 * documents one at a time, following their references and testing the fields by kind, and
 * afterwards compares documents of one kind for values that must be unique. All steps append to
 * one shared list, so the order of the calls is the order of the report.
 */
import { isTimeOfDay } from '../src/core/models/reminder_settings';
import { isTimeZone } from '../reminders/reminder_schedule';
import { FAQ } from '../src/core/models/faq';
import {
  GroupSchedule,
  MAX_CUSTOMER_INTERACTIONS_GOAL,
  MISS_REASON_MAX_LENGTH,
  MISS_REASONS_PER_LOG,
  SchedulePeriod,
} from '../src/core/models/team_schedule';
import { TrackerAction } from '../src/core/models/tracker_action';
import { UserAdminRecord } from '../src/core/models/user';
import { MAX_CLAIMS_BYTES, admissionClaims, claimsBytes, staffRole } from '../src/core/models/admission';
import {
  ContentReference,
  isContentMap,
  placeOfKey,
  referencesIn,
  type ContentMap,
  type ContentValue,
} from './content_value';
import type { ContentDocument, PlacedDocument } from './format';
import { CONTENT, type ContentSchema } from '../src/core/models/vocabulary';
import type { Problem } from './problem';
import { convertReportingEachKey } from './record_conversion';

/** What the store already holds, against which a file's references and ids are checked. */
export interface StoredContent {
  /** The content documents, by document id. */
  documents: ReadonlyMap<string, ContentDocument>;
  /** Whether a document outside the content collection exists. */
  exists(path: string): boolean;
}

/**
 * The default for checking a file on its own: nothing is stored, so a reference resolves only if
 * its target is in the file.
 */
export const NO_STORED_CONTENT: StoredContent = { documents: new Map(), exists: () => false };

/**
 * Only quoted in messages. No check compares a value with it, so changing it alters the text and
 * not what is accepted.
 */
const DEFAULT_BENCHMARK_PERCENT = 80;

/** A document as it will be after the import: from the file (with its place) or left in the store. */
interface Resulting {
  document: ContentDocument;
  /**
   * Null marks a document left in the store. Such a document can be a reference target or clash
   * with another, but no problem is placed at it.
   */
  place: string | null;
}

/**
 * Checks a content file's documents with the app's own record conversions, and checks them against each other
 * and against what the store holds (the documents the file replaces no longer count). Yields every problem.
 */
export function validateContent(
  placed: readonly PlacedDocument[],
  stored: StoredContent = NO_STORED_CONTENT,
): Problem[] {
  const resulting = new Map<string, Resulting>();
  // Stored documents go in first so that a file document with the same id overwrites its stored
  // version. In the opposite order the old version would win, and a corrected file would be
  // checked against the values it replaces.
  for (const [id, document] of stored.documents) resulting.set(id, { document, place: null });
  for (const { document, place } of placed) resulting.set(document.id, { document, place });
  // The map has to be complete by now, because the constructor gathers the action ids from it.
  // That is why a schedule may name an action that comes later in the file.
  const check = new Checker(resulting, stored);
  // Goes through the placed list and not the merged map, so stored documents are not checked
  // themselves, and two file entries with the same id are both checked although the map keeps only
  // the later one.
  for (const entry of placed) check.document(entry);
  // Uniqueness is tested once per kind after the single documents, so these messages end the
  // report.
  check.unique('trackerAction', 'id', 'action id');
  check.unique('user', 'email', 'address');
  check.unique('groupSchedule', 'group', 'group');
  return check.problems;
}

class Checker {
  readonly problems: Problem[] = [];
  private readonly _actionIds = new Set<string>();

  constructor(
    private readonly _resulting: ReadonlyMap<string, Resulting>,
    private readonly _stored: StoredContent,
  ) {
    // An action's id counts even if the action has other faults. Otherwise one bad action would
    // also produce a message in each period that names it.
    for (const { document } of _resulting.values()) {
      const id = document.fields['id'];
      if (document.schema === 'trackerAction' && typeof id === 'string') this._actionIds.add(id);
    }
  }

  private _problem(place: string, message: string): void {
    this.problems.push({ place, message });
  }

  document({ place, document, readable }: PlacedDocument): void {
    const fieldsPlace = `${place}.fields`;
    // References are checked before the `readable` test and for every kind, so a dangling one is
    // found even in a field that no other check looks at.
    for (const { place: refPlace, reference } of referencesIn(document.fields, fieldsPlace)) {
      this._reference(refPlace, reference);
    }
    // An unreadable document stops here, so it gets no conversion or missing-field messages on top
    // of what the reader has already reported.
    if (!readable) return;
    const { fields } = document;
    switch (document.schema) {
      case 'trackerAction':
        this._action(fields, fieldsPlace);
        break;
      case 'groupSchedule':
        this._schedule(fields, fieldsPlace);
        break;
      case 'faq':
        // The conversion is passed detached from its class, so it has to work without `this`. It
        // appends to the shared list directly, ahead of the required-text messages below.
        convertReportingEachKey(FAQ.fromMap, 'FAQ', fields, fieldsPlace, this.problems);
        this._requireText(fields, fieldsPlace, 'title', 'the question');
        this._requireText(fields, fieldsPlace, 'description', 'the answer');
        break;
      case 'user':
        this._adminRecord(fields, fieldsPlace);
        break;
      // Groups have no conversion and no required fields here, so even one with empty fields
      // passes; only its references are checked.
      case 'group':
        break;
    }
  }

  private _reference(place: string, reference: ContentReference): void {
    if (reference.collection === CONTENT) {
      // A content document may be known from the merged map or from `exists`; the problem is
      // reported only when both say no.
      if (!this._resulting.has(reference.id) && !this._stored.exists(reference.path)) {
        this._problem(place, `points at ${reference.path}, which is neither in this file nor in the store`);
      }
    } else if (!this._stored.exists(reference.path)) {
      this._problem(place, `points at ${reference.path}, which is not in the store`);
    }
  }

  /** A reference to a group document, where the app follows it to the group. */
  private _groupReference(fields: ContentMap, place: string, why: string): void {
    const value = fields['group'];
    const groupPlace = placeOfKey(place, 'group');
    if (value === null || value === undefined) {
      this._problem(groupPlace, `is required: ${why}`);
      return;
    }
    if (!(value instanceof ContentReference)) return; // the record conversion reports the type
    // A target outside the content collection, or one that is not found, stays undefined and gets
    // no message here. _reference has already reported it if it does not exist, so a missing group
    // is not reported twice.
    const target = value.collection === CONTENT ? this._resulting.get(value.id) : undefined;
    if (target && target.document.schema !== 'group') {
      this._problem(groupPlace, `must point at a group, but ${value.path} is a ${target.document.schema}`);
    }
  }

  private _requireText(fields: ContentMap, place: string, key: string, what: string): void {
    const value = fields[key];
    // Text of blanks only counts as missing. A value of another type passes, since the conversion
    // reports it: a title of 5 gives "must be text" and no second message.
    if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
      this._problem(placeOfKey(place, key), `is required: ${what}`);
    }
  }

  private _action(fields: ContentMap, place: string): void {
    // Runs first, so type faults come before missing fields in the report. A missing doAction
    // passes the conversion and is therefore asked for separately below.
    convertReportingEachKey(TrackerAction.fromMap, 'TrackerAction', fields, place, this.problems);
    this._requireText(fields, place, 'id', 'schedules name the action by it');
    this._requireText(fields, place, 'title', 'the name the tracker shows');
    const doAction = fields['doAction'];
    if (doAction === null || doAction === undefined) {
      this._problem(
        placeOfKey(place, 'doAction'),
        'is required: yes for a behaviour to practise, no for one to avoid',
      );
    }
  }

  private _adminRecord(fields: ContentMap, place: string): void {
    convertReportingEachKey(UserAdminRecord.fromMap, 'UserAdminRecord', fields, place, this.problems);
    this._requireText(fields, place, 'email', 'the address that may sign in');
    this._requireText(fields, place, 'fullName', 'the name the app greets the person with');
    this._groupReference(fields, place, 'the person’s profile takes its group from it');
    const active = fields['active'];
    if (active === null || active === undefined) {
      // Without it the record admits no one (isAdmitted), on the server and in the app alike.
      this._problem(
        placeOfKey(place, 'active'),
        'is required: yes admits the address, no refuses it; without it the record admits no one',
      );
    }
    this._staff(fields, place);
    const email = fields['email'];
    if (typeof email === 'string' && email.trim() !== '') {
      const emailPlace = placeOfKey(place, 'email');
      if (email !== email.trim()) {
        this._problem(emailPlace, 'has blanks around the address; it would never match what people type');
      } else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        this._problem(emailPlace, `is not an e-mail address: "${email}"`);
      } else if (email !== email.toLowerCase()) {
        // The sign-in screen lower-cases what people type, and addresses are compared exactly.
        this._problem(emailPlace, `must be in lower case, or the person can never sign in: "${email}"`);
      }
    }
  }

  /** A role the app would read as a member's, or coached groups it could not follow, say so here. */
  private _staff(fields: ContentMap, place: string): void {
    const role = fields['role'];
    // An absent or null role stands for a member and is accepted. The comparison is exact enough
    // that "Coach" is refused; JSON.stringify shows the value with its quotes, or a number or list
    // as written.
    if (role !== undefined && role !== null && staffRole(role) === undefined) {
      this._problem(
        placeOfKey(place, 'role'),
        `must be "coach" or "admin", or left out for a member, but is ${JSON.stringify(role)}`,
      );
    }
    const coached = fields['coachedGroups'];
    if (coached === undefined || coached === null) return;
    const coachedPlace = placeOfKey(place, 'coachedGroups');
    // Applies even to an empty list. The method goes on afterwards, so an administrator's list is
    // still checked entry by entry and can give several messages.
    if (role !== 'coach') {
      this._problem(coachedPlace, 'is only for a coach: an administrator coaches every group, a member none');
    }
    if (!Array.isArray(coached)) {
      this._problem(coachedPlace, 'must be a list of groups');
      return;
    }
    // Takes only real references for measuring the claims; entries of other types are left out
    // here and reported one by one in the loop below.
    const paths = coached.flatMap((group) => (group instanceof ContentReference ? [group.path] : []));
    const group = fields['group'];
    const fullName = fields['fullName'];
    // The claims need a group path and a name. If either is missing or of the wrong type, that
    // fault is reported elsewhere and the size is not measured.
    if (group instanceof ContentReference && typeof fullName === 'string') {
      const bytes = claimsBytes(
        admissionClaims({
          email: '',
          fullName,
          groupPath: group.path,
          role: 'coach',
          coachedGroupPaths: paths,
        }),
      );
      // A size equal to the limit is still accepted. In the tests, 60 groups give 1143 bytes
      // against a limit of 1000 and are refused.
      if (bytes > MAX_CLAIMS_BYTES) {
        this._problem(
          coachedPlace,
          `names too many groups: the sign-in token would carry ${bytes} bytes of claims, and Firebase refuses more than ${MAX_CLAIMS_BYTES}`,
        );
      }
    }
    coached.forEach((group, index) => {
      const groupPlace = `${coachedPlace}[${index}]`;
      if (!(group instanceof ContentReference)) {
        this._problem(groupPlace, 'must point at a group, such as {"$ref": "fl_content/harbour-street"}');
        return;
      }
      const target = group.collection === CONTENT ? this._resulting.get(group.id) : undefined;
      if (target && target.document.schema !== 'group') {
        this._problem(groupPlace, `must point at a group, but ${group.path} is a ${target.document.schema}`);
      }
    });
  }

  private _schedule(fields: ContentMap, place: string): void {
    this._groupReference(fields, place, 'the app finds a group’s schedule by it');
    const goal = fields['customerInteractionsGoal'];
    // Whole numbers only: 0 or -2 is reported here, while a fraction such as 0.5 gets no message
    // from this check.
    if (typeof goal === 'number' && Number.isInteger(goal) && goal < 1) {
      this._problem(
        placeOfKey(place, 'customerInteractionsGoal'),
        `must be at least 1: with ${goal} no day could ever be submitted`,
      );
    }
    if (typeof goal === 'number' && goal > MAX_CUSTOMER_INTERACTIONS_GOAL) {
      this._problem(
        placeOfKey(place, 'customerInteractionsGoal'),
        `must be at most ${MAX_CUSTOMER_INTERACTIONS_GOAL}: a day of ${goal} interactions could never be tracked`,
      );
    }
    this._benchmark(fields['frontlineBenchmark'], placeOfKey(place, 'frontlineBenchmark'));
    const schedule = fields['schedule'];
    if (Array.isArray(schedule)) {
      if (schedule.length === 0) this._problem(placeOfKey(place, 'schedule'), 'has no periods');
      // Holds the start of the last period that converted without a fault. A faulty period leaves
      // it alone, so the next good one is compared with the last good one before the gap.
      let previousStart: Date | null = null;
      schedule.forEach((period, index) => {
        const periodPlace = `${placeOfKey(place, 'schedule')}[${index}]`;
        if (!isContentMap(period)) {
          this._problem(periodPlace, 'must be a map with "periodStart" and "periodActions"');
          return;
        }
        const converted = convertReportingEachKey(
          SchedulePeriod.fromMap,
          'SchedulePeriod',
          period,
          periodPlace,
          this.problems,
        );
        // Null means that at least one key failed and has been reported. The order and the actions
        // are then skipped, as they would rest on a record that does not exist.
        if (!converted) return;
        // Equal starts are refused as well. With starts of 2026-09-01 and 2026-08-01, the second
        // is not later and is reported at schedule[1].
        if (previousStart && converted.periodStart <= previousStart) {
          this._problem(
            `${periodPlace}.periodStart`,
            'must be later than the start of the period before it: periods are listed by ascending start',
          );
        }
        // Set even when the period was out of order, so each period is compared with its direct
        // predecessor. Starts in September, August and October give one message, for August, and
        // none for October.
        previousStart = converted.periodStart;
        this._periodActions(period, converted, `${periodPlace}.periodActions`);
      });
    }
    this._missReasons(fields['missReasons'], placeOfKey(place, 'missReasons'));
    this._shift(fields['shift'], placeOfKey(place, 'shift'));
    // The periods were converted one by one above, each with its own place.
    const withoutPeriods = Array.isArray(schedule) ? { ...fields, schedule: [] } : fields;
    // With the list emptied, faults inside periods are not reported a second time at the schedule
    // as a whole. A schedule that is missing or no list is passed on unchanged, so that the
    // conversion can report it.
    convertReportingEachKey(GroupSchedule.fromMap, 'GroupSchedule', withoutPeriods, place, this.problems);
  }

  /** The coach's reasons for a miss: what a member taps is stored on the customer log, as the rules allow. */
  /**
   * The working day the reminders are timed by: "HH:MM" hours, an IANA zone, weekdays off (0 is Sunday). An end
   * before the start runs past midnight; null is no shift of the group's own.
   */
  private _shift(value: ContentValue | undefined, place: string): void {
    if (value === undefined || value === null) return;
    if (!isContentMap(value)) {
      this._problem(
        place,
        'must be a map such as {"start": "09:00", "end": "17:00", "timeZone": "Europe/Berlin"}',
      );
      return;
    }
    for (const key of ['start', 'end'] as const) {
      if (!isTimeOfDay(value[key])) this._problem(`${place}.${key}`, 'must be a time of day such as "09:00"');
    }
    // Both hours are tested again so that two equal but invalid values do not also get this
    // message. Only equality is refused: 17:00 to 09:00 is a valid shift across midnight.
    if (isTimeOfDay(value['start']) && isTimeOfDay(value['end']) && value['end'] === value['start']) {
      this._problem(`${place}.end`, 'must differ from the start (an earlier end runs past midnight)');
    }
    // Only an absent key counts as no zone given; null goes on to isTimeZone like any other value.
    if (value['timeZone'] !== undefined && !isTimeZone(value['timeZone'])) {
      this._problem(`${place}.timeZone`, 'must name a time zone such as "Europe/Berlin"');
    }
    const daysOff = value['daysOff'];
    // Gives one message for the whole list, however many days are wrong: [0, 7] fails because of
    // 7. An empty list passes, and text such as "6" fails because Number.isInteger does not
    // convert it.
    if (
      daysOff !== undefined &&
      (!Array.isArray(daysOff) ||
        !daysOff.every((day) => Number.isInteger(day) && Number(day) >= 0 && Number(day) <= 6))
    ) {
      this._problem(`${place}.daysOff`, 'must list weekdays as numbers from 0 (Sunday) to 6 (Saturday)');
    }
  }

  private _missReasons(value: ContentValue | undefined, place: string): void {
    if (!Array.isArray(value)) return; // absent, or the record conversion reports the type
    if (value.length > MISS_REASONS_PER_LOG) {
      this._problem(
        place,
        `has ${value.length} reasons; a member can be offered at most ${MISS_REASONS_PER_LOG}`,
      );
    }
    // Reached even when there are too many reasons, so faults in single reasons are still listed.
    const seen = new Set<string>();
    value.forEach((reason, index) => {
      if (typeof reason !== 'string') return;
      const reasonPlace = `${place}[${index}]`;
      // One message per reason at most, in this order: blank, too long, repeated. Length is
      // counted by code points through the spread, so an emoji made of a surrogate pair counts as
      // one character and not two.
      if (reason.trim() === '') this._problem(reasonPlace, 'is empty: a reason a member taps needs a text');
      else if ([...reason].length > MISS_REASON_MAX_LENGTH) {
        this._problem(
          reasonPlace,
          `is longer than ${MISS_REASON_MAX_LENGTH} characters: a customer log cannot hold it`,
        );
      } else if (seen.has(reason)) this._problem(reasonPlace, `names "${reason}" a second time`);
      seen.add(reason);
    });
  }

  private _periodActions(period: ContentMap, converted: SchedulePeriod, place: string): void {
    if (converted.periodActions.length === 0) {
      this._problem(place, 'has no actions: no day of this period could meet the benchmark');
    }
    // The converted actions no longer show whether an id was written as text or came from a
    // reference, so the raw list is read alongside. This relies on the conversion keeping the
    // order and number of the entries.
    const rawActions = Array.isArray(period['periodActions']) ? period['periodActions'] : [];
    const seen = new Set<string>();
    converted.periodActions.forEach(({ actionId }, index) => {
      const actionPlace = `${place}[${index}].action`;
      const raw = rawActions[index];
      const named = isContentMap(raw) ? raw['action'] : undefined;
      if (actionId === null) {
        this._problem(actionPlace, 'is required: the "id" of an action');
      } else if (!this._actionIds.has(actionId)) {
        // A reference yields its document id as the action id. One to fl_content/greet-warmly is
        // looked up as "greet-warmly", which fails when the action's `id` field is "greet"; naming
        // the path shows where the unknown id came from.
        const via = named instanceof ContentReference ? `points at ${named.path}, but ` : '';
        this._problem(actionPlace, `${via}no action has the id "${actionId}"`);
      } else if (seen.has(actionId)) {
        this._problem(actionPlace, `names the action "${actionId}" a second time in this period`);
      }
      // Unknown ids are remembered too, but the unknown-id branch comes first, so naming one twice
      // gives that message twice and never the one about repetition.
      if (actionId !== null) seen.add(actionId);
    });
  }

  /** Stored as a percentage; the app falls back to 80% for anything it cannot read, so say so here. */
  private _benchmark(value: unknown, place: string): void {
    if (value === null || value === undefined) return;
    if (typeof value !== 'number' && typeof value !== 'string') {
      this._problem(place, `must be a percentage such as 80; the app would use ${DEFAULT_BENCHMARK_PERCENT}`);
      return;
    }
    // NaN is passed as the fallback so that unreadable text can be told apart from a readable
    // number; a fallback of 80 would look like a real value.
    const percent = GroupSchedule.tryParse(value, Number.NaN);
    if (Number.isNaN(percent)) {
      this._problem(place, `is text that is not a number; the app would use ${DEFAULT_BENCHMARK_PERCENT}`);
    } else if (percent > 0 && percent <= 1) {
      // Values above 0 and up to 1 are taken for fractions, so exactly 1 is refused as well. The
      // suggestion is rounded to two decimals: 0.8 gives 8000 / 100, which is 80.
      this._problem(
        place,
        `is a percentage: ${percent} means ${percent}%; write ${Math.round(percent * 10000) / 100} for ${Math.round(percent * 10000) / 100}%`,
      );
    } else if (!(percent > 1 && percent <= 100)) {
      // Catches the rest, such as 0, negative numbers and anything above 100.
      this._problem(place, `must be a percentage above 1 and at most 100, but is ${percent}`);
    }
  }

  /** Reports each file document whose value under `key` another resulting document of the kind also has. */
  unique(schema: ContentSchema, key: string, what: string): void {
    // Groups the merged documents by value, so a file document can clash with another from the
    // file or with one left in the store.
    const holders = new Map<string, Resulting[]>();
    for (const entry of this._resulting.values()) {
      if (entry.document.schema !== schema) continue;
      const value = entry.document.fields[key];
      // References are compared by their path, so two separate reference objects to the same group
      // count as equal. Values that are neither text nor a reference are ignored, as is empty
      // text, so several documents without a value do not clash.
      const text = value instanceof ContentReference ? value.path : typeof value === 'string' ? value : null;
      if (text === null || text === '') continue;
      holders.set(text, [...(holders.get(text) ?? []), entry]);
    }
    for (const [text, entries] of holders) {
      if (entries.length < 2) continue;
      for (const entry of entries) {
        // A clash is reported at each file document involved, naming all the others. Two documents
        // that are both only in the store give no message, because the file did not cause the
        // clash and has no place to show for it.
        if (entry.place === null) continue;
        const others = entries
          .filter((other) => other !== entry)
          .map((other) => other.place ?? `the stored document ${CONTENT}/${other.document.id}`);
        this._problem(
          `${entry.place}.fields.${key}`,
          `the ${what} "${text}" is also that of ${others.join(', ')}`,
        );
      }
    }
  }
}

import { describeValue, isDocumentReference, isStoredMap, MapReader, type StoredMap } from './map_reader';
import { RecordFormatError } from './record_format_error';

const DEFAULT_CUSTOMER_INTERACTIONS_GOAL = 3;
/** The most customer interactions a day's goal may ask for: a shift's worth, tracked one by one. */
export const MAX_CUSTOMER_INTERACTIONS_GOAL = 200;
const DEFAULT_BENCHMARK_PERCENT = 80;

/** The longest reason text a customer log may hold. */
export const MISS_REASON_MAX_LENGTH = 80;
/** The most reasons one customer log may hold: the access rules check each one by its place. */
export const MISS_REASONS_PER_LOG = 20;

/** The reasons a member may give for a missed action when the group's schedule names none of its own. */
export const DEFAULT_MISS_REASONS: readonly string[] = Object.freeze([
  'Customer in a hurry',
  'Not relevant for this customer',
  'Forgot',
  'Too busy',
  'Other',
]);

// A calendar date, extended (2021-03-01) or basic (20210301), optionally followed by a space and a time of
// day with or without a zone designator; the "T" form is cut before it reaches this.
const ISO_DATE =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?: \d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** One action of a schedule period, by the id of the action. */
export class PeriodAction {
  /** Compared with `TrackerAction.id`; null (matching no action) when the content names none. */
  actionId: string | null;

  constructor(fields: { actionId: string | null }) {
    this.actionId = fields.actionId;
  }

  /** "action" may be a reference to the action's document, or its id as text. */
  static fromMap(map: StoredMap): PeriodAction {
    const value = new MapReader('PeriodAction', map).value('action');
    if (isDocumentReference(value)) return new PeriodAction({ actionId: value.id });
    return new PeriodAction({ actionId: value === null ? null : String(value) });
  }
}

/** One period of a group's schedule: from its first day on, its actions are the ones to practise. */
export class SchedulePeriod {
  /** Local midnight of the period's first day. */
  periodStart: Date;
  periodActions: PeriodAction[];

  constructor(fields: { periodStart: Date; periodActions: PeriodAction[] }) {
    this.periodStart = fields.periodStart;
    this.periodActions = fields.periodActions;
  }

  static fromMap(map: StoredMap): SchedulePeriod {
    const reader = new MapReader('SchedulePeriod', map);
    const periodStart = reader.required('periodStart', reader.text('periodStart'));
    const periodActions = reader.required('periodActions', reader.list('periodActions'));
    return new SchedulePeriod({
      periodStart: SchedulePeriod.tryParse(periodStart),
      periodActions: reader
        .mapsOf('periodActions', periodActions)
        .map((action) => PeriodAction.fromMap(action)),
    });
  }

  /**
   * Local midnight of the date that an ISO-8601 text names. Whatever follows the date (a time of day and a zone
   * designator) is dropped, so a start stored as 2021-03-01T23:59:59Z is the first of March wherever the phone is.
   * Throws a RecordFormatError when the text names no valid date.
   */
  static tryParse(text: string): Date {
    const cut = text.indexOf('T');
    const dateText = cut > 0 ? text.slice(0, cut) : text;
    const match = ISO_DATE.exec(dateText);
    const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
    const date = new Date(2000, 0, 1);
    // setFullYear, unlike the constructor, leaves the years 0-99 alone.
    date.setFullYear(year, month - 1, day);
    // Date rolls 30 February over into March; a date that does not exist is a format error instead.
    if (!match || date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      throw new RecordFormatError(
        `SchedulePeriod: "periodStart" is not an ISO-8601 date: ${JSON.stringify(text)}`,
      );
    }
    return date;
  }
}

/** A group's schedule: its daily goal, its benchmark and its periods. */
export class GroupSchedule {
  customerInteractionsGoal: number;
  /** Share of done actions that meets the benchmark, from 0 to 1. */
  frontlineBenchmark: number;
  /** In stored order, which the content keeps by ascending start. */
  schedule: SchedulePeriod[];
  /** The coach's reasons for a miss, as stored; empty when the group has none of its own. */
  missReasons: string[];
  /** Whether the leaderboard shows a member's name to others only once she has agreed to it. */
  namesByConsent: boolean;
  /** The working day the reminders are timed by, as stored (`shiftFromMap` reads it); null when none. */
  shift: StoredMap | null;

  constructor(fields: {
    customerInteractionsGoal: number;
    frontlineBenchmark: number;
    schedule: SchedulePeriod[];
    missReasons?: string[];
    namesByConsent?: boolean;
    shift?: StoredMap | null;
  }) {
    this.customerInteractionsGoal = fields.customerInteractionsGoal;
    this.frontlineBenchmark = fields.frontlineBenchmark;
    this.schedule = fields.schedule;
    this.missReasons = fields.missReasons ?? [];
    this.namesByConsent = fields.namesByConsent ?? false;
    this.shift = fields.shift ?? null;
  }

  /** The reasons a member is offered after a miss: the group's own list, or the default one. */
  get missReasonChoices(): readonly string[] {
    return this.missReasons.length > 0 ? this.missReasons : DEFAULT_MISS_REASONS;
  }

  static fromMap(map: StoredMap): GroupSchedule {
    const reader = new MapReader('GroupSchedule', map);
    // Checked so that malformed content fails loudly; the schedule is found by its group, not kept with it.
    reader.text('title');
    reader.reference('group');
    const schedule = reader.required('schedule', reader.list('schedule'));
    const missReasons = (reader.list('missReasons') ?? []).map((reason, index) =>
      typeof reason === 'string'
        ? reason
        : reader.fail('missReasons', `must hold texts, but element ${index} is ${describeValue(reason)}`),
    );
    return new GroupSchedule({
      customerInteractionsGoal:
        reader.integer('customerInteractionsGoal') ?? DEFAULT_CUSTOMER_INTERACTIONS_GOAL,
      // Stored as a percentage.
      frontlineBenchmark:
        GroupSchedule.tryParse(reader.value('frontlineBenchmark'), DEFAULT_BENCHMARK_PERCENT) / 100,
      schedule: reader.mapsOf('schedule', schedule).map((period) => SchedulePeriod.fromMap(period)),
      missReasons,
      namesByConsent: reader.flag('namesByConsent') ?? false,
      shift: isStoredMap(map['shift']) ? map['shift'] : null,
    });
  }

  /**
   * A stored number, or a text holding a decimal number, as a number; `defaultValue` for anything else, for
   * text that is not a number and for values that are not finite.
   */
  static tryParse(value: unknown, defaultValue: number): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : defaultValue;
    if (typeof value === 'string' && DECIMAL.test(value)) {
      const parsed = Number.parseFloat(value.trim());
      return Number.isFinite(parsed) ? parsed : defaultValue;
    }
    return defaultValue;
  }
}

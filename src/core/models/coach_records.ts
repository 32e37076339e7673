import type { Timestamp } from 'firebase/firestore/lite';
import { normaliseEmail, staffRole, type StaffRole } from './admission';
import { MapReader, isStoredMap, type StoredMap } from './map_reader';
import { PeriodAction } from './team_schedule';

// The records the coach console reads and edits: content documents with the record id they are saved under,
// and the audit trail of changes. Members never read these shapes.

/** At most this many people in one admission of a list: one transaction writes each record and its audit line. */
export const MAX_ADMISSION_ROWS = 200;

/** What the ID token's claims say the signed-in person may coach. */
export class CoachRole {
  constructor(
    /** Null for a member. */
    readonly role: StaffRole | null,
    /** Group document ids; an administrator coaches every group whatever this says. */
    readonly coachedGroupIds: readonly string[],
    /** The signed-in address, as the token says it. */
    readonly email: string | null = null,
  ) {}

  static readonly member = new CoachRole(null, []);

  /** Odd or missing claims read as a member. */
  static fromClaims(claims: Readonly<Record<string, unknown>>): CoachRole {
    const role = staffRole(claims['role']);
    if (role === undefined) return CoachRole.member;
    const ids = claims['coachedGroupIds'];
    const coached = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    const email = claims['email'];
    return new CoachRole(role, coached, typeof email === 'string' ? email : null);
  }

  get isCoach(): boolean {
    return this.role !== null;
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  coaches(groupId: string): boolean {
    return this.isAdmin || (this.role === 'coach' && this.coachedGroupIds.includes(groupId));
  }

  isSelf(person: PersonRecord): boolean {
    return this.email !== null && normaliseEmail(this.email) === normaliseEmail(person.email);
  }

  /**
   * Whether the server's content step lets this role deactivate, reactivate or move the person: a coach changes
   * members' records of the groups coached; those of coaches and administrators are an administrator's. Nobody is
   * offered their own record, which would shut them out of the console.
   */
  mayChange(person: PersonRecord): boolean {
    if (this.isSelf(person) || person.groupId === null || !this.coaches(person.groupId)) return false;
    return this.isAdmin || person.role === null;
  }
}

/** A person's admin record as the console lists it. */
export class PersonRecord {
  constructor(
    readonly recordId: string,
    readonly email: string,
    readonly fullName: string,
    readonly groupId: string | null,
    readonly active: boolean,
    readonly role: StaffRole | null,
    /** As the app writes it: "h:mm a, MMM d, yyyy", local time of the person's phone. */
    readonly lastTimeActive: string | null,
  ) {}

  static fromMap(map: StoredMap, recordId: string): PersonRecord {
    const reader = new MapReader('PersonRecord', map);
    return new PersonRecord(
      recordId,
      reader.text('email') ?? '',
      reader.text('fullName') ?? '',
      reader.reference('group')?.id ?? null,
      reader.flag('active') === true,
      staffRole(reader.value('role')) ?? null,
      typeof map['lastTimeActive'] === 'string' ? map['lastTimeActive'] : null,
    );
  }
}

/** One period of a schedule as an editor holds it: the start as the stored text, the actions by id. */
export interface SchedulePeriodDraft {
  periodStart: string;
  actionIds: string[];
}

/** A group's schedule as stored, for the editor and the action figures. */
/** A group's shift as the console edits it: "HH:MM" hours and a zone, each '' when not set; weekdays off kept. */
export interface ShiftDraft {
  start: string;
  end: string;
  timeZone: string;
  daysOff: number[];
}

export const NO_SHIFT: ShiftDraft = Object.freeze({
  start: '',
  end: '',
  timeZone: '',
  daysOff: [],
}) as ShiftDraft;

function shiftDraftOf(value: unknown): ShiftDraft {
  if (!isStoredMap(value)) return NO_SHIFT;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : '');
  const daysOff = Array.isArray(value['daysOff'])
    ? value['daysOff'].filter((day): day is number => typeof day === 'number')
    : [];
  return { start: text('start'), end: text('end'), timeZone: text('timeZone'), daysOff };
}

/** The shift as the schedule stores it, or null for none (every field empty). */
export function storedShift(draft: ShiftDraft): Record<string, unknown> | null {
  if (draft.start === '' && draft.end === '' && draft.timeZone.trim() === '') return null;
  return {
    start: draft.start,
    end: draft.end,
    ...(draft.timeZone.trim() === '' ? {} : { timeZone: draft.timeZone.trim() }),
    daysOff: [...draft.daysOff],
  };
}

export class ScheduleRecord {
  constructor(
    readonly recordId: string,
    readonly groupId: string,
    readonly title: string,
    readonly customerInteractionsGoal: number,
    /** A percentage, as stored. */
    readonly frontlineBenchmark: number,
    readonly periods: readonly SchedulePeriodDraft[],
    /** The coach's list; empty when the default list applies. */
    readonly missReasons: readonly string[],
    /** Names on the leaderboard only with each member's consent. */
    readonly namesByConsent = false,
    /** The working day the reminders are timed by. */
    readonly shift: ShiftDraft = NO_SHIFT,
  ) {}

  static fromMap(map: StoredMap, recordId: string): ScheduleRecord {
    const reader = new MapReader('ScheduleRecord', map);
    const periods = (reader.list('schedule') ?? []).filter(isStoredMap).map((period) => ({
      periodStart: typeof period['periodStart'] === 'string' ? period['periodStart'] : '',
      actionIds: (Array.isArray(period['periodActions']) ? period['periodActions'] : [])
        .filter(isStoredMap)
        .map((action) => PeriodAction.fromMap(action).actionId)
        .filter((id): id is string => id !== null),
    }));
    const benchmark = reader.value('frontlineBenchmark');
    const reasons = reader.list('missReasons') ?? [];
    return new ScheduleRecord(
      recordId,
      reader.reference('group')?.id ?? '',
      reader.text('title') ?? '',
      reader.integer('customerInteractionsGoal') ?? 3,
      typeof benchmark === 'number' ? benchmark : Number.parseFloat(String(benchmark ?? 80)) || 80,
      periods,
      reasons.filter((reason): reason is string => typeof reason === 'string'),
      reader.flag('namesByConsent') ?? false,
      shiftDraftOf(map['shift']),
    );
  }
}

/** An action as the editor holds it. */
export interface ActionDraft {
  id: string;
  title: string;
  description: string;
  doAction: boolean;
  behavior: string;
  benchmarkLevel: number;
  order: number;
}

export class ActionRecord {
  constructor(
    readonly recordId: string,
    readonly draft: ActionDraft,
  ) {}

  static fromMap(map: StoredMap, recordId: string): ActionRecord {
    const reader = new MapReader('ActionRecord', map);
    return new ActionRecord(recordId, {
      id: reader.text('id') ?? '',
      title: reader.text('title') ?? '',
      description: reader.text('description') ?? '',
      doAction: reader.flag('doAction') ?? true,
      behavior: reader.text('behavior') ?? '',
      benchmarkLevel: reader.integer('benchmarkLevel') ?? 80,
      order: reader.integer('order') ?? 0,
    });
  }
}

export interface FaqDraft {
  title: string;
  description: string;
}

export class FaqRecord {
  constructor(
    readonly recordId: string,
    readonly draft: FaqDraft,
  ) {}

  static fromMap(map: StoredMap, recordId: string): FaqRecord {
    const reader = new MapReader('FaqRecord', map);
    return new FaqRecord(recordId, {
      title: reader.text('title') ?? '',
      description: reader.text('description') ?? '',
    });
  }
}

/** One line of the content audit: who changed what, and when. */
export class ContentAuditLine {
  constructor(
    readonly id: string,
    readonly at: Timestamp | null,
    readonly byEmail: string,
    readonly op: string,
    readonly schema: string,
    readonly groupId: string | null,
    readonly summary: string,
  ) {}

  static fromMap(map: StoredMap, id: string): ContentAuditLine {
    const reader = new MapReader('ContentAuditLine', map);
    return new ContentAuditLine(
      id,
      reader.timestamp('at'),
      reader.text('byEmail') ?? '',
      reader.text('op') ?? '',
      reader.text('schema') ?? '',
      reader.reference('group')?.id ?? null,
      reader.text('summary') ?? '',
    );
  }
}

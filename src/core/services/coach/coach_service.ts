import { isSameDay } from 'date-fns';
import type { StaffRole } from '../../models/admission';
import {
  CoachRole,
  type ActionDraft,
  type ActionRecord,
  type ContentAuditLine,
  type FaqDraft,
  type FaqRecord,
  type PersonRecord,
  type ScheduleRecord,
  type SchedulePeriodDraft,
  type ShiftDraft,
  storedShift,
} from '../../models/coach_records';
import { addCalendarDays, dateFromTimestamp, localMidnight, timestampFromDate } from '../../utils/dates';
import { locator } from '../../utils/locator';
import { toCsv } from '../../utils/csv';
import { Recognition } from '../../models/recognition';
import { CoachingNote } from '../../models/coaching_note';
import { DAY_OFF_LABELS, DayOff, dayKey, daysOffAhead, type DayOffKind } from '../../models/day_off';
import { CoachApi, type GroupCustomerLog } from './coach_api';
import { dayLogDateCell, dayResultCells } from '../day_history_csv';
import { actionCells, actionHeaders, exportedActionIds, missReasonsCell } from './coach_export_columns';
import {
  actionWeekFigures,
  meetsBenchmark,
  groupOverview,
  membersToday,
  mostImproved,
  personDays,
  personHistory,
  sevenDayStart,
  shareOf,
  type ActionWeekFigures,
  type CalendarDay,
  type GroupOverview,
  type ReasonCount,
  type WeekCounts,
  type HistoryDay,
  type MemberToday,
  type MostImproved,
  weeklyShares,
  type WeekShare,
} from './coach_figures';
import { UserService } from '../user_service';

/** A schedule as the editor sends it. */
export interface ScheduleDraft {
  title: string;
  customerInteractionsGoal: number;
  /** A percentage. */
  frontlineBenchmark: number;
  periods: SchedulePeriodDraft[];
  missReasons: string[];
  /** Names on the leaderboard only with each member's consent; absent: left as stored. */
  namesByConsent?: boolean;
  /** The working day the reminders are timed by; absent: left as stored, every field empty: none. */
  shift?: ShiftDraft;
}

export interface TodayFigures {
  rows: MemberToday[];
  mostImproved: MostImproved | null;
}

export interface PersonPage {
  /** Oldest first. */
  submitted: HistoryDay[];
  /** Newest first. */
  calendar: CalendarDay[];
  /** The running period's actions over the span: counts and the reasons given for misses. */
  actions: PersonActionFigures[];
  /** The coaches' notes on her, newest first. */
  notes: CoachingNote[];
  /** Her done share week by week, the current week last (`TREND_WEEKS`). */
  trend: WeekShare[];
  /** The days off planned after today, soonest first. */
  daysOffAhead: DayOff[];
}

/** How many weeks the trends show, the current one included. */
export const TREND_WEEKS = 10;

export interface PersonActionFigures {
  actionId: string;
  title: string;
  counts: WeekCounts;
  reasons: ReasonCount[];
}

/** One person of a list to admit. */
export interface PersonToAdmit {
  email: string;
  fullName: string;
  groupId: string;
  role: StaffRole | null;
}

/** What the server said of a list: the admitted records' ids, or each row's problems (by place, from 0). */
export interface AdmissionOutcome {
  ids: string[];
  problems: { row: number; message: string }[];
}

const stringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function rowProblems(value: unknown): AdmissionOutcome['problems'] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const { row, message } = (item ?? {}) as { row?: unknown; message?: unknown };
    return typeof row === 'number' && typeof message === 'string' ? [{ row, message }] : [];
  });
}

/** Local midnight of the Monday of the week `now` falls in. */
export function mondayOf(now: Date): Date {
  return localMidnight(addCalendarDays(now, -((now.getDay() + 6) % 7)));
}

/** The Monday the trends start on: `TREND_WEEKS` weeks up to this one. */
export const trendStart = (now: Date): Date => addCalendarDays(mondayOf(now), -7 * (TREND_WEEKS - 1));

/**
 * The coach console's service: who may coach which group, the group's figures, and the content changes, which
 * all go through the server's trusted step.
 */
export class CoachService {
  private readonly _api: CoachApi;
  private readonly _users: UserService;
  /** The group last looked at, kept while the console moves between its screens. */
  selectedGroupId: string | null = null;
  /** Whether an administrator's console has opened on the overview once already. */
  overviewShown = false;

  constructor(options: { api?: CoachApi; users?: UserService } = {}) {
    this._api = options.api ?? locator.get(CoachApi);
    this._users = options.users ?? locator.get(UserService);
  }

  /** The signed-in person's role; `fresh` asks for a new ID token first. */
  async getRole({ fresh = false }: { fresh?: boolean } = {}): Promise<CoachRole> {
    // Not kept: the auth client holds the token, and whoever signs in next has claims of their own.
    return CoachRole.fromClaims(await this._users.getTokenClaims({ forceRefresh: fresh }));
  }

  /** The schedules of the groups the role coaches, by title. */
  async getCoachedSchedules(role: CoachRole): Promise<ScheduleRecord[]> {
    const schedules = await this._api.getSchedules();
    return schedules
      .filter((schedule) => role.coaches(schedule.groupId))
      .sort((a, b) => a.title.localeCompare(b.title));
  }

  async getToday(schedule: ScheduleRecord, now: Date): Promise<TodayFigures> {
    const { groupId } = schedule;
    const weekStart = mondayOf(now);
    // From last week's Monday: the 7 days' shares, and this week against last for the most improved.
    const since = new Date(Math.min(sevenDayStart(now).getTime(), addCalendarDays(weekStart, -7).getTime()));
    const [people, profiles, dayLogs, customerLogs, daysOff] = await Promise.all([
      this._api.getPeople(groupId),
      this._api.getProfiles(groupId),
      this._api.getDayLogs(groupId, since),
      this._api.getCustomerLogs(groupId, localMidnight(now)),
      this._api.getDaysOff(groupId, dayKey(now)),
    ]);
    const rows = membersToday({ people, profiles, dayLogs, customerLogs, daysOff, schedule, now });
    return { rows, mostImproved: mostImproved(rows, dayLogs, weekStart, now) };
  }

  /** One line per group coached: who tracked today, who is off, and the 7 days' done share with its counts. */
  async getOverview(schedules: readonly ScheduleRecord[], now: Date): Promise<GroupOverview[]> {
    return Promise.all(
      schedules.map(async (schedule) => groupOverview(schedule, (await this.getToday(schedule, now)).rows)),
    );
  }

  /** A coach marks today as a day off of a person of the group (who has signed up), or takes it back. */
  setDayOff(schedule: ScheduleRecord, uid: string, now: Date, kind: DayOffKind | null): Promise<void> {
    return this.setDayOffOn(schedule, uid, dayKey(now), kind);
  }

  /** The same for any day (`yyyy-MM-dd`): a day off planned ahead for her, or taken back. */
  async setDayOffOn(
    schedule: ScheduleRecord,
    uid: string,
    day: string,
    kind: DayOffKind | null,
  ): Promise<void> {
    const by = this._users.uid ?? '';
    await this._api.setDayOff(new DayOff(uid, this._api.groupRef(schedule.groupId), day, kind, by));
  }

  /** The group's done share week by week over `TREND_WEEKS` weeks, this week last. */
  async getTeamTrend(schedule: ScheduleRecord, now: Date): Promise<WeekShare[]> {
    const first = trendStart(now);
    return weeklyShares(await this._api.getDayLogs(schedule.groupId, first), first, TREND_WEEKS);
  }

  async getActionFigures(schedule: ScheduleRecord, now: Date): Promise<ActionWeekFigures[]> {
    const weekStart = mondayOf(now);
    const [actions, customerLogs] = await Promise.all([
      this._api.getActions(),
      this._api.getCustomerLogs(schedule.groupId, addCalendarDays(weekStart, -7)),
    ]);
    return actionWeekFigures(schedule, actions, customerLogs, weekStart, now);
  }

  getPeople(groupId: string): Promise<PersonRecord[]> {
    return this._api.getPeople(groupId);
  }

  /** Account ids by address of those who signed up in the group. */
  async getAccountIds(groupId: string): Promise<Map<string, string>> {
    const profiles = await this._api.getProfiles(groupId);
    return new Map(profiles.filter((p) => p.email && p.uid).map((p) => [p.email!, p.uid!]));
  }

  /** Sends a member of the group (signed up here) a short "well done", which she is shown once in the app. */
  async sendRecognition(schedule: ScheduleRecord, uid: string, text: string, now: Date): Promise<void> {
    const claims = await this._users.getTokenClaims();
    const byName = typeof claims['fullName'] === 'string' ? claims['fullName'] : '';
    const group = this._api.groupRef(schedule.groupId);
    await this._api.sendRecognition(
      new Recognition(
        '',
        uid,
        group,
        text.trim(),
        this._users.uid ?? '',
        byName,
        timestampFromDate(now),
        null,
      ),
    );
  }

  /** Nudges a member of the group who has not tracked today; resolves whether a push reached a browser of hers. */
  nudgeMember(uid: string): Promise<{ pushed: boolean }> {
    return this._api.nudgeMember(uid);
  }

  /** Saves today's coaching note on a person of the group: what was agreed, and one action to focus on. */
  async saveCoachingNote(
    schedule: ScheduleRecord,
    uid: string,
    text: string,
    focusActionId: string | null,
    now: Date,
  ): Promise<void> {
    const note = new CoachingNote(
      uid,
      dayKey(now),
      text.trim(),
      focusActionId,
      this._users.uid ?? '',
      timestampFromDate(now),
    );
    await this._api.saveCoachingNote(schedule.groupId, note);
  }

  /**
   * A person's page over the `days` days up to today: the submitted days, every calendar day with what it was,
   * and per action of the running period her done and missed shares and the reasons she gave for misses.
   */
  async getPersonPage(schedule: ScheduleRecord, uid: string, now: Date, days = 28): Promise<PersonPage> {
    const start = localMidnight(addCalendarDays(now, 1 - days));
    const first = trendStart(now);
    const [allDayLogs, daysOff, customerLogs, actions, notes] = await Promise.all([
      this._api.getDayLogs(schedule.groupId, first < start ? first : start),
      this._api.getDaysOff(schedule.groupId, dayKey(start)),
      this._api.getCustomerLogs(schedule.groupId, start),
      this._api.getActions(),
      this._api.getCoachingNotes(schedule.groupId, uid),
    ]);
    const benchmark = schedule.frontlineBenchmark;
    const own = customerLogs.filter((entry) => entry.uid === uid);
    const dayLogs = allDayLogs.filter(
      ({ dayLog }) => dayLog.timeCreated && dateFromTimestamp(dayLog.timeCreated) >= start,
    );
    return {
      submitted: personHistory(dayLogs, uid, benchmark),
      calendar: personDays(dayLogs, daysOff, uid, benchmark, start, now),
      // The team's weekly tally over her logs alone, all of them counted as one span from the start.
      actions: actionWeekFigures(schedule, actions, own, start, now).map((figure) => ({
        actionId: figure.actionId,
        title: figure.title,
        counts: figure.thisWeek,
        reasons: figure.reasons,
      })),
      notes: notes.sort((a, b) => b.day.localeCompare(a.day)),
      trend: weeklyShares(allDayLogs, first, TREND_WEEKS, uid),
      daysOffAhead: daysOffAhead(
        daysOff.filter((d) => d.uid === uid),
        dayKey(now),
      ),
    };
  }

  /**
   * The group's results per day and member from `start` on, as CSV: one line per day log, oldest first, and one
   * per day off (unless tracked all the same), which reads "day off (…)". A day left open has empty results, and
   * today's reads "in progress". Whether the interaction goal was reached and
   * whether the done share met the group's benchmark are columns of their own: the one says nothing of the other.
   * After them, a submitted day's done and missed count per action of the exported periods, and its miss reasons.
   */
  async exportResultsCsv(schedule: ScheduleRecord, start: Date, now: Date): Promise<string> {
    const { groupId, frontlineBenchmark } = schedule;
    const [people, profiles, dayLogs, daysOff, customerLogs, actions] = await Promise.all([
      this._api.getPeople(groupId),
      this._api.getProfiles(groupId),
      this._api.getDayLogs(groupId, start),
      this._api.getDaysOff(groupId, dayKey(start)),
      this._api.getCustomerLogs(groupId, start),
      this._api.getActions(),
    ]);
    const actionIds = exportedActionIds(schedule, start, now);
    const titles = new Map(actions.map((action) => [action.draft.id, action.draft.title]));
    const logsOfDay = new Map<string, GroupCustomerLog[]>();
    for (const entry of customerLogs) {
      const ofDay = logsOfDay.get(entry.dayLogId);
      if (ofDay) ofDay.push(entry);
      else logsOfDay.set(entry.dayLogId, [entry]);
    }
    const emptyTail = 8 + actionIds.length * 2 + 1;
    const byUid = new Map(profiles.map((profile) => [profile.uid, profile]));
    const nameOf = new Map(people.map((person) => [person.email, person.fullName]));
    const person = (uid: string) => {
      const profile = byUid.get(uid);
      const email = profile?.email ?? '';
      return [nameOf.get(email) ?? profile?.fullName ?? '', email];
    };
    const logs = dayLogs
      .filter((entry) => entry.dayLog.timeCreated)
      .map(({ uid, dayLog }) => ({ uid, dayLog, created: dateFromTimestamp(dayLog.timeCreated!) }));
    const tracked = new Set(logs.map(({ uid, created }) => `${uid} ${dayKey(created)}`));
    // A day off is a line of its own, unless the person tracked that day all the same.
    const offLines = daysOff
      .filter((d) => d.kind && d.day <= dayKey(now) && !tracked.has(`${d.uid} ${d.day}`))
      .map((d) => ({
        day: d.day,
        time: 0,
        uid: d.uid,
        cells: [
          d.day,
          ...person(d.uid),
          `day off (${DAY_OFF_LABELS[d.kind!].toLowerCase()})`,
          ...Array<null>(emptyTail).fill(null),
        ],
      }));
    const logLines = logs.map(({ uid, dayLog, created }) => {
      const results = dayLog.results;
      const share = results ? shareOf(results.done ?? 0, results.total ?? 0) : null;
      const benchmarkMet = meetsBenchmark(share, frontlineBenchmark);
      const [submitted, ...cells] = dayResultCells(dayLog);
      return {
        day: dayKey(created),
        time: created.getTime(),
        uid,
        cells: [
          dayLogDateCell(dayLog),
          ...person(uid),
          !results && isSameDay(created, now) ? 'in progress' : (submitted ?? null),
          ...cells,
          share === null ? null : Math.round(share * 1000) / 10,
          results ? frontlineBenchmark : null,
          benchmarkMet === null ? null : benchmarkMet ? 'yes' : 'no',
          ...(results ? actionCells(results, actionIds) : Array<null>(actionIds.length * 2).fill(null)),
          results ? missReasonsCell(logsOfDay.get(dayLog.documentID ?? '') ?? [], results) : null,
        ],
      };
    });
    const rows = [...logLines, ...offLines]
      .sort((a, b) => a.day.localeCompare(b.day) || a.time - b.time || a.uid.localeCompare(b.uid))
      .map((line) => line.cells);
    return toCsv([
      [
        'date',
        'name',
        'email',
        'submitted',
        'interactions',
        'interaction goal reached',
        'done',
        'missed',
        'actions',
        'done %',
        'benchmark %',
        'benchmark met',
        ...actionHeaders(actionIds, titles),
        'miss reasons',
      ],
      ...rows,
    ]);
  }

  /** The group's audit lines, latest first; all content's for an administrator. */
  getAuditLines(role: CoachRole, groupId: string): Promise<ContentAuditLine[]> {
    return this._api.getAuditLines(role.isAdmin ? null : groupId);
  }

  getActions(): Promise<ActionRecord[]> {
    return this._api.getActions();
  }

  getFaqs(): Promise<FaqRecord[]> {
    return this._api.getFaqs();
  }

  async admitPerson(email: string, fullName: string, groupId: string): Promise<string> {
    const answer = await this._api.manageContent({ op: 'admitPerson', email, fullName, groupId });
    return String(answer['id'] ?? '');
  }

  /**
   * Asks the server what is wrong with each person of a list (`dryRun`), or admits them all: with any problem
   * nobody is admitted, and the refusal's details say each row's. Problems by the row's place in `people`.
   */
  async admitPeople(people: readonly PersonToAdmit[], dryRun: boolean): Promise<AdmissionOutcome> {
    const request = {
      op: 'admitPeople' as const,
      dryRun,
      people: people.map(({ email, fullName, groupId, role }) => ({
        email,
        fullName,
        groupId,
        ...(role ? { role } : {}),
      })),
    };
    try {
      const answer = await this._api.manageContent(request);
      return { ids: stringList(answer['ids']), problems: rowProblems(answer['problems']) };
    } catch (error) {
      const problems = rowProblems((error as { details?: { problems?: unknown } }).details?.problems);
      if (problems.length === 0) throw error;
      return { ids: [], problems };
    }
  }

  async setPersonActive(recordId: string, active: boolean): Promise<void> {
    await this._api.manageContent({ op: 'setPersonActive', recordId, active });
  }

  async movePerson(recordId: string, groupId: string): Promise<void> {
    await this._api.manageContent({ op: 'movePerson', recordId, groupId });
  }

  async saveSchedule(recordId: string, draft: ScheduleDraft): Promise<void> {
    await this._api.manageContent({
      op: 'saveSchedule',
      recordId,
      schedule: {
        title: draft.title,
        customerInteractionsGoal: draft.customerInteractionsGoal,
        frontlineBenchmark: draft.frontlineBenchmark,
        schedule: draft.periods.map((period) => ({
          periodStart: period.periodStart,
          periodActions: period.actionIds.map((actionId) => ({ actionId })),
        })),
        missReasons: draft.missReasons,
        ...(draft.namesByConsent === undefined ? {} : { namesByConsent: draft.namesByConsent }),
        ...(draft.shift === undefined ? {} : { shift: storedShift(draft.shift) }),
      },
    });
  }

  /** An action keeps its id once saved (schedules name it by it); the server says so if it is changed. */
  async saveAction(recordId: string | null, action: ActionDraft): Promise<void> {
    await this._api.manageContent({ op: 'saveAction', ...(recordId ? { recordId } : {}), action });
  }

  async saveFaq(recordId: string | null, faq: FaqDraft): Promise<void> {
    await this._api.manageContent({ op: 'saveFaq', ...(recordId ? { recordId } : {}), faq });
  }
}
